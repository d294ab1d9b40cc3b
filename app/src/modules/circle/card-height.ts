// A first guess of a card's height before it is drawn and measured, from the card's own styles:
// header, text, pictures and footer at this screen width. The closer the guess, the less a card
// moves the cards after it once measured, which costs the list another render and layout.
const PADDING_TOP = 10;
const AVATAR = 44;
const TEXT_MARGIN = 8;
const FOOTER = 8 + 1 + 44;
const SIDES = 24;
const FONT = 14;
const LINE = FONT * 1.5;
const PICTURES_MARGIN = 8;
/** Lines assumed when the text is not known. */
const UNKNOWN_LINES = 2;

/**
 * The lines a text takes in a card at this screen width: it breaks at its own line ends and
 * wherever the next character would pass the edge, a wide (Chinese) character taking a whole em
 * and any other about half of one.
 */
export function textLines(text: string, screenWidth: number): number {
  const width = screenWidth - SIDES;
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines++;
    let used = 0;
    for (const character of paragraph) {
      const advance = (character.codePointAt(0) ?? 0) >= 0x2e80 ? FONT : FONT * 0.55;
      if (used + advance > width && used > 0) {
        lines++;
        used = 0;
      }
      used += advance;
    }
  }
  return text ? lines : 0;
}

export function estimatedCardHeight(pictures: number, screenWidth: number, text?: string): number {
  const lines = text === undefined ? UNKNOWN_LINES : textLines(text, screenWidth);
  const rows = Math.ceil(pictures / 3);
  const pictureArea =
    pictures === 0
      ? 0
      : PICTURES_MARGIN + (pictures === 1 ? screenWidth * 0.45 : rows * screenWidth * 0.28 + (rows - 1) * screenWidth * 0.02);
  return Math.round(PADDING_TOP + AVATAR + TEXT_MARGIN + lines * LINE + pictureArea + FOOTER);
}

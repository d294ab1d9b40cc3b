// A first guess of a card's height before it is drawn and measured: header, two lines of text,
// footer, and the picture area its count of pictures takes at this screen width.
const CHROME = 150;
const GAP_SHARE = 0.02;

export function estimatedCardHeight(pictures: number, screenWidth: number): number {
  if (pictures === 0) return CHROME;
  if (pictures === 1) return CHROME + Math.round(screenWidth * 0.45);
  const rows = Math.ceil(pictures / 3);
  return CHROME + Math.round(rows * screenWidth * (0.28 + GAP_SHARE));
}

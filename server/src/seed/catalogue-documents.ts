// Demo technical documents: real PDF files with Chinese text. The text needs a CJK font from the
// system (Debian: fonts-wqy-zenhei); without one the documents say so in English instead.
import * as fontkit from 'fontkit';
import { existsSync, readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';

const CJK_FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
];

type Font = fontkit.Font;

/** The first installed font that has Chinese characters, opened once: parsing it is the slow part. */
export function findCjkFont(files: string[] = CJK_FONT_FILES): Font | null {
  for (const file of files) {
    if (!existsSync(file)) continue;
    const opened = fontkit.create(readFileSync(file));
    const fonts = 'fonts' in opened ? opened.fonts : [opened];
    const font = fonts.find((candidate) => candidate.hasGlyphForCodePoint('阀'.codePointAt(0)!));
    if (font) return font;
  }
  return null;
}

export interface DocumentContent {
  title: string;
  /** The category path, e.g. "阀门 / 蝶阀". */
  subject: string;
  paragraphs: string[];
  /** Rows of a two-column table: parameter and the values the series offers. */
  table: [string, string][];
  issuer: string;
}

/** A PDF of the content; with `font` null, an English placeholder of the same layout. */
export function renderDocument(content: DocumentContent, font: Font | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: font ? content.title : 'Technical document', Author: 'Kestrix' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    if (!font) {
      doc.fontSize(18).text('Technical document');
      doc
        .moveDown()
        .fontSize(11)
        .text(
          'This demo document is written in Chinese. Install a CJK font on the server (Debian: fonts-wqy-zenhei) and seed again to read it.',
        );
      doc.end();
      return;
    }
    // pdfkit takes an opened fontkit font as it is, which spares it parsing the file again.
    doc.font(font as unknown as string);
    doc.fontSize(20).text(content.title);
    doc.moveDown(0.3).fontSize(11).fillColor('#666').text(content.subject).fillColor('#000');
    doc.moveDown();
    for (const paragraph of content.paragraphs) doc.fontSize(11).text(paragraph, { lineGap: 4 }).moveDown(0.5);
    doc.moveDown().fontSize(14).text('主要技术参数').moveDown(0.4);
    const left = doc.page.margins.left;
    for (const [name, values] of content.table) {
      const y = doc.y;
      doc.fontSize(10).text(name, left, y, { width: 120 });
      doc.text(values, left + 130, y, { width: doc.page.width - left - doc.page.margins.right - 130 });
      doc.moveDown(0.4);
    }
    doc.moveDown(2).fontSize(9).fillColor('#666').text(`编制：${content.issuer}`, left).fillColor('#000');
    doc.end();
  });
}

/** "13.2KB", "1.4MB": the size as the documents list shows it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

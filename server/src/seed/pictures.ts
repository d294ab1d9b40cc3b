// Small demo pictures drawn in code (PNG), so that demo data needs no download and no shipped files.
import { crc32, deflateSync } from 'node:zlib';

export interface PictureSpec {
  width?: number;
  height?: number;
  /** Colour wheel position, 0 to 360, of the picture's main colour. */
  hue: number;
  /** Which of the motifs is drawn over the gradient. */
  motif?: number;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Is (x, y), in 0..1 coordinates, on the motif? Rings, bars, a grid, a diamond. */
const MOTIFS: ((x: number, y: number) => boolean)[] = [
  (x, y) => {
    const r = Math.hypot(x - 0.5, (y - 0.5) * 0.75);
    return (r > 0.2 && r < 0.26) || r < 0.08;
  },
  (x, y) => {
    const bar = Math.floor(x * 8);
    return bar >= 1 && bar <= 6 && (x * 8) % 1 < 0.6 && y < 0.85 && y > 0.75 - bar * 0.09;
  },
  (x, y) => x > 0.15 && x < 0.85 && y > 0.2 && y < 0.8 && (Math.abs((x * 12) % 1) < 0.12 || Math.abs((y * 8) % 1) < 0.12),
  (x, y) => Math.abs(x - 0.5) + Math.abs(y - 0.5) * 1.3 < 0.3 && Math.abs(x - 0.5) + Math.abs(y - 0.5) * 1.3 > 0.2,
];

export function picturePng({ width = 320, height = 240, hue, motif = 0 }: PictureSpec): Buffer {
  const [lightR, lightG, lightB] = hsl(hue, 0.55, 0.72);
  const [darkR, darkG, darkB] = hsl(hue, 0.6, 0.32);
  const onMotif = MOTIFS[motif % MOTIFS.length];
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const on = onMotif(x / width, y / height);
      const mix = (light: number, dark: number) => (on ? 255 : Math.round(light + (dark - light) * t));
      const at = row + 1 + x * 3;
      rows[at] = mix(lightR, darkR);
      rows[at + 1] = mix(lightG, darkG);
      rows[at + 2] = mix(lightB, darkB);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Pictures for upload flows, drawn here so the tests ship no files.
import { deflateSync } from 'node:zlib';

/** A small valid 32 x 32 PNG of one grey level. */
export function png(level = 0x80): Buffer {
  // CRC-32 of each single byte, worked out bit by bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The 12 extra bytes are length, type and CRC, four each; the length counts the data alone, the
  // CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(32, 0);
  header.writeUInt32BE(32, 4);
  header[8] = 8;
  // Colour type 2 is RGB, three bytes a pixel.
  header[9] = 2;
  const rows = Buffer.alloc(32 * (1 + 32 * 3), level);
  // A row is 1 + 96 = 97 bytes; its first names the filter and must be 0, not the grey level.
  for (let y = 0; y < 32; y++) rows[y * 97] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

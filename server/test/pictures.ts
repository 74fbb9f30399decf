// Small whole pictures of each kind an upload takes (2 x 2 pixels), and ways of spoiling them.

import { deflateSync } from 'node:zlib';

const base64 = (text: string) => Buffer.from(text, 'base64');

export const PNG = base64(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4oRF1QiOKAUIBACXeBSkhPQX1AAAAAElFTkSuQmCC',
);
export const JPEG = base64(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCSAFV3/9k=',
);
export const WEBP = base64(
  'UklGRjQAAABXRUJQVlA4ICgAAABwAQCdASoCAAIAAUAmJaACdAFAAAD+77zxU/+4OP/7g4//uDj90wAA',
);
export const GIF = base64('R0lGODlhAgACAIAAAExpccgoWiH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==');

/** A whole greyscale PNG whose file takes a little over `bytes` (its pixels stored uncompressed). */
export function pngOfSize(bytes: number): Buffer {
  // Rounded up so that the pixels alone reach the size asked for: 1000 gives a side of 32, hence
  // 32 rows of 33 bytes, 1056 in all.
  const side = Math.ceil(Math.sqrt(bytes));
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    // One byte more than the pixels: each PNG row begins with its filter type, left at 0 for no
    // filtering.
    const row = Buffer.alloc(side + 1);
    for (let x = 1; x <= side; x++) row[x] = (x * 7919 + y * 104729) % 251;
    rows.push(row);
  }
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Eight bits per sample, then colour type 0, greyscale; the remaining three header bytes stay 0.
  header[8] = 8;
  header[9] = 0;
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

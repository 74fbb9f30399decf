// Whether a file is whole as the picture type its first bytes claim: its structure is walked to
// the end, and nothing may follow the picture's last part. A file that only starts like a picture
// (a PNG or GIF signature followed by a page of HTML, say) is refused, so what is stored and
// served under a picture's type is a picture. A PNG's pixel data is inflated too, and must hold
// exactly the rows its header announces.

import { crc32, inflate } from 'node:zlib';
import type { PictureType } from './pictureType.js';

/** A PNG's raw pixel rows, at most: a larger picture is refused rather than inflated. */
const MAX_RAW_PNG_BYTES = 256 * 1024 * 1024;

/** Reads through a picture's bytes; every read past the end throws, which refuses the file. */
class Reader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  get left(): number {
    return this.bytes.length - this.offset;
  }

  u8(): number {
    if (this.offset >= this.bytes.length) throw new RangeError('past the end');
    return this.bytes[this.offset++] as number;
  }

  u16be(): number {
    return (this.u8() << 8) | this.u8();
  }

  u16le(): number {
    return this.u8() | (this.u8() << 8);
  }

  u32be(): number {
    return this.u16be() * 0x10000 + this.u16be();
  }

  u32le(): number {
    return this.u16le() + this.u16le() * 0x10000;
  }

  take(length: number): Uint8Array {
    if (length < 0 || length > this.left) throw new RangeError('past the end');
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  text(length: number): string {
    return String.fromCharCode(...this.take(length));
  }
}

const inflated = (data: Uint8Array, maxOutputLength: number) =>
  new Promise<Buffer | null>((resolve) =>
    inflate(data, { maxOutputLength }, (error, result) => resolve(error ? null : result)),
  );

/** Channels per pixel of each PNG colour type, and the bit depths it allows. */
const PNG_COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The bytes of a PNG's filtered rows: a filter byte and the packed pixels of each row. */
function pngRawBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rowBytes = (pixels: number) =>
    pixels === 0 ? 0 : 1 + Math.ceil((pixels * bitsPerPixel) / 8);
  if (!interlaced) return height * rowBytes(width);
  // Adam7: seven passes over the picture, each a smaller picture of its own.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  let total = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) total += rows * rowBytes(columns);
  }
  return total;
}

async function wholePng(reader: Reader): Promise<boolean> {
  reader.take(8);
  let header: { width: number; height: number; raw: number; interlaced: boolean } | null = null;
  const data: Uint8Array[] = [];
  for (;;) {
    const length = reader.u32be();
    const start = reader.offset;
    const type = reader.text(4);
    const body = reader.take(length);
    const crc = reader.u32be();
    if (crc32(reader.bytes.subarray(start, start + 4 + length)) !== crc) return false;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return false;
      const fields = new Reader(body);
      const width = fields.u32be();
      const height = fields.u32be();
      const depth = fields.u8();
      const colour = PNG_COLOUR_TYPES[fields.u8()];
      const [compression, filter, interlace] = [fields.u8(), fields.u8(), fields.u8()];
      if (width === 0 || height === 0 || !colour?.depths.includes(depth)) return false;
      if (compression !== 0 || filter !== 0 || interlace > 1) return false;
      const raw = pngRawBytes(width, height, depth * colour.channels, interlace === 1);
      if (raw > MAX_RAW_PNG_BYTES) return false;
      header = { width, height, raw, interlaced: interlace === 1 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (header === null || data.length === 0 || reader.left !== 0) return false;
  const pixels = await inflated(Buffer.concat(data), header.raw + 1);
  if (pixels === null || pixels.length !== header.raw) return false;
  if (header.interlaced) return true;
  // Each row starts with its filter: one of the five there are.
  const rowLength = header.raw / header.height;
  for (let row = 0; row < pixels.length; row += rowLength) {
    if ((pixels[row] as number) > 4) return false;
  }
  return true;
}

/** Start-of-frame markers: C0-CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function wholeJpeg(reader: Reader): boolean {
  reader.take(2);
  let frame = false;
  let scans = 0;
  for (;;) {
    if (reader.u8() !== 0xff) return false;
    let marker = reader.u8();
    while (marker === 0xff) marker = reader.u8();
    if (marker === 0xd9) return frame && scans > 0 && reader.left === 0;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    const length = reader.u16be();
    if (length < 2) return false;
    const segment = new Reader(reader.take(length - 2));
    if (isFrameStart(marker)) {
      segment.u8();
      const height = segment.u16be();
      const width = segment.u16be();
      const components = segment.u8();
      if (width === 0 || height === 0 || components < 1 || components > 4) return false;
      frame = true;
    }
    if (marker !== 0xda) continue;
    if (!frame) return false;
    scans++;
    // The entropy-coded data runs to the next marker: an 0xFF not followed by a stuffed zero or
    // a restart marker.
    for (;;) {
      if (reader.u8() !== 0xff) continue;
      const next = reader.bytes[reader.offset];
      if (next === 0x00 || (next !== undefined && next >= 0xd0 && next <= 0xd7)) {
        reader.offset++;
        continue;
      }
      reader.offset--;
      break;
    }
  }
}

/** Skips a GIF's data sub-blocks, up to and with the empty one that ends them. */
function skipSubBlocks(reader: Reader): void {
  for (let size = reader.u8(); size !== 0; size = reader.u8()) reader.take(size);
}

function wholeGif(reader: Reader): boolean {
  reader.take(6);
  const width = reader.u16le();
  const height = reader.u16le();
  const flags = reader.u8();
  reader.take(2);
  if (width === 0 || height === 0) return false;
  if (flags & 0x80) reader.take(3 * 2 ** ((flags & 0x07) + 1));
  let images = 0;
  for (;;) {
    const block = reader.u8();
    if (block === 0x3b) return images > 0 && reader.left === 0;
    if (block === 0x21) {
      reader.u8();
      skipSubBlocks(reader);
    } else if (block === 0x2c) {
      reader.take(8);
      const imageFlags = reader.u8();
      if (imageFlags & 0x80) reader.take(3 * 2 ** ((imageFlags & 0x07) + 1));
      const codeSize = reader.u8();
      if (codeSize < 2 || codeSize > 11) return false;
      skipSubBlocks(reader);
      images++;
    } else {
      return false;
    }
  }
}

function wholeWebp(reader: Reader): boolean {
  reader.take(4);
  const size = reader.u32le();
  if (size + 8 !== reader.bytes.length || reader.text(4) !== 'WEBP') return false;
  let picture = false;
  while (reader.left > 0) {
    const kind = reader.text(4);
    const length = reader.u32le();
    const body = new Reader(reader.take(length));
    if (length % 2 === 1 && reader.left > 0) reader.take(1);
    if (kind === 'VP8 ') {
      body.take(3);
      if (body.u8() !== 0x9d || body.u8() !== 0x01 || body.u8() !== 0x2a) return false;
      if ((body.u16le() & 0x3fff) === 0 || (body.u16le() & 0x3fff) === 0) return false;
      picture = true;
    } else if (kind === 'VP8L') {
      if (body.u8() !== 0x2f) return false;
      picture = true;
    } else if (kind === 'ANMF') {
      picture = true;
    }
  }
  return picture;
}

/** Whether `bytes` hold one whole picture of `type`, and nothing after it. */
export async function decodesAs(type: PictureType, bytes: Uint8Array): Promise<boolean> {
  const reader = new Reader(bytes);
  try {
    switch (type) {
      case 'image/png':
        return await wholePng(reader);
      case 'image/jpeg':
        return wholeJpeg(reader);
      case 'image/gif':
        return wholeGif(reader);
      case 'image/webp':
        return wholeWebp(reader);
    }
  } catch (error) {
    if (error instanceof RangeError) return false;
    throw error;
  }
}

import { crc32 } from 'node:zlib';

/** Largest accepted side and area of a photo, against decompression bombs. */
export const MAX_PHOTO_SIDE = 16_384;
export const MAX_PHOTO_PIXELS = 50_000_000;

const paddingOf = (text: string): number => (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/** How many bytes padded Base64 of this length and padding stands for. */
export const base64Bytes = (text: string): number => Math.floor(text.length / 4) * 3 - paddingOf(text);

/**
 * The bytes of standard padded Base64, or null when the text is not exactly that.
 * Node's decoder skips what is no Base64 and takes the URL-safe letters as well:
 * a skipped character leaves the bytes short of the text's length, the URL-safe
 * letters are looked for, and the last group, encoded again, must give its own
 * letters back (no stray bits). Every pass is native and linear.
 */
export function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== base64Bytes(text) || text.includes('-') || text.includes('_')) return null;
  const lastGroup = bytes.subarray(bytes.length - (3 - paddingOf(text))).toString('base64');
  return lastGroup === text.slice(-4) ? bytes : null;
}

export const isBase64 = (text: string): boolean => decodeBase64(text) !== null;

export interface PictureInfo {
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

export class PictureError extends Error {}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function checkSize(width: number, height: number): void {
  if (width < 1 || height < 1) throw new PictureError('has no size');
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) {
    throw new PictureError(`is ${width}×${height} pixels, more than allowed (${MAX_PHOTO_SIDE} a side, ${MAX_PHOTO_PIXELS / 1e6} megapixels)`);
  }
}

/** Walks a JPEG's markers from start to end-of-image; returns its frame size. */
function checkJpeg(b: Buffer): { width: number; height: number } {
  let i = 2;
  let frame: { width: number; height: number } | null = null;
  for (;;) {
    if (i >= b.length) throw new PictureError('ends before its end-of-image marker');
    if (b[i] !== 0xff) throw new PictureError('is damaged: a segment does not start with a marker');
    while (b[i] === 0xff) i++;
    if (i >= b.length) throw new PictureError('ends before its end-of-image marker');
    const marker = b.readUInt8(i++);
    if (marker === 0xd9) break;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd8 || marker === 0x00) throw new PictureError('is damaged: unexpected marker');
    if (i + 2 > b.length) throw new PictureError('ends inside a segment');
    const length = b.readUInt16BE(i);
    if (length < 2 || i + length > b.length) throw new PictureError('ends inside a segment');
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8 || frame) throw new PictureError('is damaged: bad frame header');
      frame = { height: b.readUInt16BE(i + 3), width: b.readUInt16BE(i + 5) };
      checkSize(frame.width, frame.height);
    }
    i += length;
    if (marker === 0xda) {
      if (!frame) throw new PictureError('has image data before its frame header');
      // Entropy-coded data: 0xFF is followed by 0x00 (a data byte), a restart marker or fill.
      for (;;) {
        const at = b.indexOf(0xff, i);
        if (at === -1 || at + 1 >= b.length) throw new PictureError('ends before its end-of-image marker');
        const next = b.readUInt8(at + 1);
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i = at + 2;
        else if (next === 0xff) i = at + 1;
        else {
          i = at;
          break;
        }
      }
    }
  }
  if (!frame) throw new PictureError('has no frame header');
  for (; i < b.length; i++) if (b[i] !== 0) throw new PictureError('has data after its end-of-image marker');
  return frame;
}

const PNG_MODES: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Walks a PNG's chunks from IHDR to IEND, each with its CRC; returns its size. */
function checkPng(b: Buffer): { width: number; height: number } {
  let i = PNG_SIGNATURE.length;
  let size: { width: number; height: number } | null = null;
  let data = false;
  for (;;) {
    if (i + 12 > b.length) throw new PictureError('ends before its IEND chunk');
    const length = b.readUInt32BE(i);
    if (length > 0x7fffffff || i + 12 + length > b.length) throw new PictureError('ends inside a chunk');
    const type = b.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) throw new PictureError('is damaged: bad chunk type');
    if (crc32(b.subarray(i + 4, i + 8 + length)) !== b.readUInt32BE(i + 8 + length)) {
      throw new PictureError(`is damaged: the CRC of its ${type} chunk is wrong`);
    }
    const body = b.subarray(i + 8, i + 8 + length);
    i += 12 + length;
    if (!size) {
      if (type !== 'IHDR' || length !== 13) throw new PictureError('does not start with an IHDR chunk');
      size = { width: body.readUInt32BE(0), height: body.readUInt32BE(4) };
      const [depth, colour, compression, filter, interlace] = [8, 9, 10, 11, 12].map((at) => body.readUInt8(at)) as [number, number, number, number, number];
      if (!PNG_MODES[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        throw new PictureError('is damaged: bad IHDR chunk');
      }
      checkSize(size.width, size.height);
    } else if (type === 'IHDR') {
      throw new PictureError('has a second IHDR chunk');
    } else if (type === 'IDAT') {
      data = true;
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!data) throw new PictureError('has no image data');
  if (i !== b.length) throw new PictureError('has data after its IEND chunk');
  return size;
}

/**
 * Checks that the bytes are a whole JPEG or PNG within the size limits; throws a
 * PictureError telling what is wrong.
 */
export function checkPicture(bytes: Buffer): PictureInfo {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', ...checkJpeg(bytes) };
  }
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { extension: 'png', ...checkPng(bytes) };
  }
  throw new PictureError('is not a JPEG or PNG picture');
}

/*
 * Checks the structure test for pictures and the strict Base64 test that uploads depend on. Small
 * valid pictures are built once, and most bad ones are made from them by cutting, flipping a bit,
 * appending bytes or swapping the header. The table runs each through `checkPicture`, which
 * returns type and size or throws, and `decodePhoto` is then checked for adding the key and the
 * content hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPicture, isBase64 } from '../src/photo_check.js';
import { decodePhoto } from '../src/photos.js';
import { jpeg, png, pngChunk } from './pictures.js';

const JPEG = jpeg();
const PNG = png();
const PNG_SIGNATURE = PNG.subarray(0, 8);
/**
 * The signature takes 8 bytes and the IHDR chunk 25: 4 for its length, 4 for its type, 13 of data
 * and 4 of CRC. The next chunk starts at 33.
 */
const IHDR_END = 8 + 25;
const cut = (b: Buffer, end: number) => b.subarray(0, end);
const flip = (b: Buffer, at: number) => {
  // Works on a copy, as `PNG` is shared by the other cases. Changing a single bit is enough to
  // break a CRC.
  const copy = Buffer.from(b);
  copy.writeUInt8(copy.readUInt8(at) ^ 0x01, at);
  return copy;
};
/** The JPEG with its frame header saying width × height. */
const jpegSized = (width: number, height: number) => jpeg({ width, height });
const pngSized = (width: number, height: number) => png({ width, height });
/** The 2×2 PNG with another bit depth and colour type in its IHDR (CRC correct). */
function pngWithHeader(depth: number, colour: number): Buffer {
  // Bytes 16 to 28 are the 13 data bytes of IHDR, after the signature, length and type.
  // `Buffer.from` copies them, so `PNG` stays as it was. Width and height fill the first 8, which
  // puts the depth at 8 and the colour type at 9.
  const header = Buffer.from(PNG.subarray(16, 29));
  header[8] = depth;
  header[9] = colour;
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), PNG.subarray(IHDR_END)]);
}

type Case = [name: string, bytes: Buffer, expected: RegExp | { extension: string; width: number; height: number }];

/**
 * The flips are placed by offset: `IHDR_END - 1` is the last CRC byte of IHDR, and `IHDR_END + 9`
 * is the second data byte of the next chunk, after its length and type. Sides and pixels are
 * limited separately: 20,000×10 is only 200,000 pixels yet too wide, while 4000×3000, 12 million,
 * passes.
 */
const CASES: Case[] = [
  ['a whole JPEG', JPEG, { extension: 'jpg', width: 2, height: 2 }],
  ['a JPEG with zero padding after its end', Buffer.concat([JPEG, Buffer.alloc(8)]), { extension: 'jpg', width: 2, height: 2 }],
  ['a whole PNG', PNG, { extension: 'png', width: 2, height: 2 }],
  ['a large PNG within the limits', pngSized(4000, 3000), { extension: 'png', width: 4000, height: 3000 }],
  ['the 3 bytes of "/9j/"', Buffer.from('/9j/', 'base64'), /ends before its end-of-image/],
  ['a bare PNG signature', PNG_SIGNATURE, /ends before its IEND/],
  ['5 MB of filler after a JPEG marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024, 0x41)]), /ends inside a segment|not start with a marker/],
  ['HTML after a JPEG marker', Buffer.from('\xff\xd8\xff<html><script>alert(1)</script></html>', 'latin1'), /ends inside a segment|damaged/],
  ['a JPEG cut inside its scan', cut(JPEG, JPEG.length - 2), /ends before its end-of-image/],
  ['a JPEG cut inside a segment', cut(JPEG, 30), /ends inside a segment/],
  ['a JPEG with data after its end', Buffer.concat([JPEG, Buffer.from('<script>')]), /data after its end-of-image/],
  ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /no frame header/],
  ['a JPEG of no width', jpegSized(0, 10), /has no size/],
  ['a JPEG too wide', jpegSized(20_000, 10), /20000×10 pixels, more than allowed/],
  ['a JPEG of too many pixels', jpegSized(10_000, 10_000), /more than allowed/],
  ['a PNG cut after IHDR', cut(PNG, IHDR_END), /ends before its IEND/],
  ['a PNG with a wrong IHDR CRC', flip(PNG, IHDR_END - 1), /CRC of its IHDR chunk is wrong/],
  ['a PNG with a damaged IDAT', flip(PNG, IHDR_END + 9), /CRC of its IDAT chunk is wrong/],
  ['a PNG with data after IEND', Buffer.concat([PNG, Buffer.from('<html>')]), /data after its IEND/],
  ['a PNG without image data', Buffer.concat([PNG_SIGNATURE, PNG.subarray(8, IHDR_END), pngChunk('IEND', Buffer.alloc(0))]), /no image data/],
  ['a PNG starting with another chunk', Buffer.concat([PNG_SIGNATURE, pngChunk('tEXt', Buffer.from('a\0b')), PNG.subarray(8)]), /does not start with an IHDR/],
  ['a PNG of an impossible bit depth', pngWithHeader(3, 2), /bad IHDR/],
  ['a PNG of an unknown colour type', pngWithHeader(8, 5), /bad IHDR/],
  ['a PNG too tall', pngSized(10, 17_000), /more than allowed/],
  ['a GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), /not a JPEG or PNG/],
];

describe('picture structure', () => {
  it.each(CASES)('%s', (_name, bytes, expected) => {
    if (expected instanceof RegExp) expect(() => checkPicture(bytes)).toThrow(expected);
    else expect(checkPicture(bytes)).toEqual(expected);
  });

  it('names the key and refuses the photo in decodePhoto, and names a good one by its content hash', () => {
    // "/9j/" is valid Base64 for the bytes FF D8 FF, so it is the picture check that refuses it,
    // not the decoding.
    expect(() => decodePhoto('img2', '/9j/', 1024 * 1024)).toThrow(/^img2: the photo ends before its end-of-image marker$/);
    // The data URL prefix must be removed before decoding; the hash and the bytes are those of the
    // bare JPEG.
    const photo = decodePhoto('img1', `data:image/jpeg;base64,${JPEG.toString('base64')}`, 1024);
    expect(photo).toMatchObject({ extension: 'jpg', reference: `photos/${createHash('sha256').update(JPEG).digest('hex')}.jpg` });
    expect(photo.bytes.equals(JPEG)).toBe(true);
  });
});

describe('Base64 check', () => {
  // The unused bits of the last letter must be zero. "QQ==" passes, since Q is 16, or 010000, with
  // its low four bits clear; R is 17, or 010001, so "QR==" fails. With one "=", the low two bits
  // count: I (001000) passes and J (001001) does not.
  it.each([
    ['', false],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJ', false],
    ['Q===', false],
    ['QU=D', false],
    ['QUJD\n', false],
    ['QU-_', false],
    ['QUJé', false],
    ['=QUJ', false],
    ['QQ==QUJD', false],
    ['QUJDQUJ=QUJD', false],
    ['QUJD QUJ', false],
    ['QUJD\r\nQQ==', false],
    ['QUJDQU-_', false],
    ['QUJDQUJD', true],
    ['QUJDQUI=', true],
    // Non-zero bits after the last whole byte: no encoder writes them.
    ['QR==', false],
    ['QUJDQUJ=', false],
    ['QUJDQR==', false],
  ])('%j → %s', (text, valid) => {
    expect(isBase64(text)).toBe(valid);
  });

  it('checks megabytes in one pass', () => {
    const big = Buffer.alloc(6 * 1024 * 1024, 0xab).toString('base64');
    expect(isBase64(big)).toBe(true);
    // The only bad character is next to last and the length is still a multiple of 4, so the check
    // has to read to the end to find it.
    expect(isBase64(`${big.slice(0, -4)}ab!=`)).toBe(false);
  });
});

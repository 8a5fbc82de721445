/*
 * Covers the photo path from size arithmetic and Base64 encoding to reading a stored picture and
 * opening the browser's file input. The first two groups call pure functions. The reading cases
 * put a stub in place of the global fetch, and the capture cases replace the click of input
 * elements, so neither a network nor a file picker is needed. Both of those groups undo their
 * replacements after each case, so none carries over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, capturePhoto, fitWithin, readPhotoBase64 } from './camera';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [1280, 1280, { width: 1280, height: 1280 }],
    [2560, 2560, { width: 1280, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [5000, 10, { width: 1280, height: 3 }],
    [10000, 1, { width: 1280, height: 1 }],
    [4032, 1908, { width: 1280, height: 606 }],
  ])('%d×%d fits as %j', (w, h, expected) => {
    // 5000×10 scales by 0.256 to a height of 2.56, rounded to 3. 10000×1 gives 0.128, which would
    // round to 0, so the side is raised to 1.
    expect(fitWithin(w, h, 1280)).toEqual(expected);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a %d×%d picture', (w, h) => {
    // NaN fails every comparison, so it is caught because the guard asks for "not greater than 0";
    // a test for "0 or less" would let it through.
    expect(() => fitWithin(w, h, 1280)).toThrow();
  });
});

describe('bytesToBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
  ])('%j encodes as %j', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('matches the standard encoding for every byte value over several chunks, on one line', () => {
    // 200003 bytes fill six chunks of 32768 and leave 3395 for a seventh. 32768 is not a multiple
    // of 3, so encoding chunk by chunk would put padding inside the text.
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/[\r\n]/);
  });
});

describe('readPhotoBase64', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

  it('reads a picture kept in memory', async () => {
    const blob = new Blob([jpegStart], { type: 'image/jpeg' });
    await expect(readPhotoBase64({ blob, previewUrl: 'blob:x' })).resolves.toBe('/9j/4AAQ');
  });

  it('reads a picture file through its web path', async () => {
    const fetchMock = vi.fn(async () => new Response(jpegStart, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(readPhotoBase64({ webPath: 'http://localhost/_capacitor_file_/p.jpg', previewUrl: '' })).resolves.toBe(
      '/9j/4AAQ',
    );
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_file_/p.jpg');
  });

  it.each([
    ['a file that is gone', async () => new Response('', { status: 404 })],
    ['a file that cannot be fetched', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an empty file', async () => new Response(new Uint8Array(0), { status: 200 })],
  ])('throws for %s', async (_name, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    await expect(readPhotoBase64({ webPath: 'http://localhost/p.jpg', previewUrl: '' })).rejects.toThrow();
  });
});

describe('capturePhoto in the web build', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [{}, 'environment'],
    [{ source: 'camera' as const }, 'environment'],
    [{ source: 'gallery' as const }, null],
  ])('with %j opens a picture input whose capture is %j, and a cancel gives nothing', async (options, capture) => {
    const opened: HTMLInputElement[] = [];
    // A plain function, not an arrow, so that `this` is the clicked input. The cancel fires inside
    // click(), so it is heard only if the listeners are attached before the click.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(capturePhoto(options)).resolves.toBeNull();
    expect(opened).toHaveLength(1);
    expect([opened[0]?.type, opened[0]?.accept, opened[0]?.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    expect(opened[0]?.isConnected).toBe(false);
  });
});

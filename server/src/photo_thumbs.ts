// Small copies of stored photos for the console's tables: JPEG at most THUMB_SIZE pixels a side,
// turned upright, made on first ask with sharp (loaded then, so a start never pays for it) and
// kept in memory up to THUMB_CACHE_BYTES, least recently used first out.
import type sharpFunction from 'sharp';

/** Longest side of a thumbnail, in pixels. */
export const THUMB_SIZE = 320;
/** Memory kept for thumbnails per process. */
export const THUMB_CACHE_BYTES = 16 * 1024 * 1024;
/** Largest picture read for a thumbnail; stored photos are smaller (at most 50 megapixels). */
const MAX_INPUT_PIXELS = 50_000_000;

type Sharp = typeof sharpFunction;
let sharpModule: Promise<Sharp> | null = null;
const loadSharp = (): Promise<Sharp> => (sharpModule ??= import('sharp').then((m) => m.default));

export class ThumbnailCache {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  private readonly making = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly maxBytes = THUMB_CACHE_BYTES) {}

  /**
   * The thumbnail of the photo `name`, made from `read()` when not kept; null when the photo is
   * missing or its picture cannot be decoded (the caller then sends the photo itself).
   */
  async get(name: string, read: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const hit = this.kept.get(name);
    if (hit) {
      this.kept.delete(name);
      this.kept.set(name, hit);
      return hit;
    }
    let pending = this.making.get(name);
    if (!pending) {
      pending = this.make(name, read).finally(() => this.making.delete(name));
      this.making.set(name, pending);
    }
    return pending;
  }

  private async make(name: string, read: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const original = await read();
    if (!original) return null;
    let thumb: Buffer;
    try {
      const sharp = await loadSharp();
      thumb = await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 72, mozjpeg: true })
        .toBuffer();
    } catch {
      return null;
    }
    if (thumb.length <= this.maxBytes) {
      this.kept.set(name, thumb);
      this.bytes += thumb.length;
      for (const [key, value] of this.kept) {
        if (this.bytes <= this.maxBytes) break;
        this.kept.delete(key);
        this.bytes -= value.length;
      }
    }
    return thumb;
  }
}

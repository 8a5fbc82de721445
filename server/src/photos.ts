import { createHash, randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodeWindows1252 } from './http/charset.js';
import { HttpError } from './http/errors.js';
import { base64Bytes, checkPicture, decodeBase64, PictureError } from './photo_check.js';
import { PHOTO_NAME_PATTERN } from '@fieldwave/contract';

/** A decoded photo whose bytes stay on a photo decoder thread until written there. */
export interface HeldPhoto {
  save(dir: string, name: string): Promise<void>;
  /** Forgets the bytes (a refused request); nothing once saved. */
  release(): void;
}

export interface Photo {
  /** Empty when `held`. */
  bytes: Buffer;
  held?: HeldPhoto;
  extension: 'jpg' | 'png';
  /** The value kept in the task row and served under /api/photos/. */
  reference: string;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
/** A stored photo's file name. */
export const PHOTO_NAME = new RegExp(PHOTO_NAME_PATTERN);

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${+(n / (1024 * 1024)).toFixed(1)} MB`;
  if (n >= 1024) return `${+(n / 1024).toFixed(1)} KB`;
  return `${n} bytes`;
}

/**
 * Decodes one photo slot: standard Base64 (an optional data:image/...;base64,
 * prefix is allowed) of a whole JPEG or PNG no larger than `maxBytes`. Throws a 400,
 * or a 413 for an oversize picture, naming the key.
 */
export function decodePhoto(key: string, text: string, maxBytes: number): Photo {
  const b64 = text.replace(DATA_URL, '');
  if (b64.length % 4 === 0 && base64Bytes(b64) > maxBytes) {
    throw new HttpError(413, `${key}: the photo is larger than ${formatBytes(maxBytes)}`);
  }
  const bytes = decodeBase64(b64);
  if (!bytes) throw new HttpError(400, `${key}: the photo is not valid Base64`);
  let extension: Photo['extension'];
  try {
    extension = checkPicture(bytes).extension;
  } catch (err) {
    if (err instanceof PictureError) throw new HttpError(400, `${key}: the photo ${err.message}`);
    throw err;
  }
  const hash = createHash('sha256').update(bytes).digest('hex');
  return { bytes, extension, reference: `photos/${hash}.${extension}` };
}

/** A photo slot's decoded text or what is wrong with it, as `decodePhotoLiteral` tells it. */
export type LiteralResult =
  | { ok: true; digest: string; photo: Photo }
  /** `body`: refused as the body's own parse would (before its checks); `photo`: as `decodePhoto` would. */
  | { ok: false; digest: string; stage: 'body' | 'photo'; status: number; message: string };

const utf8Text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes the bytes between the quotes of a photo slot's JSON string, in the body's charset,
 * as the body parser and `decodePhoto` would: invalid UTF-8, a bad escape, a lone surrogate or
 * a NUL are refused as they are in any key; then the photo is decoded and checked. `digest`
 * names the text (its SHA-256), so a repeat of the same body can be told from another.
 */
export function decodePhotoLiteral(key: string, literal: Uint8Array, latin1: boolean, maxBytes: number): LiteralResult {
  const refuse = (stage: 'body' | 'photo', status: number, message: string, digest = ''): LiteralResult => ({ ok: false, digest, stage, status, message });
  let text: string;
  try {
    text = latin1 ? decodeWindows1252(Buffer.from(literal.buffer, literal.byteOffset, literal.byteLength)) : utf8Text.decode(literal);
  } catch {
    return refuse('body', 400, `"${key}" is not valid UTF-8 text`);
  }
  try {
    // Escapes and raw control characters, as in the whole body.
    text = JSON.parse(`"${text}"`) as string;
  } catch {
    return refuse('body', 400, 'The request body is not valid JSON');
  }
  if (!(text as unknown as { isWellFormed(): boolean }).isWellFormed()) return refuse('body', 400, `"${key}" holds a lone surrogate, which is no text`);
  if (text.includes('\u0000')) return refuse('body', 400, `"${key}" must not contain the NUL character`);
  const digest = createHash('sha256').update(text).digest('hex');
  try {
    return { ok: true, digest, photo: decodePhoto(key, text, maxBytes) };
  } catch (err) {
    if (err instanceof HttpError) return refuse('photo', err.statusCode, err.message, digest);
    throw err;
  }
}

/** Syncs a folder, so a rename into it survives a power loss. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Where photos are kept, by their reference. The folder below is one; an object
 * store can be another (writes must be durable before `save` resolves, and every
 * server instance must see the same photos). The sweep walks the folder itself.
 */
export interface PhotoStorage {
  /** Stores the photo, or renews an existing one with the same content. */
  save(photo: Photo): Promise<void>;
  /** The bytes of a stored photo by file name ("<hash>.jpg"), or null when there is none. */
  read(name: string): Promise<Buffer | null>;
}

/**
 * Writes a photo file as `PhotoStore.save` does, synchronously (on a worker thread): renews an
 * existing one, else a synced temporary file renamed into place and the folder synced.
 */
export function writePhotoFileSync(dir: string, name: string, bytes: Uint8Array): void {
  const target = path.join(dir, name);
  const now = new Date();
  try {
    fsSync.utimesSync(target, now, now);
    return;
  } catch {
    // not stored yet
  }
  fsSync.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fsSync.openSync(temp, 'wx', 0o600);
    try {
      fsSync.writeFileSync(fd, bytes);
      fsSync.fsyncSync(fd);
    } finally {
      fsSync.closeSync(fd);
    }
    fsSync.renameSync(temp, target);
  } catch (err) {
    fsSync.rmSync(temp, { force: true });
    throw err;
  }
  const folder = fsSync.openSync(dir, 'r');
  try {
    fsSync.fsyncSync(folder);
  } finally {
    fsSync.closeSync(folder);
  }
}

/** Writes a photo's file somewhere else than this thread (the photo decoder's threads). */
export type PhotoFileWriter = (dir: string, name: string, bytes: Buffer) => Promise<void>;

/**
 * Photos stored under one folder, named by their content hash. With several
 * server instances the folder must be shared storage that all of them see.
 */
export class PhotoStore implements PhotoStorage {
  /** `writer`: where new files are written (by default here, with the thread pool). */
  constructor(
    readonly dir: string,
    private readonly writer?: PhotoFileWriter,
  ) {}

  /** The file of a reference such as "photos/<hash>.jpg", or null when it is no photo name. */
  fileOf(name: string): string | null {
    return PHOTO_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  async read(name: string): Promise<Buffer | null> {
    const file = this.fileOf(name);
    if (!file) return null;
    try {
      return await fs.readFile(file);
    } catch {
      return null;
    }
  }

  /**
   * Writes the photo unless a file with its content already exists, whose time
   * is then renewed so a sweep leaves it alone. The file is synced and renamed
   * into place and the folder synced, so the photo is on disk before any row
   * names it.
   */
  async save(photo: Photo): Promise<void> {
    const name = photo.reference.slice('photos/'.length);
    if (photo.held) return photo.held.save(this.dir, name);
    if (this.writer) return this.writer(this.dir, name, photo.bytes);
    const target = path.join(this.dir, name);
    const now = new Date();
    try {
      await fs.utimes(target, now, now);
      return;
    } catch {
      // not stored yet
    }
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const file = await fs.open(temp, 'wx', 0o600);
      try {
        await file.writeFile(photo.bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
    await syncDir(this.dir);
  }
}

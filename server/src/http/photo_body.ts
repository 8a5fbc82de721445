import { Readable } from 'node:stream';
import { PHOTO_SLOTS } from '@fieldwave/contract';
import type { FastifyInstance, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { PhotoDecoder } from '../photo_decoder.js';
import { decodePhoto, formatBytes, type Photo } from '../photos.js';
import { LATIN1_LABELS, UTF8_LABELS, charsetOf, unsupportedCharset } from './charset.js';
import { HttpError } from './errors.js';
import { explainField } from './validation.js';
import { PHOTO_PATHS, bodyTooLarge } from './limits.js';

// Photo bodies are read as a stream: each photo slot's text is taken out of the body as it
// arrives (its size checked on the way, an oversize one refused at once) and decoded on a
// worker thread; the rest of the body, small, goes on to the JSON parser with a stand-in
// text naming each photo. Handlers take the decoded photos with `photoReader`.

declare module 'fastify' {
  interface FastifyRequest {
    /** The photos taken out of a photo body, by their stand-in text. */
    photos: Map<string, PhotoSlotResult> | null;
  }
}

type PhotoSlotResult = { photo: Photo } | { error: HttpError };

/** The rest of a photo body, past its photos, is never longer than this. */
export const restLimitFor = (config: Pick<Config, 'bodyLimitBytes'>) => Math.max(config.bodyLimitBytes, 1024 * 1024);
/** A data: URL prefix is allowed before a photo's Base64. */
const PREFIX_ALLOWANCE = 256;
/** How much an escaped photo text may be longer than its plain Base64 (`\/` for `/`). */
const ESCAPED_ALLOWANCE = 2;
/** A top-level value longer than this is left to the parser whole, not shown to `onValue`. */
const VALUE_CAP = 16 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

const enum State {
  Start,
  KeyOrEnd,
  Key,
  Colon,
  ValueStart,
  Value,
  Photo,
  /** Not an object, or past its end: the rest is the parser's. */
  Tail,
}

/** Where a photo slot's text goes as it arrives. */
export interface PhotoSink {
  /** Bytes `start` to `end` of `chunk` are the text's next; `handOver`: nothing else reads the chunk. */
  piece(chunk: Buffer, start: number, end: number, handOver: boolean): void;
  /** The text is whole: answers the stand-in for the body (a JSON text). */
  finish(): Promise<Buffer>;
  /** The body is refused: the text is not needed. */
  drop(): void;
}

interface OpenPhoto {
  key: string;
  sink: PhotoSink;
  length: number;
  escaped: boolean;
}

/**
 * Splits a JSON body as it streams in: the text of each top-level photo key's string goes to
 * `onPhoto` (which answers the stand-in put in its place), everything else is kept as the rest.
 * Each other top-level value, once read, is shown to `onValue` (its raw text), which may throw
 * to refuse the body there, before the photos behind it arrive.
 * Only the top level is followed closely; whatever is not a well-formed object is passed on to
 * the parser as it is, to be refused there.
 */
export class PhotoBodySplitter {
  private state = State.Start;
  private readonly rest: (Buffer | Promise<Buffer>)[] = [];
  private restBytes = 0;
  private key: number[] = [];
  private keyEscape = false;
  private keyRead: string | null = null;
  private photoKey: string | null = null;
  private photo: OpenPhoto | null = null;
  private photoEscape = false;
  private readonly open: PhotoSink[] = [];
  // Nesting of a value other than a photo: depth, and whether in a string (and after a backslash).
  private depth = 0;
  private inString = false;
  private escape = false;
  // The top-level value being read for `onValue`: its parts from earlier chunks, and where it starts in this one.
  private value: { parts: Buffer[]; bytes: number } | null = null;
  private valueFrom = 0;

  constructor(
    private readonly photoKeys: ReadonlySet<string>,
    private readonly limits: { photoText: number; rest: number; restMessage: string; photoMessage: (key: string) => string },
    private readonly onPhoto: (key: string) => PhotoSink,
    private readonly onValue: (key: string, text: Buffer) => void = () => {},
  ) {}

  write(chunk: Buffer): void {
    let from = 0; // start of the run of this chunk that goes to the rest
    let i = 0;
    this.valueFrom = 0;
    // The photo pieces of this chunk, sent once it is read (the chunk may then be handed over).
    const pieces: [photo: OpenPhoto, start: number, end: number, standInAt: number][] = [];
    const keep = (end: number) => {
      if (end > from) this.keepRest(chunk.subarray(from, end));
    };
    while (i < chunk.length) {
      const b = chunk[i] as number;
      switch (this.state) {
        case State.Start:
          if (b === 0x7b) this.state = State.KeyOrEnd;
          else if (!isSpace(b)) this.state = State.Tail;
          i++;
          break;
        case State.KeyOrEnd:
          if (b === QUOTE) {
            this.state = State.Key;
            this.key = [];
          } else if (b === 0x7d) this.state = State.Tail;
          else if (!isSpace(b)) this.state = State.Tail;
          i++;
          break;
        case State.Key:
          i++;
          if (this.keyEscape) this.keyEscape = false;
          else if (b === BACKSLASH) this.keyEscape = true;
          else if (b === QUOTE) {
            this.state = State.Colon;
            this.keyRead = this.keyName();
            this.photoKey = this.keyRead !== null && this.photoKeys.has(this.keyRead) ? this.keyRead : null;
            break;
          }
          this.key.push(b);
          if (this.key.length > 256) this.state = State.Tail; // no key of ours is this long
          break;
        case State.Colon:
          if (b === 0x3a) this.state = State.ValueStart;
          else if (!isSpace(b)) this.state = State.Tail;
          i++;
          break;
        case State.ValueStart:
          if (isSpace(b)) {
            i++;
            break;
          }
          if (b === QUOTE && this.photoKey !== null) {
            keep(i);
            i++;
            from = i;
            this.state = State.Photo;
            const sink = this.onPhoto(this.photoKey);
            this.open.push(sink);
            this.photo = { key: this.photoKey, sink, length: 0, escaped: false };
            this.photoEscape = false;
            break;
          }
          this.state = State.Value;
          this.depth = 0;
          this.inString = false;
          this.escape = false;
          if (this.keyRead !== null && this.photoKey === null) {
            this.value = { parts: [], bytes: 0 };
            this.valueFrom = i;
          }
          break;
        case State.Value:
          i++;
          if (this.inString) {
            if (this.escape) this.escape = false;
            else if (b === BACKSLASH) this.escape = true;
            else if (b === QUOTE) this.inString = false;
          } else if (b === QUOTE) this.inString = true;
          else if (b === 0x7b || b === 0x5b) this.depth++;
          else if ((b === 0x7d || b === 0x5d) && this.depth > 0) this.depth--;
          else if (this.depth === 0 && (b === 0x2c || b === 0x7d)) {
            this.state = b === 0x2c ? State.KeyOrEnd : State.Tail;
            this.valueRead(chunk, i - 1);
          }
          break;
        case State.Photo: {
          const photo = this.photo as OpenPhoto;
          const end = this.photoEnd(chunk, i);
          const to = end === -1 ? chunk.length : end;
          photo.length += to - i;
          const max = photo.escaped ? this.limits.photoText * ESCAPED_ALLOWANCE : this.limits.photoText;
          if (photo.length > max) throw new HttpError(413, this.limits.photoMessage(photo.key));
          // A whole text's stand-in keeps its place in the rest.
          const standInAt = end === -1 ? -1 : this.rest.push(Buffer.alloc(0)) - 1;
          if (to > i || end !== -1) pieces.push([photo, i, to, standInAt]);
          i = to;
          from = i;
          if (end === -1) break;
          this.photo = null;
          i = end + 1;
          from = i;
          this.state = State.Value;
          this.depth = 0;
          this.inString = false;
          this.escape = false;
          break;
        }
        case State.Tail:
          i = chunk.length;
          break;
      }
    }
    if (this.state !== State.Photo) keep(chunk.length);
    if (this.state === State.Value) this.keepValue(chunk, chunk.length);
    const handOver = pieces.length === 1;
    for (const [photo, start, end, standInAt] of pieces) {
      if (end > start) photo.sink.piece(chunk, start, end, handOver);
      if (standInAt !== -1) {
        const standIn = photo.sink.finish();
        standIn.catch(() => {}); // seen by `end`; a refusal before then leaves it unread
        this.rest[standInAt] = standIn;
      }
    }
  }

  /** The body is refused: forgets every photo text still held. */
  drop(): void {
    for (const sink of this.open) sink.drop();
  }

  /** The rest of the body, with each photo's stand-in, once every photo is decoded. */
  async end(): Promise<Buffer> {
    if (this.photo) {
      // Cut off inside a photo: the parser refuses what is left as it stands.
      this.photo.sink.drop();
      this.keepRest(Buffer.from('"'));
    }
    return Buffer.concat(await Promise.all(this.rest.map((part) => Promise.resolve(part))));
  }

  /** Keeps the open value's bytes of this chunk up to `end` (copied: the chunk may be handed over). */
  private keepValue(chunk: Buffer, end: number): void {
    const value = this.value;
    if (!value) return;
    value.bytes += end - this.valueFrom;
    if (value.bytes > VALUE_CAP) this.value = null;
    else if (end > this.valueFrom) value.parts.push(Buffer.from(chunk.subarray(this.valueFrom, end)));
  }

  /** The open value ends before `end` of this chunk: shows it to `onValue`. */
  private valueRead(chunk: Buffer, end: number): void {
    this.keepValue(chunk, end);
    const value = this.value;
    this.value = null;
    if (!value || this.keyRead === null) return;
    this.onValue(this.keyRead, value.parts.length === 1 ? (value.parts[0] as Buffer) : Buffer.concat(value.parts));
  }

  private keepRest(bytes: Buffer): void {
    this.restBytes += bytes.length;
    if (this.restBytes > this.limits.rest) throw new HttpError(413, this.limits.restMessage, { connection: 'close' });
    this.rest.push(Buffer.from(bytes));
  }

  /** The key just read (escapes and all); null when it does not read as JSON. */
  private keyName(): string | null {
    let name: unknown;
    try {
      name = JSON.parse(`"${Buffer.from(this.key).toString('latin1')}"`);
    } catch {
      return null;
    }
    return typeof name === 'string' ? name : null;
  }

  /**
   * Where the photo's closing quote is in the chunk from `i` on, or -1; notes escapes. Each
   * search goes on from where the last one stopped, so a text escaped all through (`\/` for
   * every slash) costs one pass over the chunk, not one per escape.
   */
  private photoEnd(chunk: Buffer, i: number): number {
    const photo = this.photo as OpenPhoto;
    let at = i;
    if (this.photoEscape) {
      this.photoEscape = false;
      at++;
    }
    let quote = -2; // not looked for yet
    for (;;) {
      // A quote found before `at` was escaped: look again; none found means none further on.
      if (quote !== -1 && quote < at) quote = chunk.indexOf(QUOTE, at);
      const slash = chunk.indexOf(BACKSLASH, at);
      if (slash === -1 || (quote !== -1 && quote < slash)) return quote;
      photo.escaped = true;
      if (slash + 1 >= chunk.length) {
        this.photoEscape = true;
        return -1;
      }
      at = slash + 2;
    }
  }
}

/** The stand-in text of a decoded photo in the body the handlers see. */
const standIn = (digest: string) => `photo:sha256:${digest}`;

/**
 * A `preParsing` hook for the photo paths: reads the body as it arrives, hands each photo to
 * the decoder and passes the rest on to the JSON parser.
 */
function photoBodyHook(
  config: Config,
  decoder: PhotoDecoder,
  photoKeys: ReadonlySet<string>,
  fields: Readonly<Record<string, Record<string, unknown>>>,
): preParsingAsyncHookHandler {
  const photoText = Math.ceil(config.photoMaxBytes / 3) * 4 + PREFIX_ALLOWANCE;
  const limits = {
    photoText,
    rest: restLimitFor(config),
    restMessage: `The request body's keys besides its photos are larger than the limit of ${formatBytes(restLimitFor(config))}`,
    photoMessage: (key: string) => `${key}: the photo is larger than ${formatBytes(config.photoMaxBytes)}`,
  };
  // A bad value of another key is refused as soon as it is read: the photos behind it are
  // neither read nor decoded (the connection is closed instead). Only plain ASCII values are
  // judged here; the parser and the validator judge the rest as usual.
  const checkValue = (key: string, text: Buffer) => {
    const field = Object.hasOwn(fields, key) && !photoKeys.has(key) ? fields[key] : undefined;
    if (!field || text.some((b) => b >= 0x80)) return;
    let value: unknown;
    try {
      value = JSON.parse(text.toString('latin1'));
    } catch {
      return;
    }
    const explained = explainField(key, field, value);
    if (explained) throw new HttpError(400, explained, { connection: 'close' });
  };
  return async (request: FastifyRequest, reply, payload) => {
    const contentType = request.headers['content-type'];
    if (!/^application\/json\s*(;|$)/i.test(contentType ?? '')) return payload;
    const charset = charsetOf(contentType);
    const latin1 = charset !== null && LATIN1_LABELS.has(charset);
    if (charset !== null && !latin1 && !UTF8_LABELS.has(charset)) throw unsupportedCharset(charset);

    const photos = new Map<string, PhotoSlotResult>();
    request.photos = photos;
    // Photos held on a decoder thread that the request did not store are forgotten there.
    reply.raw.once('close', () => {
      for (const slot of photos.values()) if ('photo' in slot) slot.photo.held?.release();
    });
    const splitter = new PhotoBodySplitter(photoKeys, limits, (key) => {
      const text = decoder.open();
      let bytes = 0;
      return {
        piece(chunk, start, end, handOver) {
          bytes += end - start;
          text.piece(chunk, start, end, handOver);
        },
        async finish() {
          if (bytes === 0) {
            text.drop();
            return Buffer.from('""');
          }
          const result = await text.end(key, latin1, config.photoMaxBytes);
          if (!result.ok && result.stage === 'body') throw new HttpError(result.status, result.message);
          const name = standIn(result.digest);
          if (result.ok) {
            const { bytes: decoded } = result.photo;
            const before = photos.get(name);
            if (before && 'photo' in before) before.photo.held?.release();
            photos.set(name, { photo: { ...result.photo, bytes: Buffer.from(decoded.buffer, decoded.byteOffset, decoded.byteLength) } });
          } else photos.set(name, { error: new HttpError(result.status, result.message) });
          return Buffer.from(JSON.stringify(name));
        },
        drop: () => text.drop(),
      };
    }, checkValue);

    let received = 0;
    const bodyLimit = request.routeOptions.bodyLimit ?? config.photoBodyLimitBytes;
    await new Promise<void>((resolve, reject) => {
      const stop = (error: Error) => {
        payload.off('data', onData);
        splitter.drop();
        reject(error);
      };
      const onData = (chunk: Buffer) => {
        received += chunk.length;
        try {
          if (received > bodyLimit) throw bodyTooLarge(bodyLimit);
          splitter.write(chunk);
        } catch (error) {
          stop(error as Error);
        }
      };
      payload.on('data', onData);
      payload.once('end', resolve);
      payload.once('error', stop);
      payload.once('close', () => stop(new HttpError(400, 'The request body was cut off')));
    });
    const rest = Readable.from([await splitter.end()]) as Readable & { receivedEncodedLength: number };
    // What Fastify compares with Content-Length and the body limit.
    rest.receivedEncodedLength = received;
    return rest;
  };
}

/** Reads the bodies of the photo paths as a stream (see above). Register before the routes. */
export function registerPhotoBodies(app: FastifyInstance, config: Config, decoder: PhotoDecoder): void {
  app.decorateRequest('photos', null);
  app.addHook('onRoute', (route) => {
    if (!PHOTO_PATHS.has(route.url ?? route.path)) return;
    const properties = (route.schema?.body as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties ?? {};
    const keys = new Set<string>(PHOTO_SLOTS.filter((slot) => Object.hasOwn(properties, slot)));
    const hook = photoBodyHook(config, decoder, keys, properties);
    const existing = route.preParsing;
    route.preParsing = existing === undefined ? [hook] : [...(Array.isArray(existing) ? existing : [existing]), hook];
  });
  app.addHook('onClose', () => decoder.close());
}

/**
 * The photo of a slot's text: the one decoded as the body arrived (or its refusal), or the
 * text decoded now when it did not come through the stream.
 */
export function photoReader(request: FastifyRequest, maxBytes: number): (key: string, text: string) => Photo {
  return (key, text) => {
    const found = request.photos?.get(text);
    if (!found) return decodePhoto(key, text, maxBytes);
    if ('error' in found) throw found.error;
    return found.photo;
  };
}

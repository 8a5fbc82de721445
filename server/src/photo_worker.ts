import { parentPort } from 'node:worker_threads';
import { decodePhotoLiteral, writePhotoFileSync } from './photos.js';

// Decodes and checks photo slots off the event loop (see photo_decoder.ts). A slot's text
// comes in pieces as it arrives; its end names the key and the rules.

export type DecoderMessage =
  | { kind: 'pieces'; id: number; pieces: { buffer: ArrayBuffer; start: number; end: number }[] }
  | { kind: 'end'; id: number; key: string; latin1: boolean; maxBytes: number }
  | { kind: 'drop'; id: number }
  | { kind: 'save'; id: number; dir: string; name: string; bytes?: Uint8Array; held?: number }
  | { kind: 'release'; held: number };

const texts = new Map<number, Uint8Array[]>();
/** Decoded photos kept here until written or released, so their bytes never cross to the event loop. */
const held = new Map<number, { bytes: Buffer; at: number }>();
/** A held photo its request never wrote nor released (it died) is dropped after this. */
const HELD_MS = 10 * 60_000;

function decode(id: number, key: string, latin1: boolean, maxBytes: number): void {
  const pieces = texts.get(id) ?? [];
  texts.delete(id);
  const literal = Buffer.concat(pieces);
  const result = decodePhotoLiteral(key, literal, latin1, maxBytes);
  if (!result.ok) {
    parentPort?.postMessage({ id, result });
    return;
  }
  const now = Date.now();
  for (const [at, photo] of held) if (photo.at + HELD_MS < now) held.delete(at);
  held.set(id, { bytes: result.photo.bytes, at: now });
  parentPort?.postMessage({ id, result: { ...result, photo: { ...result.photo, bytes: new Uint8Array(0) } }, held: id });
}

parentPort?.on('message', (message: DecoderMessage) => {
  switch (message.kind) {
    case 'pieces': {
      const pieces = texts.get(message.id) ?? [];
      for (const { buffer, start, end } of message.pieces) pieces.push(new Uint8Array(buffer, start, end - start));
      texts.set(message.id, pieces);
      break;
    }
    case 'drop':
      texts.delete(message.id);
      break;
    case 'release':
      held.delete(message.held);
      break;
    case 'save':
      // Written here, off the event loop and the thread pool that serves the other requests' file work.
      try {
        const bytes = message.held === undefined ? message.bytes : held.get(message.held)?.bytes;
        if (message.held !== undefined) held.delete(message.held);
        if (!bytes) throw new Error('the photo is no longer held');
        writePhotoFileSync(message.dir, message.name, bytes);
        parentPort?.postMessage({ id: message.id, saved: true });
      } catch (err) {
        parentPort?.postMessage({ id: message.id, failed: String(err) });
      }
      break;
    case 'end':
      try {
        decode(message.id, message.key, message.latin1, message.maxBytes);
      } catch (err) {
        parentPort?.postMessage({ id: message.id, failed: String(err) });
      }
      break;
  }
});

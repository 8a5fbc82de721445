import type { ListEncoding } from '../task_cache.js';

/** Answers to recent headers: clients send one of a few strings. */
const known = new Map<string, ListEncoding | null>();
const KNOWN_MAX = 64;

/**
 * The encoding a reply is sent in for an Accept-Encoding header: brotli or gzip,
 * whichever has the higher weight (brotli on a tie); null when the client takes
 * neither (no header, `identity`, q=0). `*` names every coding not listed, `x-gzip`
 * is gzip.
 */
export function replyEncoding(header: string | string[] | undefined): ListEncoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const cached = known.get(text);
  if (cached !== undefined) return cached;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) q = 0;
    const key = coding === 'x-gzip' ? 'gzip' : coding;
    weights.set(key, Math.max(q, weights.get(key) ?? 0));
  }
  const any = weights.get('*');
  const weight = (coding: ListEncoding) => weights.get(coding) ?? any ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  const chosen = br > 0 && br >= gzip ? 'br' : gzip > 0 ? 'gzip' : null;
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(text, chosen);
  return chosen;
}

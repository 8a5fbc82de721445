import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url (43 characters). */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are stored only as this SHA-256 digest. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

// The scheme is case-insensitive (RFC 7235, as RFC 6750 uses it).
const BEARER = /^Bearer +([A-Za-z0-9_-]{43})$/i;

/** The token of an "Authorization: Bearer <token>" header, or null when malformed or absent. */
export function bearerToken(header: string | undefined): string | null {
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null);
}

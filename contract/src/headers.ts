/**
 * The request header that names one write: a repeat with the same key (and the same
 * body) is answered with the first result instead of being written again.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a key may look like: 8 to 100 letters, digits and `.`, `_`, `:`, `-`. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9._:-]{8,100}$/;

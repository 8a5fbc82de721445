import { useState } from 'react';
import { newIdempotencyKey } from '../../controllers/core';

/**
 * The form's write key (sent as Idempotency-Key), made once when the form opens: every
 * submit of the form, and the outbox's retries of it, name the same write.
 */
export function useWriteKey(): string {
  const [key] = useState(newIdempotencyKey);
  return key;
}

import type { TSchema } from 'typebox';
import { debugLog } from '../services/debug_log';

// Replies checked against the contract's reply schemas (./contract_break), off the start-up
// chunk: the check only reports, so it may finish after the reply was read.

let checks: Promise<void> = Promise.resolve();

/**
 * Logs a reply that breaks its contract schema. The record rules read it as always: they keep
 * what they tolerate (a number where text was expected, a missing key) and reject a reply that
 * breaks a required rule, which its operation handles as a bad reply.
 */
export function checkReply(what: string, schema: TSchema, value: unknown): void {
  checks = checks
    .then(() => import('./contract_break'))
    .then(({ contractBreak }) => {
      const problem = contractBreak(schema, value);
      if (problem !== null) debugLog(`The ${what} reply breaks the contract at ${problem}`);
    })
    .catch(() => undefined);
}

/** Settles once every check asked for so far has run (tests). */
export function replyChecksDone(): Promise<void> {
  return checks;
}

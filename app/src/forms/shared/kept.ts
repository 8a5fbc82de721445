import { KeptResult } from '../../controllers/results';

// A write the outbox kept (no network, no reply in time, a busy server) is no failure: the form
// goes on as after success, with this snack bar instead of its own.

export const keptSnack = { title: 'Saved on this phone', message: 'It will be sent when the connection is back' } as const;

/** Whether the write's result is one the outbox kept to send later. */
export function isKept(result: string): boolean {
  return result === KeptResult;
}

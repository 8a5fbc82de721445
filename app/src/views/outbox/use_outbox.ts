/*
 * Connects React components to an outbox, or to a fixed empty state when there is none.
 */
import { useSyncExternalStore } from 'react';
import type { Outbox, OutboxSnapshot } from '../../services/outbox';

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity and a new object
 * per call would make it render without end.
 */
const EMPTY: OutboxSnapshot = { entries: [], waiting: 0, refused: 0, needsSignIn: false, sending: false };
const none = () => () => undefined;
const empty = () => EMPTY;

/** The outbox's state, redrawn on every change. */
export function useOutbox(outbox: Outbox | null): OutboxSnapshot {
  // Both methods are passed detached, so they must work without their receiver.
  return useSyncExternalStore(outbox ? outbox.subscribe : none, outbox ? outbox.snapshot : empty);
}

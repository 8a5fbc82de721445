/*
 * Drives `onRetryMoments` with hand-dispatched window and document events and counts the calls of
 * one mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { onRetryMoments } from './outbox_store';

describe('when the outbox tries again', () => {
  it('on the online event and when the page comes back to the front, until stopped', () => {
    const retry = vi.fn();
    const stop = onRetryMoments(retry);
    window.dispatchEvent(new Event('online'));
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(retry).toHaveBeenCalledTimes(1);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(retry).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    // The state is still mocked as visible here, so the count stays at 2 only because `stop`
    // removed the listeners.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(retry).toHaveBeenCalledTimes(2);
    state.mockRestore();
  });
});

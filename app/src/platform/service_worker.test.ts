/*
 * Checks `takeWaitingVersion` through doubles of the worker container, the session storage and the
 * reload, so no real worker or page is involved. On the successful path the function stores its
 * session mark, adds a `controllerchange` listener and then posts SKIP_WAITING; the fake answers
 * that message by running the listeners, which reload and resolve true. The session object carries
 * the mark from one call to the next, as sessionStorage does across a page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeWaitingVersion, type VersionDeps } from './service_worker';

/** A service worker container with or without a waiting version; `activate` is the new version taking over. */
function fakeContainer({ waiting, controlled = true }: { waiting: boolean; controlled?: boolean }) {
  const listeners: (() => void)[] = [];
  const postMessage = vi.fn((message: unknown) => {
    // Runs the listeners inside the `postMessage` call, so one added after the post would be
    // missed and the wait would end in the timeout. `splice(0)` empties the list, which matches
    // the `once` option.
    if ((message as { type?: string }).type === 'SKIP_WAITING') for (const l of listeners.splice(0)) l();
  });
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    getRegistration: () => Promise.resolve(waiting ? ({ waiting: { postMessage } } as unknown as ServiceWorkerRegistration) : undefined),
    addEventListener: (_type: string, listener: () => void) => {
      listeners.push(listener);
    },
  } as unknown as VersionDeps['container'];
  return { container, postMessage };
}

function memorySession() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('a new version of the web app at start', () => {
  it('is taken before anything is drawn: the waiting worker is told to take over and the page reloads', async () => {
    const { container, postMessage } = fakeContainer({ waiting: true });
    const reload = vi.fn();
    await expect(takeWaitingVersion({ container, session: memorySession(), reload })).resolves.toBe(true);
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'no version waits', waiting: false, controlled: true },
    { name: 'the page has no worker yet (first start)', waiting: true, controlled: false },
  ])('starts as it is when $name', async ({ waiting, controlled }) => {
    const { container, postMessage } = fakeContainer({ waiting, controlled });
    const reload = vi.fn();
    await expect(takeWaitingVersion({ container, session: memorySession(), reload })).resolves.toBe(false);
    expect(postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('never reloads twice in a row: a version still waiting after the reload starts the app as it is', async () => {
    const session = memorySession();
    const reload = vi.fn();
    await takeWaitingVersion({ container: fakeContainer({ waiting: true }).container, session, reload });
    // A second container stands for the page after the reload. The first call left its mark in the
    // shared session, so this one gives up although a version waits, and clears the mark so that a
    // later start may try again.
    const again = fakeContainer({ waiting: true });
    await expect(takeWaitingVersion({ container: again.container, session, reload })).resolves.toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    expect(session.data.size).toBe(0);
  });

  it('starts as it is when the new version does not take over in time', async () => {
    const { container } = fakeContainer({ waiting: true });
    // Drops the listener, so SKIP_WAITING reaches nobody and the 5 ms timer resolves false.
    const stuck = { ...container, addEventListener: () => undefined } as unknown as VersionDeps['container'];
    const reload = vi.fn();
    await expect(takeWaitingVersion({ container: stuck, session: memorySession(), reload, waitMs: 5 })).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

import { describe, expect, it, vi } from 'vitest';

// The module keeps its promise for the whole run: each case starts with fresh modules.
async function load() {
  vi.resetModules();
  return import('./first_screen');
}

/** Whether `promise` has resolved once the idle wait (jsdom has no idle callback) is over. */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 300));
  return done;
};

describe('firstScreenShown', () => {
  it('waits while the splash screen is drawn on top, and resolves once another screen is', async () => {
    const { firstScreenShown, screenDrawn } = await load();
    const shown = firstScreenShown();
    expect(await settled(shown)).toBe(false);
    screenDrawn('splash');
    expect(await settled(shown)).toBe(false);
    screenDrawn('login');
    expect(await settled(shown)).toBe(true);
    // Going back to the splash screen (sign-out) does not start over.
    screenDrawn('splash');
    expect(await settled(firstScreenShown())).toBe(true);
  });

  it('resolves at once when asked after the start (a stack rebuilt beneath a form)', async () => {
    const { firstScreenShown, screenDrawn } = await load();
    screenDrawn('dashboard');
    expect(await settled(firstScreenShown())).toBe(true);
  });
});

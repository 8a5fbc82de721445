import { describe, expect, it, vi } from 'vitest';

// The module keeps its promise for the whole run: each case starts with fresh modules.
async function load() {
  vi.resetModules();
  const { navStack } = await import('./navigation');
  const { firstScreenShown } = await import('./first_screen');
  return { navStack, firstScreenShown };
}

/** Whether `promise` has resolved once the idle wait (jsdom has no idle callback) is over. */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 300));
  return done;
};

describe('firstScreenShown', () => {
  it('waits while the splash screen is alone or on top, and resolves once another screen is', async () => {
    const { navStack, firstScreenShown } = await load();
    const shown = firstScreenShown();
    expect(await settled(shown)).toBe(false);
    navStack.push('splash');
    expect(await settled(shown)).toBe(false);
    navStack.push('login');
    expect(await settled(shown)).toBe(true);
    // Going back to the splash screen (sign-out) does not start over.
    navStack.replaceAll('splash');
    expect(await settled(firstScreenShown())).toBe(true);
  });

  it('resolves at once when asked after the start (a stack rebuilt beneath a form)', async () => {
    const { navStack, firstScreenShown } = await load();
    navStack.push('splash');
    navStack.push('dashboard');
    expect(await settled(firstScreenShown())).toBe(true);
  });
});

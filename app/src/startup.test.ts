/*
 * Runs `runStartup` and `openMessagePage` against fakes, so the order of the start and the routing
 * of push messages are checked without a device. `deps` builds a full set of fake steps that log
 * their names, and a test overrides the ones it wants to fail or watch. The push tests go one step
 * further: `started` captures the handlers that `runStartup` registers and the tests then call
 * them by hand. The last group replaces the navigation module and reads the kept page back through
 * `takeDeepLink`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the object they use has to be created by
 * `vi.hoisted`. The `entries` getter reads `top` at each access, which lets a test change the top
 * screen after the module has loaded.
 */
const nav = vi.hoisted(() => ({ top: undefined as { id: string; params?: object } | undefined, replaceAll: vi.fn() }));
vi.mock('./ui/nav', () => ({
  Nav: { replaceAll: nav.replaceAll },
  navStack: { get entries() { return nav.top === undefined ? [] : [nav.top]; } },
}));

import type { PushMessage } from './platform/push';
import { openMessagePage, runStartup, type StartupDeps } from './startup';
import { takeDeepLink } from './ui/deep_link';

/**
 * An override replaces the logging fake, so its step is missing from `order` unless the override
 * pushes a name itself. `openPage`, `notify` and `startAppRestore` are absent by default.
 */
function deps(overrides: Partial<StartupDeps> = {}) {
  const order: string[] = [];
  const step = <T,>(name: string, value: T) =>
    vi.fn(async () => {
      // The name is logged when the step is called, not when its promise settles. That gives
      // 'initialMessage' a fixed place although `runStartup` does not wait for it.
      order.push(name);
      return value;
    });
  const d: StartupDeps = {
    openStore: step('store', undefined),
    setStatusBarColor: step('statusBarColor', undefined),
    initPush: step('push', true),
    getInitialMessage: step('initialMessage', null),
    onMessageOpened: step('opened', undefined),
    setBackgroundHandler: vi.fn(() => void order.push('background')),
    onForegroundMessage: step('foreground', undefined),
    setLightSystemBars: step('systemBars', undefined),
    lockPortrait: step('portrait', true),
    registerDependencies: vi.fn(() => void order.push('bindings')),
    render: vi.fn(() => void order.push('render')),
    log: vi.fn(),
    ...overrides,
  };
  return { d, order };
}

describe('runStartup', () => {
  it('runs the steps in order and renders last', async () => {
    const { d, order } = deps();
    await runStartup(d);
    expect(order).toEqual([
      'store',
      'statusBarColor',
      'push',
      'initialMessage',
      'opened',
      'background',
      'foreground',
      'systemBars',
      'portrait',
      'bindings',
      'render',
    ]);
  });

  it('a platform without push or orientation lock still starts, without push hooks', async () => {
    const { d, order } = deps({
      initPush: vi.fn(async () => false),
      lockPortrait: vi.fn(async () => false),
      setStatusBarColor: vi.fn(() => Promise.reject(new Error('no bar'))),
    });
    await runStartup(d);
    // 'portrait' is missing because its override logs nothing; the lock is still called. The push
    // hooks are really skipped, since `initPush` gave false.
    expect(order).toEqual(['store', 'systemBars', 'bindings', 'render']);
    expect(d.render).toHaveBeenCalledOnce();
    expect(d.onMessageOpened).not.toHaveBeenCalled();
    expect(d.log).toHaveBeenCalledWith('Status bar colour failed: no bar');
  });

  it('listens for restored results before rendering; a failure there does not stop start-up', async () => {
    const { d, order } = deps({ startAppRestore: vi.fn(async () => void order.push('restore')) });
    await runStartup(d);
    expect(order.slice(-4)).toEqual(['portrait', 'restore', 'bindings', 'render']);

    const failing = deps({ startAppRestore: vi.fn(() => Promise.reject(new Error('no bridge'))) });
    await runStartup(failing.d);
    expect(failing.d.render).toHaveBeenCalledOnce();
    expect(failing.d.log).toHaveBeenCalledWith('Restored result listener failed: no bridge');
  });

  // These three are awaited without `softStep`, so the rejection reaches the caller as the same
  // error object, which `toBe` checks.
  it.each(['openStore', 'initPush', 'lockPortrait'] as const)('a failure of %s stops start-up', async (name) => {
    const failure = new Error(`${name} failed`);
    const { d } = deps({ [name]: vi.fn(() => Promise.reject(failure)) });
    await expect(runStartup(d)).rejects.toBe(failure);
    expect(d.render).not.toHaveBeenCalled();
  });
});

describe('push messages', () => {
  const ivr: PushMessage = { title: 'New IVR case', body: 'IVR case of customer 01711-223344', data: { page: 'ivr', kind: 'ivr' } };
  const complaint: PushMessage = { title: 'New complaint', body: 'Complaint of customer 01711-5', data: { page: 'complaints', kind: 'complaint' } };
  // The push hooks start their work without returning its promise. A zero timeout fires after the
  // promise callbacks already queued, so the assertions see their effect.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Starts with hooks that hand their handlers out. */
  async function started(initial: PushMessage | null = null) {
    const hooks: { opened?: (m: PushMessage) => void; foreground?: (m: PushMessage) => void; background?: (m: PushMessage) => Promise<void> } = {};
    const openPage = vi.fn();
    const notify = vi.fn();
    const { d } = deps({
      getInitialMessage: vi.fn(async () => initial),
      onMessageOpened: vi.fn(async (h: (m: PushMessage) => void) => void (hooks.opened = h)),
      onForegroundMessage: vi.fn(async (h: (m: PushMessage) => void) => void (hooks.foreground = h)),
      setBackgroundHandler: vi.fn((h: (m: PushMessage) => Promise<void>) => void (hooks.background = h)),
      openPage,
      notify,
    });
    // The handlers in `hooks` exist only after this, and only because the default `initPush` gives
    // true; the `!` on later calls relies on it.
    await runStartup(d);
    await flush();
    return { hooks, openPage, notify };
  }

  it('a tapped message opens the list it names: the one that launched the app, and one tapped later', async () => {
    const { hooks, openPage, notify } = await started(ivr);
    expect(openPage.mock.calls).toEqual([[5, expect.any(Function)]]);
    hooks.opened!(complaint);
    await flush();
    expect(openPage.mock.calls.map((call) => call[0])).toEqual([5, 7]);
    expect(notify).not.toHaveBeenCalled();
    // Where the page cannot open, the message is told as one in front.
    (openPage.mock.calls[1]![1] as () => void)();
    expect(notify.mock.calls).toEqual([[{ title: 'New complaint', body: 'Complaint of customer 01711-5' }, 'complaint']]);
  });

  it('a message in front shows a notice and reloads its list, opening nothing', async () => {
    const { hooks, openPage, notify } = await started();
    hooks.foreground!(complaint);
    await flush();
    expect(notify.mock.calls).toEqual([[{ title: 'New complaint', body: 'Complaint of customer 01711-5' }, 'complaint']]);
    expect(openPage).not.toHaveBeenCalled();
  });

  it.each([
    ['a data part only', { data: { page: 'ivr' } }],
    ['no page', { title: 'Hello', body: 'x' }],
    ['a page it does not know', { title: 'Hello', body: 'x', data: { page: 'team' } }],
  ])('a message with %s opens nothing and shows nothing', async (_name, message) => {
    // The same message takes all four routes: launch, tap, foreground and background. The first
    // case ends at the missing title and body, the other two where `messageTarget` gives null.
    const { hooks, openPage, notify } = await started(message);
    hooks.opened!(message);
    hooks.foreground!(message);
    await hooks.background!(message);
    await flush();
    expect(openPage).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('the background handler opens nothing', async () => {
    const { hooks, openPage, notify } = await started();
    await hooks.background!(ivr);
    expect(openPage).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('openMessagePage', () => {
  beforeEach(() => {
    nav.replaceAll.mockClear();
    // Empties a page kept by an earlier case, so that null below means this call kept nothing.
    takeDeepLink();
  });

  it.each([
    ['nothing yet', undefined, 'kept'],
    ['the splash screen', { id: 'splash' }, 'kept'],
    ['the sign-in', { id: 'login' }, 'kept'],
    ['the dashboard', { id: 'dashboard' }, 'start over'],
    ['a list page', { id: 'home', params: { index: 5 } }, 'start over'],
    ['the inspection report', { id: 'home', params: { index: 4 } }, 'told'],
    ['a task update', { id: 'updateTask', params: {} }, 'told'],
  ])('with %s on top: %s', (_name, top, outcome) => {
    // Set before the call, as the stack is read during it; undefined gives an empty stack.
    nav.top = top;
    const otherwise = vi.fn();
    openMessagePage(7, otherwise);
    // 'kept' and 'start over' both leave 7 here and differ in the `replaceAll` call. Home index 5
    // is in `LIST_PAGES` and restarts; index 4 is not, so nothing is kept and `otherwise` runs
    // once.
    expect(takeDeepLink()).toBe(outcome === 'told' ? null : 7);
    expect(nav.replaceAll.mock.calls).toEqual(outcome === 'start over' ? [['splash']] : []);
    expect(otherwise).toHaveBeenCalledTimes(outcome === 'told' ? 1 : 0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { runStartup, type StartupDeps } from './startup';

function deps(overrides: Partial<StartupDeps> = {}) {
  const order: string[] = [];
  const step = <T,>(name: string, value: T) =>
    vi.fn(async () => {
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

  it.each(['openStore', 'initPush', 'lockPortrait'] as const)('a failure of %s stops start-up', async (name) => {
    const failure = new Error(`${name} failed`);
    const { d } = deps({ [name]: vi.fn(() => Promise.reject(failure)) });
    await expect(runStartup(d)).rejects.toBe(failure);
    expect(d.render).not.toHaveBeenCalled();
  });
});

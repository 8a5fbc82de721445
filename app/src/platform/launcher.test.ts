/*
 * Sets out how links are opened on the web and on a device. The web launcher is given a fake
 * window that records new tabs and in-place navigation, while the native one runs against a mocked
 * plugin whose recorded calls are cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory may run before ordinary constants exist;
 * vi.hoisted creates the mocks early enough.
 */
const plugin = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async (_: { url: string }) => ({ value: true })),
  openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

import { nativeLauncher, webLauncher, type WebWindow } from './launcher';

function fakeWindow(popupBlocked = false) {
  // The opener starts as an object, so finding null later proves that the launcher cleared it.
  const tab = { opener: {} as unknown };
  // window.open returns null when the browser blocks the pop-up, and the fake does the same.
  const win = {
    open: vi.fn((_url: string, _target: string) => (popupBlocked ? null : tab)),
    location: { assign: vi.fn((_url: string) => undefined) },
  } satisfies WebWindow;
  return { win, tab };
}

describe('webLauncher', () => {
  it('opens a web link in a new tab without a way back to the app', async () => {
    const { win, tab } = fakeWindow();
    await expect(webLauncher(win).open('https://example.com/c?id=1')).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://example.com/c?id=1', '_blank');
    expect(tab.opener).toBeNull();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('navigates to the link when pop-ups are blocked', async () => {
    const { win } = fakeWindow(true);
    await webLauncher(win).open('http://example.com/x');
    expect(win.location.assign).toHaveBeenCalledWith('http://example.com/x');
  });

  it('hands "tel:" links to the system in place, the number unchanged', async () => {
    const { win } = fakeWindow();
    await webLauncher(win).open('tel:null');
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).toHaveBeenCalledWith('tel:null');
  });

  it.each([
    ['tel:01711', true],
    ['https://a.b', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('can open %j: %j', async (url, ok) => {
    const { win } = fakeWindow();
    const launcher = webLauncher(win);
    await expect(launcher.canOpen(url)).resolves.toBe(ok);
    await expect(launcher.open(url)).resolves.toBe(ok);
    // A refused link must leave no trace: neither a tab nor a navigation, even though open() was
    // called.
    if (!ok) expect([win.open.mock.calls, win.location.assign.mock.calls]).toEqual([[], []]);
  });
});

describe('nativeLauncher', () => {
  beforeEach(() => {
    // mockClear forgets the recorded calls but keeps the default answers.
    plugin.canOpenUrl.mockClear();
    plugin.openUrl.mockClear();
  });

  it('asks and opens through the plugin', async () => {
    // The refusal is queued for one call only; later calls get the default true again.
    plugin.canOpenUrl.mockResolvedValueOnce({ value: false });
    await expect(nativeLauncher.canOpen('tel:017')).resolves.toBe(false);
    await expect(nativeLauncher.open('tel:017')).resolves.toBe(true);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:017' });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'tel:017' });
  });
});

/*
 * Runs push.ts against a plugin double that keeps the latest listener per event name in a map, so
 * `emit` can play the native side by calling it. push.ts holds its token, handlers and started
 * flag at module level, so each test loads its own copy through `freshPush` after `beforeEach` has
 * reset the double and the environment. `initPush` has to finish before the message hooks are
 * added, since they register nothing until the client has started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The push client over a stood-in plugin: the token it reports, the messages it hands on.

type Listener = (value: never) => void;
/**
 * Hoisted because Vitest lifts the `vi.mock` calls above the imports, and their factories read
 * this object.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  platform: 'android',
  listeners: new Map<string, Listener>(),
  register: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => plugin.native, getPlatform: () => plugin.platform },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    register: plugin.register,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
  },
}));

const OPTIONS = ['VITE_FCM_API_KEY', 'VITE_FCM_APP_ID', 'VITE_FCM_MESSAGING_SENDER_ID', 'VITE_FCM_PROJECT_ID', 'VITE_FCM_STORAGE_BUCKET'];
const emit = (event: string, value: unknown) => (plugin.listeners.get(event) as ((v: unknown) => void) | undefined)?.(value);

async function freshPush() {
  vi.resetModules();
  return import('./push');
}

beforeEach(() => {
  plugin.native = true;
  plugin.listeners.clear();
  plugin.register.mockClear();
  vi.unstubAllEnvs();
  // Any non-empty text will do: `buildPushOptions` only rejects options that are empty.
  for (const name of OPTIONS) vi.stubEnv(name, 'set');
});

describe('push client', () => {
  it('reports the token the plugin registers, and each new one once', async () => {
    const push = await freshPush();
    const seen: string[] = [];
    push.pushTokens.onToken((t) => seen.push(t));
    await expect(push.initPush()).resolves.toBe(true);
    expect(plugin.register).toHaveBeenCalledOnce();
    // `register` resolves without a token; one exists only after the "registration" event below.
    expect(push.pushTokens.current()).toBeNull();
    emit('registration', { value: 'fcm-1' });
    // Equal to the stored token, so `initPush`'s listener returns before it reaches the handlers.
    emit('registration', { value: 'fcm-1' });
    emit('registration', { value: 'fcm-2' });
    expect(seen).toEqual(['fcm-1', 'fcm-2']);
    expect(push.pushTokens.current()).toBe('fcm-2');
    expect(push.pushTokens.platform()).toBe('android');
  });

  it('hands on a message with its notification and the texts of its data part', async () => {
    const push = await freshPush();
    await push.initPush();
    const tapped: unknown[] = [];
    const inFront: unknown[] = [];
    await push.onMessageOpened((m) => tapped.push(m));
    await push.onForegroundMessage((m) => inFront.push(m));
    // `n: 3` is there to be dropped: `dataOf` keeps string values only, and `toMessage` leaves out
    // the id.
    emit('pushNotificationActionPerformed', { notification: { id: '1', title: 'New IVR case', body: 'IVR case of customer 1', data: { page: 'ivr', n: 3 } } });
    emit('pushNotificationReceived', { id: '2', title: 'New complaint', body: 'Complaint of customer 2', data: { page: 'complaints' } });
    expect(tapped).toEqual([{ title: 'New IVR case', body: 'IVR case of customer 1', data: { page: 'ivr' } }]);
    expect(inFront).toEqual([{ title: 'New complaint', body: 'Complaint of customer 2', data: { page: 'complaints' } }]);
  });

  it.each([
    ['the web build', () => void (plugin.native = false)],
    ['a build without the options', () => vi.stubEnv('VITE_FCM_PROJECT_ID', '')],
  ])('%s starts no client and has no token', async (_name, arrange) => {
    // Runs after `beforeEach`, so it overrides the native, fully configured default before
    // `initPush` reads it.
    arrange();
    const push = await freshPush();
    await expect(push.initPush()).resolves.toBe(false);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(push.pushTokens.current()).toBeNull();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import {
  PENDING_KEY,
  PENDING_MAX_AGE_MS,
  RESTORE_WAIT_MS,
  createAppRestore,
  type AppRestoreDeps,
  type JsonValue,
  type PendingCapture,
} from './app_restore';

/**
 * Native is the default, because off the device the calls return early and there would be nothing
 * to observe.
 */
function setup(options: { native?: boolean; addListener?: AppRestoreDeps['addRestoredListener'] } = {}) {
  const data = new Map<string, string>();
  const listeners: ((event: RestoredListenerEvent) => void)[] = [];
  let clock = 1_700_000_000_000;
  const deps: AppRestoreDeps = {
    isNative: () => options.native ?? true,
    addRestoredListener:
      options.addListener ??
      (async (listener) => {
        // Listeners are kept so that a test can play the part of the platform and deliver an event
        // at a chosen moment.
        listeners.push(listener);
        return { remove: async () => undefined };
      }),
    store: {
      // A missing key must read as null, not undefined: takeRestored tests for exactly null to
      // tell that nothing was saved.
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => void data.delete(key),
    },
    convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
    now: () => clock,
    log: () => undefined,
  };
  const restore = createAppRestore(deps);
  return {
    restore,
    data,
    listeners,
    // Moves only the injected clock that dates records; the wait inside takeRestored runs on real
    // or fake timers instead.
    advanceClock: (ms: number) => (clock += ms),
    fire: (event: RestoredListenerEvent) => listeners.forEach((listener) => listener(event)),
  };
}

/**
 * The empty photo slot is null because undefined would be refused as not being JSON.
 */
const capture: PendingCapture<{ note: string; photos: (string | null)[] }> = {
  stack: [{ id: 'dashboard' }, { id: 'updateTask', params: { taskId: 42 } }],
  screen: 'updateTask',
  slot: 'product',
  form: { note: 'Met the dealer', photos: ['https://localhost/_capacitor_file_/a.jpg', null] },
};

const photoEvent: RestoredListenerEvent = {
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { webPath: 'https://localhost/_capacitor_file_/cache/b.jpg', path: 'file:///cache/b.jpg', format: 'jpeg' },
};

// Runs even when a test fails midway, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('a capture interrupted by the app being ended', () => {
  it('gives back the form and the picture once, and clears the record', async () => {
    const { restore, data, fire } = setup();
    await restore.start();
    await restore.savePending(capture);
    // A partial match, since the stored record also carries savedAt.
    expect(JSON.parse(data.get(PENDING_KEY) ?? '')).toMatchObject(capture);

    // The event comes before anyone asks; the result is held, so takeRestored returns without
    // waiting.
    fire(photoEvent);
    const restored = await restore.takeRestored();
    expect(restored).toEqual({
      ...capture,
      outcome: 'photo',
      photo: { webPath: photoEvent.data.webPath, previewUrl: photoEvent.data.webPath },
      error: null,
    });
    expect(data.has(PENDING_KEY)).toBe(false);
    expect(await restore.takeRestored()).toBeNull();
  });

  it('waits for a result that arrives after it is asked, and answers "lost" when none comes', async () => {
    vi.useFakeTimers();
    const { restore, fire } = setup();
    await restore.start();

    await restore.savePending(capture);
    const late = restore.takeRestored();
    // The async form also lets promise callbacks run, which takeRestored needs to get past the
    // store and set its timer. At 750 of 1500 ms it is still waiting when the event fires.
    await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS / 2);
    fire(photoEvent);
    expect((await late)?.outcome).toBe('photo');

    // Taking the first capture also cleared the held result, so this one starts with none and runs
    // out the full wait.
    await restore.savePending(capture);
    const none = restore.takeRestored();
    await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    expect(await none).toEqual({ ...capture, outcome: 'lost', photo: null, error: null });
  });

  it.each<[string, RestoredListenerEvent, { outcome: string; webPath?: string; error?: string | null }]>([
    [
      'a file path only',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/data/x.jpg' } },
      { outcome: 'photo', webPath: 'https://localhost/_capacitor_file_/data/x.jpg' },
    ],
    [
      'a gallery pick',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [{ webPath: 'w1' }, { webPath: 'w2' }] } },
      { outcome: 'photo', webPath: 'w1' },
    ],
    [
      'a cancelled camera',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } },
      { outcome: 'cancelled', error: null },
    ],
    [
      'a failed camera',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'Unable to process image' } },
      { outcome: 'failed', error: 'Unable to process image' },
    ],
    [
      'a success without a picture',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg' } },
      { outcome: 'failed', error: 'the camera returned no picture file' },
    ],
    [
      'another plugin',
      { pluginId: 'Geolocation', methodName: 'requestPermissions', success: true, data: { location: 'granted' } },
      { outcome: 'lost', error: null },
    ],
  ])('reads %s', async (_name, event, expected) => {
    const { restore, fire } = setup();
    await restore.start();
    await restore.savePending(capture);
    fire(event);
    // With no wait, the foreign plugin's event, which is ignored and leaves no result, gives
    // "lost" at once.
    const restored = await restore.takeRestored({ waitMs: 0 });
    expect(restored?.outcome).toBe(expected.outcome);
    // Rows without a picture name no webPath, and a null photo also yields undefined here, so one
    // check serves both.
    expect(restored?.photo?.webPath).toBe(expected.webPath);
    // The photo rows leave error out, while null in other rows is a real expectation: a
    // cancellation's message is not passed on.
    if ('error' in expected) expect(restored?.error).toBe(expected.error);
    expect(restored?.form).toEqual(capture.form);
  });

  it('drops a record that is stale or unreadable', async () => {
    const { restore, data, advanceClock } = setup();
    await restore.savePending(capture);
    // One millisecond past the limit; a record exactly PENDING_MAX_AGE_MS old would still be
    // accepted.
    advanceClock(PENDING_MAX_AGE_MS + 1);
    expect(await restore.takeRestored({ waitMs: 0 })).toBeNull();
    expect(data.has(PENDING_KEY)).toBe(false);

    // These fail at different steps: text that does not parse, an array instead of an object, and
    // a slot that is not a string. The record is removed before it is parsed, so a bad one cannot
    // come back at the next start.
    for (const text of ['{', '[]', JSON.stringify({ screen: 'x', slot: 1, stack: [], form: {}, savedAt: 0 })]) {
      data.set(PENDING_KEY, text);
      expect(await restore.takeRestored({ waitMs: 0 })).toBeNull();
      expect(data.has(PENDING_KEY)).toBe(false);
    }
  });

  it('has nothing to give back once the camera answered in the same run', async () => {
    const { restore, data } = setup();
    await restore.savePending(capture);
    await restore.clearPending();
    expect(data.size).toBe(0);
    expect(await restore.takeRestored({ waitMs: 0 })).toBeNull();
  });
});

describe('savePending', () => {
  const cycle: Record<string, unknown> = {};
  // An object cannot name itself in its own literal, so the loop is closed afterwards.
  cycle.self = cycle;
  it.each<[string, unknown]>([
    ['a Blob', { photo: new Blob(['x']) }],
    ['undefined', { note: undefined }],
    ['NaN', { amount: Number.NaN }],
    ['a Date', { day: new Date(0) }],
    ['a cycle', cycle],
    ['a function', [() => 1]],
  ])('refuses a form holding %s and keeps nothing', async (_name, form) => {
    const { restore, data } = setup();
    // The cast gets the bad form past the type checker. Checking happens before the store is
    // written, hence the empty map.
    await expect(restore.savePending({ ...capture, form: form as JsonValue })).rejects.toThrow(TypeError);
    expect(data.size).toBe(0);
  });
});

describe('start', () => {
  it('registers one listener however often it is called, and may be retried after a failure', async () => {
    let calls = 0;
    const { restore } = setup({
      addListener: async () => {
        calls += 1;
        if (calls === 1) throw new Error('bridge not ready');
        return {};
      },
    });
    await expect(restore.start()).rejects.toThrow('bridge not ready');
    // Both calls share one promise, as does the later call. The earlier failure had cleared it,
    // which is what allows this new attempt.
    await Promise.all([restore.start(), restore.start()]);
    await restore.start();
    // One failed registration plus one shared success.
    expect(calls).toBe(2);
  });
});

describe('the web build', () => {
  it('neither listens nor keeps anything', async () => {
    const { restore, data, listeners } = setup({ native: false });
    await restore.start();
    await restore.savePending(capture);
    expect(listeners).toHaveLength(0);
    expect(data.size).toBe(0);
    // Returns null before any waiting, so the default wait costs no time here.
    expect(await restore.takeRestored()).toBeNull();
  });
});

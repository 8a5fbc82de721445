/*
 * Follows the push token through a controller's life: start, sign-in, token change and sign-out. A
 * fake push client holds the current token and notifies its subscribers, while in-memory stores
 * decide whether someone is signed in. The recording API then shows which registrations and
 * removals were posted, and with which bearer token. These posts are not awaited by the calls that
 * cause them, so each step flushes before checking.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import type { PushTokens } from '../platform/push';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import { RecordingApi } from '../testing/recording_api';
import { BaseController } from './base_controllers';

// The phone's push token through the controller, with the platform's push layer stood in for.

function fakePush(initial: string | null = null) {
  // Shared by current() and report(), so a token reported before anyone subscribes can still be
  // read later.
  let token = initial;
  const handlers = new Set<(t: string) => void>();
  const push: PushTokens = {
    current: () => token,
    onToken: (h) => (handlers.add(h), () => handlers.delete(h)),
    platform: () => 'android',
  };
  return {
    push,
    /** The client reports a (new) token. */
    report(next: string) {
      // The token must change before the handlers run: registerPushToken reads current(), and the
      // reverse order would leave it the previous token.
      token = next;
      for (const h of handlers) h(next);
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The bearer token differs from the "tok-1" of a kept sign-in, so a post shows which sign-in it
 * belongs to.
 */
const loginReply = JSON.stringify({ user: { id: 7, emp_id: '10001', name: 'Rahim', token: 'tok-new' }, token: 'tok-new', device_key: 'k' });

async function controller(push: PushTokens | null, signedIn: boolean) {
  // The userid key is what registerPushToken and unregisterPushToken test for a sign-in; without
  // it they resolve without posting.
  const store = await LocalStore.open({
    plain: memoryBackend(signedIn ? { empid: '10001', userid: '7' } : {}),
    secure: memoryBackend(signedIn ? { token: 'tok-1' } : {}),
  });
  const api = new RecordingApi();
  api.replies = { login: loginReply, 'push/register': '{"message":"ok"}', 'push/unregister': '{"message":"ok"}' };
  return { c: new BaseController({ store, api, push, outbox: null, copies: null }), api };
}

/**
 * Drops the login post and keeps three fields, so that the comparisons are exact for push traffic
 * only.
 */
const pushPosts = (api: RecordingApi) => api.posts.filter((p) => p.path.startsWith('push/')).map(({ path, body, token }) => ({ path, body, token }));
/**
 * The version comes from the same package.json that the registration reads, so a version bump
 * needs no edit here.
 */
const registration = (token: string, bearer: string) => ({
  path: 'push/register',
  body: { emp_id: '10001', token, platform: 'android', app_version: version },
  token: bearer,
});

describe('push token registration', () => {
  it('registers after sign-in, again for each new token, and removes it at sign-out', async () => {
    const fake = fakePush('fcm-1');
    const { c, api } = await controller(fake.push, false);
    await flush();
    // Nobody signed in: nothing to register for.
    fake.report('fcm-1b');
    await flush();
    expect(pushPosts(api)).toEqual([]);

    await c.getLoginIn('10001', 'pw');
    await flush();
    // Sign-in registers the latest token, "fcm-1b", not the "fcm-1" the client started with.
    expect(pushPosts(api)).toEqual([registration('fcm-1b', 'tok-new')]);

    fake.report('fcm-2');
    await flush();
    expect(pushPosts(api).at(-1)).toEqual(registration('fcm-2', 'tok-new'));

    c.logoutUser();
    await flush();
    // The removal still carries the employee ID and the bearer token, so its body and token must
    // be read before sign-out clears the stored keys.
    expect(pushPosts(api).at(-1)).toEqual({ path: 'push/unregister', body: { emp_id: '10001', token: 'fcm-2' }, token: 'tok-new' });
    expect(c.getIsLoggedIn()).toBe(false);
    // Signed out: a new token is not registered.
    fake.report('fcm-3');
    await flush();
    // The three are the registrations of "fcm-1b" and "fcm-2" and the removal of "fcm-2"; "fcm-3"
    // adds none.
    expect(pushPosts(api)).toHaveLength(3);
  });

  // No token is reported in this test, so the registration can only come from the controller
  // reading current() at its start.
  it('a start with a sign-in kept registers the token the client reported before the controller existed', async () => {
    const { api } = await controller(fakePush('fcm-early').push, true);
    await flush();
    expect(pushPosts(api)).toEqual([registration('fcm-early', 'tok-1')]);
  });

  it.each([
    ['a push client that has no token yet', fakePush(null).push],
    ['no push client (the web build)', null],
  ])('with %s registers and removes nothing', async (_name, push) => {
    const { c, api } = await controller(push, false);
    await c.getLoginIn('10001', 'pw');
    c.logoutUser();
    await flush();
    expect(pushPosts(api)).toEqual([]);
    // Checking every path, not just the push ones, shows that sign-out posts nothing else either.
    expect(api.posts.map((p) => p.path)).toEqual(['login']);
  });
});

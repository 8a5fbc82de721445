import { PATHS } from '@fieldwave/contract';
import { version as APP_VERSION } from '../../package.json';
import type { PushTokens } from '../platform/push';
import type { ControllerCore } from './core';

// The phone's push token on the server: registered for the signed-in employee after sign-in and
// whenever the push client reports a token, removed at sign-out. Neither is kept in the outbox:
// the next start (or sign-in) registers again, and a token left behind is moved by the next
// employee's registration.

/** Registers the client's token, when there is one, for the signed-in employee. */
export function registerPushToken(core: ControllerCore, push: PushTokens): Promise<unknown> {
  const token = push.current();
  if (token === null || core.store.read('userid') === undefined) return Promise.resolve();
  return core.write({
    entry: PATHS.pushRegister,
    token: 'storedOrEmpty',
    body: () => ({ emp_id: core.storedText('empid'), token, platform: push.platform(), app_version: APP_VERSION }),
    outbox: 'never',
  });
}

/** Removes the client's token of the signed-in employee; called before the sign-in keys go. */
export function unregisterPushToken(core: ControllerCore, push: PushTokens): Promise<unknown> {
  const token = push.current();
  if (token === null || core.store.read('userid') === undefined) return Promise.resolve();
  return core.write({
    entry: PATHS.pushUnregister,
    token: 'storedOrEmpty',
    body: () => ({ emp_id: core.storedText('empid'), token }),
    outbox: 'never',
  });
}

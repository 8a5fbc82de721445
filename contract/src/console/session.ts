import { Type } from 'typebox';
import { Id, MAX, MessageReply, Text } from '../fields.js';
import { consoleRead, consoleWrite } from './entry.js';

/** The signed-in console user, the session's CSRF token and its time-outs. */
export const ConsoleSession = Type.Object({
  emp_id: Type.String(),
  name: Type.String(),
  rsm: Type.String(),
  /** The role's name in the role table. */
  role: Type.String(),
  /** Whether the role may change records (`consoleWrite`). */
  canWrite: Type.Boolean(),
  /** To send as `X-CSRF-Token` on every POST. */
  csrfToken: Type.String(),
  /** Minutes without a request after which the session ends. */
  idleMinutes: Type.Number(),
  /** When the session ends however busy it is (ISO time). */
  expiresAt: Type.String(),
});

const signIn = consoleWrite({
  path: 'console/session/sign-in',
  summary: 'Console sign-in with an employee ID and password; sets the session cookie',
  action: null,
  errors: [401, 403, 429],
  body: Type.Object({ emp_id: Id(), password: Text(MAX.password) }),
  reply: ConsoleSession,
});

const current = consoleRead({
  path: 'console/session',
  summary: 'The signed-in console user and the CSRF token',
  action: 'console',
  reply: ConsoleSession,
});

const signOut = consoleWrite({
  path: 'console/session/sign-out',
  summary: 'Ends this console session',
  action: 'console',
  body: Type.Object({}),
  reply: MessageReply,
});

const signOutEverywhere = consoleWrite({
  path: 'console/session/sign-out-everywhere',
  summary: "Ends every console session of the signed-in employee, this one included",
  action: 'console',
  body: Type.Object({}),
  reply: MessageReply,
});

/** Sign-in, the session, sign-out. */
export const session = { signIn, current, signOut, signOutEverywhere } as const;

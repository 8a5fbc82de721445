import { Type } from 'typebox';
import { Id, MAX, MessageReply, NO_NUL } from '../fields.js';
import { definePath } from '../path.js';

/** The platforms whose push clients register. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;

/** A push-service token as the phone's push client reports it. */
const Token = () => Type.String({ minLength: 1, maxLength: 4096, pattern: '^[^\\s\\u0000]+$' });

/** The phone's push token, after sign-in and whenever the push client reports a new one. */
export const pushRegister = definePath({
  path: 'push/register',
  summary: "Registers the phone's push token for the signed-in employee (a token has one employee at a time)",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({
    emp_id: Id(),
    token: Token(),
    platform: Type.String({ enum: PUSH_PLATFORMS }),
    app_version: Type.String({ minLength: 1, maxLength: MAX.short, pattern: NO_NUL }),
  }),
  reply: MessageReply,
});

/** The phone's push token, at sign-out: that phone gets no more messages of the employee. */
export const pushUnregister = definePath({
  path: 'push/unregister',
  summary: "Removes the phone's push token of the signed-in employee, at sign-out",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id(), token: Token() }),
  reply: MessageReply,
});

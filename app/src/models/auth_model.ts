import { AuthReply, keysOf, UserRecord } from '@fieldwave/contract';
import {
  field,
  fieldOrEmpty,
  parseReplyObject,
  ReplyFormatError,
  requiredObject,
  type Json,
  type JsonObject,
} from './json';
import { checkReply } from './reply_check';

type TextKey = Exclude<keyof typeof UserRecord.properties, 'id'>;

/** The signed-in employee. Absent or null fields are the empty text; `id` stays absent. */
export type User = { readonly id?: Json } & { readonly [K in TextKey]: Json };

export interface AuthModel {
  readonly user: User;
  readonly token: string;
  /** The key to show at this ID's next sign-in on this device; null when the reply has none. */
  readonly deviceKey: string | null;
}

const TEXT_KEYS = keysOf(UserRecord).filter((key): key is TextKey => key !== 'id');

export function userFromJson(obj: JsonObject): User {
  const id = field(obj, 'id');
  const values: Record<string, Json> = {};
  for (const key of TEXT_KEYS) values[key] = fieldOrEmpty(obj, key);
  const user = values as { [K in TextKey]: Json };
  return id === undefined || id === null ? user : { id, ...user };
}

export function authModelFromObject(obj: JsonObject): AuthModel {
  const user = userFromJson(requiredObject(obj, 'user'));
  const token = field(obj, 'token');
  if (typeof token !== 'string') throw new ReplyFormatError('"token" must be a text');
  const deviceKey = field(obj, 'device_key');
  return { user, token, deviceKey: typeof deviceKey === 'string' && deviceKey !== '' ? deviceKey : null };
}

/** Parses the sign-in reply; throws when it breaks a rule. */
export function authModelFromJson(text: string): AuthModel {
  const reply = parseReplyObject(text);
  checkReply('sign-in', AuthReply, reply);
  return authModelFromObject(reply);
}

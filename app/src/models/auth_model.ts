import {
  field,
  fieldOrEmpty,
  parseReplyObject,
  ReplyFormatError,
  requiredObject,
  type Json,
  type JsonObject,
} from './json';

export { textOf, showText, asText, type Json } from './json';

/** The signed-in employee. Absent or null fields are the empty text; `id` stays absent. */
export interface User {
  readonly id?: Json;
  readonly name: Json;
  readonly emp_id: Json;
  readonly zone: Json;
  readonly rsm: Json;
  readonly head: Json;
  readonly territory: Json;
  readonly status: Json;
  readonly created_at: Json;
  readonly updated_at: Json;
  readonly lat: Json;
  readonly lan: Json;
  readonly token: Json;
}

export interface AuthModel {
  readonly user: User;
  readonly token: string;
}

export function userFromJson(obj: JsonObject): User {
  const id = field(obj, 'id');
  const user: User = {
    name: fieldOrEmpty(obj, 'name'),
    emp_id: fieldOrEmpty(obj, 'emp_id'),
    zone: fieldOrEmpty(obj, 'zone'),
    rsm: fieldOrEmpty(obj, 'rsm'),
    head: fieldOrEmpty(obj, 'head'),
    territory: fieldOrEmpty(obj, 'territory'),
    status: fieldOrEmpty(obj, 'status'),
    created_at: fieldOrEmpty(obj, 'created_at'),
    updated_at: fieldOrEmpty(obj, 'updated_at'),
    lat: fieldOrEmpty(obj, 'lat'),
    lan: fieldOrEmpty(obj, 'lan'),
    token: fieldOrEmpty(obj, 'token'),
  };
  return id === undefined || id === null ? user : { id, ...user };
}

export function authModelFromObject(obj: JsonObject): AuthModel {
  const user = userFromJson(requiredObject(obj, 'user'));
  const token = field(obj, 'token');
  if (typeof token !== 'string') throw new ReplyFormatError('"token" must be a text');
  return { user, token };
}

/** Parses the sign-in reply; throws when it breaks a rule. */
export function authModelFromJson(text: string): AuthModel {
  return authModelFromObject(parseReplyObject(text));
}

import { Type } from 'typebox';
import { Checked, Id, MAX, MessageReply, Short, Text } from '../fields.js';
import { definePath } from '../path.js';
import { AgendaList, AuthReply, DealerList, TaskList } from '../records.js';

/** Sign-in; the only path without a token. */
export const login = definePath({
  path: 'login',
  summary: 'Sign-in with an employee ID and password',
  access: 'public',
  self: null,
  errors: [429],
  // `device_key`: what an earlier sign-in of this ID on the device answered, when there was one.
  body: Type.Object({ emp_id: Id(), password: Text(MAX.password), device_key: Type.Optional(Short()) }),
  reply: AuthReply,
});

/** The device's position, posted at start-up. */
export const updatedLocation = definePath({
  path: 'updated/location',
  summary: "The device's position, posted at start-up",
  access: 'employee',
  self: 'managerId',
  body: Type.Object({ date: Short(), time: Short(), location: Short(), managerId: Id() }),
  reply: MessageReply,
});

/** The employee's monthly agendas, newest first. */
export const agendas = definePath({
  path: 'agendas',
  summary: "The employee's monthly agendas, newest first",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id() }),
  reply: AgendaList,
});

/** Today's activities, planned visits ahead and earlier ones not done. */
export const tasks = definePath({
  path: 'tasks',
  summary: "Today's activities, planned visits ahead and earlier ones not done",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id() }),
  reply: TaskList,
});

/** The dealer points of a territory. */
export const dealers = definePath({
  path: 'dealers',
  summary: 'The dealer points of a territory',
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id(), territory: Short() }),
  reply: DealerList,
});

/** The dealer points of a portfolio. */
export const alldealers = definePath({
  path: 'alldealers',
  summary: 'The dealer points of a portfolio',
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id(), type: Checked('fw-portfolio') }),
  reply: DealerList,
});

/** This API as an OpenAPI 3.1 document: public, as it is documentation. */
export const openapi = definePath({
  path: 'openapi.json',
  method: 'GET',
  summary: 'This API as an OpenAPI 3.1 document',
  access: 'public',
  self: null,
  body: Type.Object({}),
  reply: Type.Object(
    { openapi: Type.String(), info: Type.Unknown(), servers: Type.Unknown(), paths: Type.Unknown(), components: Type.Unknown() },
    { description: 'An OpenAPI 3.1 document' },
  ),
});

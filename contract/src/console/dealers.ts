/*
 * Describes the console's dealer paths as data: the builders of entry.ts add method, kind, action
 * and the common error statuses to the path, schemas and own errors given here. Listing needs the
 * `console` action; add, edit and import need `consoleWrite`.
 */
import { Type } from 'typebox';
import { Checked, MAX, Short, Text } from '../fields.js';
import { DealerReply } from '../records.js';
import { consoleList, consoleUpload, consoleWrite } from './entry.js';

/** The header a dealer file must start with. */
export const DEALER_CSV_HEADER = 'name,code,area,territory,type';

/**
 * `name` stands first in `columns`, which makes it the default sort.
 */
const list = consoleList({
  path: 'console/dealers',
  summary: 'A page of dealers: searched by name, code, area or territory; by portfolio type and territory',
  columns: ['name', 'code', 'area', 'territory', 'type', 'updated_at'],
  filters: {
    /** Words each found in the name, code, area or territory. */
    q: Type.Optional(Short()),
    type: Type.Optional(Checked('fw-portfolio')),
    territory: Type.Optional(Short()),
  },
  row: DealerReply,
});

/**
 * Body of both add and edit; no key is optional, so an edit sends the whole dealer, not just what
 * changed.
 */
const fields = Type.Object({
  name: Text(MAX.short, 'fw-not-blank'),
  code: Text(MAX.short, 'fw-not-blank'),
  area: Short(),
  territory: Text(MAX.short, 'fw-not-blank'),
  type: Checked('fw-portfolio'),
});

const saved = Type.Object({ message: Type.String(), dealer: DealerReply });

/**
 * `errorsOf` merges the 409 in, giving 400, 401, 403, 409, 413, 415.
 */
const add = consoleWrite({
  path: 'console/dealers/add',
  summary: 'Adds a dealer; a code already taken is refused',
  status: 201,
  errors: [409],
  body: fields,
  reply: saved,
});

/**
 * The ID pattern refuses 0 and leading zeros, and its 15 digits at most stay exact as a JavaScript
 * number.
 */
const edit = consoleWrite({
  path: 'console/dealers/:id/edit',
  summary: 'Changes a dealer; a code that is another dealer\'s is refused',
  params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
  errors: [404, 409],
  body: fields,
  reply: saved,
});

/**
 * No `errors` needed: the 400 of a bad file comes from `consoleUpload`.
 */
const importCsv = consoleUpload({
  path: 'console/dealers/import',
  summary: `Adds or updates dealers by code from a CSV file with the header ${DEALER_CSV_HEADER}; any bad line refuses the whole file`,
  reply: Type.Object({ message: Type.String(), added: Type.Integer(), updated: Type.Integer(), unchanged: Type.Integer() }),
});

/** Dealers: the list, add, edit and the CSV import. */
export const dealers = { list, add, edit, importCsv } as const;

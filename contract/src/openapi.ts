/*
 * Turns the contract's path entries into one plain-JSON API description. `openApiDocument` drives
 * it: it walks the ordinary entries, then the console's areas, passes each entry to `operation` or
 * `consoleOperation`, and files the result under its path and lower-case method. Those two take
 * the security, description and replies from small helpers that read the same entry, so the
 * document follows the entries. The helpers and the final `components` block are tied only by
 * name: each scheme or `$ref` written here must have its namesake there.
 */
import { CONSOLE_COOKIE, CONSOLE_PREFIX, CsvRefusal, type AnyConsoleEntry } from './console/entry.js';
import { ERROR_REPLIES, type AnyPathEntry, type ErrorStatus } from './path.js';
import { rolesThatCan } from './roles.js';

// The paths as an OpenAPI 3.1 document, for integrators and generic tools.

type Json = Record<string, unknown>;

/**
 * A reference, not a copy: it resolves through the `Error` schema that `openApiDocument` puts
 * under `components.schemas`, so the two names must change together.
 */
const ERROR_SCHEMA = { $ref: '#/components/schemas/Error' };

/** `photos/:name` as OpenAPI writes it: `/photos/{name}`. */
export const openApiPath = (path: string) => `/${path.replace(/:(\w+)/g, '{$1}')}`;

/** A schema as plain JSON (TypeBox's are already JSON Schema). */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json;

/**
 * In OpenAPI the objects of this list are alternatives: an intake call may send its key either in
 * its own header or as a bearer token. An empty list says that no credentials are needed.
 */
function security(entry: AnyPathEntry): Json[] {
  switch (entry.access) {
    case 'public':
      return [];
    case 'employee':
      return [{ bearer: [] }];
    case 'intake':
      return [{ intakeKey: [] }, { intakeBearer: [] }];
  }
}

/**
 * Gathers only the rules that a schema cannot express. With none to tell the result is an empty
 * string, and `operation` then leaves the field out.
 */
function description(entry: AnyPathEntry): string {
  const lines: string[] = [];
  if (entry.self !== null) lines.push(`"${entry.self}" must be the signed-in employee's ID (403 otherwise).`);
  if (entry.checkedBy === 'handler') lines.push('The server checks the input by its own rules, which the schema describes.');
  if (entry.encoding === 'form') lines.push('Values are trimmed before they are checked.');
  return lines.join(' ');
}

function operation(entry: AnyPathEntry): Json {
  const responses: Json = {
    [String(entry.status)]: {
      description: 'Success',
      content:
        entry.replyType === 'application/json'
          ? { 'application/json': { schema: plain(entry.reply) } }
          : { 'image/jpeg': { schema: plain(entry.reply) }, 'image/png': { schema: plain(entry.reply) } },
    },
  };
  // The list already holds the errors common to the access kind, merged in by `definePath`. For
  // `create/agenda`, a POST that names the caller, it gives 400, 401, 403, 409, 413 and 415.
  for (const status of entry.errors) {
    responses[String(status)] = { description: ERROR_REPLIES[status], content: { 'application/json': { schema: ERROR_SCHEMA } } };
  }
  // The operation ID drops each run of other characters and capitalises what follows:
  // `update/ivrtask` becomes `updateIvrtask`, and `photos/:name` becomes `photosName`. Two paths
  // that differ only in such characters would get the same ID, which OpenAPI requires to be
  // unique.
  const op: Json = {
    operationId: entry.path.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? '').toUpperCase()),
    summary: entry.summary,
    security: security(entry),
    'x-access': entry.access,
    'x-self-key': entry.self,
    responses,
  };
  const text = description(entry);
  if (text !== '') op.description = text;
  // OpenAPI demands `required: true` for every path parameter, so it is fixed here and not read
  // from the schema.
  if (entry.params) {
    op.parameters = Object.entries(entry.params.properties).map(([name, schema]) => ({ name, in: 'path', required: true, schema: plain(schema) }));
  }
  // An entry has a `body` schema even when it is a GET, so the method decides whether a request
  // body is described.
  if (entry.method === 'POST') {
    const type = entry.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json';
    op.requestBody = { required: true, content: { [type]: { schema: plain(entry.body) } } };
  }
  return op;
}

/** What a console error means, where it differs from the phone paths'. */
const CONSOLE_ERRORS: Partial<Record<ErrorStatus, string>> = {
  401: 'The console session is missing or has ended (sign in again)',
  403: "The role may not do this, the CSRF token is missing or wrong, or another site's page sent the request",
  422: 'The change is refused by a rule the message names (an employee that does not exist or is removed, a cycle of managers)',
};
/**
 * Laid over `CONSOLE_ERRORS` for the entry whose `action` is null: at sign-in there is no session
 * or CSRF token yet, so 401 and 403 mean something else.
 */
const SIGN_IN_ERRORS: Partial<Record<ErrorStatus, string>> = {
  401: 'The employee ID or the password is wrong',
  403: "The role may not open the console, or another site's page sent the request",
};

/** `a-b` as `AB`, for operation IDs. */
const pascal = (text: string) => text.replace(/(^|[^A-Za-z0-9]+)([A-Za-z0-9])/g, (_m, _s, c: string) => c.toUpperCase());

/**
 * A refused upload may answer 400 in either of two shapes, the CSV refusal or the plain message.
 */
const REFUSED_FILE = { anyOf: [{ $ref: '#/components/schemas/CsvRefusal' }, ERROR_SCHEMA] };

function consoleDescription(entry: AnyConsoleEntry): string {
  // A null action is looked up as `console`, the right to open the console at all, so that sign-in
  // lists its roles too.
  const roles = rolesThatCan(entry.action ?? 'console').join(', ');
  const lines = [
    entry.action === null
      ? `Open to the roles that may open the console (${roles}); it sets the session cookie \`${CONSOLE_COOKIE}\` and answers the CSRF token.`
      : `Needs the console session cookie \`${CONSOLE_COOKIE}\` of a role that may do \`${entry.action}\` (${roles}); a phone's bearer token is refused (401).`,
    "Only from the console's own pages: a request whose `Sec-Fetch-Site` is not `same-origin`, or whose `Origin` is another site's, is refused (403).",
  ];
  // Sign-in is left out because its reply is what first hands over the token.
  if (entry.method === 'POST' && entry.action !== null) lines.push("Carries the session's `csrfToken` as `X-CSRF-Token` (403 otherwise).");
  if (entry.kind === 'upload') lines.push('The body is the CSV file itself; a bad file names every bad line and imports nothing.');
  if (entry.kind === 'export') lines.push('The CSV (UTF-8 with a byte-order mark) is streamed as an attachment.');
  return lines.join(' ');
}

/**
 * Both schemes sit in one object, which in OpenAPI means that both are needed together; split into
 * two objects, either alone would do.
 */
function consoleSecurity(entry: AnyConsoleEntry): Json[] {
  if (entry.action === null) return [];
  return entry.method === 'POST' ? [{ consoleCookie: [], csrfToken: [] }] : [{ consoleCookie: [] }];
}

function consoleSuccess(entry: AnyConsoleEntry): Json {
  switch (entry.replyType) {
    case 'application/json':
      return { 'application/json': { schema: plain(entry.reply) } };
    case 'text/csv':
      return { 'text/csv': { schema: { type: 'string' } } };
    case 'image/*':
      return { 'image/jpeg': { schema: plain(entry.reply) }, 'image/png': { schema: plain(entry.reply) } };
  }
}

function consoleOperation(area: string, name: string, entry: AnyConsoleEntry): Json {
  const success: Json = { description: 'Success', content: consoleSuccess(entry) };
  if (entry.action === null) {
    success.headers = { 'Set-Cookie': { description: `\`${CONSOLE_COOKIE}\`: HttpOnly, SameSite=Strict, Path=/api/${CONSOLE_PREFIX}, Secure over HTTPS`, schema: { type: 'string' } } };
  }
  if (entry.kind === 'export') success.headers = { 'Content-Disposition': { description: 'attachment; filename="…csv"', schema: { type: 'string' } } };
  const responses: Json = { [String(entry.status)]: success };
  // The later spread wins, so sign-in keeps the console's 422 text but takes its own 401 and 403.
  // A status in neither table, such as 429, falls back to `ERROR_REPLIES`.
  const meanings = entry.action === null ? { ...CONSOLE_ERRORS, ...SIGN_IN_ERRORS } : CONSOLE_ERRORS;
  for (const status of entry.errors) {
    const schema = status === 400 && entry.kind === 'upload' ? REFUSED_FILE : ERROR_SCHEMA;
    responses[String(status)] = { description: meanings[status] ?? ERROR_REPLIES[status], content: { 'application/json': { schema } } };
  }
  const query = entry.query.properties as Record<string, unknown>;
  // The schema may carry no `required` list, hence the fallback. The filters of
  // `console/leads/export` are all optional, so each comes out as `required: false`.
  const required = new Set((entry.query.required as string[] | undefined) ?? []);
  const parameters = [
    ...Object.entries(entry.params?.properties ?? {}).map(([key, schema]) => ({ name: key, in: 'path', required: true, schema: plain(schema) })),
    ...Object.entries(query).map(([key, schema]) => ({ name: key, in: 'query', required: required.has(key), schema: plain(schema) })),
  ];
  // The area is part of the operation ID because entry names such as `list` need to be unique only
  // within their area: `leads` and `exportFile` give `consoleLeadsExportFile`.
  const op: Json = {
    operationId: `console${pascal(area)}${pascal(name)}`,
    tags: [`console ${area}`],
    summary: entry.summary,
    description: consoleDescription(entry),
    security: consoleSecurity(entry),
    'x-access': 'console',
    'x-console-action': entry.action,
    'x-roles': rolesThatCan(entry.action ?? 'console'),
    responses,
  };
  if (parameters.length > 0) op.parameters = parameters;
  // The kind, not the method, picks the body here: JSON for a write, raw CSV for an upload, none
  // for the rest.
  if (entry.kind === 'write') op.requestBody = { required: true, content: { 'application/json': { schema: plain(entry.body) } } };
  if (entry.kind === 'upload') op.requestBody = { required: true, content: { 'text/csv': { schema: { type: 'string' } } } };
  return op;
}

/** The console's entries by area and name, as the contract's `CONSOLE` holds them. */
export type ConsoleAreas = Readonly<Record<string, Readonly<Record<string, AnyConsoleEntry>>>>;

/** The document of the entries and, when given, the console's. */
export function openApiDocument(entries: readonly AnyPathEntry[], info: { version: string }, consoleAreas: ConsoleAreas = {}) {
  const paths: Record<string, Json> = {};
  for (const entry of entries) {
    // Reuses the path's object if there is one, so a GET and a POST on the same path stand side by
    // side. A second entry with the same path and method would replace the first.
    const at = (paths[openApiPath(entry.path)] ??= {});
    at[entry.method.toLowerCase()] = operation(entry);
  }
  for (const [area, named] of Object.entries(consoleAreas)) {
    for (const [name, entry] of Object.entries(named)) {
      const at = (paths[openApiPath(entry.path)] ??= {});
      at[entry.method.toLowerCase()] = consoleOperation(area, name, entry);
    }
  }
  // Path keys start with a slash and are read relative to the `/api` server, so `console/session`
  // is reached at `/api/console/session`.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Fieldwave API',
      version: info.version,
      description:
        'The field app\'s backend. Every error reply is `{ "message": … }`. A write may carry an Idempotency-Key header: ' +
        'a repeat with the same key and body gets the first reply. Paths under `/console/` are the head-office console\'s: ' +
        'they take its session cookie (never a bearer token), only from its own pages, and every POST the session\'s CSRF token.',
    },
    servers: [{ url: '/api' }],
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in (`login`)' },
        intakeKey: { type: 'apiKey', in: 'header', name: 'X-Intake-Key', description: "The server's intake key" },
        intakeBearer: { type: 'http', scheme: 'bearer', description: "The server's intake key as a bearer token" },
        consoleCookie: {
          type: 'apiKey',
          in: 'cookie',
          name: CONSOLE_COOKIE,
          description: 'The console session, set by `console/session/sign-in`; ends when idle or old (settings), at sign-out and when its employee is removed',
        },
        csrfToken: {
          type: 'apiKey',
          in: 'header',
          name: 'X-CSRF-Token',
          description: 'The `csrfToken` of the console session (from sign-in or `GET console/session`), on every console POST',
        },
      },
      schemas: {
        Error: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } },
        CsvRefusal: plain(CsvRefusal),
      },
    },
  };
}

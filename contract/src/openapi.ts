import { ERROR_REPLIES, type AnyPathEntry } from './path.js';

// The paths as an OpenAPI 3.1 document, for integrators and generic tools.

type Json = Record<string, unknown>;

const ERROR_SCHEMA = { $ref: '#/components/schemas/Error' };

/** `photos/:name` as OpenAPI writes it: `/photos/{name}`. */
export const openApiPath = (path: string) => `/${path.replace(/:(\w+)/g, '{$1}')}`;

/** A schema as plain JSON (TypeBox's are already JSON Schema). */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json;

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
  for (const status of entry.errors) {
    responses[String(status)] = { description: ERROR_REPLIES[status], content: { 'application/json': { schema: ERROR_SCHEMA } } };
  }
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
  if (entry.params) {
    op.parameters = Object.entries(entry.params.properties).map(([name, schema]) => ({ name, in: 'path', required: true, schema: plain(schema) }));
  }
  if (entry.method === 'POST') {
    const type = entry.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json';
    op.requestBody = { required: true, content: { [type]: { schema: plain(entry.body) } } };
  }
  return op;
}

/** The document of the entries. */
export function openApiDocument(entries: readonly AnyPathEntry[], info: { version: string }) {
  const paths: Record<string, Json> = {};
  for (const entry of entries) {
    const at = (paths[openApiPath(entry.path)] ??= {});
    at[entry.method.toLowerCase()] = operation(entry);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Fieldwave API',
      version: info.version,
      description:
        'The field app\'s backend. Every error reply is `{ "message": … }`. A write may carry an Idempotency-Key header: ' +
        'a repeat with the same key and body gets the first reply.',
    },
    servers: [{ url: '/api' }],
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in (`login`)' },
        intakeKey: { type: 'apiKey', in: 'header', name: 'X-Intake-Key', description: "The server's intake key" },
        intakeBearer: { type: 'http', scheme: 'bearer', description: "The server's intake key as a bearer token" },
      },
      schemas: { Error: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } },
    },
  };
}

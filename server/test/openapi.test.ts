/*
 * Fetches the OpenAPI document from a running server and compares it with the contract entries
 * attached to the server's registered routes. The starting point is the list of routes:
 * operationOf() finds the operation for each, and the tests compare its parts with the entry.
 * Schemas from the contract go through json() first, because the document has been through JSON as
 * well. One server and one fetched document serve all the tests, which only read them.
 */
import { CONSOLE_COOKIE, openApiPath, PATHS, rolesThatCan } from '@fieldwave/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Holds just the parts of an operation that the tests read. The x- fields for roles and console
 * action are optional because they are checked on console routes alone.
 */
interface Operation {
  operationId: string;
  description?: string;
  /**
   * The entries of the list are alternatives, while the schemes named within one entry are
   * required together. An empty list means no sign-in.
   */
  security: Record<string, unknown[]>[];
  'x-access': string;
  'x-console-action'?: string | null;
  'x-roles'?: string[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: { name: string; in: string; schema: unknown }[];
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, Record<string, string>> };
}

/**
 * A round trip through JSON drops symbol keys and undefined values, which the fetched document
 * cannot contain, so that toEqual compares like with like.
 */
const json = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown;

describe('/api/openapi.json', () => {
  let doc: Document;
  let res: Response;
  // The body of a response can be read only once, so it is parsed here and shared; status and
  // headers stay readable on res.
  beforeAll(async () => {
    res = await fetch(`${s.url}/api/openapi.json`);
    doc = (await res.json()) as Document;
  });

  /** The document's operation for a registered route's contract entry, and the route's name for failures. */
  function operationOf(route: { method: unknown; url: string }, entry: { path: string } | undefined): { op?: Operation; where: string } {
    const where = `${String(route.method)} ${route.url}`;
    expect(entry, where).toBeDefined();
    // The expect above has already failed the test for a missing entry; this line narrows the type
    // for the code below.
    if (!entry) return { where };
    // The document writes paths in its own form and methods in lower case, so both are converted
    // before the lookup.
    const op = doc.paths[openApiPath(entry.path)]?.[String(route.method).toLowerCase()];
    expect(op, where).toBeDefined();
    return { op, where };
  }

  it('is served without sign-in as JSON, with the security headers', () => {
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(doc.openapi).toBe('3.1.0');
  });

  it('lists every registered API route with its body, parameters, reply and errors from the contract', () => {
    const routes = s.app.registeredRoutes.filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/console/') && r.method !== 'HEAD' && r.url !== '/api/*');
    // Works together with the loop: a contract path without a route makes the count differ, and a
    // route without an entry fails in operationOf().
    expect(routes.length).toBe(Object.keys(PATHS).length);
    for (const route of routes) {
      const entry = route.config?.entry;
      const { op, where } = operationOf(route, entry);
      if (!entry || !op) continue;
      if (entry.method === 'POST') {
        const type = entry.encoding === 'form' ? 'application/x-www-form-urlencoded' : 'application/json';
        expect(op.requestBody?.content[type]?.schema, where).toEqual(json(entry.body));
      } else {
        expect(op.requestBody, where).toBeUndefined();
      }
      // Compared as ordered lists, so parameters must appear in the order of the contract's
      // properties. A route without any gives an empty list on both sides.
      expect(op.parameters?.map((p) => [p.name, p.in, p.schema]) ?? [], where).toEqual(
        Object.entries(entry.params?.properties ?? {}).map(([name, schema]) => [name, 'path', json(schema)]),
      );
      const success = op.responses[String(entry.status)]?.content;
      expect(success && Object.values(success)[0]?.schema, where).toEqual(json(entry.reply));
      const errors = Object.keys(op.responses).filter((status) => status >= '400').map(Number);
      // JavaScript lists number-like keys in ascending order, so the contract's errors have to be
      // in ascending order as well.
      expect(errors, where).toEqual([...entry.errors]);
      for (const status of errors) {
        expect(op.responses[String(status)]?.content?.['application/json']?.schema, `${where} ${status}`).toEqual({ $ref: '#/components/schemas/Error' });
      }
      // Checks both directions: a public route must have no security, and any other route must
      // have some.
      expect(op.security.length === 0, where).toBe(entry.access === 'public');
    }
    expect(doc.components.schemas.Error).toBeDefined();
  });

  it('lists every console route with its access rule, cookie, CSRF header, query, body, reply and errors', () => {
    const routes = s.app.registeredRoutes.filter((r) => r.url.startsWith('/api/console/') && r.method !== 'HEAD');
    // Guards the loop: if the filter matched nothing, every check inside it would be skipped and
    // the test would pass.
    expect(routes.length).toBeGreaterThan(30);
    const ids = new Set<string>();
    for (const route of routes) {
      const entry = route.config?.consoleEntry;
      const { op, where } = operationOf(route, entry);
      if (!entry || !op) continue;
      ids.add(op.operationId);
      expect(op['x-access'], where).toBe('console');
      expect(op['x-console-action'], where).toBe(entry.action);
      // Sign-in has a null action, for which the roles of the general 'console' action are
      // expected.
      expect(op['x-roles'], where).toEqual(rolesThatCan(entry.action ?? 'console'));
      // Sign-in alone needs no session; every other path the cookie, and a POST the CSRF token with it.
      const wanted = entry.action === null ? [] : entry.method === 'POST' ? [{ consoleCookie: [], csrfToken: [] }] : [{ consoleCookie: [] }];
      // For a POST, cookie and token stand in one object, meaning both are needed; two separate
      // objects would mean that either is enough.
      expect(op.security, where).toEqual(wanted);
      expect(op.description, where).toContain('Sec-Fetch-Site');
      const params = (op.parameters ?? []).map((p) => [p.name, p.in, p.schema]);
      expect(params.filter(([, at]) => at === 'path'), where).toEqual(
        Object.entries(entry.params?.properties ?? {}).map(([name, schema]) => [name, 'path', json(schema)]),
      );
      expect(params.filter(([, at]) => at === 'query'), where).toEqual(
        Object.entries(entry.query.properties as Record<string, unknown>).map(([name, schema]) => [name, 'query', json(schema)]),
      );
      // Chooses the expected body by the entry's kind. Any kind other than write and upload gives
      // undefined, so such an operation must have no request body.
      const body = { write: { 'application/json': { schema: json(entry.body) } }, upload: { 'text/csv': { schema: { type: 'string' } } } }[entry.kind as string];
      expect(op.requestBody?.content, where).toEqual(body);
      const success = op.responses[String(entry.status)]?.content ?? {};
      const types = { 'application/json': ['application/json'], 'text/csv': ['text/csv'], 'image/*': ['image/jpeg', 'image/png'] }[entry.replyType];
      expect(Object.keys(success), where).toEqual(types);
      if (entry.replyType === 'application/json') expect(success['application/json']?.schema, where).toEqual(json(entry.reply));
      expect(Object.keys(op.responses).filter((status) => status >= '400').map(Number), where).toEqual([...entry.errors]);
    }
    // A repeated ID collapses in the set, so the sizes match only when no two routes share one.
    expect(ids.size, 'operation IDs are unique').toBe(routes.length);

    const { consoleCookie, csrfToken } = doc.components.securitySchemes;
    expect(consoleCookie).toMatchObject({ type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE });
    expect(csrfToken).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-CSRF-Token' });
    // A refused import can answer in two shapes, a list of faulty lines or the plain error, so its
    // 400 reply must allow both.
    const upload = doc.paths['/console/dealers/import']?.post?.responses['400']?.content?.['application/json']?.schema;
    expect(upload).toEqual({ anyOf: [{ $ref: '#/components/schemas/CsvRefusal' }, { $ref: '#/components/schemas/Error' }] });
    expect(doc.components.schemas.CsvRefusal).toMatchObject({ required: ['message', 'lines'] });
  });

  it('describes the custom checks with patterns, and the lead form with its limits and choices', () => {
    // Takes the first content type, whichever it is, so the helper works for JSON and form bodies
    // alike. Paths are given as in the document, without the leading /api.
    const body = (path: string, method = 'post') => {
      const content = doc.paths[path]?.[method]?.requestBody?.content ?? {};
      return Object.values(content)[0]?.schema as { properties: Record<string, Record<string, unknown>> };
    };
    // The pattern describes the form only: a month of 13 would match it, so it does not replace
    // the named format.
    expect(body('/create/task').properties.pen_date).toMatchObject({ format: 'fw-day', pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
    expect(body('/inspection').properties.product_type).toMatchObject({ format: 'fw-not-blank' });
    const lead = body('/add/lead').properties;
    expect(lead.start_date).toMatchObject({ maxLength: 64 });
    expect(lead.remarks).toMatchObject({ maxLength: 500 });
    expect(lead.customer_type).toMatchObject({ enum: ['Dealer', 'Distributor'] });
    expect(lead.brand_name).toMatchObject({ enum: ['Ecoflow', 'GoodWe', 'AIKO'] });
    // Whole numbers from 0 to 100 without leading zeros: 7, 42 and 100 match, 07 and 101 do not.
    expect(lead.stage?.pattern).toBe('^(100|[1-9]?[0-9])$');
    // The path parameter appears in braces in the document's path and again, by the same name, in
    // the parameter list.
    expect(doc.paths['/photos/{name}']?.get?.parameters?.[0]).toMatchObject({ name: 'name', in: 'path' });
    expect(body('/intake/ivr').properties.cs_mob).toBeDefined();
  });
});

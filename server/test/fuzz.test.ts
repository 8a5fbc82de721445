/*
 * Sends generated requests to the API routes the server has registered and checks two promises: no
 * reply is a server error, and a refused request leaves the compared tables unchanged. Each run
 * picks a route, builds a body from the contract entry for that route, and picks a valid, wrong or
 * absent token. Table contents are captured before the request and compared afterwards if it was
 * refused. The runs share one server, so rows written by accepted requests stay and later runs
 * build on them.
 */
import { PATHS, type AnyPathEntry } from '@fieldwave/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_BYTES, PASSWORD, PNG_BYTES, startTestServer, type TestServer, testToday } from './helpers.js';

// Bodies made from each path's contract entry, then mutated: wrong types, missing and extra keys,
// huge and odd texts. No reply may be a 5xx, and a 4xx must leave every table as it was.

const RUNS = 300;
/** Tables a refused request may still write: the sign-in limiter counts refused sign-ins. */
const MAY_CHANGE = new Set(['login_limits']);

let s: TestServer;
let token: string;
let tables: string[];
let taskId: number;

beforeAll(async () => {
  // The low photo limit lets the 5000-byte entry of `PHOTO_TEXTS` exceed it while keeping the
  // bodies small.
  s = await startTestServer({ photoMaxBytes: 4096 });
  await s.addEmployee('20001', { rsm: 'zsm' });
  await s.addEmployee('10001', { manager_emp_id: '20001' });
  token = await s.login('10001');
  taskId = await s.addTask({ managerId: '10001', pen_date: testToday() });
  // Reading the names from the migrated database means a newly added table is covered without a
  // change here. Kysely's own bookkeeping tables are left out.
  tables = (await s.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_') && !MAY_CHANGE.has(name));
});
afterAll(() => s.close());

/** Rows of every table, as one comparable value. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (s.db as any).selectFrom(table).selectAll().execute();
    // Comparing whole rows as text also catches a changed column, which a row count would miss.
    out[table] = JSON.stringify(rows);
  }
  return out;
}

/**
 * Aims at known trouble spots: NUL characters, halves of surrogate pairs, a text direction
 * override, SQL, path and HTML fragments, overlong texts, and dates that do not exist. 2147483648
 * is one more than a signed 32-bit integer holds, and 1e999 turns into Infinity as a number.
 */
const ODD_TEXTS = [
  '', ' ', '10001', '\u0000', 'a\u0000b', '\ud800', '\udfff x', '😀'.repeat(300), '\u202eevil', "'; drop table tasks; --",
  '../../etc/passwd', '%00', '<script>alert(1)</script>', 'x'.repeat(10_001), '9'.repeat(400), '-1', '0', '2147483648',
  '1e999', 'NaN', 'null', '2024-02-30', '31.12.99', '2024.13.01',
];
const oddText = fc.oneof(fc.constantFrom(...ODD_TEXTS), fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 20 }));
const DAY_LIKE = [testToday(), '2024-02-29', '01.01.24', '31.12.25', '2025.06.30', '2024', '06', '1', '2', '0'];
const PHOTO_TEXTS = ['', JPEG_BYTES.toString('base64'), PNG_BYTES.toString('base64'), `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`, 'not base64', 'AAAA', Buffer.alloc(5000, 1).toString('base64')];
const wrongType = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }), fc.object({ maxDepth: 1 }));

/**
 * The small part of a JSON schema that the generators below look at; a contract body is cast to
 * it.
 */
interface Schema {
  type?: string | string[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  maxLength?: number;
  format?: string;
}

/** Values a key of this schema may take: mostly fitting, often odd. */
function valueOf(key: string, schema: Schema): fc.Arbitrary<unknown> {
  // Picks among the alternatives, then generates for the chosen one under the same key, so the
  // rules that go by key name still apply.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueOf(key, s)));
  if (schema.type === 'null') return fc.constant(null);
  if (schema.type === 'string') {
    if (/^img\d$/.test(key)) return fc.constantFrom(...PHOTO_TEXTS);
    // Keeps ordinary texts within the schema's limit but never above 40 characters: a limit of 64
    // gives 40, a limit of 10 stays 10.
    const fitting = fc.string({ maxLength: Math.min(schema.maxLength ?? 40, 40) });
    const known = fc.constantFrom('10001', '20001', '1', '2', ...(schema.format ? DAY_LIKE : []));
    // The weights add up to 6, so about half the values are known ones, a third are random but
    // fitting, and a sixth are odd.
    return fc.oneof({ arbitrary: known, weight: 3 }, { arbitrary: fitting, weight: 2 }, { arbitrary: oddText, weight: 1 });
  }
  return fc.anything({ maxDepth: 1 });
}

/**
 * The values are functions because `taskId` is only set in `beforeAll`, after this table has been
 * built.
 */
const VALID_BY_FORMAT: Record<string, () => string> = {
  'fw-day': () => testToday(),
  'fw-day-or-empty': () => testToday(),
  'fw-range-day': () => '01.01.24',
  'fw-dotted-day-or-empty': () => '',
  'fw-year': () => '2025',
  'fw-month': () => '06',
  'fw-task-id': () => String(taskId),
  'fw-update-status': () => '2',
  'fw-team-type': () => '1',
  'fw-portfolio': () => '2',
};
/**
 * Keys that name the acting employee. A valid body fills them with 10001, the employee the token
 * belongs to.
 */
const SELF_KEYS = new Set(['emp_id', 'managerId', 'userid']);

/** A value the key's check accepts. */
function validValue(key: string, schema: Schema): unknown {
  // One accepted alternative is enough here, so the first is taken.
  if (schema.anyOf) return validValue(key, schema.anyOf[0] ?? {});
  if (schema.type === 'null') return null;
  if (/^img\d$/.test(key)) return JPEG_BYTES.toString('base64');
  if (SELF_KEYS.has(key)) return '10001';
  // A format missing from the table falls back to an empty text, so a new contract format needs an
  // entry there unless it accepts that.
  if (schema.format) return VALID_BY_FORMAT[schema.format]?.() ?? '';
  if (key === 'password') return PASSWORD;
  return 'Dhaka North';
}

/** A body for the entry: one the contract accepts, or it with one key changed, or worse. */
function bodyOf(entry: AnyPathEntry | undefined): fc.Arbitrary<unknown> {
  const declared = (entry?.body as Schema | undefined)?.properties;
  // A path without body keys (a GET) still gets bodies to ignore.
  const properties = declared && Object.keys(declared).length > 0 ? declared : { emp_id: { type: 'string', maxLength: 64 } };
  const keys = Object.keys(properties);
  // Builds a new object on each call, so no two samples share a body.
  const valid = () => Object.fromEntries(keys.map((k) => [k, validValue(k, properties[k] ?? {})]));
  const fitting = fc.oneof(
    fc.constant(null).map(valid),
    fc.constantFrom(...keys).chain((key) => valueOf(key, properties[key] ?? {}).map((value) => ({ ...valid(), [key]: value }))),
  );
  // The five alternatives without a weight count 1 each, so 4 of 9 bodies come straight from
  // `fitting`. Where extra keys are mixed in, the body is spread last, so an extra key cannot
  // replace a declared one of the same name.
  return fc.oneof(
    { arbitrary: fitting, weight: 4 },
    // A key missing.
    fc.tuple(fitting, fc.constantFrom(...keys)).map(([body, key]) => {
      // Works on a copy, so that deleting the key leaves the generated body as it was.
      const copy: Record<string, unknown> = { ...body };
      delete copy[key];
      return copy;
    }),
    // A key of the wrong type.
    fc.tuple(fitting, fc.constantFrom(...keys), wrongType).map(([body, key, value]) => ({ ...body, [key]: value })),
    // Extra keys, including the prototype's.
    fc.tuple(fitting, fc.dictionary(fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('__proto__', 'constructor', 'kind', 'id')), fc.anything({ maxDepth: 1 }), { maxKeys: 3 }))
      .map(([body, extra]) => ({ ...extra, ...body })),
    // A huge text in one key (beyond the body limit on most paths).
    fc.tuple(fitting, fc.constantFrom(...keys), fc.integer({ min: 10_000, max: 80_000 })).map(([body, key, n]) => ({ ...body, [key]: 'x'.repeat(n) })),
    // Not an object at all.
    fc.oneof(fc.constant(null), fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }), fc.string({ maxLength: 10 }), fc.integer()),
  );
}

describe('every registered route under generated bodies', () => {
  it('never answers 5xx, and writes nothing when it refuses', async () => {
    const entries = new Map<string, AnyPathEntry>(Object.values(PATHS).map((e) => [`/api/${e.path}`, e as AnyPathEntry]));
    const routes = s.app.registeredRoutes
      .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({ method, url: r.url })))
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'OPTIONS' && r.method !== 'HEAD');
    // Guards against an empty or nearly empty route list, with which the property would prove
    // little.
    expect(routes.length).toBeGreaterThan(5);

    // The body depends on the route, hence the chain. Three of the five token choices are the
    // valid one, so most requests get past the sign-in check; the empty one sends no authorization
    // header.
    const request = fc.constantFrom(...routes).chain((route) =>
      fc.record({
        route: fc.constant(route),
        body: bodyOf(entries.get(route.url)),
        token: fc.constantFrom(token, token, token, 'x'.repeat(43), ''),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ route, body, token: bearer }) => {
        // Taken anew for each run, because accepted requests may have written since the last one.
        const before = await snapshot();
        const entry = entries.get(route.url);
        // Only a plain object can be written as form fields. For a form path, null, lists and bare
        // values go out as JSON instead, with the matching content type.
        const form = entry?.encoding === 'form' && body !== null && typeof body === 'object' && !Array.isArray(body);
        const payload = form
          ? new URLSearchParams(Object.entries(body as Record<string, unknown>).map(([k, v]): [string, string] => [k, String(v)])).toString()
          : JSON.stringify(body);
        // A GET carries the generated body in its path parameters instead, as the first 60
        // characters of its JSON. `JSON.stringify` escapes lone surrogates and `Array.from` never
        // splits a pair, so `encodeURIComponent` cannot throw on the result.
        const url = route.method === 'GET' ? route.url.replace(/:(\w+)/g, () => encodeURIComponent(Array.from(JSON.stringify(body)).slice(0, 60).join('')) || 'x') : route.url;
        const reply = await s.app.inject({
          method: route.method as 'GET' | 'POST',
          url,
          headers: {
            'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
            ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
          },
          payload: route.method === 'GET' ? undefined : payload,
        });
        expect(reply.statusCode, `${route.method} ${route.url}: ${reply.body.slice(0, 200)}`).toBeLessThan(500);
        // An accepted request may write, so only refusals are held to the earlier snapshot.
        if (reply.statusCode >= 400) expect(await snapshot(), `${route.method} ${route.url} ${reply.statusCode}`).toEqual(before);
      }),
      // A fixed seed keeps runs repeatable; FUZZ_SEED tries others.
      { numRuns: Number(process.env.FUZZ_RUNS ?? RUNS), seed: Number(process.env.FUZZ_SEED ?? 14) },
    );
  }, 120_000);
});

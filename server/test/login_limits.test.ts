/*
 * Signs in over HTTP to a running test server, using several loopback addresses as clients, and
 * checks the status codes: 401 for a wrong password, 429 for a refusal by the limiter, 200 for
 * success. server() starts one server per test and leaves it in s, where afterEach closes it.
 * Sequences run step by step because each step depends on the counts left by the earlier ones,
 * while other tests send their requests at once to exercise the waiting. The device tests take the
 * key from a successful reply and show it again later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { hashToken } from '../src/auth/tokens.js';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';
import { postFrom } from './sockets.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before it has its own server does not close this one a second
  // time.
  s = undefined;
});

/**
 * s is set before the employees are added, so a failure while adding them still leaves a server
 * for afterEach to close.
 */
async function server(maxFailures: number, ids = ['10001']) {
  s = await startTestServer({ loginMaxFailures: maxFailures });
  for (const id of ids) await s.addEmployee(id);
  return s;
}

/** [from address, employee ID, right password?, expected status] */
type Step = [address: string, empId: string, right: boolean, status: number];

/**
 * The random part makes each wrong password a different one, as with real guessing.
 */
const signIn = (t: TestServer, [address, empId, right]: Step | [string, string, boolean]) =>
  postFrom(address, t.url, 'login', { emp_id: empId, password: right ? PASSWORD : `wrong ${Math.random()}` });

/**
 * All n entries are the same tuple, so a step must not be changed in place.
 */
const repeat = (n: number, step: Step): Step[] => Array(n).fill(step);

/**
 * The limits follow from maxFailures. At 1, ten addresses with one guess each reach the ID's
 * ceiling of 10 x 1, and at 2, eight IDs reach the address's limit of 4 x 2. In the third row a
 * success stands between two pairs of failures; without its reset the fourth failure would pass
 * the limit of 3 and the last step would get 429.
 */
const SEQUENCES: [name: string, maxFailures: number, steps: Step[]][] = [
  [
    "a stranger's guesses lock out the stranger's address only",
    3,
    [...repeat(3, ['127.0.0.2', '10001', false, 401]), ['127.0.0.2', '10001', true, 429], ['127.0.0.3', '10001', true, 200]],
  ],
  [
    'guesses spread over addresses reach the per-ID ceiling',
    1,
    [
      ...Array.from({ length: 10 }, (_, i): Step => [`127.0.1.${i + 1}`, '10001', false, 401]),
      ['127.0.2.1', '10001', true, 429],
      ['127.0.2.1', '10002', true, 200],
    ],
  ],
  [
    'a success from the address clears its count',
    3,
    [...repeat(2, ['127.0.0.4', '10001', false, 401]), ['127.0.0.4', '10001', true, 200], ...repeat(2, ['127.0.0.4', '10001', false, 401]), ['127.0.0.4', '10001', true, 200]],
  ],
  [
    'an address guessing many IDs is refused at four times the limit',
    2,
    [...Array.from({ length: 8 }, (_, i): Step => ['127.0.0.5', `x${i}`, false, 401]), ['127.0.0.5', '10001', true, 429], ['127.0.0.6', '10001', true, 200]],
  ],
];

describe('sign-in limits from several addresses', () => {
  it.each(SEQUENCES)('%s', async (_name, maxFailures, steps) => {
    const t = await server(maxFailures, ['10001', '10002']);
    const statuses: number[] = [];
    // One after another, since parallel steps would make the counts, and so the statuses, depend
    // on timing.
    for (const step of steps) statuses.push((await signIn(t, step)).status);
    expect(statuses).toEqual(steps.map((step) => step[3]));
  });

  // With a limit of 5 there are five slots per ID and address and twenty per address. The first
  // two rows send more than that at once, so the surplus has to wait for a slot instead of being
  // refused. The third row spreads one ID over six addresses.
  it.each([
    ['80 correct sign-ins from one address', 80, () => '127.0.0.7'],
    ['6 correct sign-ins for one ID from one address', 6, () => '127.0.0.10'],
    ['6 correct sign-ins for one ID from 6 addresses', 6, (i: number) => `127.0.3.${i + 1}`],
  ] as const)('%s at once all succeed', async (_name, n, address) => {
    const t = await server(5);
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => signIn(t, [address(i), '10001', true])));
    expect(replies.map((r) => r.status)).toEqual(Array(n).fill(200));
  });

  it('checks no more than the limit of 40 parallel guesses on one ID', async () => {
    const t = await server(5);
    // Five guesses take the five slots and fail, which starts the block, so the other 35 are
    // refused without their password being checked.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn(t, ['127.0.0.8', '10001', false])));
    // Sorted because the order in which parallel guesses finish is not fixed.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
    expect(Number(replies.find((r) => r.status === 429)?.headers['retry-after'])).toBe(15 * 60);
  });

  it('shares the counts with another server process on the same database', async () => {
    const t = await server(2);
    // A second connection to the same database, as another process opens it.
    const database = openDatabase(t.config.database);
    // The same config gives the second server the same limits, and its own connection means that
    // the counts can only meet in the database.
    const other = await buildServer({ config: t.config, database });
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = other.server.address();
      // The server listens on port 0, so the real port is known only from its address once it
      // listens.
      const otherUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      expect((await signIn(t, ['127.0.0.9', '10001', false])).status).toBe(401);
      expect((await postFrom('127.0.0.9', otherUrl, 'login', { emp_id: '10001', password: 'wrong' })).status).toBe(401);
      // This server saw one failure itself; the refusal at a limit of 2 needs the one made through
      // the other server.
      expect((await signIn(t, ['127.0.0.9', '10001', true])).status).toBe(429);
    } finally {
      // The server closes before the connection it uses. The first server is left to afterEach.
      await other.close();
      await database.destroy();
    }
  });
});

describe('device-bound sign-in', () => {
  // Without a key the device_key field is left out of the body altogether.
  const signInWith = (t: TestServer, address: string, empId: string, right: boolean, deviceKey?: string) =>
    postFrom(address, t.url, 'login', { emp_id: empId, password: right ? PASSWORD : `wrong ${Math.random()}`, ...(deviceKey ? { device_key: deviceKey } : {}) });
  /** Ten wrong passwords for 10001 from ten addresses: with a limit of 1, the ID is blocked. */
  const blockId = async (t: TestServer) => {
    // Each address guesses once and stays within its own limit, so all ten get 401, and 10 x 1
    // failures fill the ID's ceiling.
    for (let i = 1; i <= 10; i++) expect((await signInWith(t, `127.0.5.${i}`, '10001', false)).status).toBe(401);
  };

  it('lets a device that signed in before in while guesses from elsewhere block the ID', async () => {
    const t = await server(1, ['10001', '10002']);
    // Both keys must be collected before the block, as they come only with a successful sign-in.
    const first = await signInWith(t, '127.0.4.1', '10001', true);
    const key = first.body.device_key as string;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const otherKey = (await signInWith(t, '127.0.4.1', '10002', true)).body.device_key as string;
    await blockId(t);
    // Without a key, a key of another ID or a made-up one: the ID's block holds.
    for (const shown of [undefined, otherKey, 'A'.repeat(43), 'not a key']) {
      // This address has made no failures, so the 429 comes from the ID. The made-up key of 43
      // letters has the right form, which shows that form alone does not count.
      expect((await signInWith(t, '127.0.6.1', '10001', true, shown)).status).toBe(429);
    }
    // Comes from an address not seen before, so what lets it in is the key and not the place.
    const again = await signInWith(t, '127.0.6.2', '10001', true, key);
    expect(again.status).toBe(200);
    expect(again.body.device_key).toBe(key);
  });

  it('limits a device key on its own, with the growing block, and leaves the ID alone', async () => {
    const t = await server(2);
    const key = (await signInWith(t, '127.0.4.2', '10001', true)).body.device_key as string;
    const statuses = [];
    // The third try has the right password and is still refused, because two failures have used up
    // the key's limit of 2.
    for (let i = 0; i < 3; i++) statuses.push((await signInWith(t, '127.0.4.2', '10001', i === 2, key)).status);
    expect(statuses).toEqual([401, 401, 429]);
    // Its failures counted on the key alone: the same address and ID without it sign in.
    expect((await signInWith(t, '127.0.4.2', '10001', true)).status).toBe(200);
  });

  it('stores device keys only as digests, the newest ten of an employee', async () => {
    const t = await server(5);
    const keys: string[] = [];
    // One at a time, so that it is clear which keys are the newest. No key is shown, so each
    // sign-in gets a new one: twelve are issued and the first two must go.
    for (let i = 0; i < 12; i++) keys.push((await signInWith(t, '127.0.4.3', '10001', true)).body.device_key as string);
    const rows = await t.db.selectFrom('device_keys').selectAll().execute();
    expect(rows).toHaveLength(10);
    // Searching the whole rows as text covers every column, not just key_hash.
    expect(JSON.stringify(rows)).not.toContain(keys[11]);
    expect(rows.map((r) => r.key_hash)).toContain(hashToken(keys[11] ?? ''));
    expect(rows.map((r) => r.key_hash)).not.toContain(hashToken(keys[0] ?? ''));
  });
});

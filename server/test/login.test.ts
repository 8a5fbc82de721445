/*
 * Signs in over HTTP and checks the reply, the stored session and the limits on failed attempts.
 * Failures are counted per employee ID and per address, and since all requests here come from one
 * address, every test on a server adds to the same address count. Tests that need a limit of their
 * own therefore start a separate server, while the first group shares one whose few failures stay
 * below its address limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  // Three failures block an ID, and the address limit is four times that, 12. The first group
  // causes 2 failures in one test and 3 in another, so its last sign-in still gets through.
  s = await startTestServer({ loginMaxFailures: 3 });
  await s.addEmployee('10001', { name: 'Rakibul Hasan', territory: 'Dhaka North' });
  await s.addEmployee('10002');
  await s.addEmployee('10003');
});
afterAll(() => s.close());

describe('login', () => {
  it('answers the user record and one new token, stored only as its hash', async () => {
    const reply = await s.post('login', { emp_id: '10001', password: PASSWORD }, 'null');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { user, token } = reply.body;
    // 43 characters of URL-safe Base64 without padding hold 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` also fails on extra properties, so a column added to the reply by accident, such
    // as a password hash, would show up here.
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Rakibul Hasan',
      emp_id: '10001',
      zone: 'Dhaka',
      rsm: 'so',
      head: 'Agri Machineries',
      territory: 'Dhaka North',
      status: '1',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      lat: null,
      lan: null,
      token,
    });
    const sessions = await s.db.selectFrom('sessions').select('token_hash').execute();
    // Hashing the token from the reply has to give a stored value, as later requests can only be
    // matched through that hash.
    expect(sessions.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(sessions)).not.toContain(token);

    const again = await s.post('login', { emp_id: '10001', password: PASSWORD });
    expect(again.body.token).not.toBe(token);
    // The first token still works after the second sign-in, so a new session does not end an older
    // one.
    expect((await s.post('tasks', { emp_id: '10001' }, token)).status).toBe(200);
  });

  it('gives the same 401 for an unknown ID and a wrong password', async () => {
    const unknown = await s.post('login', { emp_id: '99999', password: PASSWORD });
    const wrong = await s.post('login', { emp_id: '10002', password: 'not it' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // The bodies have to be identical, or the difference would tell a caller which employee IDs
    // exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(unknown.body.message).toEqual(expect.any(String));
  });

  it('refuses an ID with 429 after repeated failures, even with the right password', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await s.post('login', { emp_id: '10003', password: `guess ${i}` })).status).toBe(401);
    }
    // The right password no longer helps: once the limit is reached, the answer is 429 whatever is
    // sent.
    const blocked = await s.post('login', { emp_id: '10003', password: PASSWORD });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(blocked.body.message).toMatch(/try again/i);
    // Another ID from the same address is not yet refused.
    expect((await s.post('login', { emp_id: '10001', password: PASSWORD })).status).toBe(200);
  });
});

describe('login from one address', () => {
  it('refuses the address after failures spread over many IDs', async () => {
    // A limit of 2 per ID makes 8 for the address. The eight failures use eight different IDs, so
    // none reaches its own limit, and the ninth request is refused although its ID is unused so
    // far and its password right.
    const t = await startTestServer({ loginMaxFailures: 2 });
    try {
      await t.addEmployee('10001');
      // The address limit is four times the per-ID limit.
      for (let i = 0; i < 8; i++) {
        expect((await t.post('login', { emp_id: `x${i}`, password: 'nope' })).status).toBe(401);
      }
      expect((await t.post('login', { emp_id: '10001', password: PASSWORD })).status).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('concurrent sign-ins', () => {
  it('counts attempts still being checked, so a burst of guesses gets no more than the limit', async () => {
    const t = await startTestServer({ loginMaxFailures: 3 });
    try {
      await t.addEmployee('10001');
      // All 12 guesses are on their way before the first is answered. Were only finished failures
      // counted, more than 3 could reach the password check.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => t.post('login', { emp_id: '10001', password: `guess ${i}` })),
      );
      // Replies can finish in any order, so the statuses are sorted and only their numbers
      // compared: 3 checked and 9 refused.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    } finally {
      await t.close();
    }
  });

  it('does not count successful sign-ins against the address', async () => {
    // One failure per ID gives an address limit of 4. Six sign-ins go past both, so counting
    // successes would turn one of them into a 429.
    const t = await startTestServer({ loginMaxFailures: 1 });
    try {
      await t.addEmployee('10001');
      for (let i = 0; i < 6; i++) expect((await t.post('login', { emp_id: '10001', password: PASSWORD })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

/*
 * Sends real requests to a test server and validates each reply body against the schema that its
 * contract entry declares. Setup creates a manager with two employees and tasks whose optional
 * columns are null or empty, then signs in as an employee and as the manager. A table pairs each
 * contract entry with a request body and a token, and one parameterised test walks through it.
 * Sign-in is checked separately, since it takes a password and no token.
 */
import { PATHS, type AnyPathEntry } from '@fieldwave/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTaskBody, startTestServer, type TestServer, testDay, testToday } from './helpers.js';

// The replies the app reads, as the server writes them from awkward rows (nulls, missing
// managers), checked with the contract's reply schemas: the check the app runs on each reply.

let s: TestServer;
let token: string;
let managerToken: string;

/** dd.MM.yy of a yyyy-MM-dd day. */
const dotted = (ymd: string) => `${ymd.slice(8, 10)}.${ymd.slice(5, 7)}.${ymd.slice(2, 4)}`;
/**
 * The range filters take dotted dates, so 2026-12-21 is sent as 21.12.26.
 */
const RANGE = { emp_id: '10001', f_date: dotted(testDay(-30)), t_date: dotted(testDay(0)) };

beforeAll(async () => {
  s = await startTestServer();
  await s.addEmployee('20001', { rsm: 'zsm' });
  await s.addEmployee('10001', { manager_emp_id: '20001' });
  await s.addEmployee('10002', { manager_emp_id: '20001' });
  await s.addTask({ managerId: '10001', pen_date: testToday(), details: null, remarks: null, comment: null, img1: null });
  await s.addTask({ managerId: '10001', pen_date: testToday(), status: '2', img1: 'photos/a.jpg', pen_time: null });
  for (const kind of ['ivr', 'complaint'] as const) {
    // Cases for both employees give the manager's list, requested as 20001, rows from more than
    // one person.
    for (const managerId of ['10001', '10002']) {
      await s.addTask({ kind, managerId, pen_date: '', call_date: testToday(), cs_mob: '01711-223344', cs_name: null, job_id: null });
    }
  }
  token = await s.login('10001');
  managerToken = await s.login('20001');
  const agenda = await s.post('create/agenda', { details: 'Visit the Bogura dealers', year: testToday().slice(0, 4), month: testToday().slice(5, 7), managerId: '10001' }, token);
  expect(agenda.status).toBe(PATHS.createAgenda.status);
});
afterAll(() => s.close());

describe('replies keep to their contract schemas', () => {
  // Bodies and tokens are functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in; plain values would capture an undefined token.
  const cases: [AnyPathEntry, () => Record<string, unknown>, () => string][] = [
    [PATHS.tasks, () => ({ emp_id: '10001' }), () => token],
    [PATHS.filterTask, () => ({ emp_id: '10001', date: testToday() }), () => token],
    [PATHS.agendas, () => ({ emp_id: '10001' }), () => token],
    [PATHS.filterAgenda, () => ({ emp_id: '10001', date: testToday().slice(5, 7) }), () => token],
    [PATHS.dealers, () => ({ emp_id: '10001', territory: 'Dhaka North' }), () => token],
    [PATHS.alldealers, () => ({ emp_id: '10001', type: '1' }), () => token],
    [PATHS.getIvrTasks, () => RANGE, () => token],
    [PATHS.getComplain, () => RANGE, () => token],
    [PATHS.getZsmIvrTasks, () => ({ ...RANGE, emp_id: '20001', type: '0' }), () => managerToken],
    [PATHS.createTask, () => newTaskBody({ managerId: '10001', remarks: '' }), () => token],
  ];

  it.each(cases.map(([entry, body, who]) => [entry.path, entry, body, who] as const))('%s', async (_path, entry, body, who) => {
    const reply = await s.post(entry.path, body(), who());
    // The reply body is passed as the assertion message, so a wrong status shows what the server
    // answered.
    expect(reply.status, JSON.stringify(reply.body)).toBe(entry.status);
    // Each problem becomes a path and a message, so a failure names the offending field instead of
    // only reporting a mismatch.
    const problems = Value.Errors(entry.reply, reply.body).map((e) => `${e.instancePath}: ${e.message}`);
    expect(problems).toEqual([]);
    const data = (reply.body as { data?: unknown }).data;
    // An empty array satisfies an array schema without a single row being checked, so lists must
    // hold at least one row. The two dealer lists are exempt, as this setup adds no dealers.
    if (Array.isArray(data) && entry !== PATHS.dealers && entry !== PATHS.alldealers) expect(data.length, 'rows to check').toBeGreaterThan(0);
  });

  it('the sign-in reply', async () => {
    const reply = await s.post('login', { emp_id: '10001', password: 'correct horse 7' });
    expect(reply.status).toBe(200);
    expect(Value.Errors(PATHS.login.reply, reply.body).map((e) => `${e.instancePath}: ${e.message}`)).toEqual([]);
  });
});

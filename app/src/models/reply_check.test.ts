/*
 * Checks the reporting side of the parsers: a reply that departs from its contract schema leaves a
 * line in the debug log, whether the record rules then accept or reject it. Records are generated
 * from the schemas' own keys, so they follow the contract when it gains a key. The check runs
 * asynchronously after the parser returns, so `logged` listens first, runs the parser, then waits
 * for the queue to settle before it reads the lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgendaRecord, DealerReply, EmplistRecord, IvrTaskReply, keysOf, TaskList, TaskReply, UserRecord } from '@fieldwave/contract';
import { onDebugLog } from '../services/debug_log';
import { agendaModelFromJson } from './agenda_model';
import { authModelFromJson } from './auth_model';
import { dealerModelFromJson } from './dealer_model';
import { ReplyFormatError } from './json';
import { contractBreak } from './contract_break';
import { replyChecksDone } from './reply_check';
import { taskModelFromJson } from './task_model';
import { zsmModelFromJson } from './zsm_model';

const T = '2025-03-07T10:00:00.000Z';
/** A record as the server writes it: every key of its schema, ids numbers, texts empty, the stamps set. */
const full = (keys: readonly string[], extra: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(keys.map((k) => [k, k === 'id' ? 7 : k.endsWith('_at') ? T : ''])),
  ...extra,
});
const task = (extra: Record<string, unknown> = {}) => full(keysOf(TaskReply), extra);
const j = (v: unknown) => JSON.stringify(v);

/**
 * Returns the contract lines logged while `run` and its checks took place; other debug lines are
 * filtered out. A throw from `run` is swallowed, so rejected replies can be observed too.
 */
async function logged(run: () => unknown): Promise<string[]> {
  const lines: string[] = [];
  const stop = onDebugLog((line) => lines.push(line));
  try {
    run();
  } catch {
    // the rejection itself is the subject of other cases
  }
  // The check loads its code through a dynamic import, so no line exists yet when `run` returns.
  // Stopping the listener before this wait would lose it.
  await replyChecksDone();
  stop();
  return lines.filter((l) => l.includes('breaks the contract'));
}

afterEach(() => vi.unstubAllGlobals());

describe('replies checked against the contract', () => {
  const user = full(keysOf(UserRecord));
  const agenda = full(keysOf(AgendaRecord));
  const dealer = full(keysOf(DealerReply));
  // `full` would give `deleted_at` a stamp and `r_managers` an empty text, so both are overridden
  // with null.
  const emp = full(keysOf(EmplistRecord), { r_managers: null, deleted_at: null });
  const ivr = full(keysOf(IvrTaskReply), { r_managers: { name: 'Rahim', emp_id: '10001' } });

  it.each<[string, () => unknown]>([
    ['sign-in', () => authModelFromJson(j({ user, token: 'tok', device_key: 'k' }))],
    ['task list', () => taskModelFromJson(j({ data: [task()] }))],
    ['agenda list', () => agendaModelFromJson(j({ data: [agenda] }))],
    ['dealer list', () => dealerModelFromJson(j({ data: [dealer] }))],
    ['team', () => zsmModelFromJson(j({ data: [ivr], emplist: [emp] }))],
  ])('a %s reply as the server writes it keeps to the contract', async (_name, read) => {
    expect(await logged(read)).toEqual([]);
  });

  // An undefined value is dropped by `JSON.stringify`, so the second row really sends no `cs_mob`.
  // A missing key is reported at the object that lacks it, hence '/data/0' and not
  // '/data/0/cs_mob'.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number where text was expected', { status: 2 }, '/data/0/status'],
    ['a key the server left out', { cs_mob: undefined }, '/data/0'],
  ])('tolerates %s as its record rules do, and logs where the reply breaks the contract', async (_name, patch, at) => {
    let read: ReturnType<typeof taskModelFromJson> | undefined;
    const lines = await logged(() => (read = taskModelFromJson(j({ data: [task(patch)] }))));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The task list reply breaks the contract at ${at}`);
    expect(read?.data).toHaveLength(1);
    expect(read?.data[0]?.status).toEqual('status' in patch ? patch.status : '');
  });

  it('rejects a reply that breaks a required rule, and logs where', async () => {
    const text = j({ data: [task({ updated_at: null })] });
    expect(() => taskModelFromJson(text)).toThrow(ReplyFormatError);
    // Lets the first parse's check finish before `logged` starts listening. Otherwise its line
    // would be collected as well, giving two instead of one.
    await replyChecksDone();
    expect(await logged(() => taskModelFromJson(text))).toEqual([expect.stringContaining('/data/0/updated_at')]);
  });

  it('checks without eval or the Function constructor, as the content security policy requires', () => {
    const refuse = () => {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    };
    // Replaces both globals with throwing versions, so a checker that built code from text would
    // fail here. `afterEach` restores them for the other tests.
    vi.stubGlobal('eval', refuse);
    vi.stubGlobal('Function', refuse);
    expect(contractBreak(TaskList, { data: [task()] })).toBeNull();
    expect(contractBreak(TaskList, { data: [task({ id: 'seven' })] })).toMatch(/^\/data\/0\/id: /);
    // A list at the top level breaks the schema at the root, whose empty path is shown as '/'.
    expect(contractBreak(TaskList, [])).toMatch(/^\/: /);
  });
});

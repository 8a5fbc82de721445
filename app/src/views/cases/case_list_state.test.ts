/*
 * Covers the reducer behind the case list screens, the loader that feeds it and the date range
 * helpers. Reducer tests replay a list of actions from the initial state and inspect the result.
 * Loader tests join a loader to the reducer through a small dispatch function, so the outcome of
 * real load numbering is checked as well.
 */
import { describe, expect, it } from 'vitest';
import {
  caseListReducer,
  caseLists,
  caseLoader,
  initialCaseListState,
  initialPickerRange,
  rangePickerBounds,
  rangeTexts,
  totalLine,
  type CaseListAction,
  type CaseListState,
} from './case_list_state';

interface Rec {
  id: number;
  status: string | number;
}

/**
 * The id is the record's position. Codes may be text or numbers because the counts must treat '2'
 * and 2 alike.
 */
const reply = (...codes: (string | number)[]): Rec[] => codes.map((status, id) => ({ id, status }));

function run(actions: CaseListAction<Rec>[]): CaseListState<Rec> {
  return actions.reduce(caseListReducer<Rec>, initialCaseListState<Rec>());
}

describe('caseListReducer', () => {
  it('opens on "Pending" with no total line while the first load runs', () => {
    const s = run([{ type: 'loadStarted', load: 1 }]);
    // The state's total is already 0 here, but while `records` is null the total line is withheld
    // rather than shown as "Total: 0".
    expect([s.selected, totalLine(s), caseLists(s)]).toEqual([0, null, null]);
  });

  it('shows the pending count after a load, and the count of the pressed filter after a press', () => {
    // One record has status 0, so the total starts at 1. Filter 2 then counts 2, '2' and 2, which
    // makes 3. Status 7 lands in none of the three lists, whose lengths add up to 5 of the 6
    // records.
    let s = run([{ type: 'loadStarted', load: 1 }, { type: 'loadDone', load: 1, records: reply('0', 1, 2, '2', 2, 7) }]);
    expect(totalLine(s)).toBe('Total: 1');
    s = caseListReducer(s, { type: 'filter', filter: 2 });
    expect([s.selected, totalLine(s)]).toEqual([2, 'Total: 3']);
    expect(caseLists(s)?.map((l) => l.length)).toEqual([1, 1, 3]);
  });

  it('keeps "Solved" across a new range but shows the new pending count until a press', () => {
    const s = run([
      { type: 'loadStarted', load: 1 },
      { type: 'loadDone', load: 1, records: reply('2') },
      { type: 'filter', filter: 2 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadDone', load: 2, records: reply('0', '0', '2') },
    ]);
    // The finished load shows the selected filter 2 but counts with filter 0, so the total of 2
    // comes from the two '0' records and not from the single '2'.
    expect([s.selected, s.shown, s.total]).toEqual([2, 2, 2]);
  });

  it('only records a filter pressed during a load: it shows when the load completes', () => {
    const during = run([{ type: 'loadStarted', load: 1 }, { type: 'filter', filter: 1 }]);
    // With no records to count, the press changes `selected` alone; `shown` catches up when
    // loadDone copies it.
    expect([during.selected, during.shown, during.total, during.records]).toEqual([1, 0, 0, null]);
    const done = caseListReducer(during, { type: 'loadDone', load: 1, records: reply('1', '1', '0') });
    expect([done.selected, done.shown, done.total]).toEqual([1, 1, 1]);
  });

  it('keeps showing the earlier filter through a failed load and a press during the next one', () => {
    const s = run([
      { type: 'loadStarted', load: 1 },
      { type: 'loadDone', load: 1, records: reply('2') },
      { type: 'filter', filter: 2 },
      { type: 'loadStarted', load: 2 },
      { type: 'filter', filter: 0 },
      { type: 'loadDone', load: 2, records: null },
    ]);
    // The press during load 2 moved `selected` to 0. A null reply returns the state untouched, so
    // `shown` is never brought into line and stays at 2.
    expect([s.selected, s.shown]).toEqual([0, 2]);
  });

  it('stays loading after a load that brought nothing', () => {
    const s = run([{ type: 'loadStarted', load: 1 }, { type: 'loadDone', load: 1, records: null }]);
    expect(s.records).toBeNull();
  });

  it('never lets the reply of an earlier range replace the latest one, whatever the order', () => {
    const a = reply('0');
    const b = reply('0', '0');
    const laterFirst = run([
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadDone', load: 2, records: b },
      { type: 'loadDone', load: 1, records: a },
    ]);
    // `toBe` compares identity: the reducer keeps the reply array itself, and the late reply of
    // load 1 does not match load number 2.
    expect(laterFirst.records).toBe(b);
    const earlierFirst = run([
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'loadDone', load: 1, records: a },
    ]);
    // Load 2 is still running, so the reply of load 1 is dropped and the list goes on loading.
    expect(earlierFirst.records).toBeNull();
  });

  it('keeps the picked range of the latest confirmed load', () => {
    const r1 = { start: new Date(2025, 0, 1), end: new Date(2025, 0, 5) };
    // The third action repeats number 2. A start must carry a higher number than the current load,
    // so it is ignored together with its range.
    const s = run([
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2, picked: r1 },
      { type: 'loadStarted', load: 2, picked: { start: new Date(2020, 0, 1), end: new Date(2020, 0, 1) } },
    ]);
    expect(s.picked).toBe(r1);
  });
});

describe('caseLoader', () => {
  it('keeps the later range when the earlier reply arrives last', async () => {
    let state = initialCaseListState<Rec>();
    const dispatch = (a: CaseListAction<Rec>) => {
      state = caseListReducer(state, a);
    };
    const pending = new Map<string, (r: Rec[] | null) => void>();
    // Each fetch parks its resolve function under the start date, which lets the test answer the
    // two loads in whatever order it likes.
    const loader = caseLoader<Rec>((f) => new Promise((resolve) => pending.set(f, resolve)), dispatch);
    const first = loader.load('01.01.25', '31.01.25');
    const second = loader.load('01.02.25', '28.02.25');
    pending.get('01.02.25')?.(reply('0', '0'));
    await second;
    // This reply belongs to load 1 while the state is at load 2, so the two records already taken
    // must stay.
    pending.get('01.01.25')?.(reply('0'));
    await first;
    expect(state.total).toBe(2);
    expect(state.records).toHaveLength(2);
  });

  it('treats a fetch that throws as a load that brought nothing', async () => {
    let state = initialCaseListState<Rec>();
    const loader = caseLoader<Rec>(
      async () => {
        throw new Error('offline');
      },
      (a) => {
        state = caseListReducer(state, a);
      },
    );
    // `load` resolves even though the fetch threw, so callers need no catch of their own for a
    // failed fetch. The load still used up number 1.
    await loader.load('01.01.25', '31.01.25');
    expect([state.load, state.records]).toEqual([1, null]);
  });
});

describe('range helpers', () => {
  it('writes a picked range as "dd.MM.yy"', () => {
    // Months count from zero, so 10 is November. Times of day close to midnight must not shift the
    // written date.
    expect(rangeTexts({ start: new Date(2025, 10, 16, 23, 59), end: new Date(2025, 11, 16, 0, 1) })).toEqual({
      f_date: '16.11.25',
      t_date: '16.12.25',
    });
  });

  it('limits the picker to 1 January 2020 through today', () => {
    // The 18:30 is dropped: the last day is midnight at the start of 31 March, in local time like
    // the first day.
    const { first, last } = rangePickerBounds(new Date(2025, 2, 31, 18, 30));
    expect([first, last]).toEqual([new Date(2020, 0, 1), new Date(2025, 2, 31)]);
  });

  it('opens the picker on the picked range, or on now before any pick', () => {
    const now = new Date(2025, 2, 31, 9);
    const picked = { start: new Date(2025, 1, 1), end: new Date(2025, 1, 2) };
    expect(initialPickerRange(picked, now)).toEqual(picked);
    expect(initialPickerRange(null, now)).toEqual({ start: now, end: now });
  });
});

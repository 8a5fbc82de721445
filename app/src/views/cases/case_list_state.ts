import type { Json } from '../../models/json';
import { formatDdMMyy } from '../../utils/dates';
import { countWithFilter, splitByStatus, type CaseFilter } from './case_status';

// State of a case list screen (IVR cases, complaints, the team overview): the selected
// filter, the total, the loaded reply and the picked range. Every load carries a number;
// only the reply of the latest load is taken, so an earlier range never replaces a later one.

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface CaseListState<R> {
  /** The filter last pressed. */
  readonly selected: CaseFilter;
  /** The filter the bar and the lists show: a press during a load shows once the load completes. */
  readonly shown: CaseFilter;
  readonly total: number;
  /** The records of the loaded reply; null while a load is in progress. */
  readonly records: readonly R[] | null;
  /** The last range confirmed in the picker; null until one is picked. */
  readonly picked: DateRange | null;
  /** Number of the latest load started. */
  readonly load: number;
}

export type CaseListAction<R> =
  | { readonly type: 'loadStarted'; readonly load: number; readonly picked?: DateRange }
  | { readonly type: 'loadDone'; readonly load: number; readonly records: readonly R[] | null }
  | { readonly type: 'filter'; readonly filter: CaseFilter };

export function initialCaseListState<R>(): CaseListState<R> {
  return { selected: 0, shown: 0, total: 0, records: null, picked: null, load: 0 };
}

type WithStatus = { readonly status: Json | undefined };

export function caseListReducer<R extends WithStatus>(
  state: CaseListState<R>,
  action: CaseListAction<R>,
): CaseListState<R> {
  switch (action.type) {
    case 'loadStarted':
      if (action.load <= state.load) return state;
      return { ...state, load: action.load, records: null, picked: action.picked ?? state.picked };
    case 'loadDone':
      // A reply of an earlier load, or a failed load, changes nothing.
      if (action.load !== state.load || action.records === null) return state;
      return { ...state, shown: state.selected, records: action.records, total: countWithFilter(action.records, 0) };
    case 'filter':
      if (state.records === null) return { ...state, selected: action.filter };
      return { ...state, selected: action.filter, shown: action.filter, total: countWithFilter(state.records, action.filter) };
  }
}

/** The three lists of the loaded reply, or null while loading. */
export function caseLists<R extends WithStatus>(state: CaseListState<R>): [R[], R[], R[]] | null {
  return state.records === null ? null : splitByStatus(state.records);
}

/** The total line, or null while loading. */
export function totalLine(state: CaseListState<unknown>): string | null {
  return state.records === null ? null : `Total: ${state.total}`;
}

/** The range texts sent for a picked range. */
export function rangeTexts(range: DateRange): { f_date: string; t_date: string } {
  return { f_date: formatDdMMyy(range.start), t_date: formatDdMMyy(range.end) };
}

/** Limits of the range picker: 1 January 2020 to today (both whole days). */
export function rangePickerBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(2020, 0, 1), last: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
}

/** The range the picker opens on: the picked one, or now for a missing end. */
export function initialPickerRange(picked: DateRange | null, now: Date): DateRange {
  return { start: picked?.start ?? now, end: picked?.end ?? now };
}

export interface CaseLoader {
  /** Starts a load of the range texts; `picked` is the range confirmed in the picker, if any. */
  load(f_date: string, t_date: string, picked?: DateRange): Promise<void>;
}

/**
 * Runs loads against `fetch` and reports them to `dispatch`; each load gets the next number,
 * so the reducer keeps only the latest one's reply. A fetch that throws counts as nothing.
 */
export function caseLoader<R>(
  fetch: (f_date: string, t_date: string) => Promise<readonly R[] | null>,
  dispatch: (action: CaseListAction<R>) => void,
): CaseLoader {
  let last = 0;
  return {
    async load(f_date, t_date, picked) {
      last += 1;
      const load = last;
      dispatch({ type: 'loadStarted', load, picked });
      let records: readonly R[] | null;
      try {
        records = await fetch(f_date, t_date);
      } catch {
        records = null;
      }
      dispatch({ type: 'loadDone', load, records });
    },
  };
}

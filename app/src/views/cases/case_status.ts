import { textOf, type Json } from '../../models/json';

// The status table of IVR cases and complaints, shared by the case lists and the team screens.

export type CaseCode = '0' | '1' | '2';
/** Index of a filter button: the code as a number. */
export type CaseFilter = 0 | 1 | 2;

export interface CaseStatus {
  readonly code: CaseCode;
  /** Label of the filter button. */
  readonly filterLabel: string;
  /** Background of the filter button while it is selected. */
  readonly filterColor: string;
  /** The status word on the card. */
  readonly word: string;
  readonly barLabel: string;
  readonly barFraction: number;
  readonly barColor: string;
  /** Whether the card offers "Call Customer" and "Update". */
  readonly actionable: boolean;
}

export const CASE_STATUSES: readonly [CaseStatus, CaseStatus, CaseStatus] = [
  {
    code: '0',
    filterLabel: 'Pending',
    filterColor: '#FFCC80',
    word: 'PENDING',
    barLabel: 'PENDING',
    barFraction: 0.2,
    barColor: '#EF5350',
    actionable: true,
  },
  {
    code: '1',
    filterLabel: 'Processing',
    filterColor: '#FFE082',
    word: 'PROCESSING',
    barLabel: 'Will Be Solved At Next',
    barFraction: 0.7,
    barColor: '#FFA726',
    actionable: true,
  },
  {
    code: '2',
    filterLabel: 'Solved',
    filterColor: '#A5D6A7',
    word: 'DONE',
    barLabel: 'SOLVED',
    barFraction: 1.0,
    barColor: '#66BB6A',
    actionable: false,
  },
];

/** The code of a status value compared as text; null for a value in no filter. */
export function caseCode(status: Json | undefined): CaseCode | null {
  const text = textOf(status);
  return text === '0' || text === '1' || text === '2' ? text : null;
}

const CODE_INDEX = { '0': 0, '1': 1, '2': 2 } as const satisfies Record<CaseCode, CaseFilter>;

/** The table row of a status value, or null when the record is never shown. */
export function caseStatus(status: Json | undefined): CaseStatus | null {
  const code = caseCode(status);
  return code === null ? null : CASE_STATUSES[CODE_INDEX[code]];
}

/** How many records have the status of the filter. */
export function countWithFilter(records: readonly { readonly status: Json | undefined }[], filter: CaseFilter): number {
  const code = CASE_STATUSES[filter].code;
  return records.filter((r) => caseCode(r.status) === code).length;
}

/** The three lists, one per filter, each in the order given; records of other codes are dropped. */
export function splitByStatus<R extends { readonly status: Json | undefined }>(records: readonly R[]): [R[], R[], R[]] {
  const lists: [R[], R[], R[]] = [[], [], []];
  for (const r of records) {
    const code = caseCode(r.status);
    if (code !== null) lists[CODE_INDEX[code]].push(r);
  }
  return lists;
}

/** The number a case is shown with: "#3202" followed by its id. */
export function caseNumber(id: Json | undefined): string {
  return `#3202${textOf(id)}`;
}

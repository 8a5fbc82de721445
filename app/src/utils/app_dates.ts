import { formatDdMMyy } from './dates';

// Default range of the date filters: fixed at first use for the whole run.

const THIRTY_DAYS_MS = 2_592_000 * 1000;

interface DateValues {
  currentDate: Date;
  t_date: string;
  f_date: string;
}

let values: DateValues | undefined;
let clock: () => Date = () => new Date();

function current(): DateValues {
  if (!values) {
    const now = clock();
    values = {
      currentDate: now,
      t_date: formatDdMMyy(now),
      f_date: formatDdMMyy(new Date(now.getTime() - THIRTY_DAYS_MS)),
    };
  }
  return values;
}

export const AppDates = {
  get currentDate(): Date {
    return new Date(current().currentDate.getTime());
  },
  get t_date(): string {
    return current().t_date;
  },
  get f_date(): string {
    return current().f_date;
  },
};

/** Test hook: forget the fixed values and read the next ones from `now`. */
export function resetAppDatesForTests(now?: () => Date): void {
  values = undefined;
  clock = now ?? (() => new Date());
}

/*
 * Turns two fixed lists of sample calls into rows of the `tasks` table, dated relative to the
 * moment of seeding so that they stay recent whenever it runs. Each tuple passes through `row`,
 * which builds the columns common to both kinds and then adds follow-up or completion columns
 * according to the status. `seedDemoCases` inserts the results of both lists in one statement,
 * inside the caller's transaction.
 */
import type { Transaction } from 'kysely';
import { appClockTime, shiftDay } from '../dates.js';
import type { DB, NewTask } from '../db/schema.js';

// The demo IVR cases and complaints of the two demo field officers: pending, processing and
// solved ones, called in within the last 30 days.

type Status = '0' | '1' | '2';

/** [employee, status, days ago, customer, mobile, details] */
type DemoCase = [string, Status, number, string, string, string];

export const DEMO_IVR_CASES: DemoCase[] = [
  ['10001', '0', 1, 'Abdul Mannan', '01711-223344', 'Power tiller does not start after the first service; customer asks for a technician visit at Dakshinkhan.'],
  ['10001', '0', 4, 'Nasima Begum', '01819-556677', 'Water pump gives low pressure; wants to know if the warranty covers the impeller.'],
  ['10001', '1', 9, 'Jahangir Alam', '01912-334455', 'Motorcycle brake noise; spare part ordered, visit when it arrives.'],
  ['10001', '2', 16, 'Kamal Hossain', '01552-778899', 'Diesel engine overheating; radiator cleaned and hose replaced.'],
  ['10002', '0', 2, 'Rafiqul Islam', '01713-667788', 'Harvester belt slipping; customer at Polashbari bazar needs a check.'],
  ['10002', '1', 7, 'Momena Khatun', '01817-990011', 'Solar pump controller shows an error code; follow-up with the installer.'],
  ['10002', '2', 20, 'Shafiqul Haque', '01911-445566', 'Asked for the service schedule of the new power tiller; explained and sent the booklet.'],
];

/**
 * The position in this list sets the job number, so inserting an entry in the middle renumbers
 * those after it. The second entry becomes WEB-5002, called in 6 days ago and followed up 5 days
 * ago.
 */
export const DEMO_COMPLAINTS: DemoCase[] = [
  ['10001', '0', 2, 'Tanvir Ahmed', '01714-112233', 'Complaint from the website: delivery of the pickup was late. Order page: https://www.example.com/orders/48213 please call back.'],
  ['10001', '1', 6, 'Sharmin Sultana', '01815-221100', 'Dealer did not give the free first service coupon; promised to check with the dealer.'],
  ['10001', '2', 13, 'Mizanur Rahman', '01916-887766', 'Wrong spare part delivered; exchanged at the dealer.'],
  ['10002', '0', 3, 'Habibur Rahman', '01716-554433', 'Complaint about the price of the water pump at the Gaibandha dealer.'],
  ['10002', '1', 10, 'Rokeya Parvin', '01818-665544', 'Warranty card not received with the motorcycle; reissue requested.'],
  ['10002', '2', 24, 'Anwar Hossain', '01917-223311', 'Technician came late for the installation; apologised and completed it.'],
];

const LOCATION = '23.8759, 90.3795';

/**
 * `i` is the index within one list, so both kinds count from 5001 and only the prefix keeps their
 * job ids apart. `now` fills just the two timestamps; the days come from the clock.
 */
function row(kind: 'ivr' | 'complaint', [empId, status, daysAgo, name, mobile, details]: DemoCase, i: number, timeZone: string, now: string): NewTask {
  const day = shiftDay(-daysAgo, new Date(), timeZone);
  // The day after the call, but never later than today: 9 days ago gives 8, while 0 stays 0
  // instead of becoming tomorrow.
  const followedUp = shiftDay(-Math.max(0, daysAgo - 1), new Date(), timeZone);
  const base: NewTask = {
    kind,
    status,
    managerId: empId,
    details,
    cs_name: name,
    cs_mob: mobile,
    job_id: `${kind === 'ivr' ? 'IVR' : 'WEB'}-${String(5001 + i)}`,
    job_date: day,
    call_date: day,
    planed_dealerId: '',
    isAgenda: '0',
    created_at: now,
    updated_at: now,
  };
  if (status === '1') {
    // The next visit counts from today, not from the call, so it lies ahead at seeding. This
    // column takes dots between the date parts, unlike `job_date` and `call_date`.
    return { ...base, pro_date: followedUp, pro_time: appClockTime(11, 20), pro_location: LOCATION, comment: 'Called the customer.', rating: '-', nextDate: shiftDay(3, new Date(), timeZone).replaceAll('-', '.') };
  }
  if (status === '2') {
    return { ...base, done_date: followedUp, done_time: appClockTime(15, 45), done_location: LOCATION, comment: 'Solved on the visit.', rating: '-', category: kind === 'ivr' ? 'Service' : 'Feedback' };
  }
  // Status '0' ends here, with no follow-up, completion or comment columns set.
  return base;
}

/** Adds the demo cases and complaints inside the seeding transaction. */
export async function seedDemoCases(trx: Transaction<DB>, timeZone: string, now: string): Promise<void> {
  await trx
    .insertInto('tasks')
    .values([
      ...DEMO_IVR_CASES.map((c, i) => row('ivr', c, i, timeZone, now)),
      ...DEMO_COMPLAINTS.map((c, i) => row('complaint', c, i, timeZone, now)),
    ])
    .execute();
}

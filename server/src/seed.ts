/*
 * Loads fixed demo data for trying out the app and the console. One check decides whether to run;
 * after it, all inserts share a single transaction, in an order where later rows can rely on
 * earlier ones: employees by manager, then dealers, then tasks that carry the ids of two of those
 * dealers, then cases and an agenda. Task days are worked out from the current day in the given
 * time zone, so the data looks fresh whenever it is loaded.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from './auth/passwords.js';
import { appClockTime, localDay, nowIso, shiftDay } from './dates.js';
import type { DB, NewTask } from './db/schema.js';
import type { NewEmployee } from './domain/employees.js';
import { seedDemoCases } from './cases/demo_cases.js';

type DemoEmployee = NewEmployee;

/** Managers come before their reports. */
export const DEMO_EMPLOYEES: DemoEmployee[] = [
  { emp_id: '30001', name: 'Farhana Chowdhury', zone: 'Head Office', territory: 'Dhaka', head: 'Agri Machineries', rsm: 'hq', manager_emp_id: null },
  { emp_id: '20001', name: 'Mahmudul Karim', zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri Machineries', rsm: 'zsm', manager_emp_id: '30001' },
  { emp_id: '10001', name: 'Rakibul Hasan', zone: 'Dhaka', territory: 'Dhaka North', head: 'Agri Machineries', rsm: 'so', manager_emp_id: '20001' },
  { emp_id: '10002', name: 'Shirin Akter', zone: 'Rangpur', territory: 'Polashbari, Gaibandha', head: 'Agri Machineries', rsm: 'so', manager_emp_id: '20001' },
  { emp_id: '40001', name: 'Nusrat Jahan', zone: 'Head Office', territory: 'Dhaka', head: 'Back Office', rsm: 'admin', manager_emp_id: null },
];

/**
 * Has to stay an `emp_id` of the list above: the seeded tasks and the agenda are stored under it
 * as `managerId`.
 */
export const DEMO_SIGN_IN_ID = '10001';
/** The demo's back-office account, for the head-office console. */
export const DEMO_CONSOLE_ID = '40001';

/** [name, code, area, territory, portfolio type] */
type DemoDealer = [string, string, string, string, string];

/**
 * The portfolio type equals the first digit in the dealer's code, so YM2001 has type 2. Codes
 * should stay distinct, since the seed looks dealers up by code and takes the first match. YM2001
 * and YM2002 have to remain, or the lookup throws and nothing is seeded.
 */
export const DEMO_DEALERS: DemoDealer[] = [
  // "1" Agri Machineries
  ['Krishi Bandhu Traders', 'AG1001', 'Polashbari Bazar', 'Polashbari, Gaibandha', '1'],
  ['Mondol Agro Enterprise', 'AG1002', 'Kishoreganj Hat', 'Polashbari, Gaibandha', '1'],
  ['Sonali Krishi Ghor', 'AG1003', 'Pirganj Bus Stand', 'Pirganj, Rangpur', '1'],
  ['Gaibandha Agro Centre', 'AG1004', 'DB Road', 'Sadar, Gaibandha', '1'],
  ['Green Field Agro Machinery', 'AG1005', 'Mirpur 1', 'Dhaka North', '1'],
  // "2" Yamaha
  ['Uttara Bike Point', 'YM2001', 'Uttara Sector 7', 'Dhaka North', '2'],
  ['Banani Motors', 'YM2002', 'Banani Road 11', 'Dhaka North', '2'],
  ['Mirpur Two Wheelers', 'YM2003', 'Mirpur 10', 'Dhaka North', '2'],
  ['Nawabpur Motor House', 'YM2004', 'Nawabpur Road', 'Dhaka South', '2'],
  ['Dhanmondi Bike Gallery', 'YM2005', 'Dhanmondi 27', 'Dhaka South', '2'],
  ['Tongi Motors', 'YM2006', 'Tongi Station Road', 'Gazipur', '2'],
  ['Joydebpur Bike Centre', 'YM2007', 'Joydebpur Chowrasta', 'Gazipur', '2'],
  // "3" Foton
  ['Netrokona Truck Centre', 'FT3001', 'Mokterpara', 'Netrokona', '3'],
  ['Brahmaputra Motors', 'FT3002', 'Charpara', 'Mymensingh', '3'],
  ['Board Bazar Commercial Vehicles', 'FT3003', 'Board Bazar', 'Gazipur', '3'],
  ['Savar Auto Solutions', 'FT3004', 'Savar Bazar', 'Savar', '3'],
  ['Tongi Pickup House', 'FT3005', 'Cherag Ali', 'Tongi', '3'],
  ['Airport Road Foton Point', 'FT3006', 'Khilkhet', 'Dhaka North', '3'],
  // "4" Water Pump
  ['Manikganj Pump House', 'WP4001', 'Bus Stand Road', 'Manikganj', '4'],
  ['Mirpur Pump and Motor', 'WP4002', 'Mirpur 11', 'Mirpur', '4'],
  ['Savar Irrigation Supplies', 'WP4003', 'Radio Colony', 'Savar', '4'],
  ['Badda Pump Centre', 'WP4004', 'Middle Badda', 'Dhaka North', '4'],
  // "5" construction Equipment
  ['Chattala Construction Machinery', 'CE5001', 'Agrabad', 'Chittagong', '5'],
  ['Hemayetpur Heavy Equipment', 'CE5002', 'Hemayetpur Bazar', 'Hemayetpur', '5'],
  ['Tejgaon Builders Equipment', 'CE5003', 'Tejgaon I/A', 'Dhaka', '5'],
  // "8" Renewable Engergy
  ['Dinajpur Solar Solutions', 'RE8001', 'Maldahpatti', 'Dinajpur', '8'],
  ['Rangpur Green Energy', 'RE8002', 'Jahaj Company More', 'Rangpur', '8'],
  ['Gulshan Solar House', 'RE8003', 'Gulshan 2', 'Dhaka Metro', '8'],
  ['Uttara Sun Power', 'RE8004', 'Uttara Sector 3', 'Dhaka North', '8'],
];

/**
 * Fills an empty database with the demo employees (all sharing `password`),
 * dealers, a few tasks, IVR cases and complaints and this month's agenda. Returns false, changing
 * nothing, when there already are employees.
 */
export async function seedDemo(db: Kysely<DB>, password: string, timeZone: string): Promise<boolean> {
  // Only the employees table decides, and one id is enough to answer, so no rows are counted.
  const existing = await db.selectFrom('employees').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  // Hashed once, before the transaction opens, so hashing does not hold it open and the demo
  // accounts store the same hash.
  const hash = await hashPassword(password);
  // One timestamp serves the rows inserted here and is handed to the demo cases too.
  const now = nowIso();
  const today = localDay(new Date(), timeZone);
  const time = appClockTime;

  // A failure in any step rolls all of them back, leaving no employees behind, so the seed can
  // simply be run again.
  await db.transaction().execute(async (trx) => {
    // Inserted one by one in list order, so a manager's row exists before a row that names it:
    // 30001, then 20001, then 10001 and 10002.
    for (const e of DEMO_EMPLOYEES) {
      await trx
        .insertInto('employees')
        .values({ ...e, status: '1', password_hash: hash, lat: null, lan: null, created_at: now, updated_at: now })
        .execute();
    }
    // The tuple is unpacked by position. Its five fields are all strings, so the type checker
    // would not notice two of them swapped.
    await trx
      .insertInto('dealers')
      .values(DEMO_DEALERS.map(([name, code, area, territory, type]) => ({
        name, code, area, territory, type, created_at: now, updated_at: now,
      })))
      .execute();

    // Ids are not known in advance, so dealers just inserted are read back by code through `trx`,
    // which sees its own uncommitted rows. A code that matches nothing throws and undoes the whole
    // seed.
    const dealer = (code: string) =>
      trx.selectFrom('dealers').select(['id', 'name']).where('code', '=', code).executeTakeFirstOrThrow();
    const uttara = await dealer('YM2001');
    const banani = await dealer('YM2002');
    const location = '23.8759, 90.3795';
    // Spread first into each task, so a task can replace a shared value by naming it again, as the
    // paperwork task does with `exp_start`.
    const base = {
      managerId: DEMO_SIGN_IN_ID, kind: 'activity' as const, isAgendaId: '0', exp_start: 'Dhaka North',
      pen_location: location, division: '', district: '', upazilla: '', created_at: now, updated_at: now,
    };
    // The fields follow the status: "0" has the `pen_` day and time only, "1" adds the `pro_`
    // fields, and "2" adds the `done_` fields and a comment, as with the paperwork from 9:05 to
    // 9:50. The last task is dated two days ahead, so it is a planned visit and not one of
    // today's.
    const tasks: NewTask[] = [
      {
        ...base, status: '0', isAgenda: '0', work_type: 'Dealer Visit', type_work: uttara.name,
        planed_dealerId: String(uttara.id), product_type: 'Yamaha', product_name: 'Motorcycle',
        details: 'Monthly stock and sales review with the dealer; collect the new booking list.',
        remarks: '', pen_date: today, pen_time: time(10, 30),
      },
      {
        ...base, status: '1', isAgenda: '0', work_type: 'Customer Visit', type_work: '',
        planed_dealerId: String(uttara.id), product_type: 'Agri Machineries', product_name: 'Power Tiller',
        details: 'Power tiller demonstration for the farmers\u2019 group at Dakshinkhan.',
        remarks: 'Bring the brochure and price list', pen_date: today, pen_time: time(12, 15),
        pro_date: today, pro_time: time(12, 40), pro_location: location,
      },
      {
        ...base, status: '2', isAgenda: '0', work_type: 'Paperwork', exp_start: '', type_work: '',
        planed_dealerId: String(uttara.id), product_type: 'Agri Machineries', product_name: 'Spare Parts',
        details: 'Prepare the weekly sales and collection report.', remarks: '',
        pen_date: today, pen_time: time(9, 5), done_date: today, done_time: time(9, 50), done_location: location,
        comment: 'Report sent to the zonal office.',
      },
      {
        ...base, status: '0', isAgenda: '2', work_type: 'Dealer Visit', type_work: 'Follow-up',
        planed_dealerId: String(banani.id), product_type: 'Yamaha', product_name: 'Motorcycle',
        details: 'Planned visit: discuss the festival campaign and display material.', remarks: '',
        pen_date: shiftDay(2, new Date(), timeZone), pen_time: time(11, 0),
      },
    ];
    // The tasks name different columns, yet go in as one statement: Kysely lists the union of the
    // columns and fills the gaps itself.
    await trx.insertInto('tasks').values(tasks).execute();
    await seedDemoCases(trx, timeZone, now);

    // Year and month are cut from the local day by position, so a day written 2031-04-09 gives
    // "2031" and "04", with the leading zero kept.
    await trx
      .insertInto('agendas')
      .values({
        managerId: DEMO_SIGN_IN_ID,
        details: 'Visit every Yamaha dealer of Dhaka North twice; run two power tiller demonstrations; collect all pending dues before the 25th.',
        year: today.slice(0, 4),
        month: today.slice(5, 7),
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
  // Reached only after the commit, since a failed insert rejects the promise instead.
  return true;
}

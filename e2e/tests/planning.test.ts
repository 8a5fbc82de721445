/*
 * Drives the planning screens in a real browser: agendas, the histories by day and by month, and
 * the visit calendar with its planned-visit form. The tests create a fresh employee first, so
 * lists start empty and exact counts and orders can be checked. Data a screen should show is
 * stored through the API with that employee's token before sign-in; what the screen itself sends
 * is caught from the page's requests and compared field by field. Dates are computed in the Dhaka
 * zone and formatted once for the API and once for the screen text. Since the steps depend on
 * today's date, month ends and December are handled where they arise.
 */
import type { Locator, Page } from '@playwright/test';
import { api, apiLogin, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import { choose, snack, snackGone, topScreen } from './activity_helpers.js';

// The monthly agenda, the two histories, the planned-visit form and the visit calendar.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Same index as MONTHS, so a month counted from 1 is read with month - 1: SHORT[9 - 1] is 'Sep'.
 */
const SHORT = MONTHS.map((m) => m.slice(0, 3));
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Gives the two-digit form the API bodies use: 3 becomes '03', 11 stays '11'.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Today in the browser's and the server's zone (both Asia/Dhaka). */
function dhakaToday(): { year: number; month: number; day: number } {
  // Asks for the date in a named zone, so the zone of the machine running the tests does not
  // matter. At 20:00 UTC on 31 January it is already 1 February in Dhaka, six hours ahead.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Dhaka', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  // The parts also hold the slashes between the numbers, hence the search by type. The month
  // counts from 1 here, unlike in Date.
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}
const ymd = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;
/**
 * Builds the day in UTC and reads it in UTC, so the weekday cannot slip by one in another zone.
 * dateLine(2024, 3, 5) gives 'Tuesday, 5 Mar, 2024'; the day is not padded.
 */
const dateLine = (y: number, m: number, d: number) => `${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]}, ${d} ${SHORT[m - 1]}, ${y}`;

/**
 * Matches the full date as ymd writes it, so the 15th of one month is never taken for the 15th of
 * another.
 */
const dayCell = (calendar: Locator, day: string) => calendar.locator(`[role="cell"][data-date="${day}"]`);

/**
 * Waits for the heading before returning, so that the caller's next topScreen lookup works on the
 * opened page and not on the dashboard. The tile is a pattern because the words of its name may be
 * parted by any whitespace.
 */
async function openTile(page: Page, tile: RegExp, heading: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await expect(topScreen(page).getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Stores a task directly through the API, without the form. The status is checked here, so a
 * refused task fails at this point and not later as a missing entry on some screen.
 */
async function newTask(token: string, empId: string, fields: Record<string, string>): Promise<number> {
  // A complete body with neutral values; fields is spread last and overrides them. pen_date is
  // empty by default, so callers pass the day, and those who want the task on the visit calendar
  // also pass isAgenda '2'.
  const body = {
    details: 'task', isAgenda: '0', isAgendaId: '0', exp_start: 'Dhaka North', managerId: empId, type_work: 'Meeting',
    remarks: '', work_type: 'Dealer Visit', planed_dealerId: '1', pen_date: '', pen_time: '10:00 AM',
    pen_location: '23.78, 90.41', product_type: '', product_name: '', division: '', district: '', upazilla: '',
    ...fields,
  };
  const reply = await api('create/task', body, token);
  expect(reply.status).toBe(200);
  return (reply.json as { data: { id: number } }).data.id;
}

/**
 * The month goes in counted from 1 and is sent padded: 2 becomes '02'. The form sends the same
 * shape, as the first agenda test checks.
 */
async function newAgenda(token: string, empId: string, details: string, year: number, month: number): Promise<number> {
  const reply = await api('create/agenda', { details, year: String(year), month: pad(month), managerId: empId }, token);
  expect(reply.status).toBe(200);
  return (reply.json as { data: { id: number } }).data.id;
}

test.describe('monthly agenda', () => {
  test('writes an agenda for this month and shows it on the agenda page', async ({ page }) => {
    const { empId, password } = newEmployee();
    // Collects the agenda bodies from before sign-in on, so the comparison at the end also covers
    // the submit with an empty field.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/create/agenda')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await signIn(page, empId, password);
    await openTile(page, /Monthly\s+Agenda/, 'Monthly Agenda');
    // A new employee has no agendas, so the one entry counted later can only come from this form.
    await expect(topScreen(page).getByTestId('agenda-entry')).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'New Agenda' })).toBeVisible();
    const field = topScreen(page).getByLabel('Agenda Details');
    await expect(field).toBeFocused();
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Invalid Field');
    await expect(snack(page)).toContainText('Please Enter Required fields');
    // The next submit also ends in a snack; with the error gone first, the two messages cannot be
    // mixed up.
    await snackGone(page);

    await field.fill('Visit every dealer of Uttara twice\nRun a pump demonstration');
    await screenshot(page, 'new_agenda.png');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Agenda Added');
    await expect(snack(page)).toContainText('A New Monthly Agenda Added');

    const { year, month } = dhakaToday();
    const entry = topScreen(page).getByTestId('agenda-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('Visit every dealer of Uttara twice');
    await expect(entry).toContainText(`For the Month: ${MONTHS[month - 1]}`);
    await expect(entry).toContainText(/Agenda-ID:\s+#2102\d+/);
    // An exact match of the whole list: one request in all, so the empty submit sent nothing, and
    // no keys beyond these four. The line break in the details must arrive unchanged.
    expect(sent).toEqual([{ details: 'Visit every dealer of Uttara twice\nRun a pump demonstration', year: String(year), month: pad(month), managerId: empId }]);
    await snackGone(page);
    await screenshot(page, 'agenda.png');

    // The form is gone: back leads to the earlier agenda page, then to the dashboard.
    await page.goBack();
    await expect(topScreen(page).getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByRole('heading', { name: 'DASHBOARD' })).toBeVisible();
  });
});

test.describe('histories', () => {
  test("picks a day in the activity history and shows that day's tasks", async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const { year, month, day } = dhakaToday();
    // Days 1 and 2 exist in each month, so the other day lies in the current month and the picker
    // need not turn a page. On the 1st it is the 2nd, on all other days the 1st.
    const other = day === 1 ? 2 : 1;
    await newTask(token, empId, { pen_date: ymd(year, month, day), details: 'Today: stock review' });
    await newTask(token, empId, { pen_date: ymd(year, month, other), details: 'Other day: pump demonstration' });
    await newTask(token, empId, { pen_date: ymd(year, month, other), details: 'Other day: dues collection' });

    await signIn(page, empId, password);
    await openTile(page, /Today's\s+Activity/, "Today's Activity");
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: 'History' })).toBeVisible();
    await expect(screen.getByTestId('history-line')).toHaveText(`Showing Results for: ${dateLine(year, month, day)}`);
    // Three tasks are stored but one is listed: the screen opens on today and leaves the other
    // day's two out.
    await expect(screen.getByTestId('history-task')).toHaveCount(1);
    await expect(screen.getByTestId('history-task')).toContainText('Today: stock review');
    await expect(screen.getByTestId('history-task')).toContainText('Status : PENDING');

    await screen.getByRole('button', { name: 'Select Date' }).click();
    const picker = page.getByRole('dialog');
    // Without exact, the name '1' would also match 10 to 19, 21 and 31.
    await picker.getByRole('gridcell', { name: String(other), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(screen.getByTestId('history-line')).toHaveText(`Showing Results for: ${dateLine(year, month, other)}`);
    // An array checks number and order as well: the tasks stand in the order they were created,
    // while the agenda history below lists the newest first.
    await expect(screen.getByTestId('history-task')).toHaveText([/Other day: pump demonstration/, /Other day: dues collection/]);
    await screenshot(page, 'activity_history.png');
  });

  test("chooses two months quickly in the agenda history and shows the second month's agendas", async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const today = dhakaToday();
    // The latest year in which the month has already begun. In March 2025, yearOf(2) is 2025 and
    // yearOf(11) is 2024, so no agenda is dated in the future.
    const yearOf = (m: number) => (m <= today.month ? today.year : today.year - 1);
    // Two months other than January, the month the screen opens on.
    const first = today.month === 2 ? 3 : 2;
    // Both choices also avoid the current month: in February the first becomes March, in November
    // the second becomes December. They are never equal.
    const second = today.month === 11 ? 12 : 11;
    await newAgenda(token, empId, 'January agenda', yearOf(1), 1);
    await newAgenda(token, empId, `${MONTHS[first - 1]} agenda`, yearOf(first), first);
    await newAgenda(token, empId, `${MONTHS[second - 1]} agenda one`, yearOf(second), second);
    await newAgenda(token, empId, `${MONTHS[second - 1]} agenda two`, yearOf(second), second);

    // The reply for the first choice is held back until the second choice's reply is in.
    let releaseFirst: () => void = () => undefined;
    // A promise runs its function at once, so releaseFirst is the real resolver before any request
    // can reach the route.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Each request gets its own run of this handler, so holding the first month's does not block
    // the second's. It is the request that waits here: the server gets it only after releaseFirst
    // is called.
    await page.route('**/api/filter/agenda', async (route) => {
      const body = route.request().postDataJSON() as { date: string };
      if (body.date === pad(first)) await firstHeld;
      await route.continue();
    });

    await signIn(page, empId, password);
    await openTile(page, /Monthly\s+Agenda/, 'Monthly Agenda');
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    const screen = topScreen(page);
    await expect(screen.getByTestId('history-line')).toHaveText('Showing Results for: January');
    await expect(screen.getByTestId('agenda-entry')).toHaveText([/January agenda/]);

    await screen.getByRole('button', { name: 'Select Date' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Select Month' })).toBeVisible();
    await choose(page, 'Select Month', MONTHS[first - 1]!);
    // Chosen without waiting for the first month's list, which cannot arrive yet. With February
    // and November, February's request is still held while November's goes through.
    await choose(page, 'Select Month', MONTHS[second - 1]!);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('combobox', { name: 'Select Month' })).toHaveText(MONTHS[second - 1]!);
    // Newest first: 'two' was created after 'one' and stands above it.
    await expect(screen.getByTestId('agenda-entry')).toHaveText([new RegExp(`${MONTHS[second - 1]} agenda two`), new RegExp(`${MONTHS[second - 1]} agenda one`)]);

    // Set up before the release, since the reply could otherwise pass before anyone listens. The
    // month is compared because the second choice calls the same address.
    const firstReply = page.waitForResponse((r) => r.url().endsWith('/api/filter/agenda') && (r.request().postDataJSON() as { date: string }).date === pad(first));
    releaseFirst();
    await firstReply;
    // Give the late reply a chance to be applied; the list must stay the second month's.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // This check passes as soon as the text matches, and the text was right before the release
    // too. The short wait above is what lets a late overwrite show up here.
    await expect(screen.getByTestId('agenda-entry')).toHaveText([new RegExp(`${MONTHS[second - 1]} agenda two`), new RegExp(`${MONTHS[second - 1]} agenda one`)]);
    await expect(screen.getByTestId('history-line')).toHaveText(`Showing Results for: ${MONTHS[second - 1]}`);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await screenshot(page, 'agenda_history.png');
  });
});

test.describe('visit calendar', () => {
  test('plans a visit on a day next month with a searched dealer and an agenda, and shows it on the calendar', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    // The agenda belongs to the current month although the visit is planned for the next; the form
    // must still offer it.
    await newAgenda(token, empId, 'Meet every Yamaha dealer of Banani', dhakaToday().year, dhakaToday().month);
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/create/task')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });

    await signIn(page, empId, password);
    await openTile(page, /Visit\s+Calendar/, 'Visit Planning');
    const { year, month } = dhakaToday();
    // December rolls over into January of the next year: 12/2025 becomes 1/2026.
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    const calendar = topScreen(page).getByTestId('visit-calendar');
    await expect(calendar.getByRole('heading', { name: `${SHORT[month - 1]} ${year}` })).toBeVisible();
    const labels = calendar.locator('.visit-weekday-label');
    // evaluateAll reads once and does not retry, so the heading check above serves as the wait for
    // the calendar. textContent is not trimmed, hence the leading spaces. Saturday and Sunday must
    // be pure red; the other days may have any other colour.
    expect(await labels.evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color]))).toEqual([
      [' Sun', 'rgb(255, 0, 0)'],
      [' Mon', expect.not.stringMatching(/^rgb\(255, 0, 0\)$/)],
      [' Tue', expect.not.stringMatching(/^rgb\(255, 0, 0\)$/)],
      [' Wed', expect.not.stringMatching(/^rgb\(255, 0, 0\)$/)],
      [' Thu', expect.not.stringMatching(/^rgb\(255, 0, 0\)$/)],
      [' Fri', expect.not.stringMatching(/^rgb\(255, 0, 0\)$/)],
      [' Sat', 'rgb(255, 0, 0)'],
    ]);
    // The current month is the first: there is no way back.
    await expect(calendar.getByRole('button', { name: 'Previous Month' })).toBeDisabled();
    await screenshot(page, 'visit_calendar.png');

    await calendar.getByRole('button', { name: 'Next Month' }).click();
    await expect(calendar.getByRole('heading', { name: `${SHORT[next.month - 1]} ${next.year}` })).toBeVisible();
    // The 15th exists in each month, whichever month comes next.
    const day = ymd(next.year, next.month, 15);
    await dayCell(calendar, day).click();

    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: 'Add New Task' })).toBeVisible();
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Invalid Dealer');
    await expect(snack(page)).toContainText('For Visit Plan You Need to Add Dealer');
    // The snack has appeared by now, so the form has handled the click and sent nothing.
    expect(sent).toHaveLength(0);

    // Mixed case on purpose: the search must ignore it and leave just 'Banani Motors' in the
    // popup.
    await form.getByLabel('Select Dealer Point').fill('bAN');
    await form.getByTestId('dealer-box').click();
    const popup = page.getByRole('dialog', { name: 'Select Dealer' });
    await expect(popup.getByRole('button')).toHaveText(['Banani Motors']);
    await popup.getByRole('button', { name: 'Banani Motors' }).click();
    await expect(form.getByTestId('dealer-box')).toContainText('Banani Motors');

    await form.getByRole('button', { name: 'Pick an agenda' }).click();
    // Done is pressed without choosing in the list; the employee's single agenda is taken and its
    // text fills Task Details.
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(form.getByLabel('Task Details')).toHaveValue('Meet every Yamaha dealer of Banani');
    await form.getByLabel('Work Location').fill('Banani Road 11');
    await choose(page, 'Visit Category', 'Dealer Visit');
    await choose(page, 'Product Type', 'Yamaha');
    await choose(page, 'Product Name', 'Motorcycle');
    await choose(page, 'Type of Work', 'Meeting');
    // The dealer error must be gone, or it would cover part of the screenshot.
    await snackGone(page);
    await form.locator('form').evaluate((f) => f.scrollTo(0, 0));
    await screenshot(page, 'planned_visit.png');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Task Added');
    await expect(topScreen(page).getByRole('heading', { name: "Today's Activity" })).toBeVisible();

    expect(sent).toHaveLength(1);
    // Compares the listed fields only; others, such as the pen time, may hold anything. pen_date
    // proves that the tapped cell's date reached the form, and '2' is the value the calendar tests
    // below store for planned visits.
    expect(sent[0]).toMatchObject({
      details: 'Meet every Yamaha dealer of Banani',
      isAgenda: '2',
      exp_start: 'Banani Road 11',
      managerId: empId,
      type_work: 'Meeting',
      work_type: 'Dealer Visit',
      pen_date: day,
      product_type: 'Yamaha',
      product_name: 'Motorcycle',
      division: '',
      district: '',
      upazilla: '',
    });
    // The id of the picked agenda as a string, any whole number from 1 up. A visit planned without
    // an agenda sends '0', as the phone-width test shows.
    expect(sent[0]?.isAgendaId).toMatch(/^[1-9]\d*$/);

    // Back to the dashboard (below: the calendar page, then the dashboard) and open the calendar anew.
    await page.goBack();
    await page.goBack();
    await expect(topScreen(page).getByRole('heading', { name: 'DASHBOARD' })).toBeVisible();
    await openTile(page, /Visit\s+Calendar/, 'Visit Planning');
    const reopened = topScreen(page).getByTestId('visit-calendar');
    // A reopened calendar starts at the current month again, so the visit is one step away.
    await reopened.getByRole('button', { name: 'Next Month' }).click();
    await expect(dayCell(reopened, day).locator('.visit-event')).toHaveText(['Meet every Yamaha dealer of Banani']);
  });
});

/** A one-finger swipe across the element, by the browser's touch input. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // Coordinates are taken anew for each swipe, as the element may have moved with the month shown.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  // Across the middle of the page, through the element's middle.
  const y = box.y + box.height / 2;
  // Centres the path so that it keeps away from the screen's edges. At 390 px wide and dx -160 it
  // starts at 275 and ends at 115; with dx 160 it runs the other way.
  const x0 = page.viewportSize()!.width / 2 - dx / 2;
  // Playwright's own touchscreen can only tap, so the finger is driven through the DevTools
  // protocol, which exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  // Five equal steps, 32 px each for a swipe of 160, so the page sees a finger moving and not one
  // jump.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 5) });
  // The protocol wants an empty list at the end: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('visit calendar by touch', () => {
  test('a swipe to the left shows the next month, to the right the one before; the first month stays the first', async ({ page }) => {
    const { empId, password } = newEmployee();
    await signIn(page, empId, password);
    await openTile(page, /Visit\s+Calendar/, 'Visit Planning');
    const { year, month } = dhakaToday();
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    const calendar = topScreen(page).getByTestId('visit-calendar');
    const title = (y: number, m: number) => calendar.getByRole('heading', { name: `${SHORT[m - 1]} ${y}` });
    await expect(title(year, month)).toBeVisible();
    // Supplies just the height of the swipe, a row inside the day grid; the horizontal path comes
    // from the page width. The locator is looked up again after each month change.
    const grid = calendar.locator('[role="cell"]').nth(10);
    await swipe(page, grid, -160);
    await expect(title(next.year, next.month)).toBeVisible();
    // A swipe to the right is the calendar's, not the browser's back gesture.
    await swipe(page, grid, 160);
    await expect(title(year, month)).toBeVisible();
    await swipe(page, grid, 160);
    await expect(title(year, month)).toBeVisible();
    // None of the swipes was taken for a tap on a day.
    await expect(topScreen(page).getByRole('heading', { name: 'Add New Task' })).toHaveCount(0);
  });
});

test.describe('visit calendar at phone widths', () => {
  for (const width of [390, 360]) {
    test(`at ${width} px: cells 0.75 wide to high, event tiles inside their cell, newest first, a tap opens the form`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const { empId, password } = newEmployee();
      const token = await apiLogin(empId, password);
      const { year, month, day: today } = dhakaToday();
      // Day 0 of a month is the last day of the one before. month counts from 1 and Date.UTC from
      // 0, so month already points at the next one: (2024, 2, 0) is 29 February.
      const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
      // Tomorrow, or today on the last day of the month, so the cell is always in the month the
      // calendar opens on.
      const day = ymd(year, month, today === lastDay ? today : today + 1);
      await newTask(token, empId, { pen_date: day, isAgenda: '2', details: 'Earlier planned visit with a long description' });
      await newTask(token, empId, { pen_date: day, isAgenda: '2', details: 'Later planned visit' });
      await newTask(token, empId, { pen_date: day, isAgenda: '0', details: 'Not a planned visit' });

      await signIn(page, empId, password);
      await openTile(page, /Visit\s+Calendar/, 'Visit Planning');
      const calendar = topScreen(page).getByTestId('visit-calendar');
      const cell = dayCell(calendar, day);
      // Two tiles for three stored tasks: the one with isAgenda '0' stays off the calendar.
      await expect(cell.locator('.visit-event')).toHaveText(['Later planned visit', /^Earlier planned visit/]);

      const cells = await calendar.locator('.visit-day').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => r.width / r.height));
      // Each month has at least 28 days. Without this, an empty list would pass the loop below
      // unchecked.
      expect(cells.length).toBeGreaterThanOrEqual(28);
      // One decimal means a difference under 0.05, so ratios between 0.70 and 0.80 pass.
      for (const ratio of cells) expect(ratio).toBeCloseTo(0.75, 1);
      const outer = await cell.boundingBox();
      for (const tile of await cell.locator('.visit-event').all()) {
        const box = await tile.boundingBox();
        // Half a pixel is allowed on each side for fractional layout. A tile or cell without a box
        // gives null, which is not true and fails.
        expect(box && outer && box.x >= outer.x - 0.5 && box.x + box.width <= outer.x + outer.width + 0.5).toBe(true);
      }
      // Nothing runs off the side of the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await cell.click();
      await expect(topScreen(page).getByRole('heading', { name: 'Add New Task' })).toBeVisible();
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/create/task'));
      await topScreen(page).getByTestId('dealer-box').click();
      await page.getByRole('dialog', { name: 'Select Dealer' }).getByRole('button').nth(1).click();
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
      // No agenda was picked, hence '0', yet the form marks the task as a planned visit and keeps
      // the tapped day.
      expect((await sent).postDataJSON()).toMatchObject({ pen_date: day, isAgenda: '2', isAgendaId: '0' });
    });
  }
});

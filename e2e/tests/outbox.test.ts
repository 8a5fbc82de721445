/*
 * Checks that writes made in the app reach the server exactly once through bad links, late
 * replies, a killed server, a refusal and an expired sign-in. The tests submit through the real
 * forms, disturb the way to the server with setOffline or a route handler, wait until the
 * dashboard's outbox line is gone, and then read the stored rows straight from the API. Form code
 * is loaded while the link is up, since a chunk that cannot be fetched would hide what is being
 * tested. Idempotency keys seen in the handlers show that repeated attempts belong to one write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { admin, api, apiLogin, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import { freePort } from '../ports.js';
import { startServer, type ServerProcess } from '../server_process.js';
import { card, createTask, fillDoneUpdate, openTodaysActivity, snack, snackGone, tasksOf, topScreen } from './activity_helpers.js';

// Writes in the field: a link that comes and goes, a reply held back for minutes, a server
// killed in the middle of a write. Every write is stored once, and the phone says where it is.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records the text of every snack bar shown, in order (they queue, two seconds each). */
async function recordSnacks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before signIn loads
  // the app. It also runs again in a new document, which means a reload starts an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __snacks: string[] };
    w.__snacks = [];
    // Remembers elements, not texts: one snack bar is noted once however often the page changes
    // around it, while two bars with equal words count as two.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid="snack"]').forEach((el) => {
        if (seen.has(el)) return;
        seen.add(el);
        // The text is taken when the bar is first seen. Title and body come out joined with no
        // space, a form the pattern in the first test relies on.
        w.__snacks.push(el.textContent ?? '');
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns the list of the document now loaded, and is undefined if recordSnacks was not called
 * before that document.
 */
const snacksShown = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

/**
 * Needs the dashboard in view, because the agenda page is reached by its tile.
 */
async function openAgendas(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Monthly\s+Agenda/ }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible();
}

/** Opens the new-agenda form once and leaves it, so that its code is loaded while the link is up. */
async function loadAgendaForm(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'New Agenda' })).toBeVisible();
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible();
}

/** On the agenda page: a new agenda through the form; waits until the form has closed. */
async function writeAgenda(page: Page, details: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'New Agenda' })).toBeVisible();
  await topScreen(page).getByLabel('Agenda Details').fill(details);
  await topScreen(page).getByRole('button', { name: 'Submit' }).click();
  // The form may first try to send over a poor link before it closes, so this wait is longer than
  // the usual one.
  await expect(topScreen(page).getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible({ timeout: 30_000 });
}

async function backToDashboard(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the loop steps back only while the dashboard is
  // not on top, and not at all if it is. The dashboard must lie further back in the history.
  while (!(await topScreen(page).getByRole('heading', { name: 'DASHBOARD' }).isVisible())) await page.goBack();
}

async function agendaDetails(empId: string, token: string): Promise<string[]> {
  // Asks the server directly, so the result shows what is stored there and nothing that merely
  // waits on the phone.
  const { status, json } = await api('agendas', { emp_id: empId }, token);
  expect(status).toBe(200);
  return (json as { data: { details: string }[] }).data.map((a) => a.details);
}

test.describe('the outbox in the field', () => {
  test('a link that drops every 2 s for a minute: 20 agendas written through it are stored once each, none said to fail', async ({ page, context }) => {
    // Covers the minute of flapping, up to 90 seconds of delivery and the twenty forms in between.
    test.setTimeout(300_000);
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await recordSnacks(page);
    await signIn(page, empId, password);
    await openAgendas(page);
    await loadAgendaForm(page);

    let offline = false;
    // The first tick, after two seconds, cuts the link and the next restores it, so the writes
    // meet both states.
    const flapping = setInterval(() => {
      offline = !offline;
      // A timer callback has nobody to await it, so a rejection, for instance when the context has
      // closed, is swallowed here and does not surface as an unhandled error.
      void context.setOffline(offline).catch(() => undefined);
    }, 2_000);
    const stopAt = Date.now() + 60_000;
    // Ends the flapping after a minute even when the writes take longer; the rest then go out over
    // a link that keeps its last state.
    const timer = setTimeout(() => clearInterval(flapping), 60_000);
    const written: string[] = [];
    try {
      for (let i = 1; i <= 20; i += 1) {
        const details = `Flapping link agenda ${i}`;
        await writeAgenda(page, details);
        written.push(details);
        // Spread the writes over the minute the link flaps.
        const left = stopAt - Date.now();
        // Divides the time left by the writes left plus one, with a ceiling of 2.5 seconds. With
        // 57 s left after the first write, 57 / 20 is 2.85 s, so it sleeps 2.5 s; with 6 s left
        // after the 18th, 6 / 3 gives 2 s.
        if (left > 0) await sleep(Math.min(2_500, left / (21 - i)));
      }
    } finally {
      // Both timers go first, so that no late tick can cut the link again after it is restored.
      // The flapping may have stopped in the offline state, in which case nothing could be
      // delivered without the call below.
      clearTimeout(timer);
      clearInterval(flapping);
      await context.setOffline(false);
    }

    await backToDashboard(page);
    // The line is absent when nothing waits, so its disappearance is the sign that the queue has
    // been emptied.
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 90_000 });
    const stored = await agendaDetails(empId, token);
    // Both sides are sorted because the order of arrival is not part of the promise. A lost agenda
    // shortens the stored list and a duplicate lengthens it, and either breaks the equality.
    expect(stored.filter((d) => d.startsWith('Flapping link agenda')).sort()).toEqual([...written].sort());
    // Snack bars queue, so the count is read only after the last one has gone.
    await snackGone(page);
    const snacks = await snacksShown(page);
    // One bar for each write and no more: a later delivery from the outbox must not announce the
    // same agenda a second time.
    expect(snacks).toHaveLength(20);
    // Accepts the two good endings, kept on the phone or stored at once, so an error message in
    // the list fails the test.
    for (const text of snacks) expect(text).toMatch(/^(Saved on this phoneIt will be sent when the connection is back|Agenda AddedA New Monthly Agenda Added)$/);
  });

  test('a reply held back for two minutes: the form closes at once and the outbox delivers within a minute of the link coming back', async ({ page }) => {
    test.setTimeout(300_000);
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await signIn(page, empId, password);
    await openAgendas(page);

    // The server gets each request and answers; the answer reaches the phone only after two minutes.
    const holdUntil = Date.now() + 120_000;
    const keys: string[] = [];
    await page.route('**/api/create/agenda', async (route) => {
      // Notes the key of each attempt, repeats included, for the check at the end.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // Sends the request on immediately, so the agenda can already be stored while the phone
      // still waits for word of it.
      const response = await route.fetch();
      const wait = holdUntil - Date.now();
      // The limit is a fixed moment, not a delay per request: an attempt made 70 s in waits the
      // remaining 50 s, and one made after two minutes is answered at once.
      if (wait > 0) await sleep(wait);
      // By now the page may have given up on this request, and answering it would throw, which
      // must not end the test.
      await route.fulfill({ response }).catch(() => undefined);
    });
    await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
    await topScreen(page).getByLabel('Agenda Details').fill('Agenda whose reply is held back');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    // The limit of 20 s lies far below the two minutes of the hold, so the form must have stopped
    // waiting for the reply by itself.
    await expect(snack(page)).toContainText('Saved on this phone', { timeout: 20_000 });
    await expect(topScreen(page).getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible();
    // Back is not held either.
    await backToDashboard(page);
    // The phone counts a write as waiting until it has heard an answer, whatever the server has
    // done with it.
    await expect(page.getByTestId('outbox-line')).toHaveText('1 waiting to send');

    await sleep(Math.max(0, holdUntil - Date.now()));
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 60_000 });
    expect((await agendaDetails(empId, token)).filter((d) => d === 'Agenda whose reply is held back')).toHaveLength(1);
    // A repeat under the same key is what lets the server recognise a write it already has; a
    // fresh key would make it a second agenda.
    expect(new Set(keys).size).toBe(1);
  });
});

test.describe('a server killed in the middle of a write', () => {
  // Shared with the hook below and assigned again after the restart, so that the hook stops the
  // process now running.
  let server: ServerProcess | undefined;
  let dataDir = '';
  // Runs after a failed test too, so no process or directory is left behind. The server is stopped
  // before its directory is removed, and the guards cover a test that failed before either
  // existed.
  test.afterEach(async () => {
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('an update with two photos, the server SIGKILLed while it writes and started again: delivered once', async ({ page }) => {
    test.setTimeout(240_000);
    dataDir = mkdtempSync(join(tmpdir(), 'fieldwave-e2e-kill-'));
    // The port is chosen once and used for both starts: the browser keeps storage by origin, so
    // another port would hide the phone's outbox from the page.
    const port = await freePort();
    const password = `kill-${Math.random().toString(36).slice(2, 10)}`;
    // One process, so SIGKILL ends the whole server; a short request time-out keeps the key's lease short.
    const env = { WORKERS: '1', REQUEST_TIMEOUT_S: '5' };
    server = await startServer({ dataDir, port, password, env });
    const base = server.baseURL;
    // Talks to this test's own server from Node, outside the page, so the route handlers below do
    // not touch these calls.
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${base}api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as unknown };
    };
    const empId = '10001';
    const login = await post('login', { emp_id: empId, password });
    expect(login.status).toBe(200);
    const token = (login.json as { token: string }).token;
    // Gives the day as year-month-day in Dhaka time, which can be a day ahead of the machine's
    // own.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(new Date());
    const created = await post(
      'create/task',
      {
        details: 'Visit when the server dies', isAgenda: '0', isAgendaId: '0', exp_start: 'Dhaka North', managerId: empId, type_work: '',
        remarks: '', work_type: 'Customer Visit', planed_dealerId: '1', pen_date: day, pen_time: '10:30 AM', pen_location: '23.78, 90.41',
        product_type: 'Foton', product_name: 'Spare Parts', division: '', district: '', upazilla: '',
      },
      token,
    );
    expect(created.status).toBe(200);
    // Kept so that the task can be picked out of the list after the restart by its id and not by
    // its text.
    const taskId = (created.json as { data: { id: number } }).data.id;

    await page.goto(base);
    await page.getByLabel('User-ID').fill(empId);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('DASHBOARD')).toBeVisible();
    // Fills the form but leaves it unsent, because the listeners below must be in place before
    // Submit is pressed.
    await fillDoneUpdate(page, 'Visit when the server dies', 'Installed a solar pump');

    // The first request reaches the server, which is killed while it takes it in.
    const replies: { key: string; status: number; replayed: boolean }[] = [];
    let killed = false;
    // Sees only attempts that got an answer. The first one is aborted, so it adds a key to the
    // other list but no reply to this one.
    page.on('response', (r) => {
      if (!r.url().endsWith('/api/update/task')) return;
      replies.push({ key: r.request().headers()['idempotency-key'] ?? '', status: r.status(), replayed: r.headers()['idempotency-replayed'] === 'true' });
    });
    const keys: string[] = [];
    await page.route('**/api/update/task', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The flag is set before the first await, so a second request that arrives during the kill
      // passes straight through and does not start another one.
      if (killed) return route.continue();
      killed = true;
      // Started but not awaited, so that the kill can happen while it is under way. The catch is
      // attached now because the broken connection would otherwise raise an unhandled rejection.
      const reaching = route.fetch().catch(() => null);
      // The pause lets the request get under way. Whether the write is committed by then is left
      // open, and the checks at the end allow for both cases.
      await sleep(150);
      // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up the write.
      await server?.stop('SIGKILL');
      await reaching;
      // The page sees a reset connection, as it would from a server that died, and not a reply
      // made by the test.
      await route.abort('connectionreset').catch(() => undefined);
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Saved on this phone', { timeout: 30_000 });
    // The server is still down here, so the new status on the card comes from the waiting write
    // itself.
    await expect(card(page, 'Visit when the server dies').getByTestId('waiting-mark')).toHaveText('DONE · waiting to send');

    // The same directory brings back what was stored before the kill, and the same port lets the
    // open page reach the server without being loaded again.
    server = await startServer({ dataDir, port, password, env });
    await backToDashboard(page);
    // Leaves time for the phone's next attempts and for the hold on the key left by the killed
    // request to run out.
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 120_000 });

    const list = await post('tasks', { emp_id: empId }, token);
    const task = (list.json as { data: { id: number; status: string; comment: string; img1: string; img2: string }[] }).data.find((t) => t.id === taskId);
    expect(task).toMatchObject({ status: '2', comment: 'Installed a solar pump' });
    // Both photos must be there, so an update stored with only part of its files does not pass.
    expect(task?.img1).toBeTruthy();
    expect(task?.img2).toBeTruthy();
    // One key throughout; at most one reply that ran the write (none when the killed attempt had committed).
    expect(new Set(keys).size).toBe(1);
    // A 200 without the replay header means this request did the write. If the killed attempt had
    // committed, the repeat is marked as replayed and the count is 0; if not, the repeat runs the
    // write and the count is 1.
    const ran = replies.filter((r) => r.status === 200 && !r.replayed);
    expect(ran.length).toBeLessThanOrEqual(1);
    // At least one success must have reached the phone, which the upper limit above would not show
    // by itself.
    expect(replies.filter((r) => r.status === 200)).not.toHaveLength(0);
  });
});

test.describe('what the phone shows of its outbox', () => {
  test('waiting writes in their lists, a refused one opened and sent again, an expired sign-in signed in from the dashboard', async ({ page, context }) => {
    test.setTimeout(180_000);
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await createTask(empId, token, 'Visit to the Bogura dealer');
    await signIn(page, empId, password);
    // The two forms are opened once while the link is up, so that their code is in.
    await openTodaysActivity(page);
    await card(page, 'Visit to the Bogura dealer').getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Update Task' })).toBeVisible();
    await backToDashboard(page);
    await openAgendas(page);
    await loadAgendaForm(page);
    // loadAgendaForm ends on the agenda page, so one more step back gives the dashboard, where
    // openAgendas finds its tile.
    await page.goBack();

    // Offline: a new agenda and a task update are kept on the phone.
    await context.setOffline(true);
    await openAgendas(page);
    // The line break is deliberate: the comparison with the stored text further down shows that it
    // survives the queue and the second sending.
    await writeAgenda(page, 'Visit every dealer of Bogura\nRun a pump demonstration');
    await expect(topScreen(page).getByTestId('queued-agenda')).toContainText('Visit every dealer of Bogura');
    await snackGone(page);
    await screenshot(page, 'agenda_waiting.png');
    // The narrower size is for a second picture only; the usual one is restored before the test
    // goes on.
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'agenda_waiting_360.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await backToDashboard(page);
    await openTodaysActivity(page);
    await card(page, 'Visit to the Bogura dealer').getByRole('button', { name: 'Update' }).click();
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'PROCESSING' }).click();
    await page.getByLabel('Achievement from this visit').fill('Met the owner; order next week');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Saved on this phone');
    await expect(card(page, 'Visit to the Bogura dealer').getByTestId('waiting-mark')).toHaveText('PROCESSING · waiting to send');
    await snackGone(page);
    await screenshot(page, 'activity_waiting.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'activity_waiting_360.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await backToDashboard(page);
    await expect(page.getByTestId('outbox-line')).toHaveText('2 waiting to send');

    // Back online: the server refuses the agenda; the update still finds no network.
    await page.route('**/api/create/agenda', (route) => route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"The agenda of this month is closed"}' }));
    // The two failures differ in kind: a 422 is an answer, so the agenda becomes refused, while an
    // aborted request is no answer, so the update stays waiting. Both routes stand before the link
    // returns, because sending may begin at once.
    await page.route('**/api/update/task', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await expect(page.getByTestId('outbox-line')).toHaveText('1 waiting to send · 1 refused', { timeout: 30_000 });
    await page.getByTestId('outbox-line').click();
    const list = topScreen(page).getByRole('list', { name: 'Waiting writes' });
    await expect(list.getByText('Refused: The agenda of this month is closed')).toBeVisible();
    await screenshot(page, 'outbox.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'outbox_360.png');
    // The window is still 360 wide here, so the narrow picture of the dialog comes first and the
    // wide one after it.
    await list.getByText('Monthly agenda').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Refused by the server: The agenda of this month is closed')).toBeVisible();
    await expect(dialog.getByText('Visit every dealer of Bogura', { exact: false })).toBeVisible();
    await screenshot(page, 'outbox_entry_360.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'outbox_entry.png');

    // A setting changed on the server: sent again, it is stored.
    await page.unroute('**/api/create/agenda');
    // The block on this address has just been removed, so the same entry now reaches the real
    // server.
    await dialog.getByRole('button', { name: 'Send again' }).click();
    await expect(list.getByText('Monthly agenda')).toHaveCount(0, { timeout: 30_000 });
    // Exactly one agenda, so neither the refused attempt nor the repeat has left a second copy.
    expect(await agendaDetails(empId, token)).toEqual(['Visit every dealer of Bogura\nRun a pump demonstration']);

    // The sign-in ends on the server; the next try of the update says so on the dashboard line.
    const newPassword = `${password}-2`;
    admin(['set-password', '--emp-id', empId, '--password-stdin'], `${newPassword}\n`);
    // Lifted only after the password has changed; earlier, the update could have been delivered
    // under the old sign-in and there would be nothing left to expire.
    await page.unroute('**/api/update/task');
    // The outbox screen is still on top, and nothing is pressed here: the message has to come from
    // the next attempt the app makes by itself.
    await expect(topScreen(page).getByText('Your sign-in has expired: sign in again to send.')).toBeVisible({ timeout: 45_000 });
    await page.goBack();
    // The update is still counted, so an expired sign-in stops the sending without dropping what
    // waits.
    await expect(page.getByTestId('outbox-line')).toHaveText('Sign-in expired · 1 waiting to send');
    await screenshot(page, 'outbox_sign_in.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'outbox_sign_in_360.png');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Sign in' }).click();
    // The same employee signs in with the new password, and the waiting update must then go out
    // without being entered again.
    await page.getByLabel('User-ID').fill(empId);
    await page.getByLabel('Password').fill(newPassword);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'DASHBOARD' })).toBeVisible();
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 30_000 });
    // One dashboard on the stack: the screens below stay mounted, so a second one would be in the page.
    await expect(page.getByRole('heading', { name: 'DASHBOARD', includeHidden: true })).toHaveCount(1);
    // The token from the start of the test ended with the old password, so reading the result
    // needs a new one.
    const newToken = await apiLogin(empId, newPassword);
    const [task] = await tasksOf(empId, newToken);
    // The employee has a single task, so the first entry is the one updated. The comment typed
    // offline must have come through the refused network and the second sign-in unchanged.
    expect(task).toMatchObject({ status: '1', comment: 'Met the owner; order next week' });
  });
});

/*
 * Drives the web app through Playwright with the browser context switched offline, and checks
 * which screens and lists still appear. The usual path makes an employee and data through the API,
 * signs in online, waits until the service worker controls the page, then cuts the link and walks
 * the screens. That order matters, because a cut before the worker has taken control may leave a
 * reload with nothing to start from. Two tests leave the link alone: one reads the worker script
 * and the manifest over HTTP, the other blocks service workers and makes one script chunk fail.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { admin, api, apiLogin, baseURL, demo, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import { choose, chooseFirst, createTask, tasksOf, topScreen } from './activity_helpers.js';

// The web app with no network: its service worker keeps every file of the build, so after
// one start online every screen opens, and a reload works, with the connection off.

test.use({ serviceWorkers: 'allow' });

const FAILED_TITLE = 'This screen could not be opened';
/**
 * Anchored at both ends, so "Offline: as of 09:05" passes and "Offline: as of 9:05" or any extra
 * text fails. Only the form of the time is checked, not its value.
 */
const OFFLINE_LINE = /^Offline: as of \d\d:\d\d$/;

/** Waits until the service worker has every file and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  // The callback runs inside the browser, and evaluate waits for the promise it returns, so the
  // test goes no further until the worker is in charge.
  await page.evaluate(async () => {
    // This promise never rejects: if no worker becomes active, the test ends by its time-out here.
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it, hence the second
    // wait. The check and the listener run with no pause between them, so the event cannot slip
    // through in the gap.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The top screen is `id` and shows `text`, not the message of a screen that did not load. */
async function opened(page: Page, id: string, text: string | RegExp): Promise<void> {
  // The layer is part of the selector because screens further down the stack can stay in the page,
  // and one of them may have the same id.
  await expect(page.locator(`[data-screen-layer="top"][data-screen-id="${id}"]`)).toBeVisible();
  // A text such as "Today's Activity" may occur more than once on a screen, and a locator with
  // several matches would fail the assertion, hence first().
  await expect(topScreen(page).getByText(text).first()).toBeVisible();
  // A count of zero passes at once when nothing is there, so it is asked only after the screen has
  // shown its own text.
  await expect(topScreen(page).getByText(FAILED_TITLE)).toHaveCount(0);
}

/**
 * Waits for the screen below to be on top before it returns; otherwise the next topScreen lookup
 * could still find the screen being left.
 */
async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(`[data-screen-layer="top"][data-screen-id="${id}"]`)).toBeVisible();
}

/**
 * Callers write \s+ between the words of a tile's name, so a line break in the label does not
 * matter. The dashboard must be the top screen.
 */
async function tile(page: Page, name: RegExp): Promise<void> {
  await topScreen(page).getByRole('button', { name }).click();
}

/** Signs in online, waits until the app is kept, then cuts the connection. */
async function startOnlineThenCut(page: Page, context: BrowserContext, empId: string, password: string): Promise<void> {
  await signIn(page, empId, password);
  await offlineReady(page);
  // Applies to the whole browser context. The test's own calls such as tasksOf still reach the
  // server, so a test can compare the phone with the server while the phone is offline.
  await context.setOffline(true);
}

test.describe('the app with no network', () => {
  test('every screen of a field officer opens offline after one start online, and so does a reload', async ({ page, context }) => {
    // Filled by the listener for the whole run and compared with an empty list at the end. The
    // listener is attached before sign-in so that messages of the first load count too.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    // The task is made before sign-in, because the activity list is first opened after the cut:
    // its card can only come from what the app fetched during the online start.
    await createTask(empId, token, 'Visit kept for the road');
    await startOnlineThenCut(page, context, empId, password);

    await tile(page, /Today's\s+Activity/);
    // The tiles in this walk all lead to a screen with the id "home", so the text is what tells
    // one from another.
    await opened(page, 'home', "Today's Activity");
    await topScreen(page).getByTestId('task-card').filter({ hasText: 'Visit kept for the road' }).getByRole('button', { name: 'Update' }).click();
    await opened(page, 'updateTask', 'Update Task');
    await back(page, 'home');
    await topScreen(page).getByTestId('task-card').filter({ hasText: 'Visit kept for the road' }).getByText('Started At:').click();
    await opened(page, 'taskDetails', 'Details');
    await back(page, 'home');
    await topScreen(page).getByRole('button', { name: 'Add New' }).click();
    await opened(page, 'newTask', 'Add New Task');
    await back(page, 'home');
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await opened(page, 'activityHistory', 'History');
    await back(page, 'home');
    await back(page, 'dashboard');

    await tile(page, /Visit\s+Calendar/);
    await opened(page, 'home', 'Visit Planning');
    const calendar = topScreen(page).getByTestId('visit-calendar');
    // Going one month ahead puts the 15th in the future whatever day the test runs on.
    await calendar.getByRole('button', { name: 'Next Month' }).click();
    // The selector takes the date ending in "-15". Days borrowed from neighbouring months at the
    // edges of a calendar page are late or early ones, so the 15th stands for one cell.
    await calendar.locator('[role="cell"][data-date$="-15"]').click();
    await opened(page, 'addNewTask', 'Add New Task');
    await back(page, 'home');
    await back(page, 'dashboard');
    await tile(page, /Monthly\s+Agenda/);
    await opened(page, 'home', 'Monthly Agenda');
    await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
    await opened(page, 'newAgenda', 'New Agenda');
    await back(page, 'home');
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await opened(page, 'agendaHistory', 'Showing Results for');
    await back(page, 'home');
    await back(page, 'dashboard');
    await tile(page, /My\s+Profile/);
    await opened(page, 'home', 'My Profile');
    await back(page, 'dashboard');
    await tile(page, /IVR Task/);
    await opened(page, 'home', 'IVR Task');
    await back(page, 'dashboard');
    await tile(page, /Online\s+Complains/);
    await opened(page, 'home', 'Online Complains');
    await back(page, 'dashboard');

    // A reload with no network: the kept app starts and the sign-in holds.
    await page.reload();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    await screenshot(page, 'dashboard_offline.png');
    // The pages no tile opens: a new address starts the app again, offline as well.
    await page.goto(`${baseURL()}#/home/4`);
    await opened(page, 'home', 'Inspection');
    await page.goto(`${baseURL()}#/home/8`);
    await opened(page, 'home', 'ADD LEAD');
    // No request of the API was answered by the service worker.
    const kept = await page.evaluate(async () => {
      // Goes through the named caches of this origin and flattens their entries to bare paths, for
      // example "/api/tasks", so the checks below need no host name.
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Guards the next check: an empty cache would also hold no API path, and the test would pass
    // without having shown anything.
    expect(kept.length).toBeGreaterThan(50);
    // Comparing with an empty list, not a count, makes a failure print the offending paths.
    expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
    expect(violations).toEqual([]);
  });

  test("a manager's team screen opens offline, also after a reload, with the team last loaded", async ({ page, context }) => {
    await signIn(page, demo.manager, demo.password);
    await offlineReady(page);
    await tile(page, /My\s+Employee/);
    // The card must be visible before the test leaves the screen: it shows that the team has
    // arrived, and so that there is a copy to find later.
    await expect(topScreen(page).getByTestId('member-card').first()).toBeVisible();
    // The online baseline: the line must be absent here for its presence after the cut to mean
    // something.
    await expect(topScreen(page).getByTestId('offline-line')).toHaveCount(0);
    await back(page, 'dashboard');
    await context.setOffline(true);
    // The reload throws away what the page held in memory, so the team shown below has to come
    // from storage on the phone.
    await page.reload();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    await tile(page, /My\s+Employee/);
    await opened(page, 'home', 'Employee List');
    await expect(topScreen(page).getByTestId('member-card').filter({ hasText: 'Rakibul Hasan(10001)' }).first()).toBeVisible();
    await expect(topScreen(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
  });

  test('the lists show the copy last loaded on this phone with "Offline: as of HH:mm"; a server error does not', async ({ page, context }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await createTask(empId, token, 'Visit to the dealer at the bazaar');
    // Gives year and month as two strings, so "2031-04" becomes "2031" and "04". The zone matters
    // at the end of a month: at 20:00 UTC on the last day it is already 02:00 on the first in
    // Dhaka.
    const now = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka', year: 'numeric', month: '2-digit' }).format(new Date()).split('-');
    // The status is checked on the spot, so a failed set-up stops here and does not look like a
    // missing offline copy later.
    expect((await api('create/agenda', { details: 'Open two dealer points', year: now[0], month: now[1], managerId: empId }, token)).status).toBe(200);
    for (const command of ['add-ivr-case', 'add-complaint']) {
      // The details start with the command's own name, which lets the later checks tell the IVR
      // row from the complaint row.
      admin([command, '--emp-id', empId, '--cs-mob', '01711-223344', '--cs-name', 'Abdul Mannan', '--details', `${command}: pump gives low pressure`]);
    }
    await signIn(page, empId, password);
    await offlineReady(page);
    // Each list read once online.
    for (const [name, text] of [
      [/IVR Task/, 'add-ivr-case: pump gives low pressure'],
      [/Online\s+Complains/, 'add-complaint: pump gives low pressure'],
    ] as const) {
      // Only these two lists are opened while online. The loop after the cut also expects the task
      // and the agenda, whose copies must therefore come from the start of the app.
      await tile(page, name);
      await expect(topScreen(page).getByText(text)).toBeVisible();
      await back(page, 'dashboard');
    }

    await context.setOffline(true);
    await page.reload();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    for (const [name, text] of [
      [/Today's\s+Activity/, 'Visit to the dealer at the bazaar'],
      [/Monthly\s+Agenda/, 'Open two dealer points'],
      [/IVR Task/, 'add-ivr-case: pump gives low pressure'],
      [/Online\s+Complains/, 'add-complaint: pump gives low pressure'],
    ] as const) {
      await tile(page, name);
      await expect(topScreen(page).getByText(text)).toBeVisible();
      await expect(topScreen(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      // String(name) gives the source of the pattern, and "Activity" occurs only in the first one,
      // so the screenshots are taken once.
      if (String(name).includes('Activity')) {
        await screenshot(page, 'activity_offline.png');
        await page.setViewportSize({ width: 360, height: 780 });
        await screenshot(page, 'activity_offline_360.png');
        await page.setViewportSize({ width: 390, height: 844 });
      }
      await back(page, 'dashboard');
    }

    // The planned visit's dealers: the territory's list kept at the start online.
    await tile(page, /Visit\s+Calendar/);
    const calendar = topScreen(page).getByTestId('visit-calendar');
    await calendar.getByRole('button', { name: 'Next Month' }).click();
    await calendar.locator('[role="cell"][data-date$="-15"]').click();
    await opened(page, 'addNewTask', 'Add New Task');
    await expect(topScreen(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
    await back(page, 'home');
    await back(page, 'dashboard');

    // Back online, the server refuses the list: as before, no copy and no line.
    await context.setOffline(false);
    // Set before the reload so that the new start already meets the error. The glob ends at
    // "tasks", so other API addresses go through untouched.
    await context.route('**/api/tasks', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    await page.reload();
    await tile(page, /Today's\s+Activity/);
    await opened(page, 'home', "Today's Activity");
    await expect(topScreen(page).getByTestId('task-card')).toHaveCount(0);
    await expect(topScreen(page).getByTestId('offline-line')).toHaveCount(0);
  });

  test('"Add New" records a visit with no signal from the dealers last loaded; it is delivered once when the link is back', async ({ page, context }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await signIn(page, empId, password);
    await offlineReady(page);
    await tile(page, /Today's\s+Activity/);
    await topScreen(page).getByRole('button', { name: 'Add New' }).click();
    await choose(page, 'Portfolio', 'Foton');
    await choose(page, 'Visit Category', 'Dealer Visit');
    // Keeps the name of the dealer picked online, because the offline pass must find that same
    // dealer in its list.
    const dealer = await chooseFirst(page, 'Dealer Point');
    await back(page, 'home');

    await context.setOffline(true);
    await page.reload();
    await tile(page, /Today's\s+Activity/);
    await topScreen(page).getByRole('button', { name: 'Add New' }).click();
    await opened(page, 'newTask', 'Add New Task');
    // The online pass stopped at the dealer and was never submitted; this one fills in the whole
    // form.
    await choose(page, 'Portfolio', 'Foton');
    await chooseFirst(page, 'Brand Name');
    await choose(page, 'Visit Category', 'Dealer Visit');
    await expect(topScreen(page).getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
    await choose(page, 'Dealer Point', dealer);
    await screenshot(page, 'new_task_offline.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'new_task_offline_360.png');
    await page.setViewportSize({ width: 390, height: 844 });
    // The employee's id makes the text unique to this run, and the counts below find the visit by
    // it.
    const details = `Offline visit ${empId}: stock of the Foton pick-ups checked`;
    await topScreen(page).getByLabel('Purpose of Visit').fill(details);
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    // Kept on the phone (what the form says of it is the outbox's), not yet on the server.
    await expect(page.locator('[data-screen-layer="top"] [role="progressbar"]')).toHaveCount(0);
    // Zero on the server at this point proves that the copy found later was delivered by the
    // outbox and not by the submit itself.
    expect((await tasksOf(empId, token)).filter((t) => t.details === details)).toHaveLength(0);

    await context.setOffline(false);
    // toPass repeats the whole callback, with a new request to the server in each round, where a
    // plain expect on an array would look only once. No copy and two copies both fail a round.
    await expect(async () => expect((await tasksOf(empId, token)).filter((t) => t.details === details)).toHaveLength(1)).toPass({ timeout: 45_000 });
    // Once: nothing more arrives after a while, a reload and another start of the outbox included.
    await page.reload();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    // A duplicate that never comes cannot be waited for, so the test gives it a fixed three
    // seconds to appear and then counts again.
    await page.waitForTimeout(3000);
    expect((await tasksOf(empId, token)).filter((t) => t.details === details)).toHaveLength(1);
  });

  test('the server names its service worker and manifest so that a phone can install the app', async ({ request }) => {
    const sw = await request.get(`${baseURL()}sw.js`);
    expect(sw.status()).toBe(200);
    // With no-cache the browser has to ask the server before it reuses a stored script, so a new
    // worker is noticed.
    expect(sw.headers()['cache-control']).toBe('no-cache');
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    const html = await (await request.get(baseURL())).text();
    // Expects rel before href in the tag. Without a match the result is undefined, which the next
    // line reports more clearly than a failed request would.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await request.get(new URL(href ?? '', baseURL()).href)).json()) as Record<string, unknown>;
    // toMatchObject ignores other fields, so the manifest may grow without breaking the test.
    expect(manifest).toMatchObject({ name: 'Service Fieldwave', display: 'standalone', orientation: 'portrait', theme_color: '#26005F', start_url: '/' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Resolving against the base address lets src be relative or absolute. The type is checked on
    // the served reply, not taken from the manifest.
    for (const icon of icons) expect((await request.get(new URL(icon.src, baseURL()).href)).headers()['content-type']).toBe('image/png');
  });
});

test.describe('a screen whose code does not load', () => {
  // A first visit, before the service worker keeps anything: the chunk comes from the network.
  test.use({ serviceWorkers: 'block' });

  test('shows the message with "Try again" in place of the screen, the rest keeps working, and the next try opens it', async ({ page }) => {
    const { empId, password } = newEmployee();
    await signIn(page, empId, password);
    // The route handler reads this flag at the time of each request, so setting it to false later
    // restores the link without removing the route.
    let linkDown = true;
    let failed = 0;
    // The pattern follows the built file name, spelling included, with any hash after the hyphen.
    // If the chunk gets another name the route catches nothing, and the message expected below
    // does not appear.
    await page.route(/\/assets\/acitvity_history-[^/]+\.js$/, async (route) => {
      if (linkDown) {
        failed += 1;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await tile(page, /Today's\s+Activity/);
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    const failedScreen = topScreen(page).getByRole('alert');
    await expect(failedScreen.getByRole('heading', { name: FAILED_TITLE })).toBeVisible();
    await expect(failedScreen.getByRole('button', { name: 'Try again' })).toBeVisible();
    // Ties the message to the blocked chunk: the handler must have aborted at least one request
    // for it.
    expect(failed).toBeGreaterThan(0);
    await screenshot(page, 'screen_not_loaded.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'screen_not_loaded_360.png');
    await page.setViewportSize({ width: 390, height: 844 });

    // The rest of the app works: back to the list and the dashboard, and in again.
    await failedScreen.getByRole('button', { name: 'Back' }).click();
    await opened(page, 'home', "Today's Activity");
    // The link is still down, so a second opening has to end in the same message and not in a
    // blank screen.
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await expect(topScreen(page).getByRole('heading', { name: FAILED_TITLE })).toBeVisible();

    // From here the handler lets the chunk through, so "Try again" must fetch it anew without a
    // reload of the page.
    linkDown = false;
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await opened(page, 'activityHistory', 'History');
  });
});

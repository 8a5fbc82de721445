/*
 * Drives the phone app through its first screens and compares what is drawn with what is sent and
 * stored. Small locator helpers name the recurring screens, while `isApi` and `recordApiPaths`
 * watch the page's traffic and have to be attached before the action they observe. Calls made
 * through `api` go to the server directly, outside the page, to read stored values or to act as
 * another client. Tests that lock an ID or read its stored position create their own employee, so
 * they don't disturb one another.
 */
import type { Page, Request, Response } from '@playwright/test';
import { api, baseURL, demo, expect, newEmployee, screenshot, setStoredRole, signIn, test } from '../fixtures.js';

// Start-up, location gate, splash, sign-in, dashboard, home pages and profile, in Chromium
// against the real server.

const POSITION = '23.7808875,90.4125181';

const OFFICER_TILES = ["Today's\nActivity", 'Visit\nCalendar', 'Monthly\nAgenda', 'My\nProfile', 'IVR Task', 'Online\nComplains'];
const MANAGER_TILES = ["Today's\nActivity", 'Visit\nCalendar', 'Monthly\nAgenda', 'My\nProfile', 'My\nEmployee', 'IVR Task'];

/**
 * Builds a predicate for Playwright's request and response waits. It compares the whole pathname
 * and ignores the query, so 'login' matches /api/login but not a longer path below it.
 */
function isApi(path: string): (r: Request | Response) => boolean {
  return (r) => new URL(r.url()).pathname === `/api/${path}`;
}

/** Paths of every API request the page sends from now on. */
function recordApiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) paths.push(pathname.slice('/api/'.length));
  });
  return paths;
}

const splash = (page: Page) => page.getByTestId('splash');
const signInButton = (page: Page) => page.getByRole('button', { name: 'SIGN IN' });
const dashboardHeading = (page: Page) => page.getByRole('heading', { name: 'DASHBOARD' });
const tiles = (page: Page) => page.getByRole('navigation', { name: 'Features' }).getByRole('button');
const gatePrompt = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Both texts are looked up inside the alert region and matched exactly, so the same words
 * elsewhere on the screen, or a longer message that contains them, don't count.
 */
async function expectSnack(page: Page, title: string, message: string): Promise<void> {
  const snack = page.getByRole('alert').getByTestId('snack');
  await expect(snack.getByText(title, { exact: true })).toBeVisible();
  await expect(snack.getByText(message, { exact: true })).toBeVisible();
}

async function fillSignIn(page: Page, empId: string, password: string): Promise<void> {
  await page.getByLabel('User-ID').fill(empId);
  await page.getByLabel('Password').fill(password);
}

/** Date ("yyyy-MM-dd") and time ("kk:mm a") in Dhaka (UTC+6, no daylight saving) at `t`. */
function dhakaStamp(t: number): { date: string; time: string } {
  // Shifting the instant by six hours lets the UTC getters read Dhaka wall time, whatever zone the
  // test computer is in. For example, 18:30 UTC becomes 00:30 of the next day, and the date moves
  // with it.
  const d = new Date(t + 6 * 3_600_000);
  const hour = d.getUTCHours();
  const two = (n: number) => String(n).padStart(2, '0');
  // "kk" counts hours from 1 to 24, so midnight is written as 24 while AM and PM still follow the
  // real hour: 00:05 gives "24:05 AM" and 13:05 gives "13:05 PM".
  return {
    date: d.toISOString().slice(0, 10),
    time: `${two(hour === 0 ? 24 : hour)}:${two(d.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/** Every stamp between `from` and `to`, minute by minute. */
function dhakaStamps(from: number, to: number): { dates: string[]; times: string[] } {
  const stamps = [];
  // The bound runs one step past `to` and the minimum cuts the last stamp back to it, so the
  // closing minute is included. From 10:00:50 to 10:01:10 the steps are 10:00:50 and 10:01:50, the
  // second cut to 10:01:10, giving 10:00 and 10:01. Without the extra minute, 10:01 would be lost.
  for (let t = from; t < to + 60_000; t += 60_000) stamps.push(dhakaStamp(Math.min(t, to)));
  return { dates: stamps.map((s) => s.date), times: stamps.map((s) => s.time) };
}

/**
 * Reads the position from the user record in a login reply. This login doesn't pass through the
 * page, so it never shows up in the paths that `recordApiPaths` collects.
 */
async function storedPosition(empId: string, password: string): Promise<{ lat: unknown; lan: unknown }> {
  const { status, json } = await api('login', { emp_id: empId, password });
  expect(status).toBe(200);
  const { lat, lan } = (json as { user: { lat: unknown; lan: unknown } }).user;
  return { lat, lan };
}

test.describe('first start', () => {
  test('shows the splash screen, then the sign-in screen', async ({ page }) => {
    // Timers stand still until resumed: the splash stays long enough to be looked at.
    await page.clock.install();
    // The target lies a second ahead because the clock can only be moved forward, and some time
    // passes between taking `Date.now()` and the pause.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto(baseURL());

    await expect(page).toHaveTitle('Service Fieldwave');
    await expect(splash(page).getByRole('heading', { name: 'VANTORAFIELDWAVE' })).toBeVisible();
    await expect(splash(page).getByRole('progressbar', { name: 'Starting' })).toBeVisible();
    await expect(splash(page).getByText('Powered By')).toBeVisible();
    await expect(splash(page).getByRole('img', { name: 'KORVANE' })).toBeVisible();
    await expect(splash(page).getByText('Version 1.0.1 (2)')).toBeVisible();
    await expect(page.getByLabel('User-ID')).toHaveCount(0);
    // The entry animation (finite) has run to its end.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    // Endless animations are left out of the wait above because their `finished` promise never
    // resolves, and `Promise.all` would hang on it. Waiting for the finite ones keeps the picture
    // from catching the entry halfway.
    await screenshot(page, 'splash.png');

    await page.clock.resume();
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByText('Sign in to continue')).toBeVisible();
    await expect(page.getByLabel('User-ID')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
    await screenshot(page, 'sign_in.png');
  });
});

test.describe('sign-in', () => {
  // `user` is a function so that the employee is created when its test runs, not while the file is
  // being loaded. `tiles` is renamed to `expected` to keep the locator helper of that name usable
  // inside the loop.
  for (const { who, user, tiles: expected, shot } of [
    { who: 'a new field officer', user: () => newEmployee(), tiles: OFFICER_TILES, shot: 'dashboard_officer.png' },
    { who: 'a new zonal manager ("zsm")', user: () => newEmployee({ role: 'zsm' }), tiles: MANAGER_TILES, shot: 'dashboard_manager.png' },
    { who: 'a new head-office manager ("hq")', user: () => newEmployee({ role: 'hq' }), tiles: MANAGER_TILES, shot: '' },
    { who: 'a new employee of another role ("tm")', user: () => {
        const who = newEmployee();
        // The role is changed in the store before the first sign-in, so the app sees 'tm' from the
        // start. The expected result is the officer's set of tiles.
        setStoredRole(who.empId, 'tm');
        return who;
      }, tiles: OFFICER_TILES, shot: '' },
    { who: 'the demo field officer', user: () => ({ empId: demo.officer, password: demo.password }), tiles: OFFICER_TILES, shot: '' },
    { who: 'the demo zonal manager', user: () => ({ empId: demo.manager, password: demo.password }), tiles: MANAGER_TILES, shot: '' },
  ]) {
    test(`${who} signs in and sees the six tiles of the role, in order`, async ({ page }) => {
      const { empId, password } = user();
      const paths = recordApiPaths(page);
      await page.goto(baseURL());
      await fillSignIn(page, empId, password);
      const login = page.waitForRequest(isApi('login'));
      await signInButton(page).click();
      // The comparison is exact, so it also proves that a browser without an earlier sign-in sends
      // no `device_key`. The lock-out test below expects one.
      expect((await login).postDataJSON()).toEqual({ emp_id: empId, password });

      await expect(dashboardHeading(page)).toBeVisible();
      await expect(tiles(page)).toHaveCount(6);
      // `allInnerTexts` reads once without retrying, so the count above must have settled first.
      // The line breaks in the labels are part of the comparison.
      expect(await tiles(page).allInnerTexts()).toEqual(expected);
      for (const [i, label] of expected.entries()) {
        // The accessible name has a space where the drawn label breaks: "Today's\nActivity" is
        // announced as "Today's Activity".
        await expect(tiles(page).nth(i)).toHaveAccessibleName(label.replace('\n', ' '));
      }
      // Two columns: the second tile beside the first, the third below them.
      const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles(page).nth(i).boundingBox()));
      expect(second?.y).toBe(first?.y);
      expect(second?.x).toBeGreaterThan((first?.x ?? 0) + (first?.width ?? 0));
      expect(third?.y).toBeGreaterThan((first?.y ?? 0) + (first?.height ?? 0));
      // The dashboard starts the three initial loads.
      await expect.poll(() => paths).toEqual(expect.arrayContaining(['dealers', 'tasks', 'agendas']));
      // The poll above accepts the three loads in any order and among other requests, since they
      // start independently of the drawing of the tiles.
      if (shot) await screenshot(page, shot);
    });
  }

  // `id` and `pw` derive the typed values from an employee created inside the test. The same
  // results are used for the request body and for the fields afterwards, so trimming the trailing
  // space in either place would fail the test.
  for (const { failure, id, pw } of [
    { failure: 'a wrong password', id: (empId: string) => empId, pw: () => 'not-the-password' },
    { failure: 'a user ID with a trailing space (sent as typed)', id: (empId: string) => `${empId} `, pw: (p: string) => p },
  ]) {
    test(`${failure} gives "Invalid UserID" and keeps the inputs`, async ({ page }) => {
      const user = newEmployee();
      await page.goto(baseURL());
      await fillSignIn(page, id(user.empId), pw(user.password));
      const reply = page.waitForResponse(isApi('login'));
      await signInButton(page).click();
      const response = await reply;
      expect(response.request().postDataJSON()).toEqual({ emp_id: id(user.empId), password: pw(user.password) });
      expect(response.status()).toBe(401);

      await expectSnack(page, 'Invalid UserID', 'Please Try Again');
      await expect(page.getByLabel('User-ID')).toHaveValue(id(user.empId));
      await expect(page.getByLabel('Password')).toHaveValue(pw(user.password));
      await expect(dashboardHeading(page)).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    });
  }

  for (const { empty, empId, password } of [
    { empty: 'both fields', empId: '', password: '' },
    { empty: 'the password', empId: '10001', password: '' },
    { empty: 'the user ID', empId: '', password: 'secret' },
  ]) {
    test(`with ${empty} empty: warns and sends nothing`, async ({ page }) => {
      await page.goto(baseURL());
      // Recording starts once the form is shown, so only requests made from then on are collected.
      await expect(signInButton(page)).toBeVisible();
      const paths = recordApiPaths(page);
      await fillSignIn(page, empId, password);
      await signInButton(page).click();
      await expectSnack(page, 'Empty UserID OR Password', 'Please Enter UserID & Password');
      // The absence is checked after the warning has appeared. By then the press has been handled,
      // so an empty result is not merely an early look.
      expect(paths).not.toContain('login');
      await expect(page.getByLabel('User-ID')).toHaveValue(empId);
      await expect(page.getByLabel('Password')).toHaveValue(password);
    });
  }

  test('a phone that signed in before signs in again while guesses from elsewhere lock the ID out', async ({ page }) => {
    const user = newEmployee();
    await signIn(page, user.empId, user.password);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(signInButton(page)).toBeVisible();
    // Someone else's guesses until the ID is blocked for this address; the right password too is refused then.
    let status = 0;
    // The loop stops at the first 429 and gives up after ten guesses, so it doesn't depend on the
    // exact limit. The parentheses are needed for destructuring into the existing `status`
    // variable.
    for (let i = 0; i < 10 && status !== 429; i++) ({ status } = await api('login', { emp_id: user.empId, password: 'a guess' }));
    expect(status).toBe(429);
    expect((await api('login', { emp_id: user.empId, password: user.password })).status).toBe(429);

    await fillSignIn(page, user.empId, user.password);
    const login = page.waitForRequest(isApi('login'));
    await signInButton(page).click();
    // The same ID and password were refused with 429 just before. What differs is the `device_key`
    // this browser sends after its earlier sign-in, which survived the logout.
    expect((await login).postDataJSON()).toEqual({ emp_id: user.empId, password: user.password, device_key: expect.stringMatching(/^[\w-]{43}$/) });
    await expect(dashboardHeading(page)).toBeVisible();
  });

  test('a second press while signing in is taken by the loading overlay', async ({ page }) => {
    const user = newEmployee();
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route can wait on it. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    const paths = recordApiPaths(page);
    await page.goto(baseURL());
    await fillSignIn(page, user.empId, user.password);
    // The login reply is held back, so the overlay can't vanish between the two presses of the
    // double click. `release` must come after the overlay check, or the overlay could be gone
    // before it is seen.
    await signInButton(page).dblclick();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    release();
    await expect(dashboardHeading(page)).toBeVisible();
    expect(paths.filter((p) => p === 'login')).toHaveLength(1);
  });
});

test.describe('location post at start-up', () => {
  test('is left out while nobody is signed in (no refused request, no console error), then accepted with the signed-in ID after a restart', async ({
    page,
  }) => {
    const user = newEmployee();
    const paths = recordApiPaths(page);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(baseURL());
    await expect(signInButton(page)).toBeVisible();
    // Waiting until the network is quiet gives a late location post time to show itself. Checking
    // straight after the form appears could pass too early.
    await page.waitForLoadState('networkidle');
    expect(paths).not.toContain('updated/location');
    expect(errors).toEqual([]);
    expect(await storedPosition(user.empId, user.password)).toEqual({ lat: null, lan: null });

    await fillSignIn(page, user.empId, user.password);
    await signInButton(page).click();
    await expect(dashboardHeading(page)).toBeVisible();

    // The app stamps its post somewhere between `before` and `after`. The test therefore accepts
    // every minute in that span, and a run that crosses a minute or midnight still passes.
    const before = Date.now();
    const secondPost = page.waitForResponse(isApi('updated/location'));
    await page.reload();
    const second = await secondPost;
    const after = Date.now();
    expect(second.status()).toBe(200);
    expect(second.request().headers().authorization).toMatch(/^Bearer \S+$/);
    const body = second.request().postDataJSON() as Record<string, unknown>;
    expect(body).toEqual({
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      time: expect.stringMatching(/^(0[1-9]|1\d|2[0-4]):[0-5]\d (AM|PM)$/),
      location: POSITION,
      managerId: user.empId,
    });
    const { dates, times } = dhakaStamps(before, after);
    expect(dates).toContain(body.date);
    expect(times).toContain(body.time);
    // The post carries one string, and the server stores it split at the comma, as two strings
    // rather than numbers.
    expect(await storedPosition(user.empId, user.password)).toEqual({ lat: '23.7808875', lan: '90.4125181' });
  });
});

test.describe('location denied', () => {
  // Without the permission, Chromium reports it as blocked ("denied").
  test.use({ permissions: [] });

  test('keeps the user on the splash screen behind "Allow location" until location is allowed', async ({ page, context }) => {
    // With the clock installed, `runFor` can fire three seconds of timers without a real wait.
    // Unlike in the splash test, time isn't paused here.
    await page.clock.install();
    await page.goto(baseURL());
    const prompt = gatePrompt(page, 'Allow location');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      'Location permission is blocked. Open app settings, go to Permissions > Location and choose "Allow".',
    );
    await expect(prompt.getByRole('button')).toHaveText(['Open app settings', 'Continue']);

    // Well past the splash pause: still gated, nothing routed.
    await page.clock.runFor(3_000);
    await expect(prompt).toBeVisible();
    await expect(splash(page)).toBeVisible();
    await expect(page.getByLabel('User-ID')).toHaveCount(0);

    // Browser back does not get past the prompt.
    await page.goBack();
    await expect(prompt).toBeVisible();

    // The web build cannot open the settings: it says where to allow location; the prompt stays.
    await prompt.getByRole('button', { name: 'Open app settings' }).click();
    await expect(prompt.getByRole('status')).toContainText('Location');
    await expect(prompt).toBeVisible();

    // Still blocked: the checks run again and the prompt comes back.
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect(gatePrompt(page, 'Allow location')).toBeVisible();
    await page.clock.runFor(3_000);
    await expect(page.getByLabel('User-ID')).toHaveCount(0);

    // Permissions are granted per origin, so the path is cut off the base address. The page isn't
    // reloaded: the next press of "Continue" has to notice the change by itself.
    await context.grantPermissions(['geolocation'], { origin: new URL(baseURL()).origin });
    await gatePrompt(page, 'Allow location').getByRole('button', { name: 'Continue' }).click();
    await expect(signInButton(page)).toBeVisible();
    await expect(gatePrompt(page, 'Allow location')).toHaveCount(0);
  });
});

test.describe('signed-in restart', () => {
  // Each `restart` returns the page to look at next. The comma expression awaits the reload and
  // then hands back the same page.
  for (const { how, restart } of [
    { how: 'reloading the page', restart: async (page: Page) => (await page.reload(), page) },
    {
      how: 'opening the app in a new page',
      restart: async (page: Page) => {
        // A page of the same context shares its cookies and local storage, as a second tab would.
        // A new context would start signed out.
        const next = await page.context().newPage();
        await next.goto(baseURL());
        return next;
      },
    },
  ]) {
    test(`by ${how}: goes straight to the dashboard`, async ({ page }) => {
      const user = newEmployee();
      await signIn(page, user.empId, user.password);
      const next = await restart(page);
      await expect(dashboardHeading(next)).toBeVisible();
      await expect(tiles(next)).toHaveCount(6);
      // No sign-in screen was opened on the way.
      await expect(next.getByLabel('User-ID')).toHaveCount(0);
    });
  }
});

test.describe('profile', () => {
  test('shows the stored identity; Logout leaves no way back to the profile or the dashboard', async ({ page }) => {
    const user = newEmployee({ territory: 'Gazipur' });
    await signIn(page, user.empId, user.password);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    for (const [label, value] of [
      ['Employee Name', `Test Officer ${user.empId}`],
      ['UserID', user.empId],
      ['Territory', 'Gazipur'],
      ['Head of Business', 'Agri Machineries'],
    ] as [string, string][]) {
      // Two steps up from the label's heading lies the element that also holds its value, so each
      // value is checked beside its own label and not just somewhere on the page.
      const row = page.getByRole('heading', { name: label, exact: true }).locator('xpath=../..');
      await expect(row).toContainText(value);
    }
    await screenshot(page, 'profile.png');

    // "Delete Account" does nothing.
    const paths = recordApiPaths(page);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    // The recorder was attached after the profile was on screen, so the empty list covers only
    // what followed, including the press of "Delete Account".
    expect(paths).toEqual([]);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(signInButton(page)).toBeVisible();
    // Every earlier screen is gone.
    await expect(page.getByText('DASHBOARD', { exact: true })).toHaveCount(0);
    await expect(page.getByText('My Profile', { exact: true })).toHaveCount(0);

    await page.goBack();
    // Going back from the sign-in screen leads to the splash, and a second back stays there. The
    // reload below then starts the app afresh and shows that no session is left.
    await expect(splash(page)).toBeVisible();
    await page.goBack();
    await expect(splash(page)).toBeVisible();
    await expect(dashboardHeading(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'My Profile' })).toHaveCount(0);

    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    await expect(dashboardHeading(page)).toHaveCount(0);
  });
});

test.describe('a home page opened from a tile', () => {
  test('returns to the dashboard by the browser back', async ({ page }) => {
    const user = newEmployee();
    await signIn(page, user.empId, user.password);
    await page.getByRole('button', { name: /Monthly\s+Agenda/ }).click();
    await expect(page.getByRole('heading', { name: 'Monthly Agenda' })).toBeVisible();
    await expect(dashboardHeading(page)).toHaveCount(0);
    await page.goBack();
    await expect(dashboardHeading(page)).toBeVisible();
    await expect(tiles(page)).toHaveCount(6);
  });
});

test.describe('a link typed into the running app', () => {
  // Screens underneath can remain in the page while another covers them, so headings are looked up
  // in the top layer to tell which screen the user sees.
  const top = (page: Page) => page.locator('[data-screen-layer="top"]');

  for (const [link, title] of [['#/home/8', 'ADD LEAD'], ['#/home/4', 'Inspection']] as const) {
    test(`${link}: opens its page once; every back then leads away from it`, async ({ page }) => {
      const user = newEmployee();
      await signIn(page, user.empId, user.password);
      // Only the part after # changes, so the browser doesn't load the page again and the running
      // app has to handle the link itself.
      await page.goto(`${baseURL()}${link}`);
      await expect(top(page).getByRole('heading', { name: title })).toBeVisible();
      await page.goBack();
      await expect(top(page).getByRole('heading', { name: 'DASHBOARD' })).toBeVisible();
      // Further backs never bring the linked page up again.
      await page.goBack();
      await page.goBack();
      await expect(top(page).getByRole('heading', { name: title })).toHaveCount(0);
      // The search now covers the whole page, so a copy of the linked screen left in a lower layer
      // would fail here too.
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
    });
  }

  test("an officer's link to the team page, which no tile of the role shows, stays on the dashboard", async ({ page }) => {
    const user = newEmployee();
    await signIn(page, user.empId, user.password);
    await page.goto(`${baseURL()}#/home/6`);
    await expect(top(page).getByRole('heading', { name: 'DASHBOARD' })).toBeVisible();
    await expect(page.locator('[data-screen-id="home"]')).toHaveCount(0);
  });
});

test.describe('dashboard on a small phone (360×640)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('hints that the grid scrolls while the last row is cut off, and shows that row whole once scrolled', async ({ page }) => {
    await signIn(page, demo.officer, demo.password);
    const grid = page.getByRole('navigation', { name: 'Features' });
    const hint = page.getByTestId('more-below');
    const last = tiles(page).last();
    await expect(hint).toBeVisible();
    // The grid's box is its visible window, not its full content, so a tile whose bottom edge lies
    // beyond it is cut off. It is a function because the box is measured again after scrolling.
    const visibleBottom = async () => (await grid.boundingBox())!.y + (await grid.boundingBox())!.height;
    expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeGreaterThan(await visibleBottom());

    // The browser limits the scroll to the furthest possible position, so passing the full content
    // height always reaches the end.
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(hint).toBeHidden();
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(await visibleBottom());
  });
});

import type { BrowserContext, Page } from '@playwright/test';
import { apiLogin, baseURL, demo, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import { createTask, topScreen } from './activity_helpers.js';

// The web app with no network: its service worker keeps every file of the build, so after
// one start online every screen opens, and a reload works, with the connection off.

test.use({ serviceWorkers: 'allow' });

const FAILED_TITLE = 'This screen could not be opened';

/** Waits until the service worker has every file and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** The top screen is `id` and shows `text`, not the message of a screen that did not load. */
async function opened(page: Page, id: string, text: string | RegExp): Promise<void> {
  await expect(page.locator(`[data-screen-layer="top"][data-screen-id="${id}"]`)).toBeVisible();
  await expect(topScreen(page).getByText(text).first()).toBeVisible();
  await expect(topScreen(page).getByText(FAILED_TITLE)).toHaveCount(0);
}

async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect(page.locator(`[data-screen-layer="top"][data-screen-id="${id}"]`)).toBeVisible();
}

async function tile(page: Page, name: RegExp): Promise<void> {
  await topScreen(page).getByRole('button', { name }).click();
}

/** Signs in online, waits until the app is kept, then cuts the connection. */
async function startOnlineThenCut(page: Page, context: BrowserContext, empId: string, password: string): Promise<void> {
  await signIn(page, empId, password);
  await offlineReady(page);
  await context.setOffline(true);
}

test.describe('the app with no network', () => {
  test('every screen of a field officer opens offline after one start online, and so does a reload', async ({ page, context }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await createTask(empId, token, 'Visit kept for the road');
    await startOnlineThenCut(page, context, empId, password);

    await tile(page, /Today's\s+Activity/);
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
    await calendar.getByRole('button', { name: 'Next Month' }).click();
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
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
    expect(violations).toEqual([]);
  });

  test("a manager's team screen opens offline, also after a reload", async ({ page, context }) => {
    await startOnlineThenCut(page, context, demo.manager, demo.password);
    await page.reload();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    await tile(page, /My\s+Employee/);
    await opened(page, 'home', 'Employee List');
  });

  test('the server names its service worker and manifest so that a phone can install the app', async ({ request }) => {
    const sw = await request.get(`${baseURL()}sw.js`);
    expect(sw.status()).toBe(200);
    expect(sw.headers()['cache-control']).toBe('no-cache');
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    const html = await (await request.get(baseURL())).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await request.get(new URL(href ?? '', baseURL()).href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Service Fieldwave', display: 'standalone', orientation: 'portrait', theme_color: '#26005F', start_url: '/' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) expect((await request.get(new URL(icon.src, baseURL()).href)).headers()['content-type']).toBe('image/png');
  });
});

test.describe('a screen whose code does not load', () => {
  // A first visit, before the service worker keeps anything: the chunk comes from the network.
  test.use({ serviceWorkers: 'block' });

  test('shows the message with "Try again" in place of the screen, the rest keeps working, and the next try opens it', async ({ page }) => {
    const { empId, password } = newEmployee();
    await signIn(page, empId, password);
    let linkDown = true;
    let failed = 0;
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
    expect(failed).toBeGreaterThan(0);
    await screenshot(page, 'screen_not_loaded.png');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'screen_not_loaded_360.png');
    await page.setViewportSize({ width: 390, height: 844 });

    // The rest of the app works: back to the list and the dashboard, and in again.
    await failedScreen.getByRole('button', { name: 'Back' }).click();
    await opened(page, 'home', "Today's Activity");
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await expect(topScreen(page).getByRole('heading', { name: FAILED_TITLE })).toBeVisible();

    linkDown = false;
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await opened(page, 'activityHistory', 'History');
  });
});

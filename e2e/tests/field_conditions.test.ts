import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { apiLogin, baseURL, expect, newEmployee, signIn, test } from '../fixtures.js';
import { card, createTask, fillDoneUpdate, snack, snackGone, tasksOf, topScreen, type TaskRow } from './activity_helpers.js';

// A phone in the field: a slow network and a slow processor, a connection that drops
// during a submit, and a reply lost after the server stored the write.

/** A kept write closes the form as a success does, and says where the write is. */
async function expectSavedOnPhone(page: Page): Promise<void> {
  await expect(snack(page)).toContainText('Saved on this phone');
  await expect(snack(page)).toContainText('It will be sent when the connection is back');
  await expect(page.getByRole('heading', { name: "Today's Activity" })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Update Task' })).toHaveCount(0);
}

async function taskOf(empId: string, token: string, id: number): Promise<TaskRow | undefined> {
  return (await tasksOf(empId, token)).find((t) => t.id === id);
}

/** The browser's back to the dashboard (the screens of the stack keep their state). */
async function backToDashboard(page: Page): Promise<void> {
  while (!(await page.getByText('DASHBOARD').isVisible())) await page.goBack();
}

test.describe('a lost connection', () => {
  test('a task update sent while offline is saved on the phone, waits in the outbox and is done once when back online', async ({ page, context }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const task = await createTask(empId, token, 'Visit while the network drops');
    await signIn(page, empId, password);
    const achievement = 'Sold a pump; photos taken offline';
    await fillDoneUpdate(page, 'Visit while the network drops', achievement);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectSavedOnPhone(page);
    expect((await taskOf(empId, token, task.id))?.status).toBe('0');

    await backToDashboard(page);
    await expect(page.getByTestId('outbox-line')).toHaveText('1 waiting to send');
    await page.getByTestId('outbox-line').click();
    await expect(topScreen(page).getByText(`Task #3202${task.id}`)).toBeVisible();
    await expect(topScreen(page).getByRole('list', { name: 'Waiting writes' }).getByText('Waiting to send')).toBeVisible();
    await snackGone(page);
    await page.goBack();

    // Back online: the outbox sends it by itself.
    await context.setOffline(false);
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 20_000 });
    const done = await taskOf(empId, token, task.id);
    expect(done).toMatchObject({ status: '2', comment: achievement });
    expect(done?.img1).toBeTruthy();
    expect(done?.img2).toBeTruthy();
    expect((await tasksOf(empId, token)).filter((t) => t.status === '2')).toHaveLength(1);
  });

  test('a reply lost after the server stored the update: the outbox sends it again and is answered with the first result', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const task = await createTask(empId, token, 'Visit whose reply is lost');
    await signIn(page, empId, password);
    const achievement = 'Delivered two engines';
    await fillDoneUpdate(page, 'Visit whose reply is lost', achievement);

    // The first request reaches the server, which stores it; its reply never reaches the app.
    const keys: string[] = [];
    const replayed: string[] = [];
    await page.route('**/api/update/task', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      const response = await route.fetch();
      expect(response.status()).toBe(200);
      if (keys.length === 1) return route.abort('connectionreset');
      replayed.push(response.headers()['idempotency-replayed'] ?? '');
      return route.fulfill({ response });
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectSavedOnPhone(page);
    const stored = await taskOf(empId, token, task.id);
    expect(stored).toMatchObject({ status: '2', comment: achievement });

    // The outbox tries again by itself after its back-off, under the same key.
    await backToDashboard(page);
    await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 20_000 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(replayed).toEqual(['true']);
    // Written once: the photos stored by the first request are the ones the task names.
    const after = await taskOf(empId, token, task.id);
    expect([after?.img1, after?.img2, after?.done_date]).toEqual([stored?.img1, stored?.img2, stored?.done_date]);
    expect((await tasksOf(empId, token)).filter((t) => t.status === '2')).toHaveLength(1);
  });
});

/** Chrome's "Slow 3G" and a processor four times slower, through the DevTools protocol. */
async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: (500 * 1000) / 8 * 0.8,
    uploadThroughput: (500 * 1000) / 8 * 0.8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

test.describe('on a slow phone (Slow 3G, 4× slower processor)', () => {
  test('signs in, lists today and updates a task with two photos; the splash is drawn as the page arrives', async ({ page, context }) => {
    test.setTimeout(240_000);
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const task = await createTask(empId, token, 'Visit on a slow network');
    await slowPhone(context, page);

    await page.goto(baseURL(), { waitUntil: 'commit', timeout: 60_000 });
    await expect(page.locator('#fw-boot, [data-testid="splash"]').first()).toBeVisible({ timeout: 30_000 });
    // The first frame is in the page itself: drawn within 2 s of the page's arrival, long
    // before the scripts are in.
    const firstFrame = await page.evaluate(async () => {
      const paint = await new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { paint, arrived: nav.responseEnd };
    });
    expect(firstFrame.paint - firstFrame.arrived).toBeLessThan(2000);

    await expect(page.getByLabel('User-ID')).toBeVisible({ timeout: 60_000 });
    await page.getByLabel('User-ID').fill(empId);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('DASHBOARD')).toBeVisible({ timeout: 60_000 });

    await page.getByRole('button', { name: /Today's\s+Activity/ }).click();
    await expect(card(page, 'Visit on a slow network')).toBeVisible({ timeout: 60_000 });
    await page.goBack();
    await fillDoneUpdate(page, 'Visit on a slow network', 'Done on a slow network');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Task Updated', { timeout: 120_000 });
    const done = await taskOf(empId, token, task.id);
    expect(done).toMatchObject({ status: '2', comment: 'Done on a slow network' });
    expect(done?.img2).toBeTruthy();
  });
});

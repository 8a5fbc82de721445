/*
 * Checks the console's audit log from a write to its detail view. A second admin makes one write
 * in a browser context of their own, then the test's admin finds it by employee ID and day, opens
 * it, and looks at the empty and tablet views. The write has to come first, since the row count
 * and the detail's values both rest on it.
 */
import { baseURL, consoleScreenshot, CONSOLE_DESKTOP, CONSOLE_TABLET, expect, expectGridWhole, newAdmin, signInToConsole, test } from '../fixtures.js';

test.use(CONSOLE_DESKTOP);

test('a console write shows in the audit log, filtered by who and day, field by field', async ({ page, browser }) => {
  // Another admin signs out everywhere: a console write of theirs.
  const other = newAdmin();
  // A separate context shares no cookies or storage with `page`, so the two admins' sessions do
  // not mix.
  const elsewhere = await browser.newContext({ viewport: CONSOLE_DESKTOP.viewport, serviceWorkers: 'block' });
  const theirs = await elsewhere.newPage();
  await signInToConsole(theirs, other);
  await theirs.getByRole('button', { name: /Test Officer/ }).click();
  await theirs.getByRole('menuitem', { name: 'Sign out everywhere' }).click();
  await expect(theirs.getByText('Signed out of 1 console session')).toBeVisible();
  await elsewhere.close();

  await signInToConsole(page);
  await page.goto(`${baseURL()}console/audit`);
  const grid = page.getByRole('grid', { name: 'Audit log' });
  await page.getByLabel('Who (employee ID)').fill(other.empId);
  // The zone is fixed because the runner's day may differ: at 20:00 UTC it is already 02:00 of the
  // next day in Dhaka. The en-CA locale writes yyyy-MM-dd.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });
  await page.getByRole('textbox', { name: 'From' }).fill(today);
  await page.getByRole('textbox', { name: 'To' }).fill(today);
  // The header row and one entry; a second audited write by this admin today would break the
  // count.
  await expect(grid.getByRole('row')).toHaveCount(2);
  const row = grid.getByRole('row', { name: new RegExp(other.empId) });
  await expect(row).toContainText('session.signOutEverywhere');
  await expect(row).toContainText('sessions');
  await expectGridWhole(page, 'Audit log');
  await consoleScreenshot(page, 'audit');
  await row.click();
  const detail = page.getByRole('dialog');
  // The cells are the field, its value before and its value after: one session was open, none is
  // left.
  await expect(detail.getByRole('row', { name: 'sessions, changed' }).getByRole('cell')).toHaveText(['sessions', '1', '0']);
  await consoleScreenshot(page, 'audit_detail');
  await detail.getByRole('button', { name: 'Close' }).click();

  // Nothing under another employee's ID.
  await page.getByLabel('Who (employee ID)').fill('99999999');
  await expect(grid.getByText('No rows')).toBeVisible();

  await page.setViewportSize(CONSOLE_TABLET);
  await page.getByLabel('Who (employee ID)').fill(other.empId);
  await expect(grid.getByRole('row', { name: new RegExp(other.empId) })).toBeVisible();
  await expectGridWhole(page, 'Audit log');
  await consoleScreenshot(page, 'audit_tablet');
});

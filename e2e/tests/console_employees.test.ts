/*
 * Covers two staff changes made in the console and their effect on the phone: adding an officer,
 * who then signs in with the generated password, and moving an officer to another manager, whose
 * team screen then lists them. Both tests open the Employees grid through the same helper, find
 * their person by ID, and finish in a phone page closed by its context. The employees they change
 * are made for the test, which keeps the exact counts valid.
 */
import type { Page } from '@playwright/test';
import { CONSOLE_DESKTOP, CONSOLE_TABLET, consoleScreenshot, expect, expectGridWhole, newEmployee, accessibilityFindings, phonePage, signIn, signInToConsole, test } from '../fixtures.js';
import { topScreen } from './activity_helpers.js';

test.use(CONSOLE_DESKTOP);

/**
 * Signs in and returns only when the grid is visible, so callers can search or take pictures at
 * once.
 */
async function openEmployees(page: Page): Promise<void> {
  await signInToConsole(page);
  await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'Employees' }).click();
  await expect(page.getByRole('grid', { name: 'Employees' })).toBeVisible();
}

/**
 * Two rows are the header and a single match. The exact cell check then makes sure that the match
 * is this ID, not a longer one containing it or a hit in another column.
 */
async function findEmployee(page: Page, empId: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search' }).fill(empId);
  await expect(page.getByRole('grid', { name: 'Employees' }).getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('gridcell', { name: empId, exact: true })).toBeVisible();
}

/** A console screenshot at 1280 px and at a tablet's width; with `grid`, that grid is checked whole at both. */
async function shots(page: Page, name: string, grid?: string): Promise<void> {
  if (grid) await expectGridWhole(page, grid);
  await consoleScreenshot(page, name);
  await page.setViewportSize(CONSOLE_TABLET);
  // Checked again because columns that fit at 1280 px may be cut off at the tablet's width.
  if (grid) await expectGridWhole(page, grid);
  await consoleScreenshot(page, `${name}_tablet`);
  // The desktop width is put back because the callers go on working in the same page.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.describe('console employees', () => {
  test('an admin adds an officer with a generated password, who then signs in on the phone', async ({ page, browser }) => {
    // Makes a seven-digit ID, 7 and the clock's last six digits, so that reruns do not ask for an
    // ID already taken.
    const empId = `7${String(Date.now()).slice(-6)}`;
    // A manager of its own: the demo manager's team is what the phone's team tests count.
    const manager = newEmployee({ role: 'zsm' });
    await openEmployees(page);
    await shots(page, 'employees', 'Employees');
    expect(await accessibilityFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Add employee' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an employee' });
    await dialog.getByLabel('Employee ID').fill(empId);
    await dialog.getByLabel('Name').fill('Nusrat Jahan');
    await dialog.getByLabel('Territory').fill('Dhaka North');
    await dialog.getByLabel('Manager').fill(manager.empId);
    // Looked up on the page, not in `dialog`, since a list of options need not be rendered inside
    // the dialog that opened it.
    await page.getByRole('option', { name: new RegExp(`\\(${manager.empId}\\)`) }).click();
    await shots(page, 'employee_add');
    expect(await accessibilityFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Add' }).click();

    const once = page.getByRole('dialog', { name: 'Employee added' });
    // Read before the dialog is closed, because the phone sign-in at the end needs it. If there is
    // no text, the empty string fails the pattern below.
    const password = (await once.getByTestId('generated-password').textContent()) ?? '';
    // Twelve letters or digits, with 0 and 1 left out.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    await shots(page, 'employee_password');
    expect(await accessibilityFindings(page)).toEqual([]);
    await once.getByRole('button', { name: 'Done' }).click();
    await expect(once).toBeHidden();

    await findEmployee(page, empId);
    await expect(page.getByRole('row', { name: new RegExp(`${empId}.*Nusrat Jahan`) })).toContainText(`(${manager.empId})`);

    // The other dialogs of a row, looked at and left.
    await page.getByRole('button', { name: `Edit ${empId}`, exact: true }).click();
    // The saved territory in the field shows that the form opens with the employee's own data, not
    // blank.
    await expect(page.getByRole('dialog', { name: `Edit Nusrat Jahan (${empId})` }).getByLabel('Territory')).toHaveValue('Dhaka North');
    await consoleScreenshot(page, 'employee_edit');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: `Remove ${empId}`, exact: true }).click();
    await expect(page.getByRole('dialog', { name: `Remove Nusrat Jahan (${empId})?` })).toBeVisible();
    await consoleScreenshot(page, 'employee_remove');
    await page.getByRole('button', { name: 'Cancel' }).click();

    const app = await phonePage(browser);
    // The sign-in proves that the password shown in the dialog is the one the server accepts.
    await signIn(app, empId, password);
    await app.context().close();
  });

  test("an admin moves an officer under another manager in the team tree; that manager's team screen shows it", async ({ page, browser }) => {
    const manager = newEmployee({ role: 'zsm' });
    // The officer starts under a third manager, so the move is a real change and the target
    // manager's team is empty until then.
    const officer = newEmployee({ manager: newEmployee({ role: 'zsm' }).empId });
    await openEmployees(page);
    await findEmployee(page, officer.empId);
    await page.getByRole('button', { name: `Move ${officer.empId}`, exact: true }).click();

    const dialog = page.getByRole('dialog', { name: new RegExp(`^Move .*${officer.empId}`) });
    const tree = dialog.getByRole('tree', { name: 'Team tree' });
    // Its own place cannot be picked: it would be its own manager.
    await expect(tree.getByRole('button', { name: new RegExp(`\\(${officer.empId}\\)`) })).toBeDisabled();
    await dialog.getByRole('searchbox', { name: 'Find in the tree' }).fill(manager.empId);
    await tree.getByRole('button', { name: new RegExp(`\\(${manager.empId}\\)`) }).click();
    await expect(dialog.getByText(`New manager: Test Officer ${manager.empId} (${manager.empId})`)).toBeVisible();
    // Emptying the search brings back the unfiltered tree for the pictures; the manager picked
    // above stays chosen, as the message after the move confirms.
    await dialog.getByRole('searchbox', { name: 'Find in the tree' }).fill('');
    await shots(page, 'employee_move');
    expect(await accessibilityFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(page.getByText(`${officer.empId} now reports to ${manager.empId}`)).toBeVisible();

    const app = await phonePage(browser);
    await signIn(app, manager.empId, manager.password);
    // `\s+` also accepts a line break between the two words of the label.
    await topScreen(app).getByRole('button', { name: /My\s+Employee/ }).click();
    await expect(topScreen(app).getByRole('heading', { name: 'Employee List' })).toBeVisible();
    // Exactly one card: this manager was made for the test and has nobody but the moved officer.
    await expect(topScreen(app).getByTestId('case-list-0').getByTestId('member-card')).toHaveCount(1);
    await expect(topScreen(app).getByTestId('case-list-0').getByTestId('member-card')).toContainText(`Test Officer ${officer.empId}(${officer.empId})`);
    await app.context().close();
  });
});

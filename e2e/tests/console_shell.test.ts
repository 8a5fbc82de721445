/*
 * Checks who may enter the console and how its frame behaves: a full session from sign-in to
 * sign-out, the refusal of two field roles, and navigation at tablet width. Each test starts from
 * a browser that is not signed in, so the sign-in form is the common entry point.
 */
import { baseURL, consoleScreenshot, CONSOLE_DESKTOP, CONSOLE_TABLET, demo, expect, signInToConsole, test } from '../fixtures.js';

test.use(CONSOLE_DESKTOP);

test.describe('head-office console: sign-in and frame', () => {
  test('the back office signs in, sees its areas, reloads into the same area and signs out', async ({ page }) => {
    await page.goto(`${baseURL()}console/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await consoleScreenshot(page, 'sign_in');
    await signInToConsole(page);
    const nav = page.getByRole('navigation', { name: 'Console areas' });
    await expect(nav.getByRole('link', { name: 'Audit log' })).toBeVisible();
    await nav.getByRole('link', { name: 'Audit log' }).click();
    await expect(page).toHaveURL(/\/console\/audit$/);
    // The reload starts the console from its address alone, so the heading afterwards shows that
    // both the session and the area survived.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
    await page.getByRole('button', { name: /Nusrat Jahan/ }).click();
    await page.getByRole('menuitem', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('Signed out')).toBeVisible();
    // Reloading once more shows that signing out ended the session and did not merely change the
    // screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a field officer and a zonal manager are refused with the reason', async ({ page }) => {
    for (const empId of [demo.officer, demo.manager]) {
      // Loading the page anew for each account clears the previous alert, which would otherwise
      // satisfy the check for the second account before its own reply came.
      await page.goto(`${baseURL()}console/`);
      await page.getByLabel('Employee ID').fill(empId);
      await page.getByLabel('Password').fill(demo.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Your role may not open the console');
    }
  });

  test('at tablet width the areas open from the menu button', async ({ page }) => {
    await page.setViewportSize(CONSOLE_TABLET);
    await page.goto(`${baseURL()}console/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await consoleScreenshot(page, 'sign_in_tablet');
    await signInToConsole(page, { empId: demo.headOffice, password: demo.password });
    await page.getByRole('button', { name: 'Open the areas' }).click();
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'Audit log' }).click();
    await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  });
});

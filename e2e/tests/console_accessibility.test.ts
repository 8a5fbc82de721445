/*
 * Audits the console page by page and gathers the findings into one list that must be empty at the
 * end. Each finding is prefixed with the state it came from, so a single run reports the problems
 * of all the states it reached.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { baseURL, CONSOLE_DESKTOP, expect, signInToConsole, test } from '../fixtures.js';

// axe-core (WCAG 2.1 A and AA) on the console's sign-in, its frame and every area the side bar opens.

test.use(CONSOLE_DESKTOP);

/**
 * The 2.1 tags cover just the criteria that version added, so the 2.0 tags are needed beside them.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function violations(page: Page, state: string): Promise<string[]> {
  await page.waitForLoadState('networkidle');
  // Transitions end first, so colours are read as they settle.
  await page.evaluate(async () => {
    // An endless animation never finishes, and waiting for it would hang the audit.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // A cancelled animation rejects its promise; the catch counts it as ended.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations.map((v) => `${state}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the console passes an accessibility audit: sign-in, each area, the audit entry', async ({ page }) => {
  const found: string[] = [];
  await page.goto(`${baseURL()}console/`);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  found.push(...(await violations(page, 'sign-in')));

  await signInToConsole(page);
  const nav = page.getByRole('navigation', { name: 'Console areas' });
  const labels = await nav.getByRole('link').allTextContents();
  // The labels are read without waiting, and an empty list would skip the loop, so one known area
  // must be there.
  expect(labels).toContain('Audit log');
  for (const label of labels) {
    await nav.getByRole('link', { name: label, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
    found.push(...(await violations(page, label)));
  }

  await page.goto(`${baseURL()}console/audit`);
  const rows = page.getByRole('grid', { name: 'Audit log' }).getByRole('row');
  // The first row is the header, so an entry exists only from a count of two.
  if ((await rows.count()) > 1) {
    await rows.nth(1).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    found.push(...(await violations(page, 'audit entry')));
  }
  expect(found).toEqual([]);
});

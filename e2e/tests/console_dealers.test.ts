/*
 * Takes a dealer CSV through the console's import twice: first with bad lines, which must be named
 * while nothing is stored, then corrected. A code prefix made for the run ties the steps together,
 * since searching for it shows only this test's dealers. On the way, the list and the add dialog
 * are checked for layout and accessibility.
 */
import type { Page } from '@playwright/test';
import { accessibilityFindings, CONSOLE_DESKTOP, CONSOLE_TABLET, consoleScreenshot, expect, expectGridWhole, signInToConsole, test } from '../fixtures.js';

test.use(CONSOLE_DESKTOP);

const HEADER = 'name,code,area,territory,type';

/**
 * Needs the import dialog to be open already. The text is handed over as an in-memory file, so
 * nothing is written to disk.
 */
async function upload(page: Page, name: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Import dealers' });
  await dialog.getByLabel('CSV file').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  await dialog.getByRole('button', { name: 'Import' }).click();
}

/**
 * Waits until the grid shows exactly `rows` dealers, 0 included. The count is retried until it
 * fits, so callers need no wait of their own.
 */
async function search(page: Page, text: string, rows: number): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search' }).fill(text);
  // The header row and the dealers'.
  await expect(page.getByRole('grid', { name: 'Dealers' }).getByRole('row')).toHaveCount(rows + 1);
}

test.describe('console dealers', () => {
  test('an import with bad lines names each and imports nothing; the good file then imports', async ({ page }) => {
    // The last six digits of the millisecond clock repeat only after 1,000,000 ms, about 17
    // minutes, so a quick rerun does not find the dealers of the run before.
    const code = `E2E${String(Date.now()).slice(-6)}`;
    await signInToConsole(page);
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'Dealers' }).click();
    await expect(page.getByRole('grid', { name: 'Dealers' })).toBeVisible();
    await expectGridWhole(page, 'Dealers');
    await consoleScreenshot(page, 'dealers');
    await page.setViewportSize(CONSOLE_TABLET);
    await expectGridWhole(page, 'Dealers');
    await consoleScreenshot(page, 'dealers_tablet');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Add dealer' }).click();
    await expect(page.getByRole('dialog', { name: 'Add a dealer' })).toBeVisible();
    await consoleScreenshot(page, 'dealer_add');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Import CSV' }).click();
    const bad = [HEADER, `Padma Agro Centre,${code}A,Station Road,Rajshahi,1`, `Missing Type,${code}B,,Rajshahi,`, `"Short, line",${code}C,Rajshahi,1`].join('\n');
    await upload(page, 'dealers_bad.csv', bad);
    const lines = page.getByRole('table', { name: 'Bad lines' });
    await expect(lines.getByRole('row')).toHaveCount(3);
    await expect(lines.getByRole('row').nth(1)).toContainText('3');
    await expect(lines.getByRole('row').nth(1)).toContainText('type "" is not one of 1, 2, 3, 4, 5, 8');
    await expect(lines.getByRole('row').nth(2)).toContainText('expected 5 fields, found 4');
    await consoleScreenshot(page, 'dealers_import_refused');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByRole('dialog', { name: 'Import dealers' }).getByRole('button', { name: 'Close' }).click();
    // The good line A must be missing too: one bad line refuses the whole file.
    await search(page, code, 0);

    await page.getByRole('button', { name: 'Import CSV' }).click();
    const good = [HEADER, `Padma Agro Centre,${code}A,Station Road,Rajshahi,1`, `"Barind Pump House, Ltd",${code}B,,Rajshahi,4`].join('\n');
    await upload(page, 'dealers.csv', good);
    // Dealer A was in the refused file as well; counting it as added, not updated, confirms that
    // nothing had been kept.
    await expect(page.getByText('Imported 2 dealers: 2 added, 0 updated, 0 unchanged')).toBeVisible();
    await search(page, code, 2);
    await expect(page.getByRole('row', { name: /Barind Pump House, Ltd/ })).toContainText('4 · Water pumps');
  });
});

/*
 * Seeds two leads over the API as a new employee, then signs in to the console as head office and
 * follows them through filtering, export and the tablet layout. The employee's own ID keeps the
 * data apart: searching for it leaves these two leads, and the brand and stage filters cut them to
 * one. The export must hold just that row, so the filters have to be set before the download.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { apiLogin, baseURL, consoleScreenshot, CONSOLE_DESKTOP, CONSOLE_TABLET, demo, expect, expectGridWhole, newEmployee, signInToConsole, test } from '../fixtures.js';

test.use(CONSOLE_DESKTOP);

/** Adds a lead as the phone's lead form posts it. */
async function addLead(empId: string, token: string, fields: Record<string, string>): Promise<void> {
  // The spread comes last so that the caller's values win: stage '80' replaces '65', while a key
  // not passed, such as district, keeps the value given here.
  const body = new URLSearchParams({
    emp_id: empId, customer_type: 'Distributor', brand_name: 'GoodWe', territory: 'Rangpur', district: 'Rangpur', upazilla: 'Pirgachha',
    name: 'Lead', phone: '01711', stage: '65', remarks: '', type: 'Distributor', poject_value: '', project_size: '', start_date: '',
    project_status: '', inquiry_status: '', product_type: '', description: '', ...fields,
  });
  const res = await fetch(`${baseURL()}api/add/lead`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: body.toString(),
  });
  expect(res.status).toBe(201);
}

/** The states of the console's Bengali faces (declared in its style sheet, loaded only for Bengali text). */
const bengaliFaces = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const states: string[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === 'Noto Sans Bengali') states.push(face.status);
    });
    return states;
  });

test.describe('head-office console: leads', () => {
  test('head office filters the leads and exports them as a formula-safe CSV', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const tail = empId.slice(-6);
    await addLead(empId, token, { brand_name: 'Ecoflow', name: 'রহিম এন্ড সন্স', phone: `01711${tail}`, stage: '80', remarks: '=HYPERLINK("http://x.example")' });
    await addLead(empId, token, { brand_name: 'AIKO', name: `Other ${tail}`, phone: `01811${tail}`, stage: '20' });

    await signInToConsole(page, { empId: demo.headOffice, password: demo.password });
    const faces = await bengaliFaces(page);
    // `every` is true for an empty list, so without this count a style sheet that declares no
    // Bengali face would pass the next check.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'unloaded')).toBe(true);
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'Leads' }).click();
    await expect(page).toHaveURL(/\/console\/leads$/);
    await page.getByLabel('Name, phone, place or officer').fill(empId);
    await expect(page.getByRole('row').filter({ hasText: `Other ${tail}` })).toBeVisible();
    await expectGridWhole(page, 'Distributor leads');
    // The Bengali name is drawn in the console's own Bengali face, whatever fonts the computer has.
    expect(await bengaliFaces(page)).toContain('loaded');
    await consoleScreenshot(page, 'leads');
    await page.getByRole('combobox', { name: 'Brand' }).click();
    await page.getByRole('option', { name: 'Ecoflow' }).click();
    await page.getByLabel('Stage ≥ %').fill('50');
    await expect(page.getByRole('row').filter({ hasText: `Other ${tail}` })).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: 'রহিম এন্ড সন্স' })).toContainText('80%');

    // The wait starts before the click, and is not awaited yet, so that a download that begins at
    // once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^leads-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    expect(text.startsWith('\uFEFFid,created_at,emp_id,customer_type,brand_name,territory,district,upazilla,name,phone,stage,remarks,')).toBe(true);
    const lines = text.trimEnd().split('\r\n');
    // The header and one lead: the AIKO lead fails the brand filter and also the stage limit, 20
    // against 50.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`,${empId},Distributor,Ecoflow,Rangpur,Rangpur,Pirgachha,রহিম এন্ড সন্স,01711${tail},80,`);
    // The apostrophe in front makes a spreadsheet read the remark as text instead of running it.
    // As the value holds quotes, CSV wraps it in quotes and doubles the inner ones.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x.example"")"`);

    await page.setViewportSize(CONSOLE_TABLET);
    await expectGridWhole(page, 'Distributor leads');
    await consoleScreenshot(page, 'leads_tablet');
  });
});

/*
 * Follows two forms from deep link to stored result: the inspection report with its photo, and the
 * distributor lead. The tests sign in on the way to the link, fill the form, and catch the request
 * that Submit sends to check its encoding and fields. They then look behind the screen: the photo
 * is read from the server's data directory and the leads are listed with the admin command. Waits
 * for requests, replies and file choosers are set up before the click that causes them, because an
 * event that has already passed is not seen.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { admin, baseURL, expect, newEmployee, screenshot, test } from '../fixtures.js';
import { choose, drawnPicture, snack, topScreen } from './activity_helpers.js';

// The inspection report and the distributor lead: home pages no tile opens, reached by their
// deep links through the usual start-up, location gate and sign-in.

const dashboardHeading = (page: Page) => page.getByRole('heading', { name: 'DASHBOARD' });

/** Opens the app at `#/home/<page>` and signs in on the way. */
async function openSignedOut(page: Page, index: number, empId: string, password: string): Promise<void> {
  // The page number stands after the #, so the app itself reads it and it is not part of the
  // request to the server. Here 3 leads to the profile, 4 to the inspection and 8 to the lead
  // form.
  await page.goto(`${baseURL()}#/home/${index}`);
  await page.getByLabel('User-ID').fill(empId);
  await page.getByLabel('Password').fill(password);
  // Returns without waiting for the sign-in to finish; callers wait for the heading of the page
  // they asked for.
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Screenshots of the top screen at 360 px too, for a look (not for the README). */
async function lookAt360(page: Page, name: string): Promise<void> {
  // In ordinary runs the viewport is left alone.
  if (process.env.SCREENSHOTS !== '1') return;
  const dir = path.join(test.info().project.outputDir, 'narrow');
  fs.mkdirSync(dir, { recursive: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: path.join(dir, name) });
  // Steps after this one run at 390 by 844 again.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('inspection report', () => {
  test('opens by its deep link after sign-in and stores a report with its photo', async ({ page }) => {
    const { empId, password } = newEmployee();
    await openSignedOut(page, 4, empId, password);
    await expect(topScreen(page).getByRole('heading', { name: 'Inspection' })).toBeVisible();
    // The deep link is used up: the address is the plain base again once the page is open.
    await expect(page).toHaveURL(baseURL());
    // The label has two spaces and a star, and exact matching needs the text in full.
    await expect(page.getByLabel('Inspection  Details*', { exact: true })).toBeFocused();

    await choose(page, 'Product Type', 'Water Pump');
    await page.getByRole('combobox', { name: 'Product Name' }).click();
    await expect(page.getByRole('option')).toHaveCount(12);
    // The list was opened only to count its options; choose has to find it closed.
    await page.keyboard.press('Escape');
    await choose(page, 'Product Name', 'Submersible Pump');
    await page.getByLabel('Model').fill('SP-4 2024');
    await page.getByLabel('Inspection  Details*', { exact: true }).fill('Seal worn after 300 hours\nPump runs hot at full load');

    // Not awaited yet: the chooser appears only after the click below, so waiting here would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: await drawnPicture(page, 1200, 900, 210) });
    await expect(page.getByRole('img', { name: 'Inspection photo' })).toBeVisible();
    await screenshot(page, 'inspection.png');
    await lookAt360(page, 'inspection.png');

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/inspection'));
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/inspection'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const request = await posted;
    const body = request.postDataJSON() as Record<string, string>;
    // Compares the order of the keys too, and a missing or additional key fails.
    expect(Object.keys(body)).toEqual(['product_type', 'product_name', 'product_model', 'details', 'userid', 'img1']);
    expect(body).toMatchObject({
      product_type: 'Water Pump',
      product_name: 'Submersible Pump',
      product_model: 'SP-4 2024',
      details: 'Seal worn after 300 hours\nPump runs hot at full load',
      userid: empId,
    });
    expect(request.headers().authorization).toMatch(/^Bearer .+/);
    expect((await replied).status()).toBe(200);
    await expect(snack(page)).toContainText('Inspection Added');
    await expect(snack(page)).toContainText('you have updated a task');
    await expect(dashboardHeading(page)).toBeVisible();

    // Stored as task photos are: a file named by the picture's hash.
    const bytes = Buffer.from(body.img1 ?? '', 'base64');
    // ffd8ff opens a JPEG file. The chosen picture was a PNG, so the app converts it before
    // sending.
    expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // The hash is taken over the decoded bytes, not over the base64 text in the body.
    const name = `${createHash('sha256').update(bytes).digest('hex')}.jpg`;
    // A missing file makes the read throw, which fails the test as well.
    expect(fs.readFileSync(path.join(process.env.E2E_DATA_DIR ?? '', 'photos', name)).equals(bytes)).toBe(true);
  });

  test('sends nothing without a product type', async ({ page }) => {
    const { empId, password } = newEmployee();
    await openSignedOut(page, 4, empId, password);
    await expect(topScreen(page).getByRole('heading', { name: 'Inspection' })).toBeVisible();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/inspection')) sent.push((r.postDataJSON() as { product_type: string }).product_type);
    });
    await page.getByLabel('Inspection  Details*', { exact: true }).fill('No photo, no name');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toHaveCount(0);
    // The first report that leaves is the one with a type: the click before sent nothing.
    await choose(page, 'Product Type', 'Yamaha');
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/inspection'));
    await page.getByRole('button', { name: 'Submit' }).click();
    expect((await replied).status()).toBe(200);
    // Both clicks are covered by this list, and it holds a single entry.
    expect(sent).toEqual(['Yamaha']);
    await expect(dashboardHeading(page)).toBeVisible();
  });
});

test.describe('distributor lead', () => {
  // Leaves the remarks out, so the second lead is sent without them.
  async function fillLead(page: Page, phone: string, name: string): Promise<void> {
    await choose(page, 'Customer Type', 'Distributor');
    await choose(page, 'Brand Name', 'GoodWe');
    await choose(page, 'Territory', 'Savar');
    await choose(page, 'District', "Cox's Bazar");
    await page.getByLabel('Upazilla').fill('Ramu');
    await page.getByLabel('Lead Name').fill(name);
    await page.getByLabel('Lead Phone').fill(phone);
  }

  const resultDialog = (page: Page) => page.getByRole('dialog');

  test('opens by its deep link in a signed-in app; a lead twice is new, then known', async ({ page }) => {
    const { empId, password } = newEmployee();
    // Signed in through the dashboard first; the address then changes to the deep link.
    await openSignedOut(page, 3, empId, password);
    await expect(topScreen(page).getByRole('heading', { name: 'My Profile' })).toBeVisible();
    // Only the part after the # is new, so the browser does not load the page again; the app has
    // to notice the change and start over from its splash.
    await page.goto(`${baseURL()}#/home/8`);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(topScreen(page).getByRole('heading', { name: 'ADD LEAD' })).toBeVisible();

    // Built from the last six characters of the new employee's id, which ties the lead to this
    // run: an id ending in 123456 gives '+880 1711-123456'.
    const phone = `+880 1711-${empId.slice(-6)}`;
    await fillLead(page, phone, 'Rahim & Sons');
    await page.getByLabel('Remarks (Optional)').fill('Wants 20 kW on the roof');
    // The text is 23 characters long, spaces included.
    await expect(page.getByText('23/500')).toBeVisible();
    await page.getByLabel('Remarks (Optional)').blur();
    // The scrolling part is the element after the heading's parent. It is moved to the top for the
    // picture, and nothing happens if it is not there.
    await page.getByRole('heading', { name: 'ADD LEAD' }).evaluate((h) => h.parentElement?.nextElementSibling?.scrollTo(0, 0));
    await screenshot(page, 'distributor_lead.png');
    await lookAt360(page, 'distributor_lead.png');

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/add/lead'));
    await page.getByRole('button', { name: 'SUBMIT LEAD' }).click();
    const request = await posted;
    expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers().authorization).toMatch(/^Bearer .+/);
    // The lead travels as a form, not as JSON like the inspection, so the body is parsed as a
    // query string.
    const sent = new URLSearchParams(request.postData() ?? '');
    expect([...sent.keys()]).toHaveLength(18);
    expect(Object.fromEntries(sent)).toMatchObject({ emp_id: empId, name: 'Rahim & Sons', phone, stage: '65', type: 'Distributor' });
    await expect(resultDialog(page).getByText('Success', { exact: true })).toBeVisible();
    await expect(resultDialog(page).getByText('Lead submitted successfully.')).toBeVisible();
    await screenshot(page, 'distributor_lead_result.png');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(resultDialog(page)).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: 'Customer Type' })).toContainText('Select Customer Type');
    // A stored lead clears the form; after the failure below the entries stay, so they can be
    // corrected.
    await expect(page.getByLabel('Lead Phone')).toHaveValue('');

    // The same lead again, its phone written another way, its name in Bengali.
    await fillLead(page, `880 1711 ${empId.slice(-6)}`, 'রহিম এন্ড সন্স');
    const again = page.waitForRequest((r) => r.url().endsWith('/api/add/lead'));
    await page.getByRole('button', { name: 'SUBMIT LEAD' }).click();
    expect(new URLSearchParams((await again).postData() ?? '').get('name')).toBe('রহিম এন্ড সন্স');
    await expect(resultDialog(page).getByText('Failed', { exact: true })).toBeVisible();
    await expect(resultDialog(page).getByText('Lead already exists.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Lead Name')).toHaveValue('রহিম এন্ড সন্স');

    // The spaces around the id keep a longer id that contains it from matching. One line means the
    // second attempt stored nothing.
    const listed = admin(['list-leads']).split('\n').filter((line) => line.includes(` ${empId} `));
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain('GoodWe');
  });
});

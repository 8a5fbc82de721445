/*
 * Follows IVR cases and complaints through the console and out to the phone. Each test makes its
 * own officer and writes that officer's ID into the case details, so later steps can find the row
 * by its text. Cases are created in the console dialog or with the `admin` command, and one is
 * solved over the phone's API; the outcome is then read in the console's list and drawer, and for
 * a reassigned case on the new officer's phone too.
 */
import type { Page } from '@playwright/test';
import { admin, api, apiLogin, baseURL, consoleScreenshot, CONSOLE_DESKTOP, CONSOLE_TABLET, expect, expectGridWhole, newEmployee, phonePage, signIn, signInToConsole, test } from '../fixtures.js';
import { drawnPicture, topScreen } from './activity_helpers.js';

test.use(CONSOLE_DESKTOP);

/** yyyy-MM-dd in Dhaka, today. */
const dhakaToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(new Date());

/**
 * Types the ID into the people box, then clicks the option that holds it in brackets, such as
 * `(7123456)`; the brackets keep an ID from matching inside a longer number. The box is searched
 * for on the whole page, so the helper serves both the list's filter and the dialogs, but only one
 * box may answer to the label at a time. Playwright matches a name as a case-insensitive
 * substring, so 'Officer' can also match 'New officer'.
 */
async function pickPerson(page: Page, label: string, empId: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.fill(empId);
  await page.getByRole('option', { name: new RegExp(`\\(${empId}\\)`) }).click();
}

test.describe('head-office console: IVR cases and complaints', () => {
  test('an admin adds an IVR case for an officer; it is in the list, pending, with its audit row', async ({ page }) => {
    const officer = newEmployee();
    const details = `Generator will not start under load ${officer.empId}`;
    await signInToConsole(page);
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'IVR cases and complaints' }).click();
    await page.getByRole('button', { name: 'Add IVR case' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add IVR case' });
    // The officer and the customer's phone and details are needed.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog.getByRole('alert')).toHaveText("Choose the officer and fill in the customer's phone and the details");
    await pickPerson(page, 'Officer', officer.empId);
    await dialog.getByLabel("Customer's name").fill('Selim Reza');
    await dialog.getByLabel("Customer's phone").fill('01715-440022');
    await dialog.getByLabel('Details').fill(details);
    await consoleScreenshot(page, 'case_add');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText(new RegExp(`^IVR case \\d+ added for ${officer.empId}$`))).toBeVisible();
    // The dialog must be gone before the list's filter is used: both have an Officer box, and an
    // action fails when its locator matches two elements.
    await expect(dialog).toHaveCount(0);

    await pickPerson(page, 'Officer', officer.empId);
    const row = page.getByRole('row').filter({ hasText: details });
    await expect(row).toContainText('PENDING');
    await expect(row).toContainText(dhakaToday());
    await row.click();
    await expect(page.getByRole('region', { name: 'Case' }).getByText(/case\.add by/)).toBeVisible();
  });

  test("an admin reassigns a case, which then shows on the other officer's phone list", async ({ page, browser }) => {
    const from = newEmployee();
    const to = newEmployee();
    const details = `Power tiller will not start ${from.empId}`;
    // Seeded before the console is opened, so the list has the case when it first loads.
    admin(['add-ivr-case', '--emp-id', from.empId, '--cs-mob', '01711-223344', '--cs-name', 'Abdul Mannan', '--details', details, '--call-date', dhakaToday()]);

    await signInToConsole(page);
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'IVR cases and complaints' }).click();
    await expect(page).toHaveURL(/\/console\/cases$/);
    await expectGridWhole(page, 'IVR cases');
    await consoleScreenshot(page, 'cases');
    await pickPerson(page, 'Officer', from.empId);
    const row = page.getByRole('row').filter({ hasText: details });
    await expect(row).toContainText('PENDING');
    await row.click();
    const drawer = page.getByRole('region', { name: 'Case' });
    await expect(drawer.getByText('Abdul Mannan')).toBeVisible();
    await drawer.getByRole('button', { name: 'Reassign…' }).click();
    const dialog = page.getByRole('dialog', { name: /Reassign case/ });
    await pickPerson(page, 'New officer', to.empId);
    await consoleScreenshot(page, 'case_reassign');
    await dialog.getByRole('button', { name: 'Reassign' }).click();
    // The first pattern finds the message whatever the case number is; the second pins the
    // direction, from the old officer to the new one.
    await expect(page.getByText(/^Case \d+ moved from/)).toHaveText(new RegExp(`from ${from.empId} to ${to.empId}$`));
    await expect(drawer.getByText(`Test Officer ${to.empId} (${to.empId})`)).toBeVisible();
    await expect(drawer.getByText(/case\.reassign by/)).toBeVisible();
    await page.keyboard.press('Escape');
    // The list is still filtered by the old officer, so the case drops out of it once it has
    // moved.
    await expect(row).toHaveCount(0);

    // The console alone would only show that the case left `from`; the new officer's own list
    // shows that it arrived.
    const officer = await phonePage(browser);
    await signIn(officer, to.empId, to.password);
    await topScreen(officer).getByRole('button', { name: /IVR Task/ }).click();
    await expect(topScreen(officer).getByTestId('case-card').filter({ hasText: details })).toContainText('PENDING');
    await officer.context().close();
  });

  test('a solved case opens with its category, next steps and photo, full size on click; a bad import names its lines', async ({ page }) => {
    const officer = newEmployee();
    const details = `Pump gives low pressure ${officer.empId}`;
    admin(['add-complaint', '--emp-id', officer.empId, '--cs-mob', '01819-000111', '--cs-name', 'Nasima Akter', '--details', details, '--call-date', dhakaToday()]);
    // The picture is drawn through `page`, so the console is loaded first; no sign-in is needed
    // for that.
    await page.goto(`${baseURL()}console/`);
    const picture = (await drawnPicture(page, 800, 600, 200)).toString('base64');
    const token = await apiLogin(officer.empId, officer.password);
    // The command's output is not read for an ID, so the officer asks the API for it. The date
    // range is wide enough that today's call date falls inside it, and the unique details pick out
    // the case.
    const { json } = await api('getComplain', { emp_id: officer.empId, f_date: '01.01.20', t_date: '31.12.99' }, token);
    const id = (json as { data: { id: number; details: string }[] }).data.find((t) => t.details === details)?.id;
    // Solves the case with the officer's token. Status '2' is what the console lists as Solved,
    // and of the five image slots only the first is filled, so the drawer has one photo to show.
    const solved = await api(
      'update/complain',
      {
        id: String(id), status: '2', pro_date: '', pro_time: '', pro_location: '', done_date: dhakaToday(), done_time: '13:05 PM',
        done_location: '23.78, 90.41', comment: 'Replaced the impeller', rating: '-', planed_dealerId: '', visited_dealerId: '',
        img1: picture, img2: '', img3: '', img4: '', img5: '', isAgenda: '2', nextDate: '', category: 'Warranty',
      },
      token,
    );
    expect(solved.status).toBe(200);

    await signInToConsole(page);
    await page.goto(`${baseURL()}console/cases`);
    await page.getByRole('tab', { name: 'Complaints' }).click();
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Solved' }).click();
    await pickPerson(page, 'Officer', officer.empId);
    await page.getByRole('row').filter({ hasText: details }).click();
    const drawer = page.getByRole('region', { name: 'Case' });
    await expect(drawer.getByText('Warranty')).toBeVisible();
    await expect(drawer.getByText('Replaced the impeller')).toBeVisible();
    // The time comes back exactly as it was sent, '13:05 PM', followed by the place; a console
    // that reformatted it would fail here.
    await expect(drawer.getByRole('listitem').filter({ hasText: 'Solved' })).toContainText(`${dhakaToday()} 13:05 PM · at 23.78, 90.41`);
    const thumb = drawer.getByRole('img', { name: 'Photo 1 of the case' });
    // An img element can be visible and still be broken. Its naturalWidth stays 0 until the
    // picture has loaded, so polling it waits for real image data.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await consoleScreenshot(page, 'case_detail');
    await drawer.getByRole('button', { name: 'Photo 1, full size' }).click();
    const full = page.getByRole('img', { name: "The case's photo, full size" });
    // 800 is the width the picture was drawn with, so a scaled-down copy in this dialog would not
    // pass.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    // `exact` leaves out buttons with longer names, and `last()` settles on one if several are
    // called Close.
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(full).toHaveCount(0);
    await drawer.getByRole('button', { name: 'Close' }).click();
    await expect(drawer).toHaveCount(0);

    await page.setViewportSize(CONSOLE_TABLET);
    await expectGridWhole(page, 'Complaints');
    await consoleScreenshot(page, 'cases_tablet');
    await page.setViewportSize(CONSOLE_DESKTOP.viewport);
    await page.getByRole('button', { name: 'Import CSV' }).click();
    const importer = page.getByRole('dialog', { name: 'Import complaints' });
    // The file is built in memory: a header, a good complaint for the officer, and one for an
    // employee who does not exist.
    await importer.getByLabel('CSV file').setInputFiles({
      name: 'complaints.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`emp_id,cs_name,cs_mob,details,job_id,job_date,call_date\n${officer.empId},A,01711,Fine,,,${dhakaToday()}\n99999999,B,01711,Who,,,${dhakaToday()}\n`),
    });
    await importer.getByRole('button', { name: 'Import' }).click();
    await expect(importer.getByRole('table', { name: 'Bad lines' })).toContainText('employee 99999999 does not exist');
    await expect(importer.getByRole('row').filter({ hasText: 'does not exist' }).getByRole('cell').first()).toHaveText('3');
    await consoleScreenshot(page, 'cases_import_refused');
  });
});

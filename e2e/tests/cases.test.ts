/*
 * Follows IVR cases and online complaints from the admin command that creates them to the screens
 * where an employee filters, opens and updates them. Each test makes its own employee, so the
 * totals on screen are exactly the cases it added. The first test also records the update requests
 * the page sends and compares them with what was entered in the form. Small helpers look inside
 * the top screen, since screens below it stay mounted and could match too.
 */
import type { Page, Request } from '@playwright/test';
import { admin, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import { choose, drawnPicture, snack, snackGone, topScreen } from './activity_helpers.js';

/** yyyy-MM-dd in Dhaka, `days` from today. */
function dhakaDay(days = 0): string {
  // Shifts the current moment by whole 24-hour days and then reads the calendar day in Dhaka, so
  // -10 gives the day ten days ago there, whatever zone the test machine uses.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(new Date(Date.now() + days * 86_400_000));
}

/**
 * Both commands take the same options. The default call date is worked out at each call, not once
 * when the module loads.
 */
function addCase(command: 'add-ivr-case' | 'add-complaint', empId: string, details: string, callDate = dhakaDay()): void {
  admin([command, '--emp-id', empId, '--cs-mob', '01711-223344', '--cs-name', 'Abdul Mannan', '--details', details, '--call-date', callDate]);
}

function caseCard(page: Page, text: string) {
  return topScreen(page).getByTestId('case-card').filter({ hasText: text });
}

/**
 * Waiting for the heading on the top screen makes sure that later lookups there see the new screen
 * and not the dashboard.
 */
async function openTile(page: Page, tile: RegExp, title: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: tile }).click();
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The total doubles as the wait: the filter has taken effect once the expected count is shown.
 */
async function filter(page: Page, name: 'Pending' | 'Processing' | 'Solved', total: number): Promise<void> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  await expect(topScreen(page).getByTestId('case-total')).toHaveText(`Total: ${total}`);
}

test.describe('IVR tasks and online complaints', () => {
  test('a case from the admin command is pending, solved with a category and a gallery photo, another put on a next visit', async ({ page }) => {
    const { empId, password } = newEmployee();
    addCase('add-ivr-case', empId, 'Power tiller does not start after the first service');
    addCase('add-ivr-case', empId, 'Water pump gives low pressure');
    // Filled in order of submission: sent[0] is the solved case, sent[1] the one put on a next
    // visit. The listener is attached before sign-in so that no update is missed.
    const sent: Record<string, string>[] = [];
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/api/update/ivrtask')) sent.push(r.postDataJSON() as Record<string, string>);
    });

    await signIn(page, empId, password);
    await openTile(page, /IVR Task/, 'IVR Task');
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 2');
    const tiller = caseCard(page, 'Power tiller does not start');
    await expect(tiller).toContainText('PENDING');
    await expect(tiller.getByRole('button', { name: 'Call Customer' })).toBeVisible();
    // These details hold no link; the complaint test checks the button on a case that has one.
    await expect(tiller.getByRole('button', { name: 'Open Details' })).toHaveCount(0);
    await screenshot(page, 'ivr_tasks.png');
    await filter(page, 'Processing', 0);
    await filter(page, 'Solved', 0);
    // Ends on Pending again, because the card updated next is listed there.
    await filter(page, 'Pending', 2);

    // SOLVED with a category and a photo from the gallery.
    await tiller.getByRole('button', { name: 'Update' }).click();
    await expect(topScreen(page).getByText('Update Task')).toBeVisible();
    await choose(page, 'Status', 'SOLVED');
    await choose(page, 'Category', 'Warranty');
    await page.getByLabel('Action Taken').fill('Cleaned the fuel line');
    await topScreen(page).getByRole('button', { name: 'Visited photo 1' }).click();
    await expect(page.getByRole('dialog', { name: 'Select Image Source' })).toBeVisible();
    await screenshot(page, 'image_source_dialog.png');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    const files = await chooser;
    // A capture attribute would ask a phone for its camera, so the gallery choice must come
    // without one.
    expect(await files.element().getAttribute('capture')).toBeNull();
    await files.setFiles({ name: 'g.png', mimeType: 'image/png', buffer: await drawnPicture(page, 1600, 1200, 40) });
    await expect(topScreen(page).getByRole('button', { name: 'Visited photo 1' })).toHaveAttribute('data-filled', 'true');
    await screenshot(page, 'update_ivr_task.png');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Task Updated');
    await expect(snack(page)).toContainText('You have updated a task');
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    expect(sent).toHaveLength(1);
    // SOLVED is sent as status 2; the next-visit case below is sent as 1. Fields that don't apply
    // still go out, with '-' for the rating and an empty next date.
    expect(sent[0]).toMatchObject({ status: '2', category: 'Warranty', comment: 'Cleaned the fuel line', rating: '-', isAgenda: '2', nextDate: '' });
    // Base64 of the bytes ff d8 ff is "/9j/", so the PNG chosen above was turned into a JPEG
    // before it was sent.
    expect(sent[0]?.img1).toMatch(/^\/9j\//);

    await snackGone(page);
    await openTile(page, /IVR Task/, 'IVR Task');
    // Two cases less the solved one: the list opens on pending cases.
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 1');
    await filter(page, 'Solved', 1);
    await expect(caseCard(page, 'Power tiller')).toContainText('DONE');
    await expect(caseCard(page, 'Power tiller').getByRole('button', { name: 'Update' })).toHaveCount(0);

    // "Will be Solved at Next" with a date: processing.
    await filter(page, 'Pending', 1);
    await caseCard(page, 'Water pump').getByRole('button', { name: 'Update' }).click();
    await choose(page, 'Status', 'Will be Solved at Next');
    // Submitted without a date on purpose. The form must refuse and send nothing; a request from
    // here would take the place of sent[1] and fail the date check below.
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Please select the next visit date');
    await topScreen(page).getByRole('button', { name: 'Select Date' }).click();
    // Accepts the day the dialog offers, which the label below expects to be today in Dhaka.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const today = dhakaDay();
    // Slices of yyyy-MM-dd put together as dd.MM.yy, the form the button shows. The request
    // carries the full year first, as yyyy.MM.dd.
    const label = `${today.slice(8, 10)}.${today.slice(5, 7)}.${today.slice(2, 4)}`;
    await expect(topScreen(page).getByRole('button', { name: label })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(topScreen(page).getByText('DASHBOARD')).toBeVisible();
    expect(sent[1]).toMatchObject({ status: '1', nextDate: today.replaceAll('-', '.'), category: '' });
    await openTile(page, /IVR Task/, 'IVR Task');
    await filter(page, 'Processing', 1);
    await expect(caseCard(page, 'Water pump')).toContainText('Will Be Solved At Next');
  });

  test('a complaint opens its link; a date range that excludes a complaint hides it', async ({ page }) => {
    const { empId, password } = newEmployee();
    const link = 'https://complaints.example/orders/48213?from=web';
    // The link stands in the middle of the sentence, so comparing the popup's address also checks
    // that the words after it are left out.
    addCase('add-complaint', empId, `Late delivery, see ${link} and call back`);
    addCase('add-complaint', empId, 'Wrong spare part delivered', dhakaDay(-10));
    // Set on the context rather than the page, because the link opens in a new page that a page
    // route would not cover. The reply is made here, so nothing goes out to the network.
    await page.context().route('https://complaints.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>order</p>' }));

    await signIn(page, empId, password);
    await openTile(page, /Online\s+Complains/, 'Online Complains');
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 2');
    await expect(caseCard(page, 'Wrong spare part')).toBeVisible();
    await screenshot(page, 'complaints.png');

    // Waiting starts before the click so that the popup can't open unnoticed.
    const popup = page.waitForEvent('popup');
    await caseCard(page, 'Late delivery').getByRole('button', { name: 'Open Details' }).click();
    expect((await popup).url()).toBe(link);
    await (await popup).close();

    // Only today: the complaint of ten days ago is gone.
    await topScreen(page).getByRole('button', { name: 'Date filter' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await screenshot(page, 'date_range_dialog.png');
    // Confirms the range as offered, which covers today alone, so the total falls from 2 to 1.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 1');
    await expect(caseCard(page, 'Late delivery')).toBeVisible();
    await expect(caseCard(page, 'Wrong spare part')).toHaveCount(0);

    await caseCard(page, 'Late delivery').getByRole('button', { name: 'Update' }).click();
    // The form is filled for the screenshot and not submitted, so this complaint stays pending.
    await choose(page, 'Status', 'SOLVED');
    await screenshot(page, 'update_complaint.png');
  });
});

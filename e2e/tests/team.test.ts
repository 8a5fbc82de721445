/*
 * Drives the supervisor's employee screens in a browser: sign-in, the member list by case status,
 * one member's tasks, a task's details and the way back. The helpers act on the front screen given
 * by topScreen, so each one needs the previous step to have brought its screen up: signIn, then
 * openTeam, then filter or expectMembers. The expected numbers come straight from the demo data,
 * so a change to that data changes them here too.
 */
import type { Page } from '@playwright/test';
import { demo, expect, screenshot, signIn, test } from '../fixtures.js';
import { topScreen } from './activity_helpers.js';

// The demo data: 20001 (zonal manager) manages 10001 and 10002, whose IVR cases of the last
// 30 days are 10001: 2 pending, 1 processing, 1 solved; 10002: one of each. 30001 (head
// office) sits above 20001.
const HEAD_OFFICE = '30001';

/** The README screenshot at 390 px and its 360 px twin. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}.png`);
  await page.setViewportSize({ width: 360, height: 780 });
  await screenshot(page, `${name}_360.png`);
  // Puts the 390 px size back, so the steps after a screenshot run at the same width as those
  // before it.
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openTeam(page: Page): Promise<void> {
  // The pattern takes any whitespace between the two words, a line break included.
  await topScreen(page).getByRole('button', { name: /My\s+Employee/ }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Employee List' })).toBeVisible();
}

/** The member cards of a list as "title count", in order. */
async function members(page: Page, code: 0 | 1 | 2): Promise<string[]> {
  const out: string[] = [];
  // all() lists the cards present at that moment and does not wait, so a list still loading can
  // come back short; expectMembers repeats the read for that reason.
  for (const card of await topScreen(page).getByTestId(`case-list-${code}`).getByTestId('member-card').all()) {
    const title = (await card.locator('p').first().textContent()) ?? '';
    out.push(`${title} ${(await card.getByTestId('member-count').textContent()) ?? ''}`);
  }
  return out;
}

/**
 * Codes 0, 1 and 2 are the Pending, Processing and Solved lists. The whole read is retried until
 * it matches, and toEqual makes the order of the members count as well as their numbers.
 */
async function expectMembers(page: Page, code: 0 | 1 | 2, expected: string[]): Promise<void> {
  await expect(topScreen(page).getByTestId(`case-list-${code}`)).toBeVisible();
  await expect(async () => expect(await members(page, code)).toEqual(expected)).toPass();
}

/**
 * total is the sum over the listed members: Pending is 2 + 1 = 3 for the zonal manager. Waiting
 * for it keeps the next step from running before the new total shows.
 */
async function filter(page: Page, name: 'Pending' | 'Processing' | 'Solved', total: number): Promise<void> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  await expect(topScreen(page).getByTestId('case-total')).toHaveText(`Total: ${total}`);
}

test.describe('team supervision', () => {
  test('the zonal manager sees both members with their counts, a member\'s tasks and a task\'s details, and goes back', async ({ page }) => {
    await signIn(page, demo.manager, demo.password);
    await openTeam(page);
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 3');
    await expect(topScreen(page).getByText('(by default its showing results for last 30 days use Date filter)')).toBeVisible();
    await expectMembers(page, 0, ['Rakibul Hasan(10001) 2', 'Shirin Akter(10002) 1']);
    await shots(page, 'team_overview');

    await filter(page, 'Processing', 2);
    await expectMembers(page, 1, ['Rakibul Hasan(10001) 1', 'Shirin Akter(10002) 1']);
    await filter(page, 'Solved', 2);
    await expectMembers(page, 2, ['Rakibul Hasan(10001) 1', 'Shirin Akter(10002) 1']);
    // Back to Pending, because the next step opens a member from list 0.
    await filter(page, 'Pending', 3);

    // A member's pending tasks: read-only cards with the employee line.
    await topScreen(page).getByTestId('case-list-0').getByRole('button', { name: 'view details of Rakibul Hasan(10001)' }).click();
    const cards = topScreen(page).getByTestId('case-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('PENDING');
    await expect(cards.first().getByTestId('employee-line')).toHaveText('Employee: Rakibul Hasan (10001)');
    // The two checks for absence come after the cards were counted, so they cannot pass merely
    // because the screen is still empty.
    await expect(topScreen(page).getByRole('button', { name: /Call Customer|Update/ })).toHaveCount(0);
    await expect(topScreen(page).getByRole('heading')).toHaveCount(0);
    await shots(page, 'team_member_tasks');

    // Read before the click, since the details screen must show this same text in full.
    const details = (await cards.first().getByTestId('case-details').textContent()) ?? '';
    expect(details).toContain('Power tiller does not start');
    await cards.first().click();
    await expect(topScreen(page).getByRole('heading', { name: 'Details' })).toBeVisible();
    await expect(topScreen(page).getByTestId('task-details-text')).toHaveText(details);
    await expect(topScreen(page).getByTestId('employee-line')).toHaveText('Employee: Rakibul Hasan (10001)');
    await shots(page, 'team_task_details');

    // The system back to the list, the list's own small way out to the overview.
    await page.goBack();
    await expect(topScreen(page).getByTestId('case-card')).toHaveCount(2);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'Employee List' })).toBeVisible();
    // The overview still shows the Pending total it was left with.
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 3');

    // A range of today only holds none of the demo cases.
    await topScreen(page).getByRole('button', { name: 'Date filter' }).click();
    // The dialog is looked up on the page, not inside the top screen. OK is pressed without
    // picking any dates.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 0');
    // Members without cases stay in the list with a 0.
    await expectMembers(page, 0, ['Rakibul Hasan(10001) 0', 'Shirin Akter(10002) 0']);
  });

  test('head office sees the whole tree below it', async ({ page }) => {
    await signIn(page, HEAD_OFFICE, demo.password);
    await openTeam(page);
    await expect(topScreen(page).getByTestId('case-total')).toHaveText('Total: 3');
    // The list holds 20001 and also the two members below him. He has no cases himself, so the
    // total stays 2 + 1 + 0 = 3.
    await expectMembers(page, 0, ['Rakibul Hasan(10001) 2', 'Shirin Akter(10002) 1', 'Mahmudul Karim(20001) 0']);
    await filter(page, 'Solved', 2);
    await expectMembers(page, 2, ['Rakibul Hasan(10001) 1', 'Shirin Akter(10002) 1', 'Mahmudul Karim(20001) 0']);
    await shots(page, 'team_head_office');
  });
});

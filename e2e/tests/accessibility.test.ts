/*
 * Walks through the app as a field officer, as head office and as a manager, and runs axe on the
 * screens, open menus and dialogs it reaches. A step moves to a state, waits for something that
 * shows it is there, and calls audit, which adds what axe finds to the test's own findings array.
 * Nothing fails at that point: the array is compared with an empty one at the end, so one run
 * names the findings of all its states. The steps depend on each other, since back and closeDialog
 * lead to where the next one starts.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { baseURL, demo, expect, signIn, test } from '../fixtures.js';
import { choose, topScreen } from './activity_helpers.js';

// An accessibility audit (axe-core, WCAG 2.1 A and AA) of every screen and dialog. The one
// kind of finding let through is the contrast of colours the app's design fixes; each is
// listed by the selector of the element that carries it.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Elements drawn in the design's own colours, whose contrast stays as the design has it. */
const DESIGN_CONTRAST: readonly string[] = [
  // lgihtGreyColor text: the details of cards and entries, the keys of a task card
  '[data-testid="task-details"]',
  '[data-testid="case-details"]',
  '[data-testid="history-details"]',
  '[data-testid="agenda-details"]',
  '[data-testid="kv-key"]',
  // the status word in its colour on the same colour faded
  '[data-testid="status-badge"]',
  // white captions on the status bars
  '[role="progressbar"] + [aria-hidden="true"]',
  // red: the weekend labels, the planned visit's note, the team's small note
  '.visit-weekend',
  '[data-testid="special-character-note"]',
  '[data-testid="team-note"]',
];

/**
 * targets holds one text for each element: its selector and the start of its HTML, so the failed
 * comparison alone shows where to look.
 */
interface Finding {
  readonly state: string;
  readonly rule: string;
  readonly targets: string[];
}

async function audit(page: Page, state: string, findings: Finding[]): Promise<void> {
  // Entrance transitions end first, so colours are read as they settle.
  await page.evaluate(async () => {
    // An endless animation, such as a spinner's, never finishes and would hold the wait for good,
    // so it is left out. finished rejects when an animation is cancelled; that counts as ended
    // here.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  // Contrast is checked everywhere but on the design's colours; every other rule everywhere.
  const others = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['color-contrast']).analyze();
  // Two runs are needed because exclude takes an element out of the whole run: in a single one,
  // the elements listed above would escape the other rules too.
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of DESIGN_CONTRAST) contrast = contrast.exclude(selector);
  const contrastResult = await contrast.analyze();
  for (const v of [...others.violations, ...contrastResult.violations]) {
    findings.push({ state, rule: v.id, targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 120)}`) });
  }
}

/**
 * Waits for the new screen's heading, so that audit does not read the one being left. The tile
 * patterns take \s+ between words, which matches a line break as well as a space.
 */
async function openTile(page: Page, tile: RegExp, title: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: tile }).click();
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Goes back through the browser's history, so title must be the heading of the screen opened
 * before this one; after a dialog, call closeDialog first.
 */
async function back(page: Page, title: string | RegExp): Promise<void> {
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
}

async function dialogOpen(page: Page, name?: string): Promise<void> {
  await expect(name ? page.getByRole('dialog', { name }) : page.getByRole('dialog')).toBeVisible();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // A count of zero asks for more than hidden: the dialog has to leave the page, so it is no part
  // of the next audit.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens the dropdown labelled `label`, audits its open list, closes it. */
async function auditMenu(page: Page, label: string, state: string, findings: Finding[]): Promise<void> {
  // The pattern is tied to the start and to a word's end, as the accessible name may go on with
  // the chosen value: 'Status' also matches 'Status SOLVED', but not 'Statuses'.
  await topScreen(page).getByRole('combobox', { name: new RegExp(`^${label}\\b`) }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await audit(page, state, findings);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

// Head office, above the demo's zonal manager.
const HEAD_OFFICE = '30001';

test.describe('accessibility', () => {
  // Four times the 60 s of the configuration: audit runs axe twice for each state, and the first
  // test passes 37 states, which makes 74 runs.
  test.describe.configure({ timeout: 240_000 });

  test("the entry screens and the field officer's screens and dialogs", async ({ page }) => {
    const findings: Finding[] = [];
    await page.goto(baseURL());
    await expect(page.getByLabel('User-ID')).toBeVisible();
    await audit(page, 'sign-in', findings);
    await signIn(page, demo.officer, demo.password);
    await audit(page, 'dashboard (officer)', findings);

    await openTile(page, /My\s+Profile/, 'My Profile');
    await audit(page, 'profile', findings);
    await back(page, 'DASHBOARD');

    await openTile(page, /Today's\s+Activity/, "Today's Activity");
    await expect(topScreen(page).getByTestId('task-card').first()).toBeVisible();
    await audit(page, "today's activity", findings);
    await topScreen(page).getByRole('button', { name: 'Add  New' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await audit(page, 'new task', findings);
    await auditMenu(page, 'Portfolio', 'new task: portfolio menu', findings);
    // The Escape in auditMenu closed only the list, so the form is still the screen that back
    // leaves.
    await back(page, "Today's Activity");
    await topScreen(page).getByTestId('task-card').first().getByRole('button', { name: 'Update' }).click();
    await expect(topScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await audit(page, 'task update', findings);
    await back(page, "Today's Activity");
    await topScreen(page).getByTestId('task-card').first().getByTestId('task-details').click();
    await expect(topScreen(page).getByTestId('task-details-text')).toBeVisible();
    await audit(page, 'task details', findings);
    await back(page, "Today's Activity");
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'History' })).toBeVisible();
    await audit(page, 'activity history', findings);
    await topScreen(page).getByRole('button', { name: 'Select Date' }).click();
    await dialogOpen(page);
    await audit(page, 'activity history: date picker', findings);
    await closeDialog(page);
    await back(page, "Today's Activity");
    await back(page, 'DASHBOARD');

    await openTile(page, /Monthly\s+Agenda/, 'Monthly Agenda');
    await audit(page, 'monthly agenda', findings);
    await topScreen(page).getByRole('button', { name: 'New Agenda' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'New Agenda' })).toBeVisible();
    await audit(page, 'new agenda', findings);
    await back(page, 'Monthly Agenda');
    await topScreen(page).getByRole('button', { name: 'View History' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'History' })).toBeVisible();
    await audit(page, 'agenda history', findings);
    await topScreen(page).getByRole('button', { name: 'Select Date' }).click();
    await dialogOpen(page);
    await audit(page, 'agenda history: month dialog', findings);
    await closeDialog(page);
    await back(page, 'Monthly Agenda');
    await back(page, 'DASHBOARD');

    await openTile(page, /Visit\s+Calendar/, 'Visit Planning');
    await audit(page, 'visit calendar', findings);
    await topScreen(page).getByTestId('visit-calendar').getByRole('button', { name: 'Next Month' }).click();
    // The 15th exists in every month, and in the next month it lies ahead whatever day the test
    // runs on, so a visit can be planned. The $= selector matches the end of data-date.
    await topScreen(page).getByTestId('visit-calendar').locator('[role="cell"][data-date$="-15"]').click();
    await expect(topScreen(page).getByRole('heading', { name: 'Add New Task' })).toBeVisible();
    await audit(page, 'planned visit', findings);
    await topScreen(page).getByTestId('dealer-box').click();
    await dialogOpen(page, 'Select Dealer');
    await audit(page, 'planned visit: dealer dialog', findings);
    await closeDialog(page);
    await topScreen(page).getByRole('button', { name: 'Pick an agenda' }).click();
    await dialogOpen(page);
    await audit(page, 'planned visit: agenda dialog', findings);
    await closeDialog(page);
    await back(page, 'Visit Planning');
    await back(page, 'DASHBOARD');

    // Both screens take the same steps through list and form, so one loop serves both; as const
    // keeps each pair a pattern and a string instead of an array of either.
    for (const [tile, title] of [[/IVR Task/, 'IVR Task'], [/Online\s+Complain/, 'Online Complain']] as const) {
      await openTile(page, tile, title);
      await expect(topScreen(page).getByTestId('case-total')).toBeVisible();
      await audit(page, `${title}: list`, findings);
      await topScreen(page).getByRole('button', { name: 'Date filter' }).click();
      await dialogOpen(page);
      await audit(page, `${title}: date range`, findings);
      await closeDialog(page);
      await topScreen(page).getByTestId('case-card').first().getByRole('button', { name: 'Update' }).click();
      await expect(topScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
      await audit(page, `${title}: update`, findings);
      await auditMenu(page, 'Status', `${title}: update, status menu`, findings);
      // The status decides which fields the form shows: the steps after this one use the Select
      // Date button, and those after SOLVED the photo buttons, so the form is audited once for
      // each.
      await choose(page, 'Status', 'Will be Solved at Next');
      await audit(page, `${title}: update, next visit`, findings);
      await topScreen(page).getByRole('button', { name: 'Select Date' }).click();
      await dialogOpen(page);
      await audit(page, `${title}: next visit date`, findings);
      await closeDialog(page);
      await choose(page, 'Status', 'SOLVED');
      await audit(page, `${title}: update, solved`, findings);
      await topScreen(page).getByRole('button', { name: 'Visited photo 1' }).click();
      await dialogOpen(page, 'Select Image Source');
      await audit(page, `${title}: image source`, findings);
      await closeDialog(page);
      // The form is left without a submit, so the cases stay as they were for other tests.
      await back(page, title);
      await back(page, 'DASHBOARD');
    }

    // Opened by address: with only the part after # changed, the browser keeps the page and the
    // sign-in with it.
    await page.goto(`${baseURL()}#/home/4`);
    await expect(topScreen(page).getByRole('heading', { name: 'Inspection' })).toBeVisible();
    await audit(page, 'inspection', findings);
    await page.goto(`${baseURL()}#/home/8`);
    await expect(topScreen(page).getByRole('heading', { name: 'ADD LEAD' })).toBeVisible();
    await audit(page, 'distributor lead', findings);
    await auditMenu(page, 'Customer Type', 'distributor lead: menu', findings);

    // Compared with an empty array instead of counted, so that a failure prints each finding with
    // its state, rule and targets.
    expect(findings).toEqual([]);
  });

  test("a manager's and head office's team screens", async ({ page }) => {
    const findings: Finding[] = [];
    await signIn(page, HEAD_OFFICE, demo.password);
    await openTile(page, /My\s+Employee/, 'Employee List');
    await expect(topScreen(page).getByTestId('member-card').first()).toBeVisible();
    await audit(page, 'team (head office)', findings);
    await page.goto(`${baseURL()}#/home/3`);
    await expect(topScreen(page).getByRole('heading', { name: 'My Profile' })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByLabel('User-ID')).toBeVisible();
    await signIn(page, demo.manager, demo.password);
    await audit(page, 'dashboard (manager)', findings);
    await openTile(page, /My\s+Employee/, 'Employee List');
    await expect(topScreen(page).getByTestId('member-card').first()).toBeVisible();
    await audit(page, 'team', findings);
    // The first member of the list will do. A string name ignores case in Playwright but a pattern
    // does not, so the small v has to match the button's name as it is.
    await topScreen(page).getByTestId('case-list-0').getByRole('button', { name: /^view details of/ }).first().click();
    await expect(topScreen(page).getByTestId('case-card').first()).toBeVisible();
    await audit(page, "member's tasks", findings);
    await topScreen(page).getByTestId('case-card').first().getByTestId('case-details').click();
    await expect(topScreen(page).getByRole('heading', { name: 'Details' })).toBeVisible();
    await audit(page, 'team task details', findings);
    expect(findings).toEqual([]);
  });
});

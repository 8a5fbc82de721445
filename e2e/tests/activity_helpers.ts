/*
 * Shared steps for browser tests of the activity screens: opening them, choosing in dropdowns,
 * making photos, and reading or creating tasks through the API. The helpers that navigate or
 * choose wait for the visible result of their clicks, so a test can chain them without pauses.
 * Locators resolve when they are used, so one built early still follows the current screen.
 * fillDoneUpdate joins several of these pieces and leaves the form filled but not submitted.
 */
import { expect, type Page } from '@playwright/test';
import { api } from '../fixtures.js';

/** Dashboard → today's activity. */
export async function openTodaysActivity(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Today's\s+Activity/ }).click();
  await expect(page.getByRole('heading', { name: "Today's Activity" })).toBeVisible();
}

/** Picks `option` in the dropdown labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  // The name may carry the current value after the label: "Status" matches "Status DONE" but not
  // "Update Status". The label goes into the pattern unescaped, so regex characters in it would
  // change the match.
  await page.getByRole('combobox', { name: new RegExp(`^${label}\\b`) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The list must be gone before the next choice, or its options could be matched in place of the
  // new ones.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Picks the first option of the dropdown labelled `label`; answers its text. */
export async function chooseFirst(page: Page, label: string): Promise<string> {
  await page.getByRole('combobox', { name: new RegExp(`^${label}\\b`) }).click();
  const option = page.getByRole('option').first();
  // Read before the click, because choosing closes the list and takes the option with it.
  const text = (await option.textContent()) ?? '';
  await option.click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  return text;
}

/** Waits until no snack bar is shown (they last two seconds). */
export async function snackGone(page: Page): Promise<void> {
  // Passes at once when no snack bar is up, so a test should first see the one it expects.
  await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 15_000 });
}

export function snack(page: Page) {
  return page.getByTestId('snack');
}

/** The screen on top of the stack (the ones below stay mounted, hidden). */
export function topScreen(page: Page) {
  return page.locator('[data-screen-layer="top"]');
}

export function card(page: Page, text: string) {
  return topScreen(page).getByTestId('task-card').filter({ hasText: text });
}

/** A picture drawn in the browser, as PNG bytes. */
export async function drawnPicture(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  // The callback runs in the browser and can't see this module's variables, so the values go in as
  // an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    ({ width, height, hue }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
      // Hue is an angle, so 300 + 60 = 360 wraps round to 0.
      gradient.addColorStop(1, `hsl(${hue + 60}, 70%, 35%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      g.fillStyle = 'rgba(255, 255, 255, 0.85)';
      g.beginPath();
      g.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png');
    },
    { width, height, hue },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  // Offset 2 is just past the start-of-image marker, where the first segment begins.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no JPEG marker at ${i}`);
    const marker = bytes[i + 1] ?? 0;
    const length = bytes.readUInt16BE(i + 2);
    // After the marker come a two-byte length and one byte of precision, so height sits at i + 5
    // and width at i + 7. The Huffman table marker 0xc4 falls just outside the range.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

export interface TaskRow {
  id: number;
  status: string;
  details: string;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
  img5?: string;
  comment: string;
  done_date: string;
  done_location: string;
}

export async function tasksOf(empId: string, token: string): Promise<TaskRow[]> {
  const { status, json } = await api('tasks', { emp_id: empId }, token);
  expect(status).toBe(200);
  return (json as { data: TaskRow[] }).data;
}

/** Creates a pending task for today through the API, as the new-task form would. */
export async function createTask(empId: string, token: string, details: string): Promise<TaskRow> {
  const now = new Date();
  // The en-CA format gives yyyy-MM-dd. The zone matters because Dhaka is six hours ahead: at 20:00
  // UTC it is already the next day there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(now);
  const { status, json } = await api(
    'create/task',
    {
      details,
      isAgenda: '0',
      isAgendaId: '0',
      exp_start: 'Dhaka North',
      managerId: empId,
      type_work: '',
      remarks: '',
      work_type: 'Customer Visit',
      planed_dealerId: '1',
      pen_date: day,
      pen_time: '10:30 AM',
      pen_location: '23.7808875, 90.4125181',
      product_type: 'Foton',
      product_name: 'Spare Parts',
      division: '',
      district: '',
      upazilla: '',
    },
    token,
  );
  expect(status).toBe(200);
  return (json as { data: TaskRow }).data;
}

/** Opens the update form of the card with `details`, chooses DONE and takes two photos. */
export async function fillDoneUpdate(page: Page, details: string, achievement: string): Promise<void> {
  await openTodaysActivity(page);
  await card(page, details).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Update Task' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'DONE' }).click();
  await page.getByLabel('Achievement from this visit').fill(achievement);
  // One landscape and one portrait picture, with different hues, so both orientations go through
  // the form.
  const pictures = [await drawnPicture(page, 1600, 1200, 140), await drawnPicture(page, 1200, 1600, 300)];
  for (const [i, picture] of pictures.entries()) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `Visited photo ${i + 1}` }).click();
    await (await chooser).setFiles({ name: `visit-${i + 1}.png`, mimeType: 'image/png', buffer: picture });
    await expect(page.getByRole('button', { name: `Visited photo ${i + 1}` })).toHaveAttribute('data-filled', 'true');
  }
}

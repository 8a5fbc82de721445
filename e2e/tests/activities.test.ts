/*
 * Adds tasks in the browser, updates them with photos and opens their details, and checks that the
 * app stays light under a dark system setting. Each test signs in as an employee from newEmployee,
 * after putting tasks in through the API where it needs them. Results are checked from up to three
 * sides: the texts and cards shown, the request body caught on its way, and the task read back
 * from the server. Listeners, routes and waits are set up before the click that sets them off, as
 * an event that has passed is not seen again.
 */
import type { Request } from '@playwright/test';
import { api, apiLogin, baseURL, expect, newEmployee, screenshot, signIn, test } from '../fixtures.js';
import {
  card,
  choose,
  chooseFirst,
  createTask,
  drawnPicture,
  jpegSize,
  openTodaysActivity,
  snack,
  snackGone,
  tasksOf,
  topScreen,
} from './activity_helpers.js';

test.describe("today's activity", () => {
  test('adds an agri dealer visit, a Yamaha dealer visit and a paperwork task and lists each', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const dealersOf = async (type: string) =>
      ((await api('alldealers', { emp_id: empId, type }, token)).json as { data: { id: number; name: string }[] }).data;
    const [firstAgri] = await dealersOf('1');
    const [firstYamaha] = await dealersOf('2');
    if (!firstAgri || !firstYamaha) throw new Error('the demo data lists agri and Yamaha dealers');

    const sent: Record<string, unknown>[] = [];
    // Set up before the sign-in, so the three create requests are all caught; the check of the
    // address passes over the page's other requests.
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/api/create/task')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });

    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await expect(page.getByRole('button', { name: 'Add New' })).toHaveText('Add  New');

    // Agri dealer visit with its place and dealer point.
    await page.getByRole('button', { name: 'Add New' }).click();
    await expect(page.getByRole('heading', { name: 'Add New Task' })).toBeVisible();
    await choose(page, 'Portfolio', 'Agri Machineries');
    // The first brand is taken whatever it is, and its name kept, to be compared with product_name
    // in the request.
    const brand = await chooseFirst(page, 'Brand Name');
    await choose(page, 'Visit Category', 'Dealer Visit');
    await choose(page, 'Division', 'Barishal');
    await choose(page, 'District', 'Barisal');
    await choose(page, 'Upazilla', 'Barisal Sadar');
    // For the agri portfolio the place is given by division, district and upazilla, so the
    // territory field must not be there at all.
    await expect(page.getByRole('combobox', { name: /^Territory/ })).toHaveCount(0);
    await choose(page, 'Dealer Point', 'M/S Mollah Agro Machinery');
    await page.getByLabel('Purpose of Visit').fill('Agri visit: checked the power tiller stock');
    await page.getByLabel('Comments (optional)').fill('Dealer asks for a demo day');
    // Filling the lower fields may have scrolled the form; the screenshot is to start at its top.
    await page.locator('form').evaluate((form) => form.scrollTo(0, 0));
    await screenshot(page, 'new_task.png');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Task Added');
    await expect(snack(page)).toContainText('A New Task Added');
    await expect(card(page, 'Agri visit: checked the power tiller stock')).toContainText('PENDING');

    // Yamaha dealer visit: Yamaha territories and the territory's first Yamaha dealer.
    await page.getByRole('button', { name: 'Add New' }).click();
    await choose(page, 'Portfolio', 'Yamaha');
    await choose(page, 'Visit Category', 'Dealer Visit');
    // A territory is already chosen when the field appears. Changing it must also change the
    // dealer point without a click: Dhaka North gives Banani Motors.
    await expect(page.getByRole('combobox', { name: /^Territory/ })).toContainText('YAMAHA Flagship Center');
    await choose(page, 'Territory', 'Dhaka North');
    await expect(page.getByRole('combobox', { name: /^Dealer Point/ })).toContainText('Banani Motors');
    await page.getByLabel('Purpose of Visit').fill('Yamaha visit: new FZ stock');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(card(page, 'Yamaha visit: new FZ stock')).toBeVisible();

    // Paperwork: no place, no dealer, no territory for agri.
    await page.getByRole('button', { name: 'Add New' }).click();
    await choose(page, 'Portfolio', 'Agri Machineries');
    await choose(page, 'Visit Category', 'Paperwork');
    await expect(page.getByRole('combobox', { name: /^Division/ })).toHaveCount(0);
    await page.getByLabel('Describe Work').fill('Paperwork: monthly claims');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(card(page, 'Paperwork: monthly claims')).toBeVisible();

    // Three submits, three requests: a submit that posted twice would show here.
    expect(sent).toHaveLength(3);
    const [agri = {}, yamaha = {}, paperwork = {}] = sent;
    const keys = Object.keys(agri);
    // toMatchObject lets extra fields pass, so the full list is compared here: these 17 names, in
    // the order in which the page wrote them into the JSON.
    expect(keys).toEqual([
      'details', 'isAgenda', 'isAgendaId', 'exp_start', 'managerId', 'type_work', 'remarks', 'work_type',
      'planed_dealerId', 'pen_date', 'pen_time', 'pen_location', 'product_type', 'product_name', 'division',
      'district', 'upazilla',
    ]);
    // For a dealer visit type_work carries the dealer's name and planed_dealerId its id as a
    // string; exp_start is for the territory, which an agri visit has not. pen_location is the
    // place the Playwright configuration gives the browser, latitude first.
    expect(agri).toMatchObject({
      work_type: 'Dealer Visit',
      type_work: 'M/S Mollah Agro Machinery',
      exp_start: '',
      planed_dealerId: String(firstAgri.id),
      product_type: 'Agri Machineries',
      product_name: brand,
      division: 'Barishal',
      district: 'Barisal',
      upazilla: 'Barisal Sadar',
      remarks: 'Dealer asks for a demo day',
      managerId: empId,
      pen_location: '23.7808875, 90.4125181',
    });
    // Two digits for the hour, from 01 to 24, and AM or PM after it: '09:05 AM' and '14:05 PM'
    // pass, '9:05 AM' and '00:05 AM' do not.
    expect(agri.pen_time).toMatch(/^(0[1-9]|1\d|2[0-4]):[0-5]\d (AM|PM)$/);
    expect(yamaha).toMatchObject({
      work_type: 'Dealer Visit',
      exp_start: 'Dhaka North',
      type_work: 'Banani Motors',
      planed_dealerId: String(firstYamaha.id),
      product_type: 'Yamaha',
      division: '',
    });
    // Fields that do not apply are still sent, as empty strings, and both agenda fields are the
    // string '0'.
    expect(paperwork).toMatchObject({
      work_type: 'Paperwork',
      exp_start: '',
      type_work: '',
      division: '',
      district: '',
      upazilla: '',
      isAgenda: '0',
      isAgendaId: '0',
    });

    // Holds only because the new employee starts with no tasks.
    await expect(topScreen(page).getByTestId('task-card')).toHaveCount(3);
  });

  test('refuses a submit without details and keeps the form', async ({ page }) => {
    const { empId, password } = newEmployee();
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await page.getByRole('button', { name: 'Add New' }).click();
    await choose(page, 'Portfolio', 'Foton');
    await choose(page, 'Visit Category', 'Customer Visit');
    // The territory fills itself in, so the description of the visit is what the submit below
    // lacks.
    await expect(page.getByRole('combobox', { name: /^Territory/ })).toContainText('Netrokona');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Invalid Field');
    await expect(snack(page)).toContainText('Please Enter all the required fields');
    await expect(page.getByRole('heading', { name: 'Add New Task' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: /^Portfolio/ })).toContainText('Foton');
  });

  test('updates a task to DONE with two photos that the server stores', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    const task = await createTask(empId, token, 'Visit to be completed with photos');
    // Status '1' makes this task show PROCESSING, and the third one stays PENDING, so the list
    // holds one card of each status once the first is DONE.
    const processing = await createTask(empId, token, 'Customer visit in progress: demo of the new reaper at the farm of a long-time buyer, who asked for a second demo next week with his neighbours');
    const update = { id: String(processing.id), status: '1', pro_date: '', pro_time: '', pro_location: '', done_date: '', done_time: '', done_location: '', comment: '', rating: '', planed_dealerId: '1', visited_dealerId: '1', img1: '', img2: '', img3: '', img4: '', img5: '', isAgenda: '2' };
    expect((await api('update/task', update, token)).status).toBe(200);
    await createTask(empId, token, 'Paperwork: monthly claims');
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await card(page, 'Visit to be completed with photos').getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Update Task' })).toBeVisible();

    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'DONE' }).click();
    await expect(page.getByText('Avoid using special characters')).toBeVisible();
    await page.getByLabel('Achievement from this visit').fill('Dealer took two tillers; photos attached');

    const pictures = [await drawnPicture(page, 1600, 1200, 200), await drawnPicture(page, 900, 1400, 20)];
    for (const [i, picture] of pictures.entries()) {
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // file chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `Visited photo ${i + 1}` }).click();
      await (await chooser).setFiles({ name: `visit-${i + 1}.png`, mimeType: 'image/png', buffer: picture });
      await expect(page.getByRole('button', { name: `Visited photo ${i + 1}` })).toHaveAttribute('data-filled', 'true');
    }
    await expect(page.getByRole('img', { name: 'Visited photo 2' })).toBeVisible();
    await screenshot(page, 'update_task.png');

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/update/task'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const body = (await posted).postDataJSON() as Record<string, string>;
    expect(body).toMatchObject({ id: String(task.id), status: '2', pro_date: '', pro_time: '', rating: '', isAgenda: '2', img3: '', img4: '', img5: '' });
    expect(body.visited_dealerId).toBe(body.planed_dealerId);
    for (const slot of ['img1', 'img2']) {
      const text = body[slot] ?? '';
      // Bare base64: a 'data:image/jpeg;base64,' in front would fail on its colon. The length is a
      // multiple of four because the padding is included.
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(text.length % 4).toBe(0);
    }
    await expect(snack(page)).toContainText('Task Updated');
    await expect(snack(page)).toContainText('You have updated a task');
    await expect(card(page, 'Visit to be completed with photos')).toContainText('DONE');
    await expect(card(page, 'Visit to be completed with photos')).toContainText('Done');
    await expect(card(page, 'Customer visit in progress')).toContainText('PROCESSING');
    await snackGone(page);
    await screenshot(page, 'activity.png');

    // Read back through the API, so this is what the server keeps and not what the page remembers.
    const stored = (await tasksOf(empId, token)).find((t) => t.id === task.id);
    expect(stored).toMatchObject({ status: '2', comment: 'Dealer took two tillers; photos attached', done_location: '23.7808875, 90.4125181' });
    // The longer side becomes 1280 and the other follows: 1600×1200 times 0.8 gives 1280×960, and
    // 900×1400 times 1280/1400 gives a width of 822.86, rounded to 823, by 1280.
    const sizes = [];
    for (const reference of [stored?.img1, stored?.img2]) {
      expect(reference).toBeTruthy();
      // What is stored in img1 and img2 is a path below api/, read with the employee's token, and
      // not the base64 that was sent.
      const res = await fetch(`${baseURL()}api/${reference}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      sizes.push(jpegSize(Buffer.from(await res.arrayBuffer())));
    }
    // Scaled in the browser to fit 1280×1280.
    expect(sizes).toEqual([
      { width: 1280, height: 960 },
      { width: 823, height: 1280 },
    ]);
    expect(stored?.img3).toBeFalsy();
  });

  test('keeps the form when the server rejects a photo, and refuses a file that is no picture', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await createTask(empId, token, 'Visit whose photo is rejected');
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await card(page, 'Visit whose photo is rejected').getByRole('button', { name: 'Update' }).click();
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'DONE' }).click();
    await page.getByLabel('Achievement from this visit').fill('Photo will be refused');

    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Product photo' }).click();
    // The refusal comes from the page, as nothing has been submitted yet, and the slot must stay
    // empty.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(snack(page)).toContainText('Photo Not Added');
    await expect(page.getByRole('button', { name: 'Product photo' })).toHaveAttribute('data-filled', 'false');

    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Visited photo 1' }).click();
    await (await chooser).setFiles({ name: 'v.png', mimeType: 'image/png', buffer: await drawnPicture(page, 640, 480, 120) });
    await expect(page.getByRole('button', { name: 'Visited photo 1' })).toHaveAttribute('data-filled', 'true');

    // The browser only ever sends pictures it re-encoded, so the bad photo is put into the request
    // on its way: the server itself must refuse it.
    await page.route('**/api/update/task', (route) => {
      const body = route.request().postDataJSON() as Record<string, string>;
      // The base64 of a JPEG starts with /9j/, so this shows that the PNG chosen above was
      // re-encoded before sending.
      expect(body.img1).toMatch(/^\/9j\//);
      // Valid base64 with the wrong content, so the server can refuse it only by looking at the
      // decoded bytes. The other fields go on as they were.
      const bad = { ...body, img1: Buffer.from('GIF89a: not a JPEG or PNG picture').toString('base64') };
      return route.continue({ postData: JSON.stringify(bad) });
    });
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/update/task'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const reply = await refused;
    expect(reply.status()).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toMatch(/img1/);
    // The filter picks out this message, as the earlier 'Photo Not Added' may still be on the
    // page.
    await expect(snack(page).filter({ hasText: 'Task Update Failed' })).toContainText('Please try again');
    await expect(page.getByRole('heading', { name: 'Update Task' })).toBeVisible();
    // The text, the status and the photo all stay and the button works again, so the user can
    // retry without entering anything anew.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await expect(page.getByLabel('Achievement from this visit')).toHaveValue('Photo will be refused');
    await expect(page.getByRole('combobox', { name: 'Status' })).toContainText('DONE');
    await expect(page.getByRole('button', { name: 'Visited photo 1' })).toHaveAttribute('data-filled', 'true');
    // The request asked for '2', but a refused update must leave the stored status at '0'.
    const row = (await tasksOf(empId, token)).find((t) => t.details === 'Visit whose photo is rejected');
    expect(row?.status).toBe('0');
  });

  test('asks for a status before sending an update', async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    await createTask(empId, token, 'Visit without status');
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await card(page, 'Visit without status').getByRole('button', { name: 'Update' }).click();
    let posted = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/update/task')) posted = true;
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(snack(page)).toContainText('Please select a status');
    // Checked after the message has appeared, when the submit has been dealt with; the listener
    // went on before the click.
    expect(posted).toBe(false);
  });

  test("opens a card's full details", async ({ page }) => {
    const { empId, password } = newEmployee();
    const token = await apiLogin(empId, password);
    // A tuple and not string[], so lines[0] and lines[4] are plain strings even when the compiler
    // checks array indexes.
    const lines: [string, string, string, string, string] = [
      'Met the owner of the dealer point and went through the season plan.',
      'Stock: 4 power tillers, 2 reapers, spare parts for the service corner.',
      'Asked for a demonstration day in the next market week.',
      'Follow-up: send the price list and the new finance offer.',
      'Last line of the details.',
    ];
    await createTask(empId, token, lines.join('\n'));
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    const shown = card(page, lines[0]);
    await expect(shown).toContainText('Task-ID:  #3202');
    await expect(shown).toContainText('PENDING');
    await shown.getByText(lines[0]).click();
    await expect(page.getByRole('heading', { name: 'Details' })).toBeVisible();
    await expect(page.getByTestId('task-details-text')).toHaveText(lines.join('\n'));
    await expect(page.getByTestId('task-details-text').getByText(lines[4])).toBeVisible();
    await screenshot(page, 'task_details.png');
  });
});

test.describe('under a dark system setting', () => {
  // Makes the browser report prefers-color-scheme: dark to the page, for the tests of this group
  // alone.
  test.use({ colorScheme: 'dark' });

  test('the screens, the toolkit menus and the page stay light', async ({ page }) => {
    const { empId, password } = newEmployee();
    await signIn(page, empId, password);
    await openTodaysActivity(page);
    await page.getByRole('button', { name: 'Add New' }).click();
    // MUI adds the menu's paper and options to the page when it opens, so they can be measured
    // only from here on.
    await page.getByRole('combobox', { name: /^Portfolio\b/ }).click();

    // getComputedStyle gives plain colours in rgb() or rgba() form, whatever the style sheet
    // wrote, so the texts below can be compared as they stand.
    const background = (selector: string) =>
      page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    const textColour = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).color);
    await expect(page.getByRole('listbox')).toBeVisible();
    expect(await background('.MuiMenu-paper')).toBe('rgb(255, 255, 255)');
    // Black at 0.87 is MUI's text colour in its light theme; the dark theme's is white.
    expect(await textColour('[role="option"]')).toBe('rgba(0, 0, 0, 0.87)');
    // color-scheme governs what the browser draws itself, such as scrollbars and form controls.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light');
    expect(await background('#app-column')).toBe('rgb(255, 255, 255)');
  });
});

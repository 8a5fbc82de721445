/*
 * Checks the console's field work screens against visits made over the phone's API. The first test
 * prepares one finished visit with photos, one open visit and an agenda, then follows them through
 * the officer's view, the team view, the plan figures, the CSV export and the agenda tab. The
 * second starts its own app server beside a local tile server, because the tile address is given
 * as the server starts, and watches where the browser sends its requests. `dhakaDay`, `photo` and
 * `task` build the data both share or the first needs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { api, apiLogin, consoleScreenshot, CONSOLE_DESKTOP, CONSOLE_TABLET, demo, expect, expectGridWhole, newEmployee, signInToConsole, test } from '../fixtures.js';
import { freePort } from '../ports.js';
import { startServer, type ServerProcess } from '../server_process.js';

test.use(CONSOLE_DESKTOP);

/**
 * Moves the present moment by whole days of 86,400,000 ms and gives its date in Dhaka as
 * yyyy-MM-dd: -1 is yesterday, 0 is today. Dhaka keeps no daylight saving time, so 24 hours always
 * lead to the neighbouring date.
 */
const dhakaDay = (days: number) => new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });

/** A real photo (a colour gradient) the thumbnail maker can read, as the phone sends it. */
async function photo(hue: number): Promise<string> {
  // The full-size check in the first test expects this width, so the two must change together.
  const width = 1200;
  const height = 900;
  // Raw input for sharp has no header or padding, so its length must be exactly width × height × 3
  // bytes, here 3,240,000.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie end to end with three bytes a pixel: x = 2, y = 1 starts at (1 × 1200 + 2) × 3 =
      // 3606.
      const i = (y * width + x) * 3;
      // Red grows from left to right and blue from top to bottom, while green is `hue` throughout,
      // which is what tells two photos apart. A Buffer drops fractions: x = 600 gives 127.5,
      // stored as 127.
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = hue;
      pixels[i + 2] = (y * 255) / height;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  return jpeg.toString('base64');
}

/**
 * Builds a body for `create/task` from defaults. `fields` is spread last, so a caller's values
 * win; without a `pen_date` the visit is planned for today.
 */
const task = (empId: string, fields: Record<string, string>) => ({
  details: 'Monthly stock review with the dealer',
  isAgenda: '0',
  isAgendaId: '0',
  exp_start: 'Dhaka North',
  managerId: empId,
  type_work: 'Uttara Bike Point',
  remarks: 'bring the price list',
  work_type: 'Dealer Visit',
  planed_dealerId: '6',
  pen_date: dhakaDay(0),
  pen_time: '10:30 AM',
  pen_location: '23.8759, 90.3795',
  product_type: 'Yamaha',
  product_name: 'Motorcycle',
  division: null,
  district: null,
  upazilla: null,
  ...fields,
});

test.describe('head-office console: field work', () => {
  test("opens yesterday's visits of an officer with their photos, full size on click", async ({ page }) => {
    const manager = newEmployee({ role: 'zsm' });
    // Being the manager's only officer keeps the team view and its export down to this test's
    // visits.
    const officer = newEmployee({ manager: manager.empId });
    const token = await apiLogin(officer.empId, officer.password);
    const yesterday = dhakaDay(-1);

    const made = await api('create/task', task(officer.empId, { pen_date: yesterday }), token);
    expect(made.status).toBe(200);
    const id = (made.json as { data: { id: number } }).data.id;
    const [img1, img2] = await Promise.all([photo(40), photo(200)]);
    const update = {
      id: String(id),
      status: '2',
      pro_date: yesterday,
      pro_time: '11:05 AM',
      pro_location: '23.8761, 90.3801',
      done_date: yesterday,
      done_time: '12:40 PM',
      done_location: '23.8765, 90.3810',
      comment: 'Two bookings taken, display refreshed',
      rating: '4',
      planed_dealerId: '6',
      visited_dealerId: '6',
      img1,
      img2,
      img3: '',
      img4: '',
      img5: '',
      isAgenda: '0',
    };
    expect((await api('update/task', update, token)).status).toBe(200);
    // Today's visit is not yesterday's.
    const today = await api('create/task', task(officer.empId, { details: 'A visit of today' }), token);
    const todayId = (today.json as { data: { id: number } }).data.id;
    // Only year and month are kept, as the agenda belongs to a month. The defaults are there for
    // the type checker; a yyyy-MM-dd string has both parts.
    const [year = '', month = ''] = dhakaDay(0).split('-');
    const agenda = 'Visit the Uttara dealers twice a week; two bookings a visit';
    expect((await api('create/agenda', { details: agenda, year, month, managerId: officer.empId }, token)).status).toBe(200);

    await signInToConsole(page);
    await page.getByRole('navigation', { name: 'Console areas' }).getByRole('link', { name: 'Field work' }).click();
    await expect(page).toHaveURL(/\/console\/field$/);
    await page.getByLabel("Officer's employee ID").fill(officer.empId);
    await page.getByRole('button', { name: 'Yesterday' }).click();
    await page.getByRole('button', { name: 'Show', exact: true }).click();

    const grid = page.getByRole('grid', { name: 'Visits' });
    // The console shows a task's ID behind the prefix #3202, so ID 15 reads #320215.
    const row = grid.getByRole('row').filter({ hasText: `#3202${id}` });
    await expect(row).toBeVisible();
    await expect(row).toContainText('Done');
    await expect(row).toContainText('12:40 PM');
    await expect(row).toContainText('Two bookings taken');
    await expect(grid.getByText(`#3202${todayId}`)).toHaveCount(0);
    // The link must follow the place where the visit was done, not the planned 23.8759, 90.3795.
    // Its address holds numbers, so 90.3810 loses the last zero there but keeps it in the label.
    const mapLink = row.getByRole('link', { name: 'Map of 23.8765, 90.3810' });
    await expect(mapLink).toHaveAttribute('href', 'https://www.openstreetmap.org/?mlat=23.8765&mlon=90.381#map=16/23.8765/90.381');

    // Both thumbnails are loaded pictures, small copies of the photos.
    const thumbs = row.getByRole('button', { name: /^Photo \d of task/ });
    await expect(thumbs).toHaveCount(2);
    for (const img of await row.locator('img').all()) {
      // Gives false until the image has finished loading, so the poll goes on. The thumbnails are
      // 320 px wide, the photos sent 1200.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(320);
    }
    await expectGridWhole(page, 'Visits');
    await consoleScreenshot(page, 'field');

    await thumbs.first().click();
    const dialog = page.getByRole('dialog');
    const full = dialog.getByRole('img', { name: `Photo 1 of task #3202${id}` });
    // 1200 is the width `photo` draws, so a thumbnail stretched to fill the dialog would fail.
    await expect.poll(() => full.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1200);
    await consoleScreenshot(page, 'field_photo');
    await dialog.getByRole('button', { name: 'Next photo' }).click();
    await expect(dialog.getByRole('img', { name: `Photo 2 of task #3202${id}` })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The manager's team over the two days, planned against done, and the export.
    await page.getByRole('button', { name: 'Team', exact: true }).click();
    await page.getByLabel("Manager's employee ID").fill(manager.empId);
    await page.getByRole('button', { name: 'Range', exact: true }).click();
    await page.getByRole('textbox', { name: 'From' }).fill(yesterday);
    await page.getByRole('textbox', { name: 'To', exact: true }).fill(dhakaDay(0));
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    // This visit was absent under Yesterday; it appears now because the range ends today and the
    // team includes the officer.
    await expect(grid.getByText(`#3202${todayId}`)).toBeVisible();
    await page.setViewportSize(CONSOLE_TABLET);
    await expect(grid.getByText(`#3202${todayId}`)).toBeVisible();
    await expectGridWhole(page, 'Visits');
    await consoleScreenshot(page, 'field_tablet');
    await page.setViewportSize(CONSOLE_DESKTOP.viewport);
    await page.getByRole('tab', { name: 'Planned against done' }).click();
    const plan = page.getByRole('grid', { name: 'Planned against done' }).getByRole('row').filter({ hasText: officer.empId });
    // Two visits were planned in the range, yesterday's done and today's still open: 1 of 2 is 50
    // %.
    await expect(plan).toContainText('50 %');
    await expectGridWhole(page, 'Planned against done');
    await consoleScreenshot(page, 'field_plan');

    // The wait begins before the click and is awaited after it; a listener added later could miss
    // the event.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`field-work-team-${manager.empId}-${yesterday}-to-${dhakaDay(0)}.csv`);
    const text = readFileSync(await file.path(), 'utf8');
    // The export ends its lines with CRLF, and each of the officer's two visits has a line
    // starting with the employee ID.
    expect(text.split('\r\n').filter((l) => l.startsWith(officer.empId))).toHaveLength(2);

    // The team's agendas of this month.
    await page.getByRole('button', { name: 'Today' }).click();
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByRole('tab', { name: `Agenda of ${year}-${month}` }).click();
    await expect(page.getByRole('grid', { name: `Agenda of ${year}-${month}` }).getByRole('row').filter({ hasText: officer.empId })).toContainText(agenda);
    await expectGridWhole(page, `Agenda of ${year}-${month}`);
    await consoleScreenshot(page, 'field_agenda');
    await page.setViewportSize(CONSOLE_TABLET);
    await expectGridWhole(page, `Agenda of ${year}-${month}`);
    await page.getByRole('tab', { name: 'Planned against done' }).click();
    await expectGridWhole(page, 'Planned against done');
  });

  test('draws the visits on a map from the tile server of MAP_TILE_URL, and fetches from nowhere else', async ({ page }) => {
    // A stand-in tile server on loopback: a light square with a grid line, for every tile.
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#e8eef2' } })
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#b0bec5"/></svg>') }])
      .png()
      .toBuffer();
    // Counts every request, those answered with 404 too, so it shows only that the page turned to
    // this server.
    let tilesServed = 0;
    const tiles = http.createServer((req, res) => {
      tilesServed++;
      // A path of three numbers, such as /12/3070/1768.png, gets 200. Others get 404, so Leaflet
      // would not count them as loaded tiles.
      res.writeHead(/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '') ? 200 : 404, { 'content-type': 'image/png' }).end(tile);
    });
    const tilePort = await freePort();
    // Resolves once the port accepts connections, so no tile can be asked for too early.
    await new Promise<void>((resolve) => tiles.listen(tilePort, '127.0.0.1', resolve));
    const dataDir = mkdtempSync(join(tmpdir(), 'fieldwave-e2e-map-'));
    const password = `map-${Math.random().toString(36).slice(2, 10)}`;
    // Declared outside the `try` so that `finally` can reach it; it stays undefined if the start
    // fails, hence the `?.` there.
    let server: ServerProcess | undefined;
    try {
      server = await startServer({
        dataDir,
        port: await freePort(),
        password,
        env: { WORKERS: '1', MAP_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`, MAP_TILE_ATTRIBUTION: 'Stand-in tiles' },
      });
      const base = server.baseURL;
      // Talks to this test's own server. The cast is not checked at run time: the login's answer
      // is read for its token and a new task's for its data, so each caller takes only its part.
      const post = async (path: string, body: unknown, token = '') =>
        (await fetch(`${base}api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) })).json() as Promise<{ token: string; data: { id: number } }>;
      const { token } = await post('login', { emp_id: demo.officer, password });
      const yesterday = dhakaDay(-1);
      // Three different places, so that each visit gets its own mark on the map.
      for (const [i, at] of ['23.8759, 90.3795', '23.8102, 90.4125', '23.7461, 90.3742'].entries()) {
        const { data } = await post('create/task', task(demo.officer, { pen_date: yesterday, pen_location: at, details: `Visit ${i + 1}` }), token);
        expect(data.id).toBeGreaterThan(0);
      }

      const elsewhere: string[] = [];
      // Attached before the first page load, so requests made while the console starts are seen as
      // well. The app's and the tile server's origins are the two allowed.
      page.on('request', (request) => {
        const { origin } = new URL(request.url());
        if (origin !== new URL(base).origin && origin !== `http://127.0.0.1:${tilePort}`) elsewhere.push(request.url());
      });
      await page.goto(`${base}console/`);
      await page.getByLabel('Employee ID').fill(demo.admin);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('link', { name: 'Field work' }).click();
      await page.getByLabel("Officer's employee ID").fill(demo.officer);
      await page.getByRole('button', { name: 'Yesterday' }).click();
      await page.getByRole('button', { name: 'Show', exact: true }).click();

      const map = page.getByRole('region', { name: 'Map of the visits' });
      await expect(map).toBeVisible();
      // Leaflet draws vector marks as SVG paths, here one for each of the three visits.
      await expect(map.locator('path.leaflet-interactive')).toHaveCount(3);
      await expect(map.getByText('Stand-in tiles')).toBeVisible();
      // Leaflet sets this class once a tile's image has loaded, so this proves drawn tiles, where
      // the counter proves only requests.
      await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(tilesServed).toBeGreaterThan(0);
      await consoleScreenshot(page, 'field_map');
      // Checked last, so that it covers the sign-in, the list and the map.
      expect(elsewhere).toEqual([]);
    } finally {
      // The server is stopped before its data directory is deleted, so it is not still using the
      // files. All this also runs when a check above fails.
      await server?.stop();
      tiles.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

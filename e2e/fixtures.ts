import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { devices, expect, test as base, type Browser, type Page } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const demo = {
  /** Ordinary field officer of the demo data set. */
  officer: '10001',
  /** Zonal manager of the demo data set. */
  manager: '20001',
  /** Head office (reads the console) of the demo data set. */
  headOffice: '30001',
  /** Back office (the console's admin) of the demo data set. */
  admin: '40001',
  get password(): string {
    return process.env.E2E_DEMO_PASSWORD ?? '';
  },
};

export function baseURL(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through the Playwright config');
  return url;
}

/** Runs the admin command against the test server's database. */
export function admin(args: string[], input?: string): string {
  return execFileSync(process.execPath, [join(root, 'server', 'dist', 'admin.js'), ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '' },
    input,
    encoding: 'utf8',
  });
}

let counter = 0;
/** Creates a fresh employee so a test starts from an empty record. */
export function newEmployee(options: { role?: string; territory?: string; manager?: string } = {}): {
  empId: string;
  password: string;
} {
  counter += 1;
  // Unique within a run: one database per run, one worker index per worker process.
  const worker = String(process.env.TEST_WORKER_INDEX ?? process.pid % 1000).padStart(3, '0');
  const empId = `9${worker}${String(counter).padStart(4, '0')}`;
  const password = `pw-${empId}`;
  const args = ['add-employee', '--emp-id', empId, '--name', `Test Officer ${empId}`, '--password-stdin'];
  args.push('--territory', options.territory ?? 'Dhaka North', '--zone', 'Dhaka', '--head', 'Agri Machineries');
  if (options.role) args.push('--role', options.role);
  if (options.manager) args.push('--manager', options.manager);
  admin(args, `${password}\n`);
  return { empId, password };
}

/**
 * Stores a role code straight into the test database, as data from before the role table may
 * hold one the admin command no longer takes.
 */
export function setStoredRole(empId: string, code: string): void {
  type Db = { prepare(sql: string): { run(...args: unknown[]): { changes: number } }; pragma(p: string): unknown; close(): void };
  const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3') as new (file: string) => Db;
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'fieldwave.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    if (db.prepare('UPDATE employees SET rsm = ? WHERE emp_id = ?').run(code, empId).changes !== 1) {
      throw new Error(`no employee ${empId} in the test database`);
    }
  } finally {
    db.close();
  }
}

/** Posts to the API as the app does; returns status and parsed JSON. */
export async function api(path: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${baseURL()}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

export async function apiLogin(empId: string, password: string): Promise<string> {
  const { status, json } = await api('login', { emp_id: empId, password });
  expect(status).toBe(200);
  return (json as { token: string }).token;
}

/** Signs in through the screens: splash → sign-in → dashboard. */
export async function signIn(page: Page, empId: string, password: string): Promise<void> {
  await page.goto(baseURL());
  await page.getByLabel('User-ID').fill(empId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('DASHBOARD')).toBeVisible();
}

const screenshotDir = join(root, 'docs', 'screenshots');

/** Saves a phone-size screenshot for the README when SCREENSHOTS=1, once fonts and pictures are in. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Finite transitions (a bar filling, a menu fading out) end first; spinners run on.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: join(screenshotDir, name) });
}

/** The phone app in a browser context of its own, at phone size, beside a console test's desktop page. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 23.7808875, longitude: 90.4125181 },
    permissions: ['geolocation'],
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The axe-core findings (WCAG 2.1 A and AA) of the page as it is, each as "rule: element". */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The console's tests run at desktop size, with a mouse: `test.use(CONSOLE_DESKTOP)`. */
export const CONSOLE_DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: undefined,
} as const;

/** A tablet's width for the console's layout checks. */
export const CONSOLE_TABLET = { width: 820, height: 1180 } as const;

/** Makes a fresh back-office (admin) account through the admin command. */
export const newAdmin = () => newEmployee({ role: 'admin', territory: 'Dhaka' });

/**
 * Signs in to the head-office console at /console/ (the demo's back-office account unless
 * another is given) and waits for its frame (the side bar is open at desktop width).
 */
export async function signInToConsole(page: Page, who: { empId: string; password: string } = { empId: demo.admin, password: demo.password }): Promise<void> {
  await page.goto(`${baseURL()}console/`);
  await page.getByLabel('Employee ID').fill(who.empId);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('banner')).toBeVisible();
}

/**
 * Checks that a console grid shows what it holds at the window's size: no column past its right
 * edge (no sideways scrolling), no cell or column title whose text is cut, and its footer (the
 * pages) in the window.
 */
export async function expectGridWhole(page: Page, name: string): Promise<void> {
  const root = page.locator('.MuiDataGrid-root').filter({ has: page.getByRole('grid', { name }) });
  await expect(root.getByRole('row').nth(1)).toBeVisible();
  // Polled: after the window changes size, the grid lays its columns out again a moment later.
  const cut = () => root.evaluate((el) => {
    const found: string[] = [];
    const scroller = el.querySelector('.MuiDataGrid-virtualScroller');
    const row = el.querySelector('.MuiDataGrid-row[data-rowindex]');
    if (!scroller || !row) return ['no rows'];
    const columns = Array.from(row.querySelectorAll<HTMLElement>('[role="gridcell"]')).reduce((sum, cell) => sum + cell.offsetWidth, 0);
    if (columns > scroller.clientWidth + 1) found.push(`columns ${columns - scroller.clientWidth} px past the right edge`);
    for (const box of Array.from(el.querySelectorAll<HTMLElement>('[role="gridcell"], .MuiDataGrid-columnHeaderTitle'))) {
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) found.push(`cut: ${box.textContent ?? ''}`);
    }
    // A wrapped text may end in an ellipsis after its third line (its tooltip holds it all), never be cut sideways.
    for (const box of Array.from(el.querySelectorAll<HTMLElement>('[role="gridcell"] span[title]'))) {
      if (box.scrollWidth > box.clientWidth + 1) found.push(`cut: ${box.textContent ?? ''}`);
    }
    return found;
  });
  await expect.poll(cut, { message: `grid "${name}" at ${page.viewportSize()?.width ?? 0} px` }).toEqual([]);
  await expect(root.locator('.MuiDataGrid-footerContainer')).toBeInViewport({ ratio: 1 });
}

/** Saves a console screenshot (docs/screenshots/console_<name>.png) for the README when SCREENSHOTS=1. */
export const consoleScreenshot = (page: Page, name: string): Promise<void> => screenshot(page, `console_${name}.png`);

export const test = base;
export { expect };

/*
 * Walks through start and sign-in while collecting policy messages and uncaught page errors in one
 * list, which must still be empty at the end. The listeners are attached before the first page
 * load, so that early refusals are caught too.
 */
import { baseURL, demo, expect, signIn, test } from '../fixtures.js';

// The app runs under the server's content security policy: nothing it loads or does is refused.

test('starts, signs in and shows the dashboard with no content security policy violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  // Runs in the page before its own scripts. The logged text contains the words the console
  // listener filters for, which is how an event inside the page reaches the list.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const response = await page.goto(baseURL());
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");

  await signIn(page, demo.officer, demo.password);
  await expect(page.getByRole('navigation', { name: 'Features' }).getByRole('button').first()).toBeVisible();
  // Fonts and styles were applied, not refused.
  await page.evaluate(() => document.fonts.ready);
  // Counts inside the page, since font objects cannot be handed back to the test.
  const loadedFonts = await page.evaluate(() => {
    let loaded = 0;
    document.fonts.forEach((font) => {
      if (font.status === 'loaded') loaded++;
    });
    return loaded;
  });
  expect(loadedFonts).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION_TEXT } from './splash_view';

// index.html draws the splash screen before the app's code arrives; SplashView then takes over
// from it, so the two must show the same texts.
const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
const frame = new DOMParser().parseFromString(html, 'text/html').getElementById('fw-boot');

describe("index.html's splash frame", () => {
  it('shows what the splash screen shows', () => {
    expect(frame?.querySelector('h1')?.textContent).toBe('VANTORAFIELDWAVE');
    expect([...(frame?.querySelectorAll('footer p') ?? [])].map((p) => p.textContent)).toEqual(['Powered By', APP_VERSION_TEXT]);
    expect(frame?.querySelector('footer img')?.getAttribute('alt')).toBe('KORVANE');
    expect(frame?.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Starting');
  });
});

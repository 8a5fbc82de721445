// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../utils/app_colors';
import { SYSTEM_BARS, cssToAndroidHex } from './status_bar';

const res = new URL('../../android/app/src/main/res/values/', import.meta.url);
/**
 * Maps each colour name to its upper-case hex value. An entry not written as a hex literal is not
 * matched, so its lookup falls back to an empty text and the comparison fails.
 */
const colors = new Map(
  [...readFileSync(new URL('colors.xml', res), 'utf8').matchAll(/<color name="(\w+)">(#[0-9A-F]+)<\/color>/gi)].map(
    ([, name, value]) => [name, (value ?? '').toUpperCase()],
  ),
);
/** "#AARRGGBB" of an Android "#RRGGBB" or "#AARRGGBB". */
const argb = (hex: string) => (hex.length === 7 ? `#FF${hex.slice(1)}` : hex).toUpperCase();

describe('cssToAndroidHex', () => {
  // In the second row alpha is 0.973 * 255 = 248.1, rounded to 248 = F8, and goes in front of 1D
  // 0C B7. Full alpha is left out, so the third row has six digits.
  it.each([
    ['#26005f', '#26005F'],
    ['rgba(29, 12, 183, 0.973)', '#F81D0CB7'],
    ['rgb(255, 255, 255)', '#FFFFFF'],
    ['rgba(0, 0, 0, 0)', '#00000000'],
  ])('%s is %s', (css, hex) => expect(cssToAndroidHex(css)).toBe(hex));

  it('refuses a colour it cannot read', () => expect(() => cssToAndroidHex('deep violet')).toThrow());
});

describe('Android theme colours', () => {
  it('match the system bars the app sets at start-up', () => {
    expect(argb(colors.get('system_status_bar') ?? '')).toBe(argb(SYSTEM_BARS.statusBar));
    expect(argb(colors.get('system_navigation_bar') ?? '')).toBe(argb(SYSTEM_BARS.navigationBar));
  });

  it('use the app theme primary', () => {
    expect(argb(colors.get('colorPrimary') ?? '')).toBe(argb(cssToAndroidHex(AppColors.themePrimary)));
  });

  it('are the ones both the launch and the running theme use, with dark bar icons', () => {
    const styles = readFileSync(new URL('styles.xml', res), 'utf8');
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      // The escaped dot and the closing quote keep `AppTheme.NoActionBar` from also matching the
      // launch theme. A missing style yields an empty body, which fails the first check.
      const body = new RegExp(`<style name="${theme.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
      expect(body).toContain('<item name="android:statusBarColor">@color/system_status_bar</item>');
      expect(body).toContain('<item name="android:navigationBarColor">@color/system_navigation_bar</item>');
      expect(body).toMatch(/<item name="android:windowLightStatusBar">true<\/item>/);
      // Unlike the status bar item, this one may carry further attributes after its name.
      expect(body).toMatch(/<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/);
    }
  });
});

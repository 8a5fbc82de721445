/*
 * Checks `argbToCss` by exact text and by a round trip: `cssToArgb` turns the CSS back into a
 * number, which must equal the one put in. The named `AppColors` go through the same reader.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, argbToCss } from './app_colors';

/** The 0xAARRGGBB value a browser reads from a CSS colour ("#RRGGBB" or "rgba(r, g, b, a)"). */
function cssToArgb(css: string): number {
  const hex = /^#([0-9A-F]{6})$/.exec(css);
  // `|` yields a signed 32-bit number, negative once the top bit is set; `>>> 0` makes it
  // unsigned, so `#010203` gives 0xff010203.
  if (hex?.[1]) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const rgba = /^rgba\((\d+), (\d+), (\d+), (0(?:\.\d+)?|1)\)$/.exec(css);
  if (!rgba) throw new Error(`not a colour this app writes: ${css}`);
  const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
  // Rounding recovers the alpha byte: 0.502 * 255 is 128.01, so 128, or 0x80.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

describe('argbToCss', () => {
  it.each([
    [0xffffffff, '#FFFFFF'],
    [0xff010203, '#010203'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00123456, 'rgba(18, 52, 86, 0)'],
    [0x01000000, 'rgba(0, 0, 0, 0.004)'],
  ])('%i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('keeps every alpha value: the browser reads back the same ARGB', () => {
    for (let alpha = 0; alpha < 256; alpha += 1) {
      const argb = ((alpha << 24) | 0x1d0cb7) >>> 0;
      expect(cssToArgb(argbToCss(argb))).toBe(argb);
    }
  });
});

describe('AppColors', () => {
  it.each([
    ['primaryColor', 0xf81d0cb7],
    ['redColor', 0xffff3030],
    ['whiteColor', 0xffffffff],
    ['blackColor', 0xdd000000],
    ['lgihtGreyColor', 0xff9e9e9e],
    ['themePrimary', 0xff26005f],
  ] as const)('%s reads as %i', (name, argb) => {
    // Compared as hex text, so a mismatch shows its channels.
    expect(cssToArgb(AppColors[name]).toString(16)).toBe(argb.toString(16));
  });
});

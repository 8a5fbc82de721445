// Colour constants shared by the screens, as CSS colour strings.

/** CSS colour of a 0xAARRGGBB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const AppColors = {
  /** Brand blue-violet, 0xF81D0CB7. */
  primaryColor: argbToCss(0xf81d0cb7),
  redColor: argbToCss(0xffff3030),
  whiteColor: argbToCss(0xffffffff),
  /** Black at 87 % opacity, 0xDD000000. */
  blackColor: argbToCss(0xdd000000),
  lgihtGreyColor: argbToCss(0xff9e9e9e),
  /** Theme colour of the toolkit's own defaults, 0xFF26005F. */
  themePrimary: argbToCss(0xff26005f),
} as const;

import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from '../services/debug_log';
import { AppColors } from '../utils/app_colors';

// System bar look. Only the phone has system bars; the web build skips every call.

/** "#AARRGGBB" (or "#RRGGBB") of a CSS "#RRGGBB" or "rgba(r, g, b, a)" colour, as Android reads it. */
export function cssToAndroidHex(css: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (hex?.[1]) return `#${hex[1].toUpperCase()}`;
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(css.trim());
  if (!rgba) throw new Error(`Unsupported colour: ${css}`);
  const [r = 0, g = 0, b = 0] = [rgba[1], rgba[2], rgba[3]].map((part) => Number(part));
  const a = rgba[4] === undefined ? 255 : Math.round(Number(rgba[4]) * 255);
  const two = (n: number) => Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0').toUpperCase();
  return `#${a === 255 ? '' : two(a)}${two(r)}${two(g)}${two(b)}`;
}

/** System bars after start-up; the Android theme (res/values/colors.xml) shows the same from launch. */
export const SYSTEM_BARS = {
  statusBar: '#00000000',
  navigationBar: cssToAndroidHex(AppColors.whiteColor),
} as const;

function skippedOnWeb(what: string): boolean {
  if (Capacitor.isNativePlatform()) return false;
  debugLog(`${what} skipped: no system bars on the web build`);
  return true;
}

export async function setStatusBarColor(css: string): Promise<void> {
  if (skippedOnWeb('Status bar colour')) return;
  await StatusBar.setBackgroundColor({ color: cssToAndroidHex(css) });
}

/** Transparent status bar with dark icons; the web view draws under it. */
export async function setLightSystemBars(): Promise<void> {
  if (skippedOnWeb('System bar style')) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: SYSTEM_BARS.statusBar });
  // Style.Light: dark icons for a light background.
  await StatusBar.setStyle({ style: Style.Light });
  // The navigation bar (white, dark icons) comes from the Android theme; the plugin has no call for it.
  debugLog('Navigation bar style: set by the Android theme');
}

import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { debugLog } from '../services/debug_log';

// Portrait lock. Browsers only lock in full screen, so the web build skips it.

/** Answers whether the lock was applied (false: skipped on this platform). */
export async function lockPortrait(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    debugLog('Orientation lock skipped: browsers lock only in full screen');
    return false;
  }
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  return true;
}

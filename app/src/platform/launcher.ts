import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { promiseOf } from '../utils/promise_of';

// Opens URLs in other apps: "tel:" links in the dialler and web links in the browser.
// On a device through the App Launcher plugin (Android 11 and newer need the schemes in the
// manifest's <queries>); in the web build through the window.

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL; false when nothing took it. */
  open(url: string): Promise<boolean>;
}

/** What the web build needs of the window. */
export interface WebWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

const WEB_SCHEMES = /^(https?|tel|mailto|sms):/i;

/** The web build's launcher: links open in a new tab (this tab when pop-ups are blocked), "tel:" in place. */
export function webLauncher(win: WebWindow): UrlLauncher {
  return {
    canOpen: (url) => Promise.resolve(WEB_SCHEMES.test(url)),
    open: (url) =>
      promiseOf(() => {
        if (!WEB_SCHEMES.test(url)) return false;
        if (/^https?:/i.test(url)) {
          const tab = win.open(url, '_blank');
          if (tab) {
            tab.opener = null;
            return true;
          }
        }
        win.location.assign(url);
        return true;
      }),
  };
}

/** The device's launcher through the App Launcher plugin. */
export const nativeLauncher: UrlLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

export function urlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher(window);
}

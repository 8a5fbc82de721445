import { Capacitor } from '@capacitor/core';
import * as push from './platform/push';
import type { PushMessage } from './platform/push';
import { lockPortrait } from './platform/orientation';
import { setLightSystemBars, setStatusBarColor } from './platform/status_bar';
import { HomePage, type HomePageIndex } from './screens/home_page_ids';
import { LocalStore } from './services/local_store';
import { debugLog } from './services/debug_log';
import { firstScreenShown } from './ui/first_screen';
import { announceCaseAssigned, type AssignedKind } from './ui/case_events';
import { keepDeepLink } from './ui/deep_link';
import { showSnack } from './ui/snack_queue';
import { Nav, navStack } from './ui/nav';
import { AppColors } from './utils/app_colors';

// The start-up sequence, strictly in order. A failure of the store, of the push
// client's start or of the orientation lock stops it (nothing is rendered); a
// service this platform lacks is skipped with a debug line by its adapter.

export interface StartupDeps {
  openStore: () => Promise<unknown>;
  setStatusBarColor: (color: string) => Promise<void>;
  initPush: () => Promise<boolean>;
  getInitialMessage: () => Promise<PushMessage | null>;
  onMessageOpened: (handler: (message: PushMessage) => void) => Promise<unknown>;
  setBackgroundHandler: (handler: (message: PushMessage) => Promise<void>) => void;
  onForegroundMessage: (handler: (message: PushMessage) => void) => Promise<unknown>;
  setLightSystemBars: () => Promise<void>;
  lockPortrait: () => Promise<boolean>;
  /** Listens for a camera result handed back after Android ended the app (platform/app_restore). */
  startAppRestore?: () => Promise<void>;
  registerDependencies: () => void;
  render: () => void;
  log: (line: string) => void;
  /**
   * A tapped message's page: opened on top of the dashboard, after the start and sign-in.
   * `otherwise` runs when the page cannot open now without closing a form.
   */
  openPage?: (index: HomePageIndex, otherwise: () => void) => void;
  /** A message that came in while the app is in front: a small notice, and its list loads again. */
  notify?: (notice: { title: string; body: string }, kind: AssignedKind) => void;
}

/** What a message's data part names: the kind of case and the page of its list; null for none. */
export function messageTarget(message: PushMessage): { kind: AssignedKind; page: HomePageIndex } | null {
  const page = message.data?.page;
  if (page === 'ivr') return { kind: 'ivr', page: HomePage.IvrTask };
  if (page === 'complaints') return { kind: 'complaint', page: HomePage.ComplainTask };
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shared by the push hooks: keeps the client set up; shows nothing, opens nothing. */
export async function _showRemoteMessage(message: PushMessage, log: (line: string) => void = debugLog): Promise<void> {
  try {
    if (message.title === undefined && message.body === undefined) return; // data-only message
    await push.ensureDefaultApp();
  } catch (error) {
    log(`Push message handler failed: ${describe(error)}`);
  }
}

/** A message whose notification was tapped: as `_showRemoteMessage`, then the page it names opens. */
async function openTappedMessage(message: PushMessage, deps: StartupDeps): Promise<void> {
  await _showRemoteMessage(message, deps.log);
  try {
    if (message.title === undefined && message.body === undefined) return;
    const target = messageTarget(message);
    if (target) deps.openPage?.(target.page, () => deps.notify?.({ title: message.title ?? '', body: message.body ?? '' }, target.kind));
  } catch (error) {
    deps.log(`Push message page failed: ${describe(error)}`);
  }
}

async function showForegroundMessage(message: PushMessage, deps: StartupDeps): Promise<void> {
  try {
    if (message.title === undefined && message.body === undefined) return;
    const service = new push.LocalNotificationServiceImpl();
    await service.init();
    await service.display();
    const target = messageTarget(message);
    if (target) deps.notify?.({ title: message.title ?? '', body: message.body ?? '' }, target.kind);
  } catch (error) {
    deps.log(`Foreground push message failed: ${describe(error)}`);
  }
}

async function softStep(log: (line: string) => void, what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(`${what} failed: ${describe(error)}`);
  }
}

export async function runStartup(deps: StartupDeps): Promise<void> {
  const { log } = deps;
  // 1. The sign-in store; nothing runs before it is open.
  await deps.openStore();
  // 2. The UI toolkit needs no set-up before platform calls in a web view.
  // 3. Status bar colour (replaced by step 9).
  await softStep(log, 'Status bar colour', () => deps.setStatusBarColor(AppColors.primaryColor));
  // 4. Push client; hooks are registered only once it is up.
  const pushReady = await deps.initPush();
  if (pushReady) {
    // 5. The message that launched the app, not waited for.
    void deps.getInitialMessage().then(
      (message) => (message ? openTappedMessage(message, deps) : undefined),
      (error: unknown) => log(`Initial push message failed: ${describe(error)}`),
    );
    // 6.–8. Opened from the background, background handler, foreground messages.
    await softStep(log, 'Push opened hook', () => deps.onMessageOpened((m) => void openTappedMessage(m, deps)));
    deps.setBackgroundHandler((m) => _showRemoteMessage(m, log));
    await softStep(log, 'Push foreground hook', () => deps.onForegroundMessage((m) => void showForegroundMessage(m, deps)));
  }
  // 9. Light system bars with dark icons.
  await softStep(log, 'System bar style', () => deps.setLightSystemBars());
  // 10. Portrait lock, then the root.
  await deps.lockPortrait();
  if (deps.startAppRestore) await softStep(log, 'Restored result listener', deps.startAppRestore);
  deps.registerDependencies();
  deps.render();
}

export function defaultStartupDeps(render: () => void): StartupDeps {
  return {
    openStore: () => LocalStore.open(),
    setStatusBarColor,
    initPush: push.initPush,
    getInitialMessage: push.getInitialMessage,
    onMessageOpened: push.onMessageOpened,
    setBackgroundHandler: push.setBackgroundHandler,
    onForegroundMessage: push.onForegroundMessage,
    setLightSystemBars,
    lockPortrait,
    // Only a device build can be ended under the camera: the web build does not load this code.
    startAppRestore: () =>
      Capacitor.isNativePlatform() ? import('./platform/app_restore').then(({ appRestore }) => appRestore.start()) : Promise.resolve(),
    // The controller and the wire contract load once the start is over (the sign-in screen or
    // the dashboard is up), not with the entry; a screen that needs them earlier loads them itself.
    registerDependencies: () =>
      void firstScreenShown()
        .then(() => import('./utils/app_bindings'))
        .then(({ AppBinding }) => AppBinding.dependencies())
        .catch((error: unknown) => debugLog(`Controller not loaded yet: ${describe(error)}`)),
    render,
    log: debugLog,
    openPage: openMessagePage,
    notify: (notice, kind) => {
      showSnack(notice.title, notice.body);
      announceCaseAssigned(kind);
    },
  };
}

/** Home pages that hold nothing being typed (the inspection report and the lead form do). */
const LIST_PAGES: ReadonlySet<number> = new Set([
  HomePage.MyActivity,
  HomePage.MyTour,
  HomePage.MyVisit,
  HomePage.MyProfile,
  HomePage.IvrTask,
  HomePage.EmpList,
  HomePage.ComplainTask,
]);

/**
 * Keeps the page for the dashboard, as a link does. While the start (splash, location gate)
 * or the sign-in still runs, they open it when done; in a running app showing the dashboard
 * or a list, the start runs again. Over an open form (or details) nothing closes: `otherwise`.
 */
export function openMessagePage(index: HomePageIndex, otherwise: () => void): void {
  const top = navStack.entries.at(-1);
  if (top === undefined || top.id === 'splash' || top.id === 'login') {
    keepDeepLink(index);
    return;
  }
  const params = top.params as { index?: unknown } | undefined;
  if (top.id === 'dashboard' || (top.id === 'home' && typeof params?.index === 'number' && LIST_PAGES.has(params.index))) {
    keepDeepLink(index);
    Nav.replaceAll('splash');
    return;
  }
  otherwise();
}

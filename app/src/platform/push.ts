import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { debugLog } from '../services/debug_log';

// Push-messaging client (Firebase Cloud Messaging through @capacitor/push-notifications).
//
// Options are build settings, read by Vite from the environment at build time:
//   VITE_FCM_API_KEY, VITE_FCM_APP_ID, VITE_FCM_MESSAGING_SENDER_ID,
//   VITE_FCM_PROJECT_ID, VITE_FCM_STORAGE_BUCKET
// e.g. `VITE_FCM_PROJECT_ID=fieldwave-prod ... npx vite build`. On Android the plugin
// reads the same project from the google-services.json built with the app, so the
// client is started only when the options name a project. The web build has no
// push client: every step is skipped with a debug line.

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** What the hooks read of a message: the notification's title and body, and its data. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/** The push layer the controller registers through: the client's token and the platform. */
export interface PushTokens {
  /** The client's token, once it reported one; null before or without a client. */
  current(): string | null;
  /** Called with each token the client reports (a new one after a refresh); answers the unsubscribe. */
  onToken(handler: (token: string) => void): () => void;
  /** The platform the token is of. */
  platform(): 'android' | 'ios';
}

function env(name: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' ? value : '';
}

/** The build's options, or undefined when any is missing. */
export function buildPushOptions(read: (name: string) => string = env): PushOptions | undefined {
  const options: PushOptions = {
    apiKey: read('VITE_FCM_API_KEY'),
    appId: read('VITE_FCM_APP_ID'),
    messagingSenderId: read('VITE_FCM_MESSAGING_SENDER_ID'),
    projectId: read('VITE_FCM_PROJECT_ID'),
    storageBucket: read('VITE_FCM_STORAGE_BUCKET'),
  };
  return Object.values(options).every((v) => v !== '') ? options : undefined;
}

/** The data part's texts; anything else is left out. */
function dataOf(data: unknown): Record<string, string> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const texts = Object.entries(data as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
  return texts.length > 0 ? Object.fromEntries(texts) : undefined;
}

function toMessage(notification: PushNotificationSchema): PushMessage {
  return { title: notification.title, body: notification.body, data: dataOf(notification.data) };
}

let started = false;
let token: string | null = null;
const tokenHandlers = new Set<(token: string) => void>();

/** The client's token as it reports it, for the controller's registration. */
export const pushTokens: PushTokens = {
  current: () => token,
  onToken(handler) {
    tokenHandlers.add(handler);
    return () => tokenHandlers.delete(handler);
  },
  platform: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
};

/** Starts the client. Answers false when this build or platform has none (not an error). */
export async function initPush(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    debugLog('Push messaging skipped: no push client on the web build');
    return false;
  }
  if (!buildPushOptions()) {
    debugLog('Push messaging skipped: VITE_FCM_* options not set in this build');
    return false;
  }
  // The token comes after `register`, at every start, and again whenever the client renews it.
  await PushNotifications.addListener('registration', ({ value }) => {
    if (value === '' || value === token) return;
    token = value;
    for (const handler of tokenHandlers) handler(value);
  });
  await PushNotifications.addListener('registrationError', ({ error }) => debugLog(`Push registration failed: ${error}`));
  await PushNotifications.register();
  started = true;
  return true;
}

/**
 * The message that launched the app. The plugin delivers it through the
 * "opened" hook once that is registered, so there is nothing to fetch here.
 */
export function getInitialMessage(): Promise<PushMessage | null> {
  return Promise.resolve(null);
}

/** Messages whose notification the user tapped (also the one that launched the app). */
export async function onMessageOpened(handler: (message: PushMessage) => void): Promise<PluginListenerHandle | undefined> {
  if (!started) return undefined;
  return PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(toMessage(action.notification)));
}

/** The plugin runs no app code while the app is in the background. */
export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
  if (started) debugLog('Push background handler: not supported by the push client, messages are shown by the system');
}

export async function onForegroundMessage(handler: (message: PushMessage) => void): Promise<PluginListenerHandle | undefined> {
  if (!started) return undefined;
  return PushNotifications.addListener('pushNotificationReceived', (notification) => handler(toMessage(notification)));
}

/** The client's default app needs no set-up of its own with this plugin. */
export async function ensureDefaultApp(): Promise<void> {}

/** Local notification service: set-up completes at once, `display` presents nothing. */
export class LocalNotificationServiceImpl {
  async init(): Promise<void> {}
  async display(): Promise<void> {}
}

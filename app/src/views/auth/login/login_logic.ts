import { LoggedInResult, TooManyAttemptsResult } from '../../../controllers/results';

// What "SIGN IN" does, apart from the screen.

export const LoginTexts = {
  emptyTitle: 'Empty UserID OR Password',
  emptyMessage: 'Please Enter UserID & Password',
  failedTitle: 'Invalid UserID',
  failedMessage: 'Please Try Again',
  lockedTitle: 'Too Many Attempts',
} as const;

/** The message of a locked-out sign-in: when it may be tried again, in minutes and as a time of day. */
export function lockedOutMessage(until: Date | null, now: Date): string {
  if (!until || until.getTime() <= now.getTime()) return 'Too many sign-in attempts. Please try again later';
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  const at = `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`;
  return `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'} (at ${at})`;
}


export interface LoginDeps {
  getLoginIn(empId: string, password: string): Promise<string>;
  loadingOpetion(value: boolean): void;
  showSnack(title: string, message: string): void;
  onSignedIn(): void;
  /** When a locked-out sign-in may be tried again. */
  lockedOutUntil?(): Date | null;
  now?(): Date;
}

/** The texts go to the backend exactly as typed; the inputs are never cleared. */
export async function handleLogin(userId: string, password: string, deps: LoginDeps): Promise<void> {
  deps.loadingOpetion(true);
  if (userId === '' || password === '') {
    deps.loadingOpetion(false);
    deps.showSnack(LoginTexts.emptyTitle, LoginTexts.emptyMessage);
    return;
  }
  let result: string;
  try {
    result = await deps.getLoginIn(userId, password);
  } catch {
    result = '';
  }
  deps.loadingOpetion(false);
  if (result === LoggedInResult) deps.onSignedIn();
  else if (result === TooManyAttemptsResult) {
    deps.showSnack(LoginTexts.lockedTitle, lockedOutMessage(deps.lockedOutUntil?.() ?? null, deps.now?.() ?? new Date()));
  } else deps.showSnack(LoginTexts.failedTitle, LoginTexts.failedMessage);
}

import { LoggedInResult } from '../../../controllers/results';

// What "SIGN IN" does, apart from the screen.

export const LoginTexts = {
  emptyTitle: 'Empty UserID OR Password',
  emptyMessage: 'Please Enter UserID & Password',
  failedTitle: 'Invalid UserID',
  failedMessage: 'Please Try Again',
} as const;


export interface LoginDeps {
  getLoginIn(empId: string, password: string): Promise<string>;
  loadingOpetion(value: boolean): void;
  showSnack(title: string, message: string): void;
  onSignedIn(): void;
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
  else deps.showSnack(LoginTexts.failedTitle, LoginTexts.failedMessage);
}

/*
 * Drives the sign-in flow with stubbed dependencies and checks what the user is told and whether
 * the signed-in callback runs. The request stub either returns a result text or throws, which
 * covers both ways a request can end. Lockout times and the current time are fixed dates, so the
 * expected messages do not depend on the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleLogin, lockedOutMessage } from './login_logic';

function deps(result: string | Error) {
  return {
    getLoginIn: vi.fn(async () => {
      // Thrown inside an async function, so handleLogin sees a rejected promise, as with a failed
      // request.
      if (result instanceof Error) throw result;
      return result;
    }),
    loadingOpetion: vi.fn(),
    showSnack: vi.fn(),
    onSignedIn: vi.fn(),
  };
}

describe('handleLogin', () => {
  it.each([
    ['', 'secret'],
    ['10001', ''],
    ['', ''],
  ])('empty field (%j, %j): warning, no request', async (user, password) => {
    const d = deps('Successfully LoggedIn');
    await handleLogin(user, password, d);
    expect(d.getLoginIn).not.toHaveBeenCalled();
    expect(d.showSnack).toHaveBeenCalledWith('Empty UserID OR Password', 'Please Enter UserID & Password');
    // The flag goes on before the fields are checked, so the early return has to switch it off
    // again.
    expect(d.loadingOpetion.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ['Successfully LoggedIn', null],
    ['Failed to Logged In', ['Invalid UserID', 'Please Try Again']],
    ['Internal Server Error', ['Invalid UserID', 'Please Try Again']],
    [new Error('network'), ['Invalid UserID', 'Please Try Again']],
  ])('result %s', async (result, snack) => {
    const d = deps(result);
    await handleLogin(' 10001 ', 'pass word ', d);
    expect(d.getLoginIn).toHaveBeenCalledWith(' 10001 ', 'pass word ');
    expect(d.loadingOpetion.mock.calls).toEqual([[true], [false]]);
    if (snack) {
      expect(d.showSnack).toHaveBeenCalledWith(...snack);
      expect(d.onSignedIn).not.toHaveBeenCalled();
    } else {
      expect(d.showSnack).not.toHaveBeenCalled();
      expect(d.onSignedIn).toHaveBeenCalledOnce();
    }
  });
});

describe('a locked-out sign-in', () => {
  // Months count from zero, so this is 7 March, 14:00:30. Part minutes round up: 40 seconds ahead
  // gives 1 minute, while the time of day drops its seconds, so 14:01:10 reads 14:01.
  const now = new Date(2025, 2, 7, 14, 0, 30);
  it.each<[string, Date | null, string]>([
    ['15 minutes ahead', new Date(2025, 2, 7, 14, 15, 30), 'Too many sign-in attempts. Please try again in 15 minutes (at 14:15)'],
    ['40 seconds ahead', new Date(2025, 2, 7, 14, 1, 10), 'Too many sign-in attempts. Please try again in 1 minute (at 14:01)'],
    ['no time given', null, 'Too many sign-in attempts. Please try again later'],
  ])('%s', (_, until, message) => {
    expect(lockedOutMessage(until, now)).toBe(message);
  });

  it('says so instead of "Invalid UserID"', async () => {
    const d = { ...deps('Too Many Attempts'), lockedOutUntil: () => new Date(2025, 2, 7, 14, 5, 30), now: () => now };
    await handleLogin('10001', 'right password', d);
    expect(d.showSnack).toHaveBeenCalledWith('Too Many Attempts', 'Too many sign-in attempts. Please try again in 5 minutes (at 14:05)');
    expect(d.onSignedIn).not.toHaveBeenCalled();
  });
});

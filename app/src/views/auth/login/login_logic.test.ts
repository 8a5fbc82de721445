import { describe, expect, it, vi } from 'vitest';
import { handleLogin } from './login_logic';

function deps(result: string | Error) {
  return {
    getLoginIn: vi.fn(async () => {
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

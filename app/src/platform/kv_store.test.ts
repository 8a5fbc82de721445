import { beforeEach, expect, it } from 'vitest';
import { preferencesBackend, secureTokenBackend } from './kv_store';

beforeEach(() => localStorage.clear());

it('keeps the web token in a namespace of its own, apart from the preferences', async () => {
  const prefs = preferencesBackend();
  const secure = secureTokenBackend();
  await prefs.set('name', 'Rahim');
  await secure.set('token', 'abc');

  expect(await prefs.loadAll()).toEqual({ name: 'Rahim' });
  expect(await secure.loadAll()).toEqual({ token: 'abc' });
  const names = Object.keys(localStorage);
  const tokenEntry = names.find((n) => localStorage.getItem(n) === 'abc');
  const nameEntry = names.find((n) => localStorage.getItem(n) === 'Rahim');
  expect(tokenEntry?.split('.')[0]).not.toBe(nameEntry?.split('.')[0]);

  await secure.remove('token');
  expect(await secure.loadAll()).toEqual({});
  expect(await prefs.loadAll()).toEqual({ name: 'Rahim' });
});

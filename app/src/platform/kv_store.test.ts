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
  // Exactly the two entries, each under its own documented prefix.
  expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.name', 'fieldwave.secure.token']);
  expect(localStorage.getItem('fieldwave.secure.token')).toBe('abc');
  expect(localStorage.getItem('CapacitorStorage.name')).toBe('Rahim');

  // A preference named like the token neither shows as the token nor hides it.
  localStorage.setItem('CapacitorStorage.token', 'not the token');
  expect(await secure.loadAll()).toEqual({ token: 'abc' });

  await secure.remove('token');
  expect(await secure.loadAll()).toEqual({});
  expect(await prefs.loadAll()).toEqual({ name: 'Rahim' });
  expect(localStorage.getItem('CapacitorStorage.name')).toBe('Rahim');
});

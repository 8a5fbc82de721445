/*
 * Mounts the dashboard over an in-memory store and a controller whose loads are replaced by
 * recorders, then checks which loads start and which tiles the stored role shows.
 */
import { StrictMode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BaseController } from '../../controllers/base_controllers';
import { memoryBackend } from '../../testing/memory_backend';
import { LocalStore } from '../../services/local_store';
import { AppBinding } from '../../utils/app_bindings';
import { Dashboard } from './dashboard';

afterEach(() => {
  cleanup();
  AppBinding.reset();
});

it('every new dashboard starts the three loads once, in order, even under StrictMode', async () => {
  // Comes before `render`, because the dashboard reads the role from the store while rendering.
  await LocalStore.open({ plain: memoryBackend({ rsm: 'zsm' }), secure: memoryBackend() });
  const controller = new BaseController();
  const calls: string[] = [];
  for (const name of ['getDealers', 'getTask', 'getAgenda'] as const) {
    vi.spyOn(controller, name).mockImplementation(async () => void calls.push(name));
  }
  AppBinding.reset(controller);

  render(<StrictMode><Dashboard /></StrictMode>);
  expect(calls).toEqual(['getDealers', 'getTask', 'getAgenda']);
  expect(screen.getByRole('button', { name: 'My Employee' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Online Complains' })).toBeNull();

  // The guard belongs to one mount, so a second dashboard adds three calls: 3 + 3 = 6.
  cleanup();
  render(<StrictMode><Dashboard /></StrictMode>);
  expect(calls).toHaveLength(6);
});

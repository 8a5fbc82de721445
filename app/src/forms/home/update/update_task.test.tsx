import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BaseController } from '../../../controllers/base_controllers';
import { taskFromJson } from '../../../models/task_model';
import type { PhotoFile } from '../../../platform/camera';
import { AppBinding } from '../../../utils/app_bindings';

const camera = vi.hoisted(() => ({ next: [] as (PhotoFile | null)[], unreadable: new Set<string>() }));
vi.mock('../../../platform/camera', () => ({
  capturePhoto: vi.fn(async () => camera.next.shift() ?? null),
  releasePhoto: vi.fn(),
  readPhotoBase64: vi.fn(async (p: PhotoFile) => {
    if (camera.unreadable.has(p.previewUrl)) throw new Error('file gone');
    return `b64:${p.previewUrl}`;
  }),
}));
const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../../ui/snack', () => ({ showSnack: (title: string, message: string) => snacks.push([title, message]) }));
const nav = vi.hoisted(() => ({ replaced: 0, to: [] as unknown[] }));
vi.mock('../../../ui/navigation', () => ({
  Nav: {
    replace: (...to: unknown[]) => {
      nav.replaced += 1;
      nav.to = to;
    },
    push: vi.fn(),
    back: vi.fn(),
    replaceAll: vi.fn(),
  },
  useNavBlock: () => undefined,
}));
vi.mock('../../../utils/location_gate', () => ({ LocationGate: { currentLocation: vi.fn(async () => '1.0, 2.0') } }));

import { updateTask as UpdateTask } from './update_task';

const task = taskFromJson({ id: 57, planed_dealerId: 301, created_at: '2025-03-07T07:05:00Z', updated_at: '2025-03-07T07:05:00Z' });
const photo = (name: string): PhotoFile => ({ previewUrl: name });

async function chooseStatus(status: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: status }));
}

async function take(label: string, name: string) {
  camera.next.push(photo(name));
  fireEvent.click(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.getByRole('button', { name: label }).getAttribute('data-filled')).toBe('true'));
}

describe('updateTask screen', () => {
  let updateTask: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    const controller = new BaseController();
    updateTask = vi.fn(async () => 'Success');
    controller.updateTask = updateTask as unknown as BaseController['updateTask'];
    AppBinding.reset(controller);
    snacks.length = 0;
    nav.replaced = 0;
    camera.next = [];
    camera.unreadable.clear();
  });
  afterEach(() => {
    cleanup();
    AppBinding.reset();
  });

  it('passes the achievement, the photos of slots 1 and 3 and the dealer id twice', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    fireEvent.change(screen.getByLabelText('Achievement from this visit'), { target: { value: 'Sold two' } });
    await take('Visited photo 1', 'one');
    await take('Visited photo 3', 'three');
    await take('Visited photo 1', 'one-again');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).toHaveBeenCalledWith({
      comment: 'Sold two',
      id: '57',
      photos: ['b64:one-again', '', 'b64:three', '', ''],
      planedDealerId: '301',
      status: '2',
      visitedDealerId: '301',
    }, { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(snacks).toEqual([['Task Updated', 'You have updated a task']]);
    expect(nav.replaced).toBe(1);
    expect(nav.to).toEqual(['home', { index: 0 }]);
  });

  it('sends every submit of one opened form with the same write key, and a new form with a new one', async () => {
    updateTask.mockResolvedValueOnce('Failed to Logged In');
    render(<UpdateTask task={task} />);
    await chooseStatus('PROCESSING');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    cleanup();
    render(<UpdateTask task={task} />);
    await chooseStatus('PROCESSING');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    const keys = updateTask.mock.calls.map((call) => (call[1] as { idempotencyKey: string }).idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('sends a product photo after the status went back to PROCESSING', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    await take('Product photo', 'product');
    await chooseStatus('PROCESSING');
    expect(screen.queryByTestId('done-section')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).toHaveBeenCalledWith({
      comment: '',
      id: '57',
      photos: ['', '', '', '', 'b64:product'],
      planedDealerId: '301',
      status: '1',
      visitedDealerId: '301',
    }, { idempotencyKey: expect.any(String) });
  });

  it('ends in the failure snack bar with the form kept when a photo cannot be read any more', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    fireEvent.change(screen.getByLabelText('Achievement from this visit'), { target: { value: 'kept' } });
    await take('Visited photo 2', 'gone');
    camera.unreadable.add('gone');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).not.toHaveBeenCalled();
    expect(snacks).toEqual([['Task Update Failed', 'Please try again']]);
    expect(nav.replaced).toBe(0);
    expect(screen.getByRole('button', { name: 'Submit' }).hasAttribute('disabled')).toBe(false);
    expect((screen.getByLabelText('Achievement from this visit') as HTMLTextAreaElement).value).toBe('kept');
    expect(screen.getByRole('button', { name: 'Visited photo 2' }).getAttribute('data-filled')).toBe('true');
  });

  it('asks for a status and sends nothing without one', async () => {
    render(<UpdateTask task={task} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(snacks).toEqual([['Task Update Failed', 'Please select a status']]);
    expect(updateTask).not.toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import type { PhotoFile } from '../../platform/camera';

/**
 * Hoisted because vi.mock factories move above the imports and could not reach an ordinary
 * constant yet.
 */
const camera = vi.hoisted(() => ({
  next: [] as (() => Promise<PhotoFile | null>)[],
  sources: [] as unknown[],
  released: [] as string[],
}));
vi.mock('../../platform/camera', () => ({
  capturePhoto: vi.fn((options: { source?: string }) => {
    camera.sources.push(options.source);
    // Each capture takes the next queued answer; with nothing queued it resolves to null, which
    // the hook treats as a cancel.
    return camera.next.shift()?.() ?? Promise.resolve(null);
  }),
  releasePhoto: (p: PhotoFile | null | undefined) => {
    if (p) camera.released.push(p.previewUrl);
  },
}));
const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../ui/snack_queue', () => ({ showSnack: (title: string, message: string) => snacks.push([title, message]) }));

import { FormDropdown, FormLabel } from './form_fields';
import { usePhotoSlots } from './use_photo_slots';

const photo = (name: string): PhotoFile => ({ previewUrl: name });

afterEach(cleanup);

describe('FormLabel', () => {
  it('appends the red " *" to a required label, as a sign outside the field name', () => {
    render(
      <>
        <FormLabel text="Task Details" htmlFor="details" required />
        <input id="details" />
        <FormLabel text="Type of Work" />
      </>,
    );
    expect(screen.getByText('Task Details').textContent).toBe('Task Details *');
    // getByText compares an element's own text nodes, so the star matches the inner span and not
    // the label around it.
    expect(screen.getByText('*', { exact: false }).getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('Type of Work').textContent).toBe('Type of Work');
    expect(screen.getByText('Type of Work').tagName).toBe('P');
  });
});

describe('FormDropdown', () => {
  it.each(['soft', 'outlined'] as const)('%s: shows "Select" until a choice is made, then the choice text', async (look) => {
    const onChange = vi.fn();
    const { rerender } = render(
      <FormDropdown look={look} ariaLabel="Status" id="s" value={null} choices={['PROCESSING', ['2', 'DONE']]} onChange={onChange} />,
    );
    const box = screen.getByRole('combobox');
    expect(box.textContent).toBe('Select');
    // The Material UI select opens its menu on mouse down; a click event alone would leave it
    // closed.
    fireEvent.mouseDown(box);
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'DONE' }));
    expect(onChange).toHaveBeenCalledWith('2');
    // The value is controlled: choosing only reported '2', and the box changes once the parent
    // passes it back.
    rerender(<FormDropdown look={look} ariaLabel="Status" id="s" value="2" choices={['PROCESSING', ['2', 'DONE']]} onChange={onChange} />);
    expect(screen.getByRole('combobox').textContent).toBe('DONE');
  });

  it('shows its placeholder for a value that is not among the choices', () => {
    render(<FormDropdown value="Savar" choices={['Dhaka']} onChange={() => undefined} placeholder="Select District" ariaLabel="District" />);
    expect(screen.getByRole('combobox').textContent).toBe('Select District');
  });
});

describe('usePhotoSlots', () => {
  beforeEach(() => {
    camera.next = [];
    camera.sources = [];
    // Unmounting after the previous test releases the pictures it still showed, so this list may
    // hold names from it.
    camera.released = [];
    // Emptied in place, because the snack bar mock holds this very array.
    snacks.length = 0;
  });

  it('fills a slot from the chosen source, releases a replaced picture and keeps a slot on cancel', async () => {
    const { result } = renderHook(() => usePhotoSlots());
    camera.next.push(async () => photo('a'), async () => photo('a2'), async () => null);
    await act(() => result.current.capture(1));
    await act(() => result.current.capture(1, 'gallery'));
    await act(() => result.current.capture(1));
    expect(result.current.photos.map((p) => p?.previewUrl ?? null)).toEqual([null, 'a2', null, null, null]);
    expect(camera.sources).toEqual([undefined, 'gallery', undefined]);
    // Only 'a' was replaced. 'a2' is still shown, and the cancel released nothing.
    expect(camera.released).toEqual(['a']);
  });

  it('shows "Photo Not Added" for a picture that cannot be used and leaves the slot', async () => {
    const { result } = renderHook(() => usePhotoSlots());
    camera.next.push(() => Promise.reject(new Error('not a picture')));
    await act(() => result.current.capture(4));
    expect(snacks).toEqual([['Photo Not Added', 'The picture could not be used, please take it again']]);
    expect(result.current.photos[4]).toBeNull();
  });

  it('releases every shown picture when the form closes, and a picture that arrives after', async () => {
    const { result, unmount } = renderHook(() => usePhotoSlots());
    camera.next.push(async () => photo('kept'));
    await act(() => result.current.capture(0));
    let arrive: (p: PhotoFile) => void = () => undefined;
    camera.next.push(() => new Promise((resolve) => (arrive = resolve)));
    // Not awaited, since the picture is still pending. Without restore options the hook reaches
    // the camera synchronously, so `arrive` is already set when the form unmounts.
    const late = result.current.capture(2);
    unmount();
    expect(camera.released).toEqual(['kept']);
    // The hook now finds itself unmounted and releases 'late' directly instead of putting it in
    // slot 2.
    arrive(photo('late'));
    await late;
    expect(camera.released).toEqual(['kept', 'late']);
  });
});

/*
 * Exercises the Inspection form as a user would, with the camera, the app-restore store and
 * navigation replaced by mocks. Tests queue photos in a shared array that the mocked capturePhoto
 * empties from the front, and setup renders the form with spy props that record what was sent and
 * shown. The first group covers choosing, photographing and submitting. The second covers saving
 * the form before a capture and handing it back to a newly rendered screen. Shared mock state is
 * reset before each test, so setup has to run inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import type { PhotoFile } from '../../platform/camera';

/**
 * vi.hoisted creates this object before the hoisted vi.mock factories run, so the camera mock
 * below can refer to it.
 */
const camera = vi.hoisted(() => ({ shots: [] as (PhotoFile | null)[] }));
/**
 * active switches the saving of pending captures on for a test; saved collects whatever the form
 * stored.
 */
const restore = vi.hoisted(() => ({ active: false, saved: [] as unknown[] }));
vi.mock('../../platform/app_restore', () => ({
  appRestore: {
    // Read on each call, so a test can turn it on after the mock has been built.
    isActive: () => restore.active,
    // void drops the new length that push returns, so the promise resolves to undefined.
    savePending: async (capture: unknown) => void restore.saved.push(capture),
    clearPending: async () => undefined,
  },
}));
// An empty queue yields null, which stands for a cancelled capture. A test that needs a photo must
// push it before clicking the tile.
vi.mock('../../platform/camera', () => ({
  capturePhoto: vi.fn(async () => camera.shots.shift() ?? null),
  releasePhoto: vi.fn(),
  readPhotoBase64: vi.fn(),
}));
// Nav.save returns a fixed text that the saved capture can be compared with. Nav.replace is left
// out because only InspectionPage uses it, and these tests render Inspection directly.
vi.mock('../../ui/navigation', () => ({ Nav: { save: () => 'saved-stack' }, useNavBlock: () => undefined }));

import { capturePhoto } from '../../platform/camera';
import { handOver, type RestoredForm } from '../../forms/shared/capture_restore';
import { ScreenEntryContext } from '../../ui/screen_entry';
import { Inspection } from './inspection';
import { inspectionProductNames, type InspectionReport } from './inspection_logic';

afterEach(cleanup);
beforeEach(() => {
  camera.shots = [];
  restore.active = false;
  restore.saved = [];
  // Clears the recorded calls but keeps the implementation; the exact call count expected in the
  // photo test depends on this.
  vi.mocked(capturePhoto).mockClear();
});

/**
 * result is what addInspection resolves to. entry, when given, supplies the screen's id and key
 * through ScreenEntryContext, which the restore tests need to match a handed-over form.
 */
function setup(result = 'Success', entry?: { id: string; key: number }) {
  const shots = camera.shots;
  const props = {
    addInspection: vi.fn(async (_r: InspectionReport) => result),
    capturePhoto: vi.mocked(capturePhoto),
    readPhoto: vi.fn(async (p: PhotoFile) => {
      // A preview URL of "unreadable" makes the read reject; any other gives a traceable text, so
      // "two" becomes "b64:two".
      if (p.previewUrl === 'unreadable') throw new Error('file gone');
      return `b64:${p.previewUrl}`;
    }),
    showSnack: vi.fn(),
    onAdded: vi.fn(),
  };
  const form = <Inspection addInspection={props.addInspection} readPhoto={props.readPhoto} showSnack={props.showSnack} onAdded={props.onAdded} />;
  render(entry ? <ScreenEntryContext.Provider value={entry}>{form}</ScreenEntryContext.Provider> : form);
  return { props, shots };
}

/**
 * The dropdown opens on mouse down, not on click, and its listbox is awaited before an option is
 * picked.
 */
async function choose(name: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

describe('Inspection screen', () => {
  it('hides the product names until a type is chosen and offers the type\'s names', async () => {
    setup();
    expect(screen.queryByRole('combobox', { name: 'Product Name' })).toBeNull();
    await choose('Product Type', 'Water Pump');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Product Name' }));
    expect(within(await screen.findByRole('listbox')).getAllByRole('option')).toHaveLength(12);
  });

  it('sends nothing without a product type', async () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Yields once so the async submit handler can move on before the checks that nothing was
    // called.
    await Promise.resolve();
    expect(props.addInspection).not.toHaveBeenCalled();
    expect(props.showSnack).not.toHaveBeenCalled();
  });

  it('sends the last photo and the texts, then leaves for the dashboard', async () => {
    const { props, shots } = setup();
    await choose('Product Type', 'Diesel Engine');
    await choose('Product Name', 'Excavator');
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'EX-9' } });
    // The label holds two spaces. The default normalizer would collapse them in the page's text
    // but not in the search text, so the two would not match.
    fireEvent.change(screen.getByLabelText('Inspection  Details*', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }), { target: { value: 'Oil leak' } });
    // Two photos for three clicks: the third capture finds the queue empty and gets null.
    shots.push({ previewUrl: 'one' }, { previewUrl: 'two' });
    const tile = screen.getByRole('button', { name: 'Take photo' });
    fireEvent.click(tile);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('one'));
    fireEvent.click(tile);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('two'));
    fireEvent.click(tile); // cancelled: the photo stays
    // The photo does not change on a cancelled capture, so the call count is the only thing to
    // wait for.
    await waitFor(() => expect(props.capturePhoto).toHaveBeenCalledTimes(3));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(props.onAdded).toHaveBeenCalled());
    expect(props.addInspection).toHaveBeenCalledWith({
      details: 'Oil leak', photo: 'b64:two', model: 'EX-9', productName: 'Excavator', productType: 'Diesel Engine',
    });
    expect(props.showSnack).toHaveBeenCalledWith('Inspection Added', 'you have updated a task');
  });

  it('keeps the form after a failure', async () => {
    const { props } = setup('Failed to Logged In');
    await choose('Product Type', 'Yamaha');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(props.showSnack).toHaveBeenCalledWith('INspection Added Failed', 'Please try again'));
    expect(props.onAdded).not.toHaveBeenCalled();
    expect(screen.getByRole('combobox', { name: 'Product Type' }).textContent).toBe('Yamaha');
  });

  it('says "Photo Not Added" and sends nothing when the photo cannot be read any more', async () => {
    const { props, shots } = setup();
    await choose('Product Type', 'Yamaha');
    shots.push({ previewUrl: 'unreadable' });
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    // Submitting before the photo has reached the form would send a report with an empty photo
    // instead of taking the read failure path.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take photo' }).getAttribute('data-filled')).toBe('true'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(props.addInspection).not.toHaveBeenCalled();
    expect(props.showSnack).toHaveBeenCalledWith('Photo Not Added', 'The picture could not be used, please take it again');
  });
});

describe('Inspection after Android ended the app during the capture', () => {
  const file = (path: string): PhotoFile => ({ webPath: path, previewUrl: path });
  // Taken from the real list, because restoring rejects a name that its product type does not
  // offer.
  const pump = inspectionProductNames['Water Pump'][1] as string;
  const fields = { productType: 'Water Pump', productName: pump, model: 'WP-2', details: 'Cracked casing' };

  it('saves the home stack and its fields before the camera opens', async () => {
    restore.active = true;
    setup();
    await choose('Product Type', 'Diesel Engine');
    await choose('Product Name', 'Excavator');
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'EX-9' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Take photo' })));
    // Slot "0" is the one the form captures into. details is the empty text because the test never
    // typed any, and the photos are all null because the camera had not returned one yet.
    expect(restore.saved).toEqual([
      {
        stack: 'saved-stack',
        screen: 'home',
        slot: '0',
        form: { fields: { productType: 'Diesel Engine', productName: 'Excavator', model: 'EX-9', details: '' }, photos: [null, null, null, null, null] },
      },
    ]);
  });

  // A handed-over form whose new photo sits in the first slot, the only one the form displays.
  const restored = (saved: RestoredForm['fields']): RestoredForm => ({ fields: saved, photos: [file('new'), null, null, null, null], outcome: 'photo' });

  it('comes back with its fields and the new photo, and sends them', async () => {
    // The hand-over comes before the render and uses the same id and key as the entry given to
    // setup.
    handOver('home', 3, restored(fields));
    const { props } = setup('Success', { id: 'home', key: 3 });
    expect(screen.getByRole('combobox', { name: 'Product Type' }).textContent).toBe('Water Pump');
    expect(screen.getByRole('combobox', { name: 'Product Name' }).textContent).toBe(pump);
    expect(screen.getByLabelText<HTMLInputElement>('Model').value).toBe('WP-2');
    expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('new');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(props.addInspection).toHaveBeenCalledWith({ details: 'Cracked casing', photo: 'b64:new', model: 'WP-2', productName: pump, productType: 'Water Pump' });
  });

  // Each case spoils one field of an otherwise valid set. The valid fields must be dropped too,
  // since restoring takes either all of them or none: "WP-2" does not come back beside the type
  // "Tractor".
  it.each<[string, Record<string, string>]>([
    ['an unknown product type', { ...fields, productType: 'Tractor' }],
    ['a name of another type', { ...fields, productName: 'Excavator' }],
    ['a name without a type', { ...fields, productType: '' }],
    ['a field that is not text', { ...fields, model: 7 as unknown as string }],
  ])('keeps the form empty for saved fields with %s, the photo still back', (_name, saved) => {
    handOver('home', 3, restored(saved));
    setup('Success', { id: 'home', key: 3 });
    expect(screen.getByRole('combobox', { name: 'Product Type' }).textContent).not.toBe('Water Pump');
    expect(screen.getByLabelText<HTMLInputElement>('Model').value).toBe('');
    // The photo is restored apart from the fields, so rejected fields do not cost the user the
    // picture.
    expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('new');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { Inspection } from './inspection';
import type { InspectionReport } from './inspection_logic';

afterEach(cleanup);

interface Pic {
  previewUrl: string;
}

function setup(result = 'Success') {
  const shots: (Pic | null)[] = [];
  const props = {
    addInspection: vi.fn(async (_r: InspectionReport) => result),
    capturePhoto: vi.fn(async () => shots.shift() ?? null),
    readPhoto: vi.fn(async (p: Pic) => `b64:${p.previewUrl}`),
    releasePhoto: vi.fn(),
    showSnack: vi.fn(),
    onAdded: vi.fn(),
  };
  render(<Inspection {...props} />);
  return { props, shots };
}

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
    await Promise.resolve();
    expect(props.addInspection).not.toHaveBeenCalled();
    expect(props.showSnack).not.toHaveBeenCalled();
  });

  it('sends the last photo and the texts, then leaves for the dashboard', async () => {
    const { props, shots } = setup();
    await choose('Product Type', 'Diesel Engine');
    await choose('Product Name', 'Excavator');
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'EX-9' } });
    fireEvent.change(screen.getByLabelText('Inspection  Details*', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }), { target: { value: 'Oil leak' } });
    shots.push({ previewUrl: 'one' }, { previewUrl: 'two' });
    const tile = screen.getByRole('button', { name: 'Take photo' });
    fireEvent.click(tile);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('one'));
    fireEvent.click(tile);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Inspection photo' }).getAttribute('src')).toBe('two'));
    fireEvent.click(tile); // cancelled: the photo stays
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
});

import { describe, expect, it, vi } from 'vitest';
import {
  agriProductNameList,
  constructionProductNameList,
  fotonProductNameList,
  powerTillerProductNameList,
  waterpumpProductNameList,
  yamahaProductNameList,
} from '../../utils/reference';
import {
  chooseProductName,
  chooseProductType,
  initialInspectionChoices,
  inspectionAdded,
  inspectionFailed,
  inspectionProductNames,
  inspectionProductTypes,
  submitInspection,
  type InspectionReport,
} from './inspection_logic';

/**
 * The product type is not empty, so submitInspection goes on to call add; the test for a missing
 * type overrides just that field.
 */
const report: InspectionReport = {
  details: 'Cracked  housing\nline 2',
  photo: 'iVBORw0KGgo=',
  model: ' X-200 ',
  productName: 'Reaper',
  productType: 'Agri Machineries',
};

describe('product choices', () => {
  it('offers the seven product types in order', () => {
    expect(inspectionProductTypes).toEqual([
      'Agri Machineries', 'Foton', 'Water Pump', 'Power Tiller', 'Diesel Engine', 'Yamaha', 'construction Equipment',
    ]);
  });

  it.each([
    ['Agri Machineries', agriProductNameList, 7],
    ['Foton', fotonProductNameList, 28],
    ['Water Pump', waterpumpProductNameList, 12],
    ['Power Tiller', powerTillerProductNameList, 7],
    ['Diesel Engine', constructionProductNameList, 6],
    ['Yamaha', yamahaProductNameList, 1],
    ['construction Equipment', constructionProductNameList, 6],
  ] as const)('%s offers its reference list without "Spare Parts" (%#)', (type, source, size) => {
    // The size is checked as well as the content, so a change to a reference list shows up here:
    // 28 Foton names means 29 entries in the source, the last being "Spare Parts". The Set check
    // rules out duplicate names.
    const names = inspectionProductNames[type];
    expect(names).toHaveLength(size);
    expect(names).toEqual(source.slice(0, -1));
    expect(names).not.toContain('Spare Parts');
    expect(new Set(names).size).toBe(size);
  });

  it('leaves the shared reference lists untouched', () => {
    // The offered lists are frozen copies, so neither dropping the last entry nor freezing reaches
    // the reference list.
    expect(agriProductNameList.at(-1)).toBe('Spare Parts');
    expect(Object.isFrozen(inspectionProductNames.Foton)).toBe(true);
  });

  it('starts empty on the agri list and empties the name when the type changes', () => {
    expect(initialInspectionChoices).toEqual({ productType: '', productName: '', productNames: inspectionProductNames['Agri Machineries'] });
    const named = chooseProductName(chooseProductType(initialInspectionChoices, 'Water Pump'), 'Submersible Pump');
    expect(named).toMatchObject({ productType: 'Water Pump', productName: 'Submersible Pump' });
    const changed = chooseProductType(named, 'Diesel Engine');
    // "Diesel Engine" and "construction Equipment" offer the same names, so either key gives the
    // expected list.
    expect(changed).toEqual({ productType: 'Diesel Engine', productName: '', productNames: inspectionProductNames['construction Equipment'] });
  });
});

describe('submitInspection', () => {
  it('sends nothing and shows nothing without a product type', async () => {
    const add = vi.fn(() => Promise.resolve('Success'));
    await expect(submitInspection({ ...report, productType: '' }, add)).resolves.toBeNull();
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    ['Success', inspectionAdded],
    ['Failed to Logged In', inspectionFailed],
    ['Internal Server Error', inspectionFailed],
  ])('turns %j into its snack bar', async (result, outcome) => {
    // toBe compares identity: the exported outcome object itself is returned, not a copy.
    await expect(submitInspection(report, () => Promise.resolve(result))).resolves.toBe(outcome);
  });

  it('reports a throwing call as a failure', async () => {
    // The rejection must not reach the caller, because the form awaits this call without catching.
    await expect(submitInspection(report, () => Promise.reject(new Error('x')))).resolves.toBe(inspectionFailed);
  });

  it('uses the texts exactly', () => {
    expect(inspectionAdded).toEqual({ success: true, title: 'Inspection Added', message: 'you have updated a task' });
    expect(inspectionFailed).toEqual({ success: false, title: 'INspection Added Failed', message: 'Please try again' });
  });
});

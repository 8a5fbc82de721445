import { isKept, keptSnack } from '../../forms/shared/kept';
import type { InspectionReport } from '../../controllers/reports';
import type { JsonValue } from '../../platform/app_restore';
import { SuccessResult } from '../../controllers/results';
import {
  agriProductNameList,
  constructionProductNameList,
  fotonProductNameList,
  powerTillerProductNameList,
  waterpumpProductNameList,
  yamahaProductNameList,
} from '../../utils/reference';

// What the inspection report offers and sends, kept free of React so it can be tested.

export const inspectionProductTypes = Object.freeze([
  'Agri Machineries',
  'Foton',
  'Water Pump',
  'Power Tiller',
  'Diesel Engine',
  'Yamaha',
  'construction Equipment',
] as const);
export type InspectionProductType = (typeof inspectionProductTypes)[number];

/** A product-name list without its final "Spare Parts" entry. */
export function withoutSpareParts(list: readonly string[]): readonly string[] {
  return Object.freeze(list[list.length - 1] === 'Spare Parts' ? list.slice(0, -1) : [...list]);
}

const constructionChoices = withoutSpareParts(constructionProductNameList);

/** The product names offered for each product type. */
export const inspectionProductNames: Readonly<Record<InspectionProductType, readonly string[]>> = Object.freeze({
  'Agri Machineries': withoutSpareParts(agriProductNameList),
  Foton: withoutSpareParts(fotonProductNameList),
  'Water Pump': withoutSpareParts(waterpumpProductNameList),
  'Power Tiller': withoutSpareParts(powerTillerProductNameList),
  'Diesel Engine': constructionChoices,
  Yamaha: withoutSpareParts(yamahaProductNameList),
  'construction Equipment': constructionChoices,
});

export function isInspectionProductType(value: string): value is InspectionProductType {
  return (inspectionProductTypes as readonly string[]).includes(value);
}

/** The choices of the form: product type and name are the empty text until chosen. */
export interface InspectionChoices {
  readonly productType: string;
  readonly productName: string;
  readonly productNames: readonly string[];
}

export const initialInspectionChoices: InspectionChoices = Object.freeze({
  productType: '',
  productName: '',
  productNames: inspectionProductNames['Agri Machineries'],
});

/** A new product type offers its own names and empties the chosen name. */
export function chooseProductType(_current: InspectionChoices, productType: InspectionProductType): InspectionChoices {
  return { productType, productName: '', productNames: inspectionProductNames[productType] };
}

export function chooseProductName(current: InspectionChoices, productName: string): InspectionChoices {
  return { ...current, productName };
}

export type { InspectionReport };

/** The form's own fields, as kept while the camera is open. */
export interface InspectionFields {
  readonly choices: InspectionChoices;
  readonly model: string;
  readonly details: string;
}

export function snapshotInspectionFields(fields: InspectionFields): JsonValue {
  return { productType: fields.choices.productType, productName: fields.choices.productName, model: fields.model, details: fields.details };
}

/**
 * Fields kept by `snapshotInspectionFields`, or null when the stored value is not such fields:
 * the product type one of the list (or none), the name one of that type's names (or none).
 */
export function restoredInspectionFields(value: JsonValue): InspectionFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { productType, productName, model, details } = value;
  if (typeof productType !== 'string' || typeof productName !== 'string' || typeof model !== 'string' || typeof details !== 'string') return null;
  if (productType === '') return productName === '' ? { choices: initialInspectionChoices, model, details } : null;
  if (!isInspectionProductType(productType)) return null;
  const choices = chooseProductType(initialInspectionChoices, productType);
  if (productName !== '' && !choices.productNames.includes(productName)) return null;
  return { choices: chooseProductName(choices, productName), model, details };
}

export interface InspectionOutcome {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
}

export const inspectionAdded: InspectionOutcome = { success: true, title: 'Inspection Added', message: 'you have updated a task' };
export const inspectionKept: InspectionOutcome = { success: true, ...keptSnack };
export const inspectionFailed: InspectionOutcome = { success: false, title: 'INspection Added Failed', message: 'Please try again' };

/**
 * The submit button: nothing at all (null) without a product type, else the snack bar to show.
 * On success the screen replaces itself by a new dashboard; on failure it keeps the form.
 */
export async function submitInspection(
  report: InspectionReport,
  add: (report: InspectionReport) => Promise<string>,
): Promise<InspectionOutcome | null> {
  if (report.productType === '') return null;
  try {
    const result = await add(report);
    if (isKept(result)) return inspectionKept;
    return result === SuccessResult ? inspectionAdded : inspectionFailed;
  } catch {
    return inspectionFailed;
  }
}

import { FailureSentinel } from '../../services/app_services';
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

/** What `addInspection` takes; texts are sent as typed. */
export interface InspectionReport {
  readonly details: string;
  /** The photo's bytes in Base64, or the empty text when no photo was taken. */
  readonly photo: string;
  readonly model: string;
  readonly productName: string;
  readonly productType: string;
}

export interface InspectionBody {
  product_type: string;
  product_name: string;
  product_model: string;
  details: string;
  userid: string;
  img1: string;
}

export function inspectionBody(report: InspectionReport, empId: string): InspectionBody {
  return {
    product_type: report.productType,
    product_name: report.productName,
    product_model: report.model,
    details: report.details,
    userid: empId,
    img1: report.photo,
  };
}

export type WriteResult = 'Success' | 'Failed to Logged In' | 'Internal Server Error';

export interface AddInspectionDeps {
  /** Stored `empid` as text. */
  empId(): string;
  /** Stored `token`, the empty text when absent. */
  token(): string;
  /** The JSON post of the backend client: the reply text or `FailureSentinel`. */
  post(body: Record<string, unknown>, path: string, token: string): Promise<string>;
}

/** Posts the report to `inspection`; never throws. */
export async function addInspection(deps: AddInspectionDeps, report: InspectionReport): Promise<WriteResult> {
  try {
    const reply = await deps.post({ ...inspectionBody(report, deps.empId()) }, 'inspection', deps.token());
    return reply === FailureSentinel ? 'Failed to Logged In' : 'Success';
  } catch {
    return 'Internal Server Error';
  }
}

export interface InspectionOutcome {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
}

export const inspectionAdded: InspectionOutcome = { success: true, title: 'Inspection Added', message: 'you have updated a task' };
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
    return (await add(report)) === 'Success' ? inspectionAdded : inspectionFailed;
  } catch {
    return inspectionFailed;
  }
}

import { BRAND_NAMES as LEAD_BRAND_NAMES, CUSTOMER_TYPES as LEAD_CUSTOMER_TYPES, PATHS } from '@fieldwave/contract';
import { badRequest, conflict } from '../http/errors.js';
import { phoneKey } from './phone.js';

// Reading the distributor-lead form (application/x-www-form-urlencoded) and the duplicate rule.

export const LEAD_FIELDS = [
  'emp_id',
  'customer_type',
  'brand_name',
  'territory',
  'district',
  'upazilla',
  'name',
  'phone',
  'stage',
  'remarks',
  'type',
  'poject_value',
  'project_size',
  'start_date',
  'project_status',
  'inquiry_status',
  'product_type',
  'description',
] as const;
export type LeadField = (typeof LEAD_FIELDS)[number];

/** The fields the form refuses to send without. */
export const REQUIRED_LEAD_FIELDS: readonly LeadField[] = [
  'emp_id',
  'customer_type',
  'brand_name',
  'territory',
  'district',
  'name',
  'phone',
  'stage',
];

export const CUSTOMER_TYPES: readonly string[] = LEAD_CUSTOMER_TYPES;
export const BRAND_NAMES: readonly string[] = LEAD_BRAND_NAMES;

/** Longest accepted value, in characters (code points): the contract's limits. */
export const LEAD_FIELD_MAX = Object.fromEntries(
  LEAD_FIELDS.map((field) => [field, (PATHS.addLead.body.properties[field] as unknown as { maxLength: number }).maxLength]),
) as Readonly<Record<LeadField, number>>;

export type LeadRecord = Record<Exclude<LeadField, 'stage'>, string> & {
  stage: number;
  /** The phone as compared for duplicates. */
  phone_key: string;
};


/** Decodes one percent-encoded component: "+" is a space, escapes are UTF-8 bytes. */
export function decodeFormComponent(text: string): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '+') {
      bytes.push(0x20);
    } else if (ch === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw badRequest(`Bad percent escape "${text.slice(i, i + 3)}" in the form`);
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.codePointAt(i) ?? 0;
      const whole = String.fromCodePoint(code);
      for (const b of encoder.encode(whole)) bytes.push(b);
      i += whole.length - 1;
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    throw badRequest('The form is not valid UTF-8');
  }
}

/** Parses an urlencoded body into name/value pairs, in order; empty segments are skipped. */
export function parseFormBody(body: string | Uint8Array): [string, string][] {
  let text: string;
  if (typeof body === 'string') {
    text = body;
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw badRequest('The form is not valid UTF-8');
    }
  }
  const pairs: [string, string][] = [];
  for (const segment of text.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    const name = eq < 0 ? segment : segment.slice(0, eq);
    const value = eq < 0 ? '' : segment.slice(eq + 1);
    pairs.push([decodeFormComponent(name), decodeFormComponent(value)]);
  }
  return pairs;
}

function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The lead fields of a form body, by name: unknown names are dropped, a field
 * given twice is a 400 naming it.
 */
export function formFields(body: string | Uint8Array): Partial<Record<LeadField, string>> {
  const values = new Map<LeadField, string>();
  for (const [name, value] of parseFormBody(body)) {
    if (!(LEAD_FIELDS as readonly string[]).includes(name)) continue;
    const field = name as LeadField;
    if (values.has(field)) throw badRequest(`"${field}" is given more than once`);
    values.set(field, value);
  }
  return Object.fromEntries(values);
}

/** The 18 lead fields of a form body; see `leadFromFields`. */
export function readLeadForm(body: string | Uint8Array): LeadRecord {
  return leadFromFields(formFields(body));
}

/**
 * The lead of its fields: a missing or blank required field, an unknown customer
 * type or brand, a stage outside 0..100 or a phone without digits is a 400
 * naming the field. Texts are trimmed; `type` defaults to the customer type.
 */
export function leadFromFields(fields: Readonly<Partial<Record<LeadField, string>>>): LeadRecord {
  const values = new Map<LeadField, string>();
  for (const field of LEAD_FIELDS) {
    const value = fields[field];
    if (value === undefined) continue;
    if (value.includes('\u0000')) throw badRequest(`"${field}" must not contain the NUL character`);
    const trimmed = value.trim();
    if (charCount(trimmed) > LEAD_FIELD_MAX[field]) {
      throw badRequest(`"${field}" is longer than ${LEAD_FIELD_MAX[field]} characters`);
    }
    values.set(field, trimmed);
  }
  const missing = REQUIRED_LEAD_FIELDS.filter((f) => (values.get(f) ?? '') === '');
  if (missing.length > 0) {
    throw badRequest(`Missing required field${missing.length > 1 ? 's' : ''}: ${missing.map((f) => `"${f}"`).join(', ')}`);
  }
  const text = (f: LeadField) => values.get(f) ?? '';
  if (!CUSTOMER_TYPES.includes(text('customer_type'))) {
    throw badRequest(`"customer_type" must be one of ${CUSTOMER_TYPES.join(', ')}`);
  }
  if (!BRAND_NAMES.includes(text('brand_name'))) {
    throw badRequest(`"brand_name" must be one of ${BRAND_NAMES.join(', ')}`);
  }
  if (!/^\d{1,3}$/.test(text('stage')) || Number(text('stage')) > 100) {
    throw badRequest('"stage" must be a whole number from 0 to 100');
  }
  const key = phoneKey(text('phone'));
  if (key === '') throw badRequest('"phone" must contain digits');
  return {
    emp_id: text('emp_id'),
    customer_type: text('customer_type'),
    brand_name: text('brand_name'),
    territory: text('territory'),
    district: text('district'),
    upazilla: text('upazilla'),
    name: text('name'),
    phone: text('phone'),
    stage: Number(text('stage')),
    remarks: text('remarks'),
    type: values.has('type') && text('type') !== '' ? text('type') : text('customer_type'),
    poject_value: text('poject_value'),
    project_size: text('project_size'),
    start_date: text('start_date'),
    project_status: text('project_status'),
    inquiry_status: text('inquiry_status'),
    product_type: text('product_type'),
    description: text('description'),
    phone_key: key,
  };
}

/** Two leads are one when phone (digits compared) and brand agree. */
export function isSameLead(
  a: Pick<LeadRecord, 'phone' | 'brand_name'>,
  b: Pick<LeadRecord, 'phone' | 'brand_name'>,
): boolean {
  const key = phoneKey(a.phone);
  return key !== '' && key === phoneKey(b.phone) && a.brand_name === b.brand_name;
}

/** Throws 409 when `lead` is already among `known`. */
export function assertNewLead(
  lead: Pick<LeadRecord, 'phone' | 'brand_name'>,
  known: Iterable<Pick<LeadRecord, 'phone' | 'brand_name'>>,
): void {
  for (const other of known) {
    if (isSameLead(lead, other)) throw conflict('Lead already exists');
  }
}

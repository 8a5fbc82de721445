import { PATHS } from '@fieldwave/contract';
import { ApiService } from '../services/app_services';
import { debugLog } from '../services/debug_log';

// The distributor-lead submission: a form-encoded post of its own (the one call outside the
// controller), with the stored bearer token, classified by status code.

/** The lead's fields as the form collects them; `submitLead` trims what the form trims. */
export interface LeadSubmission {
  readonly empId: string;
  readonly customerType: string;
  readonly brandName: string;
  readonly territory: string;
  readonly district: string;
  readonly upazila: string;
  readonly leadName: string;
  readonly leadPhone: string;
  /** Cut to a whole number when sent. */
  readonly stage: number;
  readonly remarks: string;
  readonly leadType: string;
}

/** The body's field names, in the order they are sent. */
export const LEAD_FIELDS = PATHS.addLead.keys;
export type LeadField = (typeof LEAD_FIELDS)[number];

/** The body as ordered name/value pairs. */
export function leadBodyPairs(lead: LeadSubmission): [LeadField, string][] {
  const values: Record<LeadField, string> = {
    emp_id: lead.empId,
    customer_type: lead.customerType,
    brand_name: lead.brandName,
    territory: lead.territory,
    district: lead.district,
    upazilla: lead.upazila.trim(),
    name: lead.leadName.trim(),
    phone: lead.leadPhone.trim(),
    stage: String(Math.trunc(lead.stage)),
    remarks: lead.remarks.trim(),
    type: lead.leadType,
    poject_value: '',
    project_size: '',
    start_date: '',
    project_status: '',
    inquiry_status: '',
    product_type: '',
    description: '',
  };
  return LEAD_FIELDS.map((name) => [name, values[name]]);
}

const HEX = '0123456789ABCDEF';

/** One name or value of an HTML form encoding: UTF-8 bytes, "+" for a space, `*-._` and alphanumerics kept. */
export function formEncodeComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += '%' + HEX[byte >> 4] + HEX[byte & 15];
    }
  }
  return out;
}

/** name=value pairs joined by "&", in the given order. */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => formEncodeComponent(name) + '=' + formEncodeComponent(value)).join('&');
}

/** An error whose text is shown to the user as is. */
export class LeadSubmitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeadSubmitError';
  }
}

/** The text an error is passed on with: its message for errors, else its string form. */
function errorText(error: unknown): string {
  if (error instanceof LeadSubmitError) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface LeadApiOptions {
  /** Must end in "/api/"; defaults to the backend client's base URL. */
  baseUrl?: string;
  fetchImpl?: typeof fetch;
  /** The stored bearer token; no Authorization header when absent or empty. */
  token?: () => string | null | undefined;
}

export class LeadApi {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly token: () => string | null | undefined;

  constructor(options: LeadApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? new ApiService().baseUrl;
    this.fetchImpl = options.fetchImpl;
    this.token = options.token ?? (() => null);
  }

  /**
   * True for a new lead (201), false for one already known (409). Anything else
   * rejects with a `LeadSubmitError` whose text starts with "Exception: ".
   */
  async submitLead(lead: LeadSubmission): Promise<boolean> {
    const url = this.baseUrl + PATHS.addLead.path;
    try {
      debugLog(url);
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      };
      const token = this.token();
      if (token) headers.Authorization = 'Bearer ' + token;
      const doFetch = this.fetchImpl ?? globalThis.fetch.bind(globalThis);
      const reply = await doFetch(url, { method: 'POST', headers, body: formEncode(leadBodyPairs(lead)) });
      if (reply.status === 201) return true;
      if (reply.status === 409) return false;
      const body = await reply.text();
      throw new LeadSubmitError('Exception: Unexpected error: ' + String(reply.status) + '\n' + body);
    } catch (error) {
      debugLog(`POST ${PATHS.addLead.path} failed: ` + errorText(error));
      throw new LeadSubmitError('Exception: ' + errorText(error));
    }
  }
}

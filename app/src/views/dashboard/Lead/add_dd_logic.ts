import type { LeadSubmission } from '../../../controllers/lead';
import { renewTerritory } from '../../../utils/reference';

// The distributor-lead form: its choices, checks, submit flow and result dialog, free of React.

export const customerTypes = Object.freeze(['Dealer', 'Distributor'] as const);
export const brandNames = Object.freeze(['Ecoflow', 'GoodWe', 'AIKO'] as const);
export const leadTerritories: readonly string[] = renewTerritory;

/** The form's own district names, alphabetical. */
export const leadDistricts: readonly string[] = Object.freeze([
  'Bagerhat', 'Bandarban', 'Barguna', 'Barishal', 'Bhola', 'Bogura', 'Brahmanbaria', 'Chandpur', 'Chattogram',
  'Chuadanga', "Cox's Bazar", 'Cumilla', 'Dhaka', 'Dinajpur', 'Faridpur', 'Feni', 'Gaibandha', 'Gazipur',
  'Gopalganj', 'Habiganj', 'Jamalpur', 'Jashore', 'Jhalokathi', 'Jhenaidah', 'Joypurhat', 'Khagrachhari', 'Khulna',
  'Kishoreganj', 'Kurigram', 'Kushtia', 'Lakshmipur', 'Lalmonirhat', 'Madaripur', 'Magura', 'Manikganj', 'Meherpur',
  'Moulvibazar', 'Munshiganj', 'Mymensingh', 'Naogaon', 'Narail', 'Narayanganj', 'Narsingdi', 'Natore', 'Netrokona',
  'Nilphamari', 'Noakhali', 'Pabna', 'Panchagarh', 'Patuakhali', 'Pirojpur', 'Rajbari', 'Rajshahi', 'Rangamati',
  'Rangpur', 'Satkhira', 'Shariatpur', 'Sherpur', 'Sirajganj', 'Sunamganj', 'Sylhet', 'Tangail', 'Thakurgaon',
]);

export const INITIAL_STAGE = 65;
export const STAGE_MIN = 0;
export const STAGE_MAX = 100;
export const REMARKS_MAX = 500;

/** A slider position as the form keeps it: a whole number from 0 to 100. */
export function stageValue(value: number): number {
  if (!Number.isFinite(value)) return INITIAL_STAGE;
  return Math.min(STAGE_MAX, Math.max(STAGE_MIN, Math.round(value)));
}

/** The slider's label while dragged. */
export function stageLabel(value: number): string {
  return `${Math.trunc(value)}%`;
}

/** Characters as the counter counts them (code points, so a Bengali letter is one). */
export function remarksLength(text: string): number {
  return Array.from(text).length;
}

/** Typed remarks cut to at most 500 characters. */
export function limitRemarks(text: string): string {
  const chars = Array.from(text);
  return chars.length <= REMARKS_MAX ? text : chars.slice(0, REMARKS_MAX).join('');
}

/** The counter under the remarks field. */
export function remarksCounter(text: string): string {
  return `${remarksLength(text)}/${REMARKS_MAX}`;
}

export interface LeadForm {
  readonly customerType: string | null;
  readonly brandName: string | null;
  readonly territory: string | null;
  readonly district: string | null;
  readonly upazila: string;
  readonly leadName: string;
  readonly leadPhone: string;
  readonly stage: number;
  readonly remarks: string;
}

export const emptyLeadForm: LeadForm = Object.freeze({
  customerType: null,
  brandName: null,
  territory: null,
  district: null,
  upazila: '',
  leadName: '',
  leadPhone: '',
  stage: INITIAL_STAGE,
  remarks: '',
});

export const REQUIRED_MESSAGE = 'Please fill all required fields.';
export const SUBMITTED_MESSAGE = 'Lead submitted successfully.';
export const EXISTS_MESSAGE = 'Lead already exists.';

/** The four choices made, and name and phone not blank; upazila and remarks are optional. */
export function isLeadComplete(form: LeadForm): boolean {
  return (
    form.customerType !== null &&
    form.brandName !== null &&
    form.territory !== null &&
    form.district !== null &&
    form.leadName.trim() !== '' &&
    form.leadPhone.trim() !== ''
  );
}

/** What `submitLead` gets for a complete form. */
export function leadSubmission(form: LeadForm, empId: string): LeadSubmission {
  const customerType = form.customerType ?? '';
  return {
    empId,
    customerType,
    brandName: form.brandName ?? '',
    territory: form.territory ?? '',
    district: form.district ?? '',
    upazila: form.upazila,
    leadName: form.leadName,
    leadPhone: form.leadPhone,
    stage: form.stage,
    remarks: form.remarks,
    leadType: customerType,
  };
}

/** The result dialog: closed, or open with its message. */
export type ResultDialog =
  | { readonly open: false }
  | { readonly open: true; readonly success: boolean; readonly title: 'Success' | 'Failed'; readonly message: string };

export const closedDialog: ResultDialog = Object.freeze({ open: false });

export type DialogEvent =
  | { readonly type: 'show'; readonly success: boolean; readonly message: string }
  | { readonly type: 'ok' }
  /** A tap outside the dialog or the back key: the dialog stays. */
  | { readonly type: 'dismiss' };

export function resultDialog(state: ResultDialog, event: DialogEvent): ResultDialog {
  switch (event.type) {
    case 'show':
      return { open: true, success: event.success, title: event.success ? 'Success' : 'Failed', message: event.message };
    case 'ok':
      return closedDialog;
    case 'dismiss':
      return state;
  }
}

export interface LeadSubmitDeps {
  /** Stored `empid` as text. */
  empId(): string;
  submitLead(lead: LeadSubmission): Promise<boolean>;
  /** False once the screen has closed. */
  isOpen(): boolean;
  setSubmitting(submitting: boolean): void;
  showResult(success: boolean, message: string): void;
  clearForm(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The submit button: check, send, then dialog and form as the reply says; nothing once the screen has closed. */
export async function submitLeadForm(form: LeadForm, deps: LeadSubmitDeps): Promise<void> {
  if (!isLeadComplete(form)) {
    deps.showResult(false, REQUIRED_MESSAGE);
    return;
  }
  deps.setSubmitting(true);
  try {
    const created = await deps.submitLead(leadSubmission(form, deps.empId()));
    if (!deps.isOpen()) return;
    if (created) {
      deps.showResult(true, SUBMITTED_MESSAGE);
      deps.clearForm();
    } else {
      deps.showResult(false, EXISTS_MESSAGE);
    }
  } catch (error) {
    if (deps.isOpen()) deps.showResult(false, messageOf(error));
  } finally {
    if (deps.isOpen()) deps.setSubmitting(false);
  }
}

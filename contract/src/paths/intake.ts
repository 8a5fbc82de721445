import { Type } from 'typebox';
import { FORMAT_PATTERNS, NO_NUL } from '../fields.js';
import { definePath } from '../path.js';
import { CaseAdded } from '../records.js';

/**
 * A new case as the call-centre and website systems send it. Every field is a text (a
 * whole number is taken as its digits) and is trimmed; a missing optional one is empty,
 * a missing `call_date` is today. No other key is taken.
 */
const caseText = (maxLength: number, extra: { pattern?: string; format?: string; description?: string } = {}) =>
  Type.Union([Type.String({ maxLength, pattern: NO_NUL, ...extra }), Type.Integer({ minimum: 0 })]);
const optional = (maxLength: number, extra: { pattern?: string; format?: string; description?: string } = {}) =>
  Type.Optional(Type.Union([caseText(maxLength, extra), Type.Null()]));
const NOT_BLANK = FORMAT_PATTERNS['fw-not-blank'];

const caseBody = Type.Object(
  {
    emp_id: caseText(255, { pattern: NOT_BLANK, description: 'The employee the case is assigned to' }),
    cs_name: optional(255),
    cs_mob: caseText(255, { pattern: '^\\s*\\+?[0-9][0-9 ()-]{2,24}\\s*$', description: "The customer's phone number" }),
    details: caseText(4000, { pattern: NOT_BLANK }),
    job_id: optional(255),
    job_date: optional(64, { pattern: FORMAT_PATTERNS['fw-day-or-empty'], description: 'yyyy-MM-dd, or empty' }),
    call_date: optional(64, { pattern: FORMAT_PATTERNS['fw-day-or-empty'], description: 'yyyy-MM-dd; today when empty or left out' }),
  },
  { additionalProperties: false },
);

const intake = (path: string, summary: string) =>
  definePath({
    path,
    summary,
    access: 'intake',
    self: null,
    checkedBy: 'handler',
    status: 201,
    body: caseBody,
    reply: CaseAdded,
    // 404 while the server has no intake key; 422 for an unknown employee.
    errors: [404, 422],
  });

/** A new IVR case from the call centre. */
export const intakeIvr = intake('intake/ivr', 'A new IVR case from the call centre, pending for its employee');
/** A new online complaint from the website. */
export const intakeComplaint = intake('intake/complaint', 'A new online complaint from the website, pending for its employee');

import { Type } from 'typebox';
import { Id, Long, MAX, MessageReply, NO_NUL, Photo, Short, Text } from '../fields.js';
import { definePath } from '../path.js';

/** A product inspection report with one photo. */
export const inspection = definePath({
  path: 'inspection',
  summary: 'A product inspection report with one photo',
  access: 'employee',
  self: 'userid',
  body: Type.Object({
    product_type: Text(MAX.short, 'fw-not-blank'),
    product_name: Short(),
    product_model: Short(),
    details: Long(),
    userid: Id(),
    img1: Photo(),
  }),
  reply: MessageReply,
});

/** The lead form's choices. */
export const CUSTOMER_TYPES = ['Dealer', 'Distributor'] as const;
export const BRAND_NAMES = ['Ecoflow', 'GoodWe', 'AIKO'] as const;

/** A lead field of at most `maxLength` characters; the checks apply to the trimmed value. */
const leadText = (maxLength: number, extra: { pattern?: string; enum?: readonly string[]; description?: string } = {}) =>
  Type.String({ maxLength, pattern: NO_NUL, ...extra });
/** A required lead field: not blank. */
const leadRequired = (maxLength: number) => leadText(maxLength, { pattern: '^[^\\u0000]*\\S[^\\u0000]*$' });

/**
 * A distributor lead, sent as an HTML form (UTF-8, "+" for a space) with the
 * bearer token. 201 for a new lead, 409 (with a `message`) for one already known
 * (the same phone, digits compared, and brand). The fields past the form's required
 * ones may be left out. Values are trimmed before they are checked; `type` is the
 * customer type when left empty.
 */
export const addLead = definePath({
  path: 'add/lead',
  summary: 'A distributor lead, sent as an HTML form',
  access: 'employee',
  self: 'emp_id',
  encoding: 'form',
  // The form's own reader checks it (trimming first), as the schema describes.
  checkedBy: 'handler',
  status: 201,
  body: Type.Object({
    emp_id: leadRequired(MAX.id),
    customer_type: leadText(64, { enum: CUSTOMER_TYPES }),
    brand_name: leadText(64, { enum: BRAND_NAMES }),
    territory: leadRequired(255),
    district: leadRequired(255),
    upazilla: Type.Optional(leadText(255)),
    name: leadRequired(255),
    phone: leadText(64, { pattern: '[0-9\u09e6-\u09ef]', description: 'Holds digits (ASCII or Bengali); compared by its digits' }),
    stage: leadText(3, { pattern: '^(100|[1-9]?[0-9])$', description: 'Percent, a whole number from 0 to 100' }),
    remarks: Type.Optional(leadText(500)),
    type: Type.Optional(leadText(64)),
    poject_value: Type.Optional(leadText(255)),
    project_size: Type.Optional(leadText(255)),
    start_date: Type.Optional(leadText(64)),
    project_status: Type.Optional(leadText(255)),
    inquiry_status: Type.Optional(leadText(255)),
    product_type: Type.Optional(leadText(255)),
    description: Type.Optional(leadText(MAX.long)),
  }),
  reply: MessageReply,
});

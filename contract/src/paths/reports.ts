import { Type } from 'typebox';
import { Id, Long, MessageReply, Photo, Short } from '../fields.js';
import { definePath } from '../path.js';

/** A product inspection report with one photo. */
export const inspection = definePath({
  path: 'inspection',
  body: Type.Object({
    product_type: Short(),
    product_name: Short(),
    product_model: Short(),
    details: Long(),
    userid: Id(),
    img1: Photo(),
  }),
  reply: MessageReply,
});

/**
 * A distributor lead, sent as an HTML form (UTF-8, "+" for a space) with the
 * bearer token. 201 for a new lead, 409 (with a `message`) for one already known.
 * The fields past the form's required ones may be left out.
 */
export const addLead = definePath({
  path: 'add/lead',
  encoding: 'form',
  status: 201,
  body: Type.Object({
    emp_id: Id(),
    customer_type: Short(),
    brand_name: Short(),
    territory: Short(),
    district: Short(),
    upazilla: Type.Optional(Short()),
    name: Short(),
    phone: Short(),
    stage: Short(),
    remarks: Type.Optional(Long()),
    type: Type.Optional(Short()),
    poject_value: Type.Optional(Short()),
    project_size: Type.Optional(Short()),
    start_date: Type.Optional(Short()),
    project_status: Type.Optional(Short()),
    inquiry_status: Type.Optional(Short()),
    product_type: Type.Optional(Short()),
    description: Type.Optional(Long()),
  }),
  reply: MessageReply,
});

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
 * A distributor lead, sent as an HTML form without a token. 201 for a new lead,
 * 409 (with a `message`) for one already known.
 */
export const addLead = definePath({
  path: 'add/lead',
  encoding: 'form',
  token: false,
  status: 201,
  body: Type.Object({
    emp_id: Id(),
    customer_type: Short(),
    brand_name: Short(),
    territory: Short(),
    district: Short(),
    upazilla: Short(),
    name: Short(),
    phone: Short(),
    stage: Short(),
    remarks: Long(),
    type: Short(),
    poject_value: Short(),
    project_size: Short(),
    start_date: Short(),
    project_status: Short(),
    inquiry_status: Short(),
    product_type: Short(),
    description: Long(),
  }),
  reply: MessageReply,
});

import { PATHS } from '@fieldwave/contract';
import type { ControllerCore, WriteOptions } from './core';

// Reports: the product inspection report with its one photo.

/** What `addInspection` takes; texts are sent as typed. */
export interface InspectionReport {
  readonly details: string;
  /** The photo's bytes in Base64, or the empty text when no photo was taken. */
  readonly photo: string;
  readonly model: string;
  readonly productName: string;
  readonly productType: string;
}

/** Posts the report to `inspection` with the stored token (the empty text when none). */
export function addInspection(core: ControllerCore, report: InspectionReport, write: WriteOptions = {}) {
  return core.write({
    idempotencyKey: write.idempotencyKey,
    content: report,
    entry: PATHS.inspection,
    token: 'storedOrEmpty',
    body: () => ({
      product_type: report.productType,
      product_name: report.productName,
      product_model: report.model,
      details: report.details,
      userid: core.storedText('empid'),
      img1: report.photo,
    }),
  });
}

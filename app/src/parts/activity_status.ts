import { textOf, type Json } from '../models/json';

/** How one task status is drawn: badge word, bar caption, bar fill and colour. */
export interface StatusLook {
  readonly badge: string;
  readonly caption: string;
  readonly fraction: number;
  readonly color: string;
}

const DONE: StatusLook = { badge: 'DONE', caption: 'Done', fraction: 1.0, color: '#66BB6A' };
const PROCESSING: StatusLook = { badge: 'PROCESSING', caption: 'Processing', fraction: 0.7, color: '#FFA726' };
const PENDING: StatusLook = { badge: 'PENDING', caption: 'PENDING', fraction: 0.2, color: '#EF5350' };

/** The look of a status code, compared as text: "2" done, "1" processing, anything else pending. */
export function statusLook(status: Json | undefined): StatusLook {
  switch (textOf(status)) {
    case '2':
      return DONE;
    case '1':
      return PROCESSING;
    default:
      return PENDING;
  }
}

/** The number a task is shown with: "#3202" followed by its id. */
export function taskNumber(id: Json | undefined): string {
  return `#3202${textOf(id)}`;
}

/** A CSS colour "#RRGGBB" at the given opacity (0..1). */
export function fadeColor(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

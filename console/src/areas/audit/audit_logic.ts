/** A record as the audit log keeps it (JSON text), or null when there was none. */
export function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { value };
  } catch {
    return { value: text };
  }
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

const show = (value: unknown): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));

/** Every field of the record before and after, in the order they first appear, and whether it changed. */
export function fieldChanges(before: string | null, after: string | null): FieldChange[] {
  const a = parseRecord(before) ?? {};
  const b = parseRecord(after) ?? {};
  const fields = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return fields.map((field) => {
    const was = show(a[field]);
    const is = show(b[field]);
    return { field, before: was, after: is, changed: was !== is || Object.hasOwn(a, field) !== Object.hasOwn(b, field) };
  });
}

/** The changed fields, named in one line; "added" or "removed" for a record that came or went. */
export function changeSummary(before: string | null, after: string | null): string {
  if (before === null && after !== null) return 'added';
  if (before !== null && after === null) return 'removed';
  return fieldChanges(before, after)
    .filter((c) => c.changed)
    .map((c) => c.field)
    .join(', ');
}

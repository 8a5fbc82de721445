/** Freezes a list of flat records and each of its records. */
export function frozenRecords<T extends object>(rows: T[]): readonly Readonly<T>[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

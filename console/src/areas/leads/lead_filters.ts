/** The stage filter's bounds from its two fields: whole percents 0 to 100, the first not above the second. */
export function stageBounds(minText: string, maxText: string): { min?: number; max?: number; error: boolean } {
  const read = (text: string): number | undefined | null => {
    if (text.trim() === '') return undefined;
    const n = Number(text);
    return Number.isInteger(n) && n >= 0 && n <= 100 ? n : null;
  };
  const min = read(minText);
  const max = read(maxText);
  if (min === null || max === null || (min !== undefined && max !== undefined && min > max)) return { error: true };
  return { min, max, error: false };
}

/**
 * Types the plain JavaScript check for TypeScript importers; null means usable.
 */
export function apiBaseProblem(value: string | undefined, options?: { absolute?: boolean }): string | null;

import { MAX_PAGE_SIZE } from '@fieldwave/contract';

/** Rows of a list page unless the query asks for another size. */
export const DEFAULT_PAGE_SIZE = 50;

export interface Paging<C extends string> {
  limit: number;
  offset: number;
  sort: C;
  dir: 'asc' | 'desc';
}

/** The page, size and order a list query asks for, with the list's defaults. */
export function pagingOf<C extends string>(
  query: { page?: number; pageSize?: number; sort?: C; dir?: 'asc' | 'desc' },
  defaults: { sort: C; dir: 'asc' | 'desc' },
): Paging<C> {
  const limit = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { limit, offset: (query.page ?? 0) * limit, sort: query.sort ?? defaults.sort, dir: query.dir ?? defaults.dir };
}

/** `LIKE` text matching `text` anywhere, its wildcards taken literally (with `ESCAPE '\\'`). */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

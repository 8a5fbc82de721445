import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { likePattern } from './cases.js';

/**
 * Rows where each word of `text` is found in one of `columns` (case-insensitive for the
 * letters both databases lower-case): "dhaka 1001" finds an employee of Dhaka whose ID holds
 * 1001. Blank text matches every row.
 */
export function searchWords<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, columns: readonly string[], text: string | undefined): Expression<SqlBool> {
  const words = (text ?? '').trim().split(/\s+/).filter((w) => w !== '');
  return eb.and(
    words.map((word) => {
      const pattern = likePattern(word);
      return eb.or(columns.map((c) => sql<SqlBool>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`));
    }),
  );
}

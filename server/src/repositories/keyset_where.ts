import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * A `where` for the rows after `before` in newest-first order (time, then id): an earlier time,
 * or the same time and a smaller id, so rows sharing a millisecond are neither lost nor repeated.
 * Written as SQL because it serves every table with `created_at` and `id`, which Kysely's typed
 * builder cannot name generically; the values are bound parameters.
 */
export function olderThan(before: { createdAt: number; id: number }): RawBuilder<SqlBool> {
  const [time, id] = [sql.ref('created_at'), sql.ref('id')];
  const at = before.createdAt;
  return sql<SqlBool>`(${time} < ${at} or (${time} = ${at} and ${id} < ${before.id}))`;
}

import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * A `where` for queries over `users as u`: no block stands between `u` and `userId`, whichever of
 * the two set it.
 */
export function noBlockBetween(userId: number) {
  return ({
    not,
    exists,
    selectFrom,
  }: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>): Expression<SqlBool> =>
    not(
      exists(
        selectFrom('blocks as b')
          .select('b.blocker_id')
          .where((eb) =>
            eb.or([
              eb.and([eb('b.blocker_id', '=', userId), eb('b.blocked_id', '=', eb.ref('u.id'))]),
              eb.and([eb('b.blocked_id', '=', userId), eb('b.blocker_id', '=', eb.ref('u.id'))]),
            ]),
          ),
      ),
    );
}

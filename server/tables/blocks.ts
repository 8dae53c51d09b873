import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';

/** True when either member has blocked the other. */
export async function isBlockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** A condition that leaves out members blocked either way; `column` holds the other member's id. */
export function notBlocked(me: number, column: string) {
  const other = sql.ref(column);
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.blocker_id = ${me} AND b.blocked_id = ${other})
       OR (b.blocker_id = ${other} AND b.blocked_id = ${me}))`;
}

export async function addBlock(db: Db, blocker: number, blocked: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, created_at: Date.now() })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

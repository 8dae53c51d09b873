import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';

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

import type { Db } from '../db';

/** One answer per pair: a later answer replaces the earlier one. */
export async function saveAnswer(db: Db, member: number, target: number, liked: boolean) {
  await db
    .insertInto('answers')
    .values({ member_id: member, target_id: target, liked: liked ? 1 : 0, answered_at: Date.now() })
    .onConflict((conflict) =>
      conflict.columns(['member_id', 'target_id']).doUpdateSet((eb) => ({
        liked: eb.ref('excluded.liked'),
        answered_at: eb.ref('excluded.answered_at'),
      })),
    )
    .execute();
}

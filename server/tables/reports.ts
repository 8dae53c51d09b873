import type { Db } from '../db';

/** A repeated report of the same member by the same reporter is kept once, with its latest time. */
export async function saveReport(db: Db, reporter: number, reported: number): Promise<void> {
  await db
    .insertInto('reports')
    .values({ reporter_id: reporter, reported_id: reported, created_at: Date.now() })
    .onConflict((conflict) =>
      conflict
        .columns(['reporter_id', 'reported_id'])
        .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })),
    )
    .execute();
}

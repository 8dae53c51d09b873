import type { Db } from '../db';

/** Windows end within this time; rows older than it count for nothing and are swept. */
const SWEEP_AFTER_MS = 60 * 60 * 1000;

/**
 * Counts one more request against `key` in a window of `windowMs` that starts with its first
 * request, in one statement, so that requests on several server processes at once all count.
 */
export async function spendBudget(db: Db, key: string, windowMs: number, now = Date.now()) {
  const expired = now - windowMs;
  const row = await db
    .insertInto('request_budgets')
    .values({ key, window_start: now, used: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const fresh = eb('request_budgets.window_start', '<=', expired);
        return {
          used: eb
            .case()
            .when(fresh)
            .then(1)
            .else(eb('request_budgets.used', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(fresh)
            .then(now)
            .else(eb.ref('request_budgets.window_start'))
            .end(),
        };
      }),
    )
    .returning(['used', 'window_start'])
    .executeTakeFirstOrThrow();
  return { used: row.used, endsAt: row.window_start + windowMs };
}

export async function sweepBudgets(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('request_budgets')
    .where('window_start', '<', now - SWEEP_AFTER_MS)
    .execute();
}

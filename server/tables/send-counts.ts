import type { Db } from '../db';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface SendLimits {
  perMinute: number;
  perDay: number;
}

/**
 * Counts a message against the sender's minute and day, or answers false when either is used up.
 * The counts are kept in the database, so every server process shares them; the caller runs this
 * in the transaction that stores the message, so parallel sends cannot slip past the count. Each
 * period is a fixed window (the current minute, the current day in UTC) with one row per member,
 * so the table holds at most two rows a member.
 */
export async function takeSend(
  db: Db,
  member: number,
  limits: SendLimits,
  now: number,
): Promise<boolean> {
  const windows = [
    { period_ms: MINUTE_MS, limit: limits.perMinute },
    { period_ms: DAY_MS, limit: limits.perDay },
  ].map((w) => ({ ...w, window_start: now - (now % w.period_ms) }));
  const counted = await db
    .selectFrom('send_counts')
    .select(['period_ms', 'window_start', 'sent'])
    .where('member_id', '=', member)
    .execute();
  const used = (w: (typeof windows)[number]) =>
    counted.find((row) => row.period_ms === w.period_ms && row.window_start === w.window_start)
      ?.sent ?? 0;
  if (windows.some((w) => used(w) >= w.limit)) return false;
  for (const { period_ms, window_start } of windows) {
    await db
      .insertInto('send_counts')
      .values({ member_id: member, period_ms, window_start, sent: 1 })
      .onConflict((conflict) =>
        conflict.columns(['member_id', 'period_ms']).doUpdateSet((eb) => ({
          sent: eb
            .case()
            .when('send_counts.window_start', '=', window_start)
            .then(eb('send_counts.sent', '+', 1))
            .else(1)
            .end(),
          window_start,
        })),
      )
      .execute();
  }
  return true;
}

import type { Db } from './db';

export const SENDING_TOO_FAST = 'You are sending too fast. Please wait a moment.';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface SendLimits {
  perMinute: number;
  perDay: number;
}

/**
 * Counts a message against the sender's minute and day, or answers false when either is used up.
 * The counts are kept in the database, so every server process shares them; the caller runs this
 * in the write transaction that stores the message, so parallel sends cannot slip past the count.
 * Each period is a fixed window (the current minute, the current day in UTC) with one row per
 * member, so the table never grows beyond two rows a member.
 */
export function takeSend(db: Db, memberId: number, limits: SendLimits, now: number): boolean {
  const windows = [
    { periodMs: MINUTE_MS, limit: limits.perMinute },
    { periodMs: DAY_MS, limit: limits.perDay },
  ].map((w) => ({ ...w, start: now - (now % w.periodMs) }));
  const used = db.prepare(
    'SELECT sent FROM send_counts WHERE member_id = ? AND period_ms = ? AND window_start = ?',
  );
  for (const w of windows) {
    const row = used.get(memberId, w.periodMs, w.start) as { sent: number } | undefined;
    if ((row?.sent ?? 0) >= w.limit) return false;
  }
  const count = db.prepare(
    `INSERT INTO send_counts (member_id, period_ms, window_start, sent) VALUES (?, ?, ?, 1)
     ON CONFLICT(member_id, period_ms) DO UPDATE SET
       sent = CASE WHEN window_start = excluded.window_start THEN sent + 1 ELSE 1 END,
       window_start = excluded.window_start`,
  );
  for (const w of windows) count.run(memberId, w.periodMs, w.start);
  return true;
}

import type { Db } from '../db';
import { hashToken, newToken } from '../secrets';
import type { PageContext } from './context';

export const RESET_VALID_MS = 60 * 60 * 1000;
/** Enough for a lost mail or two; more would let anyone fill a member's inbox. */
const LIVE_LINKS_MAX = 3;

/** The member a reset link still works for. */
export function liveReset(db: Db, token: string): { member_id: number } | undefined {
  return db
    .prepare(
      'SELECT member_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), Date.now()) as { member_id: number } | undefined;
}

/** Makes a reset link for the member and hands it to the mail stand-in, unless enough are live. */
export function sendResetLink(ctx: PageContext, memberId: number): void {
  const { db } = ctx;
  const token = newToken();
  const now = Date.now();
  const made = db
    .transaction(() => {
      db.prepare('DELETE FROM reset_tokens WHERE member_id = ? AND expires_at <= ?').run(
        memberId,
        now,
      );
      const live = db
        .prepare(
          'SELECT COUNT(*) AS n FROM reset_tokens WHERE member_id = ? AND used_at IS NULL AND expires_at > ?',
        )
        .get(memberId, now) as { n: number };
      if (live.n >= LIVE_LINKS_MAX) return false;
      db.prepare(
        'INSERT INTO reset_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
      ).run(hashToken(token), memberId, now + RESET_VALID_MS);
      return true;
    })
    .immediate();
  if (made) ctx.onResetLink(`${ctx.publicUrl}/reset?token=${encodeURIComponent(token)}`, memberId);
}

/** Once one link has set a password, every other link of the member stops working. */
export function useResetLinks(db: Db, memberId: number): void {
  db.prepare('UPDATE reset_tokens SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(
    Date.now(),
    memberId,
  );
}

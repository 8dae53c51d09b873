import type { Db } from '../db';
import { hashToken, newToken } from '../secrets';
import type { PageContext } from './context';

export const RESET_VALID_MS = 60 * 60 * 1000;
/** Live links kept per member: enough for a lost mail or two. */
const LIVE_LINKS_MAX = 3;

/** The member a reset link still works for. */
export function liveReset(db: Db, token: string): { member_id: number } | undefined {
  return db
    .prepare(
      'SELECT member_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), Date.now()) as { member_id: number } | undefined;
}

/**
 * Makes a reset link for the member and hands it to the mail stand-in. The newest links are the
 * ones kept: requests by others cannot use up the owner's, whose latest request always works.
 */
export function sendResetLink(ctx: PageContext, memberId: number): void {
  const token = newToken();
  const now = Date.now();
  ctx.db
    .transaction(() => {
      addResetLink(ctx.db, memberId, hashToken(token), now);
      keepNewestResetLinks(ctx.db, memberId, now);
    })
    .immediate();
  ctx.onResetLink(`${ctx.publicUrl}/reset?token=${encodeURIComponent(token)}`, memberId);
}

function addResetLink(db: Db, memberId: number, tokenHash: string, now: number): void {
  db.prepare('INSERT INTO reset_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    memberId,
    now + RESET_VALID_MS,
  );
}

/** Drops the member's expired and used links, and live ones past the newest few. */
function keepNewestResetLinks(db: Db, memberId: number, now: number): void {
  db.prepare(
    `DELETE FROM reset_tokens WHERE member_id = @member AND token_hash NOT IN (
       SELECT token_hash FROM reset_tokens
       WHERE member_id = @member AND used_at IS NULL AND expires_at > @now
       ORDER BY expires_at DESC, rowid DESC LIMIT @keep)`,
  ).run({ member: memberId, now, keep: LIVE_LINKS_MAX });
}

/** Once one link has set a password, every other link of the member stops working. */
export function useResetLinks(db: Db, memberId: number): void {
  db.prepare('UPDATE reset_tokens SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(
    Date.now(),
    memberId,
  );
}

import type { Db } from './db';
import type { Fields } from './fields';
import { findMember, type MemberRow } from './members';
import { ApiError, SIGN_IN_AGAIN } from './reply';
import { hashToken, newToken } from './secrets';

const ACTIVITY_WRITE_INTERVAL_MS = 60 * 1000;

/** Issues a new app token for the member; the token text is returned once and only its hash is kept. */
export function issueAccessToken(db: Db, memberId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    Date.now(),
  );
  return token;
}

/** The member the request's `access_token` belongs to; every signed-in operation acts as this member only. */
export function requireMember(db: Db, fields: Fields): MemberRow {
  const token = Object.hasOwn(fields, 'access_token') ? fields['access_token'] : undefined;
  if (typeof token !== 'string' || token === '' || token.length > 200)
    throw new ApiError(401, SIGN_IN_AGAIN);
  const row = db
    .prepare('SELECT member_id FROM access_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { member_id: number } | undefined;
  const member = row && findMember(db, row.member_id);
  if (!member) throw new ApiError(401, SIGN_IN_AGAIN);
  markActive(db, member);
  return member;
}

export function markActive(db: Db, member: MemberRow, now = Date.now()): void {
  if (now - member.last_active_at < ACTIVITY_WRITE_INTERVAL_MS) return;
  db.prepare('UPDATE members SET last_active_at = ? WHERE id = ?').run(now, member.id);
  member.last_active_at = now;
}

/** After a password change, every device and page session of the member must sign in again. */
export function revokeAllSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE member_id = ?').run(memberId);
  db.prepare('DELETE FROM web_sessions WHERE member_id = ?').run(memberId);
}

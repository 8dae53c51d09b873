import type { Db } from './db';
import type { Fields } from './fields';
import { findMember, type MemberRow } from './members';
import { ApiError, SIGN_IN_AGAIN } from './reply';
import { hashToken, newToken } from './secrets';

const DAY_MS = 86_400_000;
const ACTIVITY_WRITE_INTERVAL_MS = 60 * 1000;
// Idle lifetimes are counted in days, so the last use is written at most hourly: most polls stay reads.
const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface TokenPolicy {
  /** A token not used for this long stops working. */
  idleMs: number;
  /** A token stops working at this age, however often it is used. */
  maxMs: number;
  /** Live tokens kept per member; signing in on one more device drops the oldest. */
  perMember: number;
}

export function tokenPolicy(idleDays = 30, maxDays = 180, perMember = 20): TokenPolicy {
  return { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS, perMember };
}

interface TokenRow {
  member_id: number;
  created_at: number;
  last_used_at: number;
}

/** Issues a new app token for the member; the token text is returned once and only its hash is kept. */
export function issueAccessToken(db: Db, memberId: number, policy = tokenPolicy()): string {
  const token = newToken();
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO access_tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), memberId, now, now);
    db.prepare(
      `DELETE FROM access_tokens WHERE member_id = @member AND (
         created_at <= @oldest OR last_used_at <= @idle OR token_hash NOT IN (
           SELECT token_hash FROM access_tokens WHERE member_id = @member
           ORDER BY created_at DESC, rowid DESC LIMIT @keep))`,
    ).run({
      member: memberId,
      oldest: now - policy.maxMs,
      idle: now - policy.idleMs,
      keep: policy.perMember,
    });
  })();
  return token;
}

function liveToken(db: Db, token: unknown, policy: TokenPolicy): TokenRow | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const hash = hashToken(token);
  const row = db
    .prepare('SELECT member_id, created_at, last_used_at FROM access_tokens WHERE token_hash = ?')
    .get(hash) as TokenRow | undefined;
  if (!row) return undefined;
  const now = Date.now();
  if (now - row.created_at >= policy.maxMs || now - row.last_used_at >= policy.idleMs) {
    db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.last_used_at >= TOKEN_TOUCH_INTERVAL_MS)
    db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row;
}

const tokenField = (fields: Fields) =>
  Object.hasOwn(fields, 'access_token') ? fields['access_token'] : undefined;

/** The member the request's `access_token` belongs to; every signed-in operation acts as this member only. */
export function requireMember(db: Db, fields: Fields, policy = tokenPolicy()): MemberRow {
  const row = liveToken(db, tokenField(fields), policy);
  const member = row && findMember(db, row.member_id);
  if (!member) throw new ApiError(401, SIGN_IN_AGAIN);
  markActive(db, member);
  return member;
}

/** Ends the token the request carries; other devices of the member stay signed in. */
export function revokeToken(db: Db, fields: Fields, policy = tokenPolicy()): void {
  requireMember(db, fields, policy);
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(
    hashToken(tokenField(fields) as string),
  );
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
  db.prepare('DELETE FROM sign_in_codes WHERE member_id = ?').run(memberId);
}

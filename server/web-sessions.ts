import type { Db } from './db';
import { hashToken, newToken } from './secrets';

/** A settings page session lasts this long. */
export const SESSION_DAYS = 7;

/** Starts a page session for the member; gives the token for their cookie, of which only the hash is kept. */
export function startWebSession(db: Db, memberId: number, now = Date.now()): string {
  const token = newToken();
  db.prepare('INSERT INTO web_sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    now + SESSION_DAYS * 86_400_000,
  );
  return token;
}

export function webSessionMemberId(db: Db, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('SELECT member_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { member_id: number } | undefined;
  return row?.member_id;
}

export function endWebSession(db: Db, token: string): void {
  db.prepare('DELETE FROM web_sessions WHERE token_hash = ?').run(hashToken(token));
}

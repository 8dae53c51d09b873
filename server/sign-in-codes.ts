import type { Db } from './db';
import { hashToken, newToken } from './secrets';

/** A code is good for this long: enough to open the page, too short to be worth stealing. */
export const SIGN_IN_CODE_MS = 60_000;

/** A fresh single-use code that signs the member in on the settings page; only its hash is kept. */
export function issueSignInCode(db: Db, memberId: number, now = Date.now()): string {
  const code = newToken();
  db.prepare('DELETE FROM sign_in_codes WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sign_in_codes (code_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(code),
    memberId,
    now + SIGN_IN_CODE_MS,
  );
  return code;
}

/** Uses up a code: gives its member while it is fresh, and nobody ever again. */
export function redeemSignInCode(db: Db, code: string, now = Date.now()): number | undefined {
  const row = db
    .prepare('DELETE FROM sign_in_codes WHERE code_hash = ? RETURNING member_id, expires_at')
    .get(hashToken(code)) as { member_id: number; expires_at: number } | undefined;
  return row && row.expires_at > now ? row.member_id : undefined;
}

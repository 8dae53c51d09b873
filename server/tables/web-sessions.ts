/*
 * Keeps web page sign-ins as rows found by a token's hash, so checking or ending one session
 * starts by hashing the token given. Expired rows are filtered out on reading, not deleted here.
 */
import type { Db } from '../db';
import { hashToken } from '../secrets';

/** Signs the member in on the web pages with `token` (kept only as its hash) until `expiresAt`. */
export async function startWebSession(db: Db, token: string, memberId: number, expiresAt: number) {
  await db
    .insertInto('web_sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, expires_at: expiresAt })
    .execute();
}

/**
 * Unknown and expired tokens both give undefined, and a session is over at the exact millisecond
 * of `expires_at`.
 */
export async function webSessionMember(db: Db, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('web_sessions')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row?.member_id;
}

export async function endWebSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endWebSessionsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('web_sessions').where('member_id', '=', memberId).execute();
}

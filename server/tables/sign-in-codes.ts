import type { Db } from '../db';
import { hashToken } from '../secrets';

/** Keeps a code's hash for the member until `expiresAt`, and sweeps codes that have run out. */
export async function addSignInCode(db: Db, code: string, memberId: number, expiresAt: number) {
  await db.deleteFrom('sign_in_codes').where('expires_at', '<=', Date.now()).execute();
  await db
    .insertInto('sign_in_codes')
    .values({ code_hash: hashToken(code), member_id: memberId, expires_at: expiresAt })
    .execute();
}

/** Uses up a code: gives its member while it is fresh, and nobody ever again. */
export async function takeSignInCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db
    .deleteFrom('sign_in_codes')
    .where('code_hash', '=', hashToken(code))
    .returning(['member_id', 'expires_at'])
    .executeTakeFirst();
  return row && row.expires_at > Date.now() ? row.member_id : undefined;
}

export async function endSignInCodesOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sign_in_codes').where('member_id', '=', memberId).execute();
}

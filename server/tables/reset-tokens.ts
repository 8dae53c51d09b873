import { inTransaction, type Db } from '../db';
import { hashToken } from '../secrets';

/** The member a reset link still works for. */
export async function liveResetMember(db: Db, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('reset_tokens')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row?.member_id;
}

/** Keeps a new reset link for the member, with at most `most - 1` of the newest before it. */
export async function addResetToken(
  db: Db,
  token: string,
  memberId: number,
  validMs: number,
  most: number,
): Promise<void> {
  const now = Date.now();
  // The links of one member are made one at a time.
  await inTransaction(
    db,
    async (tx) => {
      const newest = tx
        .selectFrom('reset_tokens')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('expires_at', 'desc')
        .limit(most - 1);
      // Expired and used links go as well.
      await tx
        .deleteFrom('reset_tokens')
        .where('member_id', '=', memberId)
        .where('token_hash', 'not in', newest)
        .execute();
      await tx
        .insertInto('reset_tokens')
        .values({ token_hash: hashToken(token), member_id: memberId, expires_at: now + validMs })
        .execute();
    },
    `reset links ${memberId}`,
  );
}

/** Once one link has set a password, every other link of the member stops working. */
export async function useResetTokens(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('reset_tokens')
    .set({ used_at: Date.now() })
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .execute();
}

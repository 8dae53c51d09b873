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

/** Keeps a new reset link for the member unless `most` are live already; true when it was kept. */
export function addResetToken(
  db: Db,
  token: string,
  memberId: number,
  validMs: number,
  most: number,
): Promise<boolean> {
  const now = Date.now();
  return inTransaction(db, async (tx) => {
    await tx
      .deleteFrom('reset_tokens')
      .where('member_id', '=', memberId)
      .where('expires_at', '<=', now)
      .execute();
    const live = await tx
      .selectFrom('reset_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    if (live.n >= most) return false;
    await tx
      .insertInto('reset_tokens')
      .values({ token_hash: hashToken(token), member_id: memberId, expires_at: now + validMs })
      .execute();
    return true;
  });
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

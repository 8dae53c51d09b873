import { inTransaction, type Db } from './db';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** Failures from one address on one account that cost nothing. */
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 15_000;
const LOCK_OUT_MS = 15 * 60 * 1000;
/** So many different addresses failing on one account within the lock-out looks like a spread attack. */
const ADDRESSES_PER_ACCOUNT = 20;
/** A failure older than this is forgotten: the next mistyped password starts a fresh count. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** How long an account stays closed to an address after `failures` failed attempts from it. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LOCK_OUT_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

const accountKey = (email: string) => email.trim().toLowerCase();

/**
 * Sign-in attempts per account and client address, kept in the database so the count survives a
 * restart and is shared by every server process. An address that floods one account locks only
 * itself out; the member can still sign in from elsewhere.
 */
export class SignInThrottle {
  constructor(private readonly db: Db) {}

  /**
   * Counts the attempt before the password is checked, so parallel guesses cannot slip past the
   * count, and answers false when the account is closed to this address for now.
   */
  begin(email: string, address: string): Promise<boolean> {
    const account = accountKey(email);
    const now = Date.now();
    return inTransaction(this.db, async (tx) => {
      await tx
        .deleteFrom('sign_in_failures')
        .where('last_at', '<', now - FORGET_AFTER_MS)
        .execute();
      const row = await tx
        .selectFrom('sign_in_failures')
        .select(['failures', 'last_at'])
        .where('account', '=', account)
        .where('address', '=', address)
        .executeTakeFirst();
      if (row && now < row.last_at + delayAfter(row.failures)) return false;
      const spread = await tx
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account', '=', account)
        .where('address', '!=', address)
        .where('last_at', '>', now - LOCK_OUT_MS)
        .executeTakeFirstOrThrow();
      if (spread.n >= ADDRESSES_PER_ACCOUNT) return false;
      await tx
        .insertInto('sign_in_failures')
        .values({ account, address, failures: 1, last_at: now })
        .onConflict((conflict) =>
          conflict.columns(['account', 'address']).doUpdateSet((eb) => ({
            failures: eb('sign_in_failures.failures', '+', 1),
            last_at: eb.ref('excluded.last_at'),
          })),
        )
        .execute();
      return true;
    });
  }

  /** A correct password clears the count of that address, not the counts of others. */
  async succeeded(email: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('account', '=', accountKey(email))
      .where('address', '=', address)
      .execute();
  }
}

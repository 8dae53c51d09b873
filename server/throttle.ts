import { inTransaction, type Db } from './db';
import type { DeviceMarks } from './device-marks';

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

/** Where an attempt comes from: the client's address, and the device mark it carries, if any. */
export interface SignInSource {
  address: string;
  mark?: unknown;
}

// A device's failures are kept beside the addresses' under a name no address can have.
const DEVICE = 'device:';

/**
 * Sign-in attempts per account and client address, kept in the database so the count survives a
 * restart and is shared by every server process. An address that floods one account locks only
 * itself out; the member can still sign in from elsewhere. A browser or app that signed in to the
 * account before carries a device mark: its attempts are counted for that device alone, so others'
 * failures, from its own address or from many, never close the account to it.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Db,
    private readonly marks: DeviceMarks,
  ) {}

  /**
   * Counts the attempt before the password is checked, so parallel guesses cannot slip past the
   * count, and answers false when the account is closed to this source for now.
   */
  async begin(email: string, from: SignInSource): Promise<boolean> {
    const account = accountKey(email);
    const address = this.sourceKey(account, from);
    const now = Date.now();
    // Forgetting old failures is a step of its own: inside the transaction every sign-in would
    // read the whole table, and sign-ins at the same moment would all collide.
    await this.db
      .deleteFrom('sign_in_failures')
      .where('last_at', '<', now - FORGET_AFTER_MS)
      .execute();
    // Sign-ins to one account take turns here; no other account's counts are read.
    return inTransaction(
      this.db,
      async (tx) => {
        const row = await tx
          .selectFrom('sign_in_failures')
          .select(['failures', 'last_at'])
          .where('account', '=', account)
          .where('address', '=', address)
          .executeTakeFirst();
        if (row && now < row.last_at + delayAfter(row.failures)) return false;
        if (!address.startsWith(DEVICE)) {
          // Other addresses failing on the account lately; devices are not among them.
          const spread = await tx
            .selectFrom('sign_in_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('account', '=', account)
            .where('address', '!=', address)
            .where('address', 'not like', `${DEVICE}%`)
            .where('last_at', '>', now - LOCK_OUT_MS)
            .executeTakeFirstOrThrow();
          if (spread.n >= ADDRESSES_PER_ACCOUNT) return false;
        }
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
      },
      `sign-in ${account}`,
    );
  }

  /**
   * A correct password clears the count of that source, not the counts of others, and gives the
   * device a fresh mark for this account.
   */
  async succeeded(email: string, from: SignInSource): Promise<string> {
    const account = accountKey(email);
    await this.db
      .deleteFrom('sign_in_failures')
      .where('account', '=', account)
      .where('address', '=', this.sourceKey(account, from))
      .execute();
    return this.marks.issue(account);
  }

  private sourceKey(account: string, from: SignInSource): string {
    const device = this.marks.deviceOf(account, from.mark);
    return device ? `${DEVICE}${device}` : from.address;
  }
}

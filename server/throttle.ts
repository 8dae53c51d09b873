import type { Db } from './db';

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
  begin(email: string, address: string): boolean {
    const account = accountKey(email);
    const now = Date.now();
    const { db } = this;
    return db
      .transaction(() => {
        db.prepare('DELETE FROM sign_in_failures WHERE last_at < ?').run(now - FORGET_AFTER_MS);
        const row = db
          .prepare(
            'SELECT failures, last_at FROM sign_in_failures WHERE account = ? AND address = ?',
          )
          .get(account, address) as { failures: number; last_at: number } | undefined;
        if (row && now < row.last_at + delayAfter(row.failures)) return false;
        const spread = db
          .prepare(
            'SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND address != ? AND last_at > ?',
          )
          .get(account, address, now - LOCK_OUT_MS) as { n: number };
        if (spread.n >= ADDRESSES_PER_ACCOUNT) return false;
        db.prepare(
          `INSERT INTO sign_in_failures (account, address, failures, last_at) VALUES (?, ?, 1, ?)
           ON CONFLICT(account, address) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
        ).run(account, address, now);
        return true;
      })
      .immediate();
  }

  /** A correct password clears the count of that address, not the counts of others. */
  succeeded(email: string, address: string): void {
    this.db
      .prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?')
      .run(accountKey(email), address);
  }
}

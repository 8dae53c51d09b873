import type { Db } from './db';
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

function forgetOldFailures(db: Db, now: number): void {
  db.prepare('DELETE FROM sign_in_failures WHERE last_at < ?').run(now - FORGET_AFTER_MS);
}

function failuresOf(db: Db, account: string, source: string) {
  return db
    .prepare('SELECT failures, last_at FROM sign_in_failures WHERE account = ? AND address = ?')
    .get(account, source) as { failures: number; last_at: number } | undefined;
}

/** How many other client addresses failed on the account lately; devices are not among them. */
function otherAddressesFailing(db: Db, account: string, address: string, since: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM sign_in_failures
       WHERE account = ? AND address != ? AND last_at > ? AND address NOT LIKE '${DEVICE}%'`,
    )
    .get(account, address, since) as { n: number };
  return row.n;
}

function countAttempt(db: Db, account: string, source: string, now: number): void {
  db.prepare(
    `INSERT INTO sign_in_failures (account, address, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(account, address) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
  ).run(account, source, now);
}

function clearFailures(db: Db, account: string, source: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?').run(account, source);
}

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
  begin(email: string, from: SignInSource): boolean {
    const account = accountKey(email);
    const source = this.sourceKey(account, from);
    const now = Date.now();
    const { db } = this;
    return db
      .transaction(() => {
        forgetOldFailures(db, now);
        const row = failuresOf(db, account, source);
        if (row && now < row.last_at + delayAfter(row.failures)) return false;
        const known = source.startsWith(DEVICE);
        if (
          !known &&
          otherAddressesFailing(db, account, source, now - LOCK_OUT_MS) >= ADDRESSES_PER_ACCOUNT
        )
          return false;
        countAttempt(db, account, source, now);
        return true;
      })
      .immediate();
  }

  /**
   * A correct password clears the count of that source, not the counts of others, and gives the
   * device a fresh mark for this account.
   */
  succeeded(email: string, from: SignInSource): string {
    const account = accountKey(email);
    clearFailures(this.db, account, this.sourceKey(account, from));
    return this.marks.issue(account);
  }

  private sourceKey(account: string, from: SignInSource): string {
    const device = this.marks.deviceOf(account, from.mark);
    return device ? `${DEVICE}${device}` : from.address;
  }
}

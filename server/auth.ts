import { inTransaction, type Db } from './db';
import type { Fields } from './fields';
import { markActive, type MemberRow } from './members';
import { ApiError, SIGN_IN_AGAIN } from './reply';
import { hashToken, newToken } from './secrets';
import { endWebSessionsOf } from './tables/web-sessions';
import { endSignInCodesOf } from './tables/sign-in-codes';

const DAY_MS = 86_400_000;
// Idle lifetimes are counted in days, so the last use is written at most hourly: most polls stay reads.
const TOKEN_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface TokenPolicy {
  /** A token not used for this long stops working. */
  idleMs: number;
  /** A token stops working at this age, however often it is used. */
  maxMs: number;
  /** Live tokens kept per member; signing in on one more device drops the oldest. */
  perMember: number;
}

export function tokenPolicy(idleDays = 30, maxDays = 180, perMember = 20): TokenPolicy {
  return { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS, perMember };
}

/** Issues a new app token for the member; the token text is returned once and only its hash is kept. */
export async function issueAccessToken(
  db: Db,
  memberId: number,
  policy = tokenPolicy(),
): Promise<string> {
  const token = newToken();
  const hash = hashToken(token);
  const now = Date.now();
  // Sign-ins of one member take turns in keeping the newest tokens.
  await inTransaction(
    db,
    async (tx) => {
      await tx
        .insertInto('access_tokens')
        .values({ token_hash: hash, member_id: memberId, created_at: now, last_used_at: now })
        .execute();
      // The new token always stays; of the others, the newest that are still live fill the rest.
      await tx
        .deleteFrom('access_tokens')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', hash)
        .where((eb) =>
          eb.or([
            eb('created_at', '<=', now - policy.maxMs),
            eb('last_used_at', '<=', now - policy.idleMs),
            eb(
              'token_hash',
              'not in',
              eb
                .selectFrom('access_tokens as kept')
                .select('kept.token_hash')
                .where('kept.member_id', '=', memberId)
                .where('kept.token_hash', '!=', hash)
                .orderBy('kept.created_at', 'desc')
                .orderBy('kept.token_hash', 'desc')
                .limit(policy.perMember - 1),
            ),
          ]),
        )
        .execute();
    },
    `tokens ${memberId}`,
  );
  return token;
}

/** The member holding a live `token`, found with the token in one lookup. */
async function liveTokenHolder(
  db: Db,
  token: unknown,
  policy: TokenPolicy,
): Promise<MemberRow | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select(['t.created_at as token_created_at', 't.last_used_at as token_used_at'])
    .where('t.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_created_at: createdAt, token_used_at: usedAt, ...member } = row;
  const now = Date.now();
  if (now - createdAt >= policy.maxMs || now - usedAt >= policy.idleMs) {
    await endToken(db, hash);
    return undefined;
  }
  if (now - usedAt >= TOKEN_TOUCH_INTERVAL_MS)
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute();
  return member;
}

async function endToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hash).execute();
}

const tokenField = (fields: Fields) =>
  Object.hasOwn(fields, 'access_token') ? fields['access_token'] : undefined;

/** The member the request's `access_token` belongs to; every signed-in operation acts as this member only. */
export async function requireMember(
  db: Db,
  fields: Fields,
  policy = tokenPolicy(),
): Promise<MemberRow> {
  const member = await liveTokenHolder(db, tokenField(fields), policy);
  if (!member) throw new ApiError(401, SIGN_IN_AGAIN);
  await markActive(db, member);
  return member;
}

/** Ends the token the request carries; other devices of the member stay signed in. */
export async function revokeToken(db: Db, fields: Fields, policy = tokenPolicy()): Promise<void> {
  await requireMember(db, fields, policy);
  await endToken(db, hashToken(tokenField(fields) as string));
}

/** After a password change, every device and page session of the member must sign in again. */
export async function revokeAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
  await endWebSessionsOf(db, memberId);
  await endSignInCodesOf(db, memberId);
}

import type { FastifyInstance } from 'fastify';
import { issueAccessToken, markActive, requireMember, revokeToken } from '../auth';
import { optionalText, parseId, requiredText } from '../fields';
import { findMemberByEmail, notBlockedSql, profileRecord, type MemberRow } from '../members';
import { ApiError, ok } from '../reply';
import { verifyPassword } from '../secrets';
import { SIGN_IN_BUDGET } from '../security';
import { issueSignInCode } from '../sign-in-codes';
import { TOO_MANY_ATTEMPTS } from '../throttle';
import { operation, targetMember, type ApiContext } from './define';

const LIST_LIMIT = 30;
const UNAVAILABLE = 'This member is not available.';

export function registerUserRoutes(
  app: FastifyInstance,
  { db, appBuild, tokens, throttle }: ApiContext,
): void {
  const profiles = (rows: MemberRow[]) => {
    const now = Date.now();
    return rows.map((row) => profileRecord(db, row, now));
  };

  operation(
    app,
    '/users/login',
    async (fields, request) => {
      const email = requiredText(fields, 'username', 'E-mail address', 254);
      const password = requiredText(fields, 'password', 'Password', 200);
      if (!throttle.begin(email, request.ip)) throw new ApiError(429, TOO_MANY_ATTEMPTS);
      const member = findMemberByEmail(db, email);
      const valid = await verifyPassword(password, member?.password_hash ?? null);
      if (!member || !valid)
        throw new ApiError(401, 'The e-mail address or password is not right.');
      throttle.succeeded(email, request.ip);
      const accessToken = issueAccessToken(db, member.id, tokens);
      markActive(db, member);
      return ok({ data: { access_token: accessToken, user_info: profileRecord(db, member) } });
    },
    SIGN_IN_BUDGET,
  );

  // Ends the calling token only, as a device's sign-out would.
  operation(app, '/users/logout', (fields) => {
    revokeToken(db, fields, tokens);
    return ok();
  });

  operation(app, '/users/app_build', (fields) => {
    if (optionalText(fields, 'request', 'Request', 50) !== 'app_build')
      throw new ApiError(400, 'Unknown request.');
    return ok({ app_build: appBuild });
  });

  operation(app, '/users/matches', (fields) => {
    const me = requireMember(db, fields, tokens);
    const rows = db
      .prepare(
        `SELECT m.* FROM members m
         WHERE m.id != @me
           AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.member_id = @me AND a.target_id = m.id)
           AND ${notBlockedSql('m.id')}
         ORDER BY m.id LIMIT @limit`,
      )
      .all({ me: me.id, limit: LIST_LIMIT }) as MemberRow[];
    return ok({ data: profiles(rows) });
  });

  operation(app, '/users/search', (fields) => {
    const me = requireMember(db, fields, tokens);
    const rows = db
      .prepare(
        `SELECT m.* FROM members m
         WHERE m.id != @me AND ${notBlockedSql('m.id')}
         ORDER BY m.last_active_at DESC, m.id LIMIT @limit`,
      )
      .all({ me: me.id, limit: LIST_LIMIT }) as MemberRow[];
    return ok({ data: profiles(rows) });
  });

  operation(app, '/users/add_likes', (fields) => {
    const me = requireMember(db, fields, tokens);
    const liked = optionalText(fields, 'likes', 'Like', 20) !== undefined;
    const disliked = optionalText(fields, 'dislikes', 'Dislike', 20) !== undefined;
    if (liked === disliked) throw new ApiError(400, 'Choose either like or dislike.');
    const other = targetMember(db, me, fields, liked ? 'likes' : 'dislikes', {
      self: 'You cannot answer your own profile.',
      blocked: UNAVAILABLE,
    });
    // One answer per pair: a later answer replaces the earlier one.
    db.prepare(
      `INSERT INTO answers (member_id, target_id, liked, answered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id, target_id) DO UPDATE SET liked = excluded.liked, answered_at = excluded.answered_at`,
    ).run(me.id, other.id, liked ? 1 : 0, Date.now());
    return ok();
  });

  operation(app, '/users/block', (fields) => {
    const me = requireMember(db, fields, tokens);
    const other = targetMember(db, me, fields, 'block_userid', {
      self: 'You cannot block yourself.',
    });
    db.prepare(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    ).run(me.id, other.id, Date.now());
    return ok();
  });

  operation(app, '/users/report', (fields) => {
    const me = requireMember(db, fields, tokens);
    const other = targetMember(db, me, fields, 'report_userid', {
      self: 'You cannot report yourself.',
    });
    // A repeated report of the same member by the same reporter is kept once, with its latest time.
    db.prepare(
      `INSERT INTO reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT(reporter_id, reported_id) DO UPDATE SET created_at = excluded.created_at`,
    ).run(me.id, other.id, Date.now());
    return ok();
  });

  // A single-use code that signs the app's member in on the web settings page ("Edit Info").
  operation(app, '/users/sign_in_code', (fields) => {
    const me = requireMember(db, fields, tokens);
    return ok({ data: { code: issueSignInCode(db, me.id) } });
  });

  operation(app, '/users/profile', (fields) => {
    const me = requireMember(db, fields, tokens);
    if (optionalText(fields, 'fetch', 'Request', 50) !== 'data')
      throw new ApiError(400, 'Unknown request.');
    // Members may load their own profile; anyone else goes through the usual refusals.
    const member =
      parseId(fields['user_id']) === me.id
        ? me
        : targetMember(db, me, fields, 'user_id', { self: '', blocked: UNAVAILABLE });
    return ok({ data: profileRecord(db, member) });
  });
}

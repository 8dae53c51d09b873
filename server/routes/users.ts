/*
 * Registers the member operations: signing in and out, browsing other members, answering,
 * blocking, reporting and loading a profile. Login issues the access token; apart from logout and
 * the build query, the remaining handlers begin by resolving the caller with requireMember. Where
 * a request names another member, targetMember turns the field into that member, with refusal
 * texts chosen for the operation. Member data leaves through profileRecord, both in the lists and
 * for single profiles.
 */
import type { FastifyInstance } from 'fastify';
import { issueAccessToken, requireMember, revokeToken } from '../auth';
import { optionalText, parseId, requiredText } from '../fields';
import {
  findMemberByEmail,
  markActive,
  profileRecord,
  recentMembers,
  unansweredMembers,
  type MemberRow,
} from '../members';
import { ApiError, ok } from '../reply';
import { inTransaction } from '../db';
import { addBlock } from '../tables/blocks';
import { answerMember, endMatch, isMatched } from '../tables/matches';
import { saveReport } from '../tables/reports';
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
  // One clock reading serves the whole list. The records are built in parallel, yet Promise.all
  // keeps the order of the rows, so the reply follows the order the query gave.
  const profiles = (rows: MemberRow[]) => {
    const now = Date.now();
    return Promise.all(rows.map((row) => profileRecord(db, row, now)));
  };

  operation(
    app,
    '/users/login',
    async (fields, request) => {
      const email = requiredText(fields, 'username', 'E-mail address', 254);
      const password = requiredText(fields, 'password', 'Password', 200);
      // The mark this app was given at its last sign-in, if the app keeps one.
      const from = { address: request.ip, mark: fields['device'] };
      // Comes before the lookup and the password check, so a throttled attempt never reaches the
      // costly scrypt work.
      if (!(await throttle.begin(email, from))) throw new ApiError(429, TOO_MANY_ATTEMPTS);
      const member = await findMemberByEmail(db, email);
      // Runs even when no member was found: a null hash makes verifyPassword do a throwaway hash
      // and return false, so an unknown address takes a similar time and ends in the same 401 as a
      // wrong password.
      const valid = await verifyPassword(password, member?.password_hash ?? null);
      if (!member || !valid)
        throw new ApiError(401, 'The e-mail address or password is not right.');
      // Reached only after the password has matched. The value goes back to the app as `device`,
      // the same field the next login reads its mark from.
      const device = await throttle.succeeded(email, from);
      const accessToken = await issueAccessToken(db, member.id, tokens);
      await markActive(db, member);
      return ok({
        data: { access_token: accessToken, user_info: await profileRecord(db, member) },
        device,
      });
    },
    SIGN_IN_BUDGET,
  );

  // Ends the calling token only, as a device's sign-out would.
  operation(app, '/users/logout', async (fields) => {
    await revokeToken(db, fields, tokens);
    return ok();
  });

  // Does not call requireMember, so an app can ask for the build without being signed in.
  operation(app, '/users/app_build', (fields) => {
    if (optionalText(fields, 'request', 'Request', 50) !== 'app_build')
      throw new ApiError(400, 'Unknown request.');
    return ok({ app_build: appBuild });
  });

  operation(app, '/users/matches', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    return ok({ data: await profiles(await unansweredMembers(db, me.id, LIST_LIMIT)) });
  });

  operation(app, '/users/search', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    return ok({ data: await profiles(await recentMembers(db, me.id, LIST_LIMIT)) });
  });

  operation(app, '/users/add_likes', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const liked = optionalText(fields, 'likes', 'Like', 20) !== undefined;
    const disliked = optionalText(fields, 'dislikes', 'Dislike', 20) !== undefined;
    // Equal flags mean that both fields were sent or neither was. Sending only likes=7 gives true
    // and false and passes, with 7 then read as the target from that same field; sending both
    // gives true and true and is refused.
    if (liked === disliked) throw new ApiError(400, 'Choose either like or dislike.');
    const other = await targetMember(db, me, fields, liked ? 'likes' : 'dislikes', {
      self: 'You cannot answer your own profile.',
      blocked: UNAVAILABLE,
    });
    // The match key appears only when answerMember returns a truthy result; otherwise the reply is
    // a plain ok.
    return (await answerMember(db, me.id, other.id, liked)) ? ok({ match: 1 }) : ok();
  });

  operation(app, '/users/block', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const other = await targetMember(db, me, fields, 'block_userid', {
      self: 'You cannot block yourself.',
    });
    // Both writes share one transaction, so if ending the match fails the block is rolled back
    // too, and no block is left beside a match that still stands.
    await inTransaction(db, async (tx) => {
      await addBlock(tx, me.id, other.id);
      await endMatch(tx, me.id, other.id);
    });
    return ok();
  });

  operation(app, '/users/report', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const other = await targetMember(db, me, fields, 'report_userid', {
      self: 'You cannot report yourself.',
    });
    await saveReport(db, me.id, other.id);
    return ok();
  });

  // A single-use code that signs the app's member in on the web settings page ("Edit Info").
  operation(app, '/users/sign_in_code', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    return ok({ data: { code: await issueSignInCode(db, me.id) } });
  });

  operation(app, '/users/profile', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    if (optionalText(fields, 'fetch', 'Request', 50) !== 'data')
      throw new ApiError(400, 'Unknown request.');
    // Members may load their own profile; anyone else goes through the usual refusals.
    if (parseId(fields['user_id']) === me.id) return ok({ data: await profileRecord(db, me) });
    const other = await targetMember(db, me, fields, 'user_id', { self: '', blocked: UNAVAILABLE });
    // Only another member's profile carries `matched`; the caller's own, returned above, has no
    // such key.
    const matched = (await isMatched(db, me.id, other.id)) ? 1 : 0;
    return ok({ data: { ...(await profileRecord(db, other)), matched } });
  });
}

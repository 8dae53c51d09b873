/*
 * Serves the two halves of a password reset: asking for a link by e-mail address, and choosing a
 * new password with the token from that link. A request for a link gets its answer first and does
 * the account lookup afterwards through ctx.later. The token travels from the link's query into a
 * hidden form field and is checked on opening, on submitting and once more inside the transaction
 * that saves the password.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { revokeAllSessions } from '../auth';
import { inTransaction } from '../db';
import { findMember, findMemberByEmail, setPasswordHash } from '../members';
import { hashPassword } from '../secrets';
import { formRaw, formText, type PageContext } from './context';
import { emailField, errorList, html, passwordField, sendPage } from './html';
import { csrfField, formRoute } from './protection';
import { liveResetMember, useResetTokens } from '../tables/reset-tokens';
import { sendResetLink } from './reset-links';
import { REQUEST_BUDGET } from '../security';
import { emailProblem, passwordProblem } from './validate';

function forgotForm(request: FastifyRequest, reply: FastifyReply, errors: string[] = []) {
  return sendPage(
    reply,
    'Forgot your password?',
    html`${errorList(errors)}
      <p>
        Enter the e-mail address of your account and we will send you a link to choose a new
        password.
      </p>
      <form method="post" action="/forgot">
        ${csrfField(request, reply, 'forgot')} ${emailField()}
        <button type="submit">Send reset link</button>
      </form>`,
    errors.length ? 400 : 200,
  );
}

/**
 * Carries the token along in a hidden field, so a form shown again after a rejected password can
 * still be submitted without going back to the link.
 */
function resetForm(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  errors: string[] = [],
) {
  return sendPage(
    reply,
    'Choose a new password',
    html`${errorList(errors)}
      <form method="post" action="/reset">
        ${csrfField(request, reply, 'reset')}
        <input type="hidden" name="token" value="${token}" />
        ${passwordField('New password', 'password', 'new-password')}
        ${passwordField('New password again', 'confirm', 'new-password', false)}
        <button type="submit">Save new password</button>
      </form>`,
    errors.length ? 400 : 200,
  );
}

function linkExpired(reply: FastifyReply) {
  return sendPage(
    reply,
    'Link no longer valid',
    html`<p class="error">
      This reset link has expired or was already used. <a href="/forgot">Ask for a new one</a>.
    </p>`,
    400,
  );
}

export function registerForgotPages(app: FastifyInstance, ctx: PageContext): void {
  const { db } = ctx;

  app.get('/forgot', (request, reply) => forgotForm(request, reply));

  app.post('/forgot', formRoute('forgot', REQUEST_BUDGET), (request, reply) => {
    const email = formText(request.body, 'email');
    const problem = emailProblem(email);
    // This error depends on the typed text alone, before any lookup, so it tells nothing about
    // whether an account exists.
    if (problem) return forgotForm(request, reply, [problem]);
    // The lookup and the link are made after the reply, so neither its words nor its timing
    // reveal who has an account.
    ctx.later(request, async () => {
      const member = await findMemberByEmail(db, email);
      if (member) await sendResetLink(ctx, member.id);
    });
    // Known and unknown addresses get this same page, which is why its text says "if".
    return sendPage(
      reply,
      'Check your e-mail',
      html`<p class="note">
        If an account exists for that address, we have sent a link to choose a new password. The
        link is valid for one hour.
      </p>`,
    );
  });

  app.get<{ Querystring: { token?: unknown } }>('/reset', async (request, reply) => {
    // A repeated token parameter arrives as an array and counts as empty, which leads to the
    // expired page.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // Opening the link checks the token without calling useResetTokens, so a reload or a mail
    // program's preview does not use it up. An empty token skips the query.
    if (token === '' || (await liveResetMember(db, token)) === undefined) return linkExpired(reply);
    return resetForm(request, reply, token);
  });

  app.post('/reset', formRoute('reset'), async (request, reply) => {
    const token = formText(request.body, 'token');
    const password = formRaw(request.body, 'password');
    const memberId = token === '' ? undefined : await liveResetMember(db, token);
    // The member's row is needed as well as the id, because passwordProblem compares the password
    // with the e-mail address and names.
    const member = memberId === undefined ? undefined : await findMember(db, memberId);
    if (!member) return linkExpired(reply);
    const problem =
      password !== formRaw(request.body, 'confirm')
        ? 'The two passwords are not the same.'
        : passwordProblem(password, {
            email: member.email,
            firstName: member.first_name,
            lastName: member.last_name,
          });
    if (problem) return resetForm(request, reply, token, [problem]);
    // Hashing is slow, so it runs before the transaction opens rather than holding one open
    // meanwhile.
    const passwordHash = await hashPassword(password);
    const changed = await inTransaction(db, async (tx) => {
      // Checked again after the slow hash, so one link can only ever set one password.
      const memberId = await liveResetMember(tx, token);
      // Reached when the token stopped being live during the hashing, for example because the same
      // form was sent twice; the caller then shows the expired page.
      if (memberId === undefined) return false;
      // Using up the tokens, saving the hash and ending the sessions share tx, so they belong
      // together: a new password must not leave the old link or old sign-ins working.
      await useResetTokens(tx, memberId);
      await setPasswordHash(tx, memberId, passwordHash);
      await revokeAllSessions(tx, memberId);
      return true;
    });
    if (!changed) return linkExpired(reply);
    return sendPage(
      reply,
      'Password changed',
      html`<p class="note">
        Your new password is saved. You can now sign in in the Solvari Match app with it.
      </p>`,
    );
  });
}

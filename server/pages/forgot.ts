import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { revokeAllSessions } from '../auth';
import { findMemberByEmail } from '../members';
import { hashPassword, hashToken, newToken } from '../secrets';
import { checkCsrf, formRaw, formText, type PageContext } from './context';
import { emailField, errorList, html, passwordField, sendPage } from './html';
import { emailProblem, passwordProblem } from './validate';

const RESET_VALID_MS = 60 * 60 * 1000;

function forgotForm(
  ctx: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  errors: string[] = [],
) {
  return sendPage(
    reply,
    'Forgot your password?',
    html`${errorList(errors)}
      <p>
        Enter the e-mail address of your account and we will send you a link to choose a new
        password.
      </p>
      <form method="post" action="/forgot">
        ${ctx.csrf.field(request, reply, 'forgot')} ${emailField()}
        <button type="submit">Send reset link</button>
      </form>`,
    errors.length ? 400 : 200,
  );
}

function resetForm(
  ctx: PageContext,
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
        ${ctx.csrf.field(request, reply, 'reset')}
        <input type="hidden" name="token" value="${token}" />
        ${passwordField('New password', 'password', 'new-password')}
        ${passwordField('New password again', 'confirm', 'new-password')}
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
  const liveReset = (token: string) =>
    db
      .prepare(
        'SELECT member_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(hashToken(token), Date.now()) as { member_id: number } | undefined;

  app.get('/forgot', (request, reply) => forgotForm(ctx, request, reply));

  app.post('/forgot', (request, reply) => {
    if (!checkCsrf(ctx, request, reply, 'forgot')) return reply;
    const email = formText(request.body, 'email');
    const problem = emailProblem(email);
    if (problem) return forgotForm(ctx, request, reply, [problem]);
    const member = findMemberByEmail(db, email);
    if (member) {
      const token = newToken();
      db.prepare(
        'INSERT INTO reset_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
      ).run(hashToken(token), member.id, Date.now() + RESET_VALID_MS);
      const host = request.headers.host ?? 'localhost';
      ctx.onResetLink(
        `${request.protocol}://${host}/reset?token=${encodeURIComponent(token)}`,
        member.id,
      );
    }
    // The same answer either way, so the page does not reveal who has an account.
    return sendPage(
      reply,
      'Check your e-mail',
      html`<p class="note">
        If an account exists for that address, we have sent a link to choose a new password. The
        link is valid for one hour.
      </p>`,
    );
  });

  app.get<{ Querystring: { token?: unknown } }>('/reset', (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (token === '' || !liveReset(token)) return linkExpired(reply);
    return resetForm(ctx, request, reply, token);
  });

  app.post('/reset', async (request, reply) => {
    if (!checkCsrf(ctx, request, reply, 'reset')) return reply;
    const token = formText(request.body, 'token');
    const password = formRaw(request.body, 'password');
    if (token === '' || !liveReset(token)) return linkExpired(reply);
    const problem =
      password !== formRaw(request.body, 'confirm')
        ? 'The two passwords are not the same.'
        : passwordProblem(password);
    if (problem) return resetForm(ctx, request, reply, token, [problem]);
    const passwordHash = await hashPassword(password);
    const changed = db.transaction(() => {
      // Checked again after the slow hash, so one link can only ever set one password.
      const row = liveReset(token);
      if (!row) return false;
      db.prepare('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ?').run(
        Date.now(),
        hashToken(token),
      );
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(
        passwordHash,
        row.member_id,
      );
      revokeAllSessions(db, row.member_id);
      return true;
    })();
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

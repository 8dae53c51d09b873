/*
 * Serves the profile settings in the browser: signing in, editing texts and photos, and signing
 * out. A single-use code or a password leads to `signIn`, which stores a session and sets its
 * cookie; later requests turn that cookie back into a member through `sessionMember`. Changes of
 * session end in a redirect, so the next page is drawn under the new cookie, which the form tokens
 * depend on. The photo routes are registered from here with callbacks, so they share the same
 * session lookup and pages.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  findMember,
  findMemberByEmail,
  fullName,
  PROFILE_TEXTS,
  saveProfileTexts,
  type MemberRow,
  type ProfileText,
} from '../members';
import { CHOICES, type ChoiceField } from '../options';
import { newToken, verifyPassword } from '../secrets';
import { SIGN_IN_BUDGET } from '../security';
import { endWebSession, startWebSession, webSessionMember } from '../tables/web-sessions';
import { cleanText } from '../text';
import { takeSignInCode } from '../tables/sign-in-codes';
import { TOO_MANY_ATTEMPTS } from '../throttle';
import { formRaw, formText, type PageContext } from './context';
import { emailField, errorList, field, html, passwordField, sendPage } from './html';
import { photoSection, registerPhotoRoutes } from './photos';
import {
  csrfField,
  DEVICE_COOKIE,
  formRoute,
  readCookie,
  SESSION_COOKIE,
  writeCookie,
} from './protection';

const SESSION_DAYS = 7;
const TEXT_MAX = 1000;
// As long as browsers keep a cookie; each sign-in renews it.
const DEVICE_MARK_DAYS = 400;

/**
 * The `Record` type makes a profile text without a label a compile error. The labels also name the
 * field in error messages.
 */
const LABELS: Record<ProfileText, string> = {
  about: 'About me',
  relationship: 'Relationship',
  education: 'Education',
  work_status: 'Work status',
  interest: 'Interests',
  children: 'Children',
  live_with: 'Living with',
  hobby: 'Hobbies',
};

/**
 * Decides at run time whether a text is picked from a list, and narrows the key so that
 * `CHOICES[key]` type-checks.
 */
const isChoice = (key: ProfileText): key is ChoiceField => Object.hasOwn(CHOICES, key);

/**
 * Draws a select for texts with choices, a textarea for `about`, and a one-line input for the
 * rest. `field` is given the label text itself, so the `label` markup is not used there.
 */
function profileField(key: ProfileText, value: string) {
  const label = html`<label for="${key}">${LABELS[key]}</label>`;
  if (isChoice(key)) {
    const choices: readonly string[] = CHOICES[key];
    // A value set before the choices changed stays selectable, so saving never loses it silently.
    const all = value !== '' && !choices.includes(value) ? [value, ...choices] : choices;
    // The choices have no `value` attribute, so the browser posts their text, which is what the
    // save compares with `CHOICES`. "Not set" posts an empty string.
    return html`${label}<select id="${key}" name="${key}">
        <option value="">Not set</option>
        ${all.map((c) => html`<option ${c === value ? html`selected` : ''}>${c}</option>`)}
      </select>`;
  }
  return key === 'about'
    ? html`${label}<textarea id="${key}" name="${key}" maxlength="${TEXT_MAX}">${value}</textarea>`
    : field(LABELS[key], key, { maxlength: TEXT_MAX, value });
}

export function registerSettingsPages(app: FastifyInstance, ctx: PageContext): void {
  const { db } = ctx;

  // Gives undefined when there is no cookie, when the token has no session, or when the member is
  // not found; callers treat all three as signed out.
  const sessionMember = async (request: FastifyRequest): Promise<MemberRow | undefined> => {
    const token = readCookie(request, SESSION_COOKIE);
    const memberId = token ? await webSessionMember(db, token) : undefined;
    return memberId === undefined ? undefined : findMember(db, memberId);
  };

  // Stores the session before setting the cookie that refers to it. It sends nothing itself: the
  // caller must still send the reply that carries the cookie.
  const signIn = async (request: FastifyRequest, reply: FastifyReply, memberId: number) => {
    const token = newToken();
    // The same seven days in two units: 604,800,000 ms for the stored end, 604,800 seconds for the
    // cookie.
    await startWebSession(db, token, memberId, Date.now() + SESSION_DAYS * 86_400_000);
    writeCookie(request, reply, SESSION_COOKIE, token, SESSION_DAYS * 86_400);
  };

  // `code` counts only when there are errors: a plain visit gets 200, a failed sign-in the default
  // 401, a throttled one 429.
  const signInForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    errors: string[] = [],
    code = 401,
  ) =>
    sendPage(
      reply,
      'Profile settings',
      html`${errorList(errors)}
        <p>Sign in with the e-mail address and password of your account.</p>
        <form method="post" action="/settings/login">
          ${csrfField(request, reply, 'settings-login')} ${emailField()}
          ${passwordField('Password', 'password', 'current-password')}
          <button type="submit">Sign in</button>
        </form>`,
      errors.length ? code : 200,
    );

  // The save and sign-out forms each need their own `csrfField`, as a token made for one name
  // fails for another. The template is complete before `sendPage` runs, so a cookie set by
  // `csrfField` still goes out with the page.
  const editForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    me: MemberRow,
    { notice, errors = [], code = 200 }: { notice?: string; errors?: string[]; code?: number } = {},
  ) =>
    sendPage(
      reply,
      'Profile settings',
      html`${notice ? html`<p class="note">${notice}</p>` : ''} ${errorList(errors)}
        <p>Signed in as <strong>${fullName(me)}</strong> (${me.email}).</p>
        <form method="post" action="/settings">
          ${csrfField(request, reply, 'settings')}
          ${PROFILE_TEXTS.map((key) => profileField(key, me[key]))}
          <button type="submit">Save</button>
        </form>
        ${await photoSection(request, reply, me)}
        <form method="post" action="/settings/logout">
          ${csrfField(request, reply, 'settings-logout')}
          <button type="submit" class="link">Sign out</button>
        </form>
        <script src="/settings/photos.js" defer></script>`,
      code,
    );

  // The app opens the page with a single-use code from its signed-in member. It is swapped for a
  // session at once and the page reloads without it, so the code never stays in the history.
  app.get<{ Querystring: { code?: unknown } }>('/settings', async (request, reply) => {
    const { code } = request.query;
    if (code !== undefined) {
      // A repeated parameter, as in `?code=a&code=b`, arrives as an array and counts as no code. A
      // code that yields no member is redirected too, and the next page then depends on the
      // session the browser already has.
      const memberId = typeof code === 'string' ? await takeSignInCode(db, code) : undefined;
      if (memberId !== undefined) await signIn(request, reply, memberId);
      return reply.code(303).header('location', '/settings').send();
    }
    const me = await sessionMember(request);
    return me ? editForm(request, reply, me) : signInForm(request, reply);
  });

  app.post(
    '/settings/login',
    formRoute('settings-login', SIGN_IN_BUDGET),
    async (request, reply) => {
      // 254 is the longest address sign-up accepts, and 200 below the longest password, so the
      // cuts lose nothing a member could have registered.
      const email = formText(request.body, 'email').slice(0, 254);
      const from = { address: request.ip, mark: readCookie(request, DEVICE_COOKIE) };
      // Asked before the member lookup and the password check, so a throttled attempt costs
      // neither.
      if (!(await ctx.throttle.begin(email, from)))
        return signInForm(request, reply, [TOO_MANY_ATTEMPTS], 429);
      const member = await findMemberByEmail(db, email);
      // Also called for an unknown address, with null for the hash; a missing member and a wrong
      // password then share one message.
      const valid = await verifyPassword(
        formRaw(request.body, 'password').slice(0, 200),
        member?.password_hash ?? null,
      );
      if (!member || !valid)
        return signInForm(request, reply, ['The e-mail address or password is not right.']);
      // Reached only after the password matched. The mark it returns goes into the device cookie,
      // which the next sign-in passes to `begin`.
      const mark = await ctx.throttle.succeeded(email, from);
      writeCookie(request, reply, DEVICE_COOKIE, mark, DEVICE_MARK_DAYS * 86_400);
      await signIn(request, reply, member.id);
      // The page cannot be drawn here: `csrfField` reads the session from the request, which still
      // has the old cookie, so its tokens would fail once the browser sends the new one.
      return reply.code(303).header('location', '/settings').send();
    },
  );

  app.post('/settings', formRoute('settings'), async (request, reply) => {
    const me = await sessionMember(request);
    // A form whose session cookie has gone is already refused by its token check. This is for a
    // cookie still sent whose session or member is no longer found.
    if (!me) return signInForm(request, reply, ['Please sign in again.']);
    const values = Object.fromEntries(
      PROFILE_TEXTS.map((key) => [key, cleanText(formText(request.body, key))]),
    ) as Record<ProfileText, string>;
    const errors: string[] = [];
    for (const key of PROFILE_TEXTS) {
      const value = values[key];
      if (value.length > TEXT_MAX)
        errors.push(`${LABELS[key]} can have at most ${TEXT_MAX} characters.`);
      // An unchanged value passes even when it has left the list, to match the extra option
      // `profileField` offers; changing to such a value is refused.
      if (
        isChoice(key) &&
        value !== '' &&
        value !== me[key] &&
        !(CHOICES[key] as readonly string[]).includes(value)
      ) {
        errors.push(`Please pick ${LABELS[key].toLowerCase()} from the list.`);
      }
    }
    // One bad text stops the whole save, so the valid ones are not stored either.
    if (errors.length > 0) {
      return sendPage(
        reply,
        'Profile settings',
        html`${errorList(errors)}
          <p><a href="/settings">Back</a></p>`,
        400,
      );
    }
    await saveProfileTexts(db, me.id, values);
    // `me` was read before the save, so the new values are laid over it to show what was stored
    // without another read.
    return editForm(request, reply, { ...me, ...values }, { notice: 'Your profile is saved.' });
  });

  registerPhotoRoutes(app, ctx, {
    signedIn: sessionMember,
    // Photo errors appear on the full settings page, with the status the photo route chooses.
    showErrors: (request, reply, me, errors, code) =>
      editForm(request, reply, me, { errors, code }),
    signInAgain: (request, reply) => signInForm(request, reply, ['Please sign in again.']),
  });

  app.post('/settings/logout', formRoute('settings-logout'), async (request, reply) => {
    const token = readCookie(request, SESSION_COOKIE);
    // Ending the stored session makes the token useless wherever it is still held; the zero age
    // then makes the browser drop its cookie. The device mark stays for the next sign-in.
    if (token) await endWebSession(db, token);
    writeCookie(request, reply, SESSION_COOKIE, '', 0);
    return reply.code(303).header('location', '/settings').send();
  });
}

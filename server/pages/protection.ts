import { randomBytes } from 'node:crypto';
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldsOf } from '../fields';
import type { Budget } from '../security';
import { html, sendPage, type SafeHtml } from './html';

const CSRF_COOKIE = 'sm_csrf';

/** HttpOnly and SameSite=Lax always; Secure whenever the request came over TLS (through a trusted proxy too). */
export const COOKIE_OPTIONS: CookieSerializeOptions = {
  path: '/',
  httpOnly: true,
  sameSite: 'lax',
  secure: 'auto',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The page form a POST route accepts; its cross-site token is made for this form only. */
    form?: string;
  }
}

/**
 * Cross-site form protection: a signed random secret in a cookie per browser, and in each form a
 * token made from that secret and the form's name. Another site can neither read the cookie nor
 * make the token, and a token for one form is no good for another.
 */
export async function registerFormProtection(app: FastifyInstance, secret: string): Promise<void> {
  await app.register(cookie, { secret });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { ...COOKIE_OPTIONS, signed: true },
    getToken: (request) => {
      const token = fieldsOf(request.body)['csrf'];
      return typeof token === 'string' ? token : '';
    },
    getUserInfo: (request) => request.routeOptions.config.form ?? '',
    csrfOpts: { hmacKey: secret },
  });
}

/** A page form's hidden token field. */
export function csrfField(request: FastifyRequest, reply: FastifyReply, form: string): SafeHtml {
  // A page with several forms makes several tokens: they must all come from one secret, so a new
  // browser gets its secret before the first token is made.
  const sent = request.cookies[CSRF_COOKIE];
  if (!sent || !request.unsignCookie(sent).valid) {
    const fresh = randomBytes(18).toString('base64url');
    reply.setCookie(CSRF_COOKIE, fresh, { ...COOKIE_OPTIONS, signed: true });
    request.cookies[CSRF_COOKIE] = reply.signCookie(fresh);
  }
  const token = reply.generateCsrf({ userInfo: form });
  return html`<input type="hidden" name="csrf" value="${token}" />`;
}

export function refuseForm(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    'Please try again',
    html`<p class="error">
      This form has expired or was sent from another site. Please go back, reload the page and try
      again.
    </p>`,
    403,
  );
}

export const isCsrfError = (code: unknown) =>
  code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET';

/**
 * The request must come from this server's own pages. Under `Referrer-Policy: no-referrer` browsers
 * send a form's Origin as "null", so then the browser's Sec-Fetch-Site says where the form was.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Route options of a page form's POST: the Origin check, then the token check. */
export function formRoute(app: FastifyInstance, form: string, rateLimit?: Budget) {
  return {
    config: { form, ...(rateLimit ? { rateLimit } : {}) },
    preHandler: [
      async (request: FastifyRequest, reply: FastifyReply) => {
        if (!sameOrigin(request)) return refuseForm(reply);
      },
      app.csrfProtection,
    ],
  };
}

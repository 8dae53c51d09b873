import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import Tokens from '@fastify/csrf';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldsOf } from '../fields';
import type { Budget } from '../security';
import { html, sendPage, type SafeHtml } from './html';

const CSRF_COOKIE = 'sm_csrf';
/** The browser's page session on the settings page. */
export const SESSION_COOKIE = 'sm_session';
/** The device mark of a browser that signed in before (see SignInThrottle). */
export const DEVICE_COOKIE = 'sm_device';

/** HttpOnly and SameSite=Lax always; Secure whenever the request came over TLS (through a trusted proxy too). */
const COOKIE_OPTIONS: CookieSerializeOptions = {
  path: '/',
  httpOnly: true,
  sameSite: 'lax',
  secure: 'auto',
};

/**
 * Over TLS a cookie's name carries the `__Host-` prefix: the browser then keeps it only when this
 * host set it, Secure and for the whole site, so no neighbouring host or plain-HTTP page can
 * plant it.
 */
function cookieName(request: FastifyRequest, name: string): string {
  return request.protocol === 'https' ? `__Host-${name}` : name;
}

const formTokens = (secret: string) => new Tokens({ userInfo: true, hmacKey: secret });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The page form a POST route accepts; its cross-site token is made for this form only. */
    form?: string;
  }
  interface FastifyInstance {
    formTokens: ReturnType<typeof formTokens>;
  }
}

/**
 * Cross-site form protection: a signed random secret in a cookie per browser, and in each form a
 * token made from that secret, the form's name and the browser's page session. Another site can
 * neither read the cookie nor make the token; a token for one form is no good for another; and a
 * secret planted in someone's browser is no good with their session.
 */
export async function registerFormProtection(app: FastifyInstance, secret: string): Promise<void> {
  await app.register(cookie, { secret });
  app.decorate('formTokens', formTokens(secret));
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[cookieName(request, name)] || undefined;
}

/** Sets one of this site's cookies; an empty value with no age ends it. */
export function writeCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  reply.setCookie(cookieName(request, name), value, { ...COOKIE_OPTIONS, maxAge: maxAgeSeconds });
}

/** What a form's token is made for: the form, and the browser's page session. */
function tokenScope(request: FastifyRequest, form: string): string {
  return `${form}\n${readCookie(request, SESSION_COOKIE) ?? ''}`;
}

function storedSecret(request: FastifyRequest): string | undefined {
  const sent = request.cookies[cookieName(request, CSRF_COOKIE)];
  const unsigned = sent ? request.unsignCookie(sent) : undefined;
  return unsigned?.valid ? (unsigned.value ?? undefined) : undefined;
}

/** A page form's hidden token field. */
export function csrfField(request: FastifyRequest, reply: FastifyReply, form: string): SafeHtml {
  const tokens = request.server.formTokens;
  let secret = storedSecret(request);
  if (!secret) {
    // A page with several forms makes several tokens: they must all come from one secret, so a new
    // browser gets its secret before the first token is made.
    secret = tokens.secretSync();
    const name = cookieName(request, CSRF_COOKIE);
    reply.setCookie(name, secret, { ...COOKIE_OPTIONS, signed: true });
    request.cookies[name] = reply.signCookie(secret);
  }
  const token = tokens.create(secret, tokenScope(request, form));
  return html`<input type="hidden" name="csrf" value="${token}" />`;
}

function validToken(request: FastifyRequest, form: string): boolean {
  const secret = storedSecret(request);
  const token = fieldsOf(request.body)['csrf'];
  return (
    secret !== undefined &&
    typeof token === 'string' &&
    request.server.formTokens.verify(secret, token, tokenScope(request, form))
  );
}

function refuseForm(reply: FastifyReply): FastifyReply {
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
export function formRoute(form: string, rateLimit?: Budget) {
  return {
    config: { form, ...(rateLimit ? { rateLimit } : {}) },
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!sameOrigin(request) || !validToken(request, form)) return refuseForm(reply);
    },
  };
}

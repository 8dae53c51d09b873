import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken } from '../secrets';
import { html, SafeHtml } from './html';

const CSRF_COOKIE = 'sm_csrf';

/** Cookies set while handling a request, so a later read in the same request sees them. */
const justSet = new WeakMap<FastifyRequest, Map<string, string>>();

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const fresh = justSet.get(request)?.get(name);
  if (fresh !== undefined) return fresh;
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === 'https') parts.push('Secure');
  const fresh = justSet.get(request) ?? new Map<string, string>();
  justSet.set(request, fresh.set(name, value));
  const previous = reply.getHeader('set-cookie');
  const list = Array.isArray(previous) ? previous : typeof previous === 'string' ? [previous] : [];
  reply.header('set-cookie', [...list, parts.join('; ')]);
}

/**
 * Cross-site form protection: a random cookie per browser, and in each form a token that is an HMAC of
 * that cookie and the form's name. Another site can neither read the cookie nor compute the token.
 */
export class CsrfGuard {
  constructor(private readonly secret: string) {}

  private tokenFor(cookie: string, form: string): string {
    return createHmac('sha256', this.secret).update(`${cookie}|${form}`).digest('base64url');
  }

  /** Hidden form field for `form`; sets the browser cookie the first time. */
  field(request: FastifyRequest, reply: FastifyReply, form: string): SafeHtml {
    let cookie = readCookie(request, CSRF_COOKIE);
    if (!cookie || cookie.length < 32) {
      cookie = newToken();
      setCookie(request, reply, CSRF_COOKIE, cookie);
    }
    return html`<input type="hidden" name="csrf" value="${this.tokenFor(cookie, form)}" />`;
  }

  verify(request: FastifyRequest, form: string, sent: unknown): boolean {
    const cookie = readCookie(request, CSRF_COOKIE);
    if (!cookie || typeof sent !== 'string' || !sameOrigin(request)) return false;
    const expected = Buffer.from(this.tokenFor(cookie, form));
    const actual = Buffer.from(sent);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

/** A browser's Origin header, when sent, must name this server. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

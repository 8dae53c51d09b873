import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { fieldsOf } from '../fields';
import type { CsrfGuard } from './cookies';
import { html, sendPage } from './html';

export interface PageContext {
  db: Db;
  csrf: CsrfGuard;
  /** Where development reset links go, since no mail is sent. */
  onResetLink: (link: string, memberId: number) => void;
}

/** A trimmed text value from a page form; repeated or non-text values count as empty. */
export function formText(body: unknown, name: string): string {
  return formRaw(body, name).trim();
}

/** As typed, for passwords, where spaces are part of the secret. */
export function formRaw(body: unknown, name: string): string {
  const fields = fieldsOf(body);
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Checks the form's cross-site token; when it fails, the refusal page has already been sent. */
export function checkCsrf(
  ctx: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  form: string,
): boolean {
  if (ctx.csrf.verify(request, form, fieldsOf(request.body)['csrf'])) return true;
  sendPage(
    reply,
    'Please try again',
    html`<p class="error">
      This form has expired or was sent from another site. Please go back, reload the page and try
      again.
    </p>`,
    403,
  );
  return false;
}

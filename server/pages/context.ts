import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { fieldsOf } from '../fields';
import type { SignInThrottle } from '../throttle';

export interface PageContext {
  db: Db;
  throttle: SignInThrottle;
  /** The server's public address, which links in mails point to; never taken from a request. */
  publicUrl: string;
  /** The folder members' photos are kept in. */
  photoDir: string;
  /** Where development reset links go, since no mail is sent. */
  onResetLink: (link: string, memberId: number) => void;
  /** Runs work after the reply has gone, so the reply's timing does not tell what the work found. */
  later: (request: FastifyRequest, work: () => Promise<void>) => void;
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

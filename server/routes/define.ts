import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldsOf, requiredId, type Fields } from '../fields';
import { findMemberSeenBy, type MemberRow } from '../members';
import { ApiError, failure, type ApiReply } from '../reply';
import type { TokenPolicy } from '../auth';
import type { Db } from '../db';
import type { Budget } from '../security';
import type { SendLimits } from '../tables/send-counts';
import type { SignInThrottle } from '../throttle';

export interface ApiContext {
  db: Db;
  appBuild: number;
  tokens: TokenPolicy;
  throttle: SignInThrottle;
  sendLimits: SendLimits;
}

type ApiHandler = (fields: Fields, request: FastifyRequest) => ApiReply | Promise<ApiReply>;

/** Registers an API operation; a refused request still gets an HTTP 200 so the app can show the `error`. */
export function operation(
  app: FastifyInstance,
  path: string,
  handler: ApiHandler,
  rateLimit?: Budget,
): void {
  app.post(path, { config: rateLimit ? { rateLimit } : {} }, async (request) => {
    try {
      return await handler(fieldsOf(request.body), request);
    } catch (error) {
      if (error instanceof ApiError) return failure(error.code, error.message);
      throw error;
    }
  });
}

interface TargetRules {
  /** Shown when a member names themself. */
  self: string;
  /** When set, a block in either direction refuses the operation with this text. */
  blocked?: string;
}

/** Reads the other member an operation is about and applies the shared refusals. */
export async function targetMember(
  db: Db,
  me: MemberRow,
  fields: Fields,
  name: string,
  rules: TargetRules,
): Promise<MemberRow> {
  const id = requiredId(fields, name);
  if (id === me.id) throw new ApiError(400, rules.self);
  const found = await findMemberSeenBy(db, me.id, id);
  if (!found) throw new ApiError(404, 'This member could not be found.');
  const { blocked, ...other } = found;
  if (rules.blocked !== undefined && blocked) throw new ApiError(403, rules.blocked);
  return other;
}

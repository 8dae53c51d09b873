/*
 * Registers one operation that replies with the result of optionsObject; requireMember is awaited
 * for its check alone, as its result goes unused.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth';
import { optionsObject } from '../options';
import { ok } from '../reply';
import { operation, type ApiContext } from './define';

export function registerOptionRoutes(app: FastifyInstance, { db, tokens }: ApiContext): void {
  operation(app, '/options/get_options', async (fields) => {
    await requireMember(db, fields, tokens);
    return ok({ data: optionsObject() });
  });
}

import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth';
import { optionsObject } from '../options';
import { ok } from '../reply';
import { operation, type ApiContext } from './define';

export function registerOptionRoutes(app: FastifyInstance, { db }: ApiContext): void {
  operation(app, '/options/get_options', (fields) => {
    requireMember(db, fields);
    return ok({ data: optionsObject() });
  });
}

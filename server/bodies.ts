import type { FastifyInstance } from 'fastify';

/** The most any request body may hold; the largest real one (a 2,000-character message) is far less. */
export const BODY_LIMIT = 256 * 1024;

class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** True when every string in a parsed JSON value is well-formed UTF-16 (no lone surrogates). */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([k, v]) => k.isWellFormed() && wellFormed(v));
  return true;
}

/**
 * Guards for bodies: multipart is read by its own parser, past the framework's body limit, so its
 * declared length is checked before a byte is read; and JSON may not smuggle text that cannot be
 * stored as UTF-8.
 */
export function registerBodyGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\b/i.test(type)) return;
    const boundary = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(type);
    if (!boundary) throw new BodyError(400, 'multipart body without a boundary');
    const length = request.headers['content-length'];
    if (length === undefined) throw new BodyError(411, 'multipart body without a length');
    // A route that takes files (photo uploads) sets a larger limit of its own.
    if (Number(length) > (request.routeOptions.bodyLimit ?? BODY_LIMIT))
      throw new BodyError(413, 'multipart body too large');
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (!wellFormed(value)) return done(new BodyError(400, 'text that is not valid Unicode'));
      done(null, value);
    });
  });
}

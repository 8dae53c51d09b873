import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { getMeta, openDatabase, setMeta, type Db } from './db';
import { registerMediaRoutes } from './media';
import { CsrfGuard } from './pages/cookies';
import type { PageContext } from './pages/context';
import { registerForgotPages } from './pages/forgot';
import { html, sendPage } from './pages/html';
import { registerRegisterPage } from './pages/register';
import { registerSettingsPages } from './pages/settings';
import { failure } from './reply';
import type { ApiContext } from './routes/define';
import { registerMessageRoutes } from './routes/messages';
import { registerOptionRoutes } from './routes/options';
import { registerUserRoutes } from './routes/users';
import { seedIfEmpty } from './seed';
import { registerAppFiles } from './static';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  dataDir: string;
  endpointKey: string;
  appBuild: number;
  staticDir?: string;
  logger?: boolean;
  /** Password of the seeded demo account. */
  demoPassword?: string;
  /** Fill an empty database with demo members and conversations (default true). */
  seed?: boolean;
  /** Receives password reset links, as no mail is sent; by default they are written to the log. */
  onResetLink?: (link: string, memberId: number) => void;
}

export const DEFAULT_DEMO_PASSWORD = 'solvari-demo';

/** Reply to a body that could not be read, in the words a member can act on. */
function unreadableBody(error: FastifyError): { code: number; text: string } {
  if (error.code === 'FST_FILES_LIMIT')
    return { code: 400, text: 'Files cannot be sent with this request.' };
  const code = error.statusCode ?? 500;
  if (code === 413) return { code, text: 'That is too much to send at once.' };
  if (code === 415)
    return { code, text: 'The app sent its request in a form the server does not understand.' };
  if (code >= 400 && code < 500)
    return { code, text: 'The request could not be read. Please try again.' };
  return { code: 500, text: 'Something went wrong on our side. Please try again.' };
}

function csrfSecret(db: Db): string {
  let secret = getMeta(db, 'csrf_secret');
  if (!secret) {
    secret = randomBytes(32).toString('base64url');
    setMeta(db, 'csrf_secret', secret);
  }
  return secret;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 256 * 1024,
    logger: options.logger
      ? {
          // Query strings can carry reset tokens, so the log records paths only.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  if (options.seed !== false) await seedIfEmpty(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);

  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: 64 * 1024, fields: 40, files: 0, parts: 40 },
  });
  await app.register(fastifyStatic, { serve: false });

  const apiPrefix = `/endpoint/v1/${options.endpointKey}`;
  const isApi = (url: string) => url.startsWith('/endpoint/');

  // Tokens travel in the body, never in cookies, so any origin (the app on a phone included) may call.
  app.addHook('onRequest', async (request, reply) => {
    if (isApi(request.url)) reply.header('access-control-allow-origin', '*');
  });
  app.options('/endpoint/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, text } = unreadableBody(error);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    if (isApi(request.url)) return reply.code(200).send(failure(code, text));
    return sendPage(reply, 'Something went wrong', html`<p class="error">${text}</p>`, code);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url))
      return reply.code(404).send(failure(404, 'This service address is not known.'));
    return sendPage(reply, 'Page not found', html`<p>There is no page at this address.</p>`, 404);
  });

  const api: ApiContext = { db, appBuild: options.appBuild };
  await app.register(
    async (scope) => {
      registerUserRoutes(scope, api);
      registerMessageRoutes(scope, api);
      registerOptionRoutes(scope, api);
    },
    { prefix: apiPrefix },
  );

  const pages: PageContext = {
    db,
    csrf: new CsrfGuard(csrfSecret(db)),
    onResetLink:
      options.onResetLink ??
      ((link, memberId) =>
        app.log.info(`Password reset link for member ${memberId} (no mail is sent): ${link}`)),
  };
  registerRegisterPage(app, pages);
  registerForgotPages(app, pages);
  registerSettingsPages(app, pages);
  registerMediaRoutes(app, db);
  registerAppFiles(app, options.staticDir ?? 'www/browser');

  return app;
}

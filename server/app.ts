import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { tokenPolicy } from './auth';
import { BODY_LIMIT, registerBodyGuards } from './bodies';
import { openDatabase, type Db } from './db';
import { DeviceMarks } from './device-marks';
import { registerMediaRoutes } from './media';
import type { PageContext } from './pages/context';
import { registerForgotPages } from './pages/forgot';
import { html, sendPage } from './pages/html';
import { registerFormProtection } from './pages/protection';
import { registerRegisterPage } from './pages/register';
import { registerSettingsPages } from './pages/settings';
import { failure } from './reply';
import type { ApiContext } from './routes/define';
import { registerMessageRoutes } from './routes/messages';
import { registerOptionRoutes } from './routes/options';
import { registerUserRoutes } from './routes/users';
import {
  PAGE_HEADERS,
  proxyTrust,
  registerSecurity,
  setHeadersNow,
  SETTINGS_HEADERS,
  SHARED_HEADERS,
  type TrustProxy,
  useHeaders,
} from './security';
import { seedIfEmpty } from './seed';
import { registerAppFiles } from './static';
import { claimMeta } from './tables/meta';
import { SignInThrottle, TOO_MANY_ATTEMPTS } from './throttle';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A `postgres://` address: keep everything in that PostgreSQL database instead. */
  databaseUrl?: string;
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
  /** The address members reach the server at, for links in mails (default http://localhost). */
  publicUrl?: string;
  /**
   * Which proxies to believe about the client's address and TLS, as Fastify's `trustProxy`: a
   * number of hops or the proxies' addresses. Never `true`, which would believe any client.
   */
  trustProxy?: TrustProxy;
  /** App tokens end after this many days unused (default 30) and at this age (default 180). */
  tokenIdleDays?: number;
  tokenMaxDays?: number;
  /** A request must arrive whole within this time (default 30 s), its headers within half of it. */
  requestTimeoutMs?: number;
  /** Messages one member may send a minute (default 30) and a day (default 1000). */
  sendPerMinute?: number;
  sendPerDay?: number;
}

export const DEFAULT_DEMO_PASSWORD = 'solvari-demo';
export const REQUEST_TIMEOUT_MS = 30_000;
export const SEND_PER_MINUTE = 30;
export const SEND_PER_DAY = 1000;

/** Reply to a request that failed before or outside its operation, in words a member can act on. */
function refusal(error: FastifyError): { code: number; text: string } {
  if (error.code === 'FST_FILES_LIMIT')
    return { code: 400, text: 'Files cannot be sent with this request.' };
  const code = error.statusCode ?? 500;
  if (code === 429) return { code, text: TOO_MANY_ATTEMPTS };
  if (code === 413) return { code, text: 'That is too much to send at once.' };
  if (code === 415)
    return { code, text: 'The app sent its request in a form the server does not understand.' };
  if (code >= 400 && code < 500)
    return { code, text: 'The request could not be read. Please try again.' };
  return { code: 500, text: 'Something went wrong on our side. Please try again.' };
}

/** A secret every server process shares: the first to start makes it, all others read it. */
const storedSecret = (db: Db, key: string) =>
  claimMeta(db, key, randomBytes(32).toString('base64url'));

const isApi = (url: string) => url.startsWith('/endpoint/');
const UNKNOWN_OPERATION = 'This service address is not known.';

function sendRefusal(request: FastifyRequest, reply: FastifyReply, code: number, text: string) {
  if (isApi(request.url)) return reply.code(200).send(failure(code, text));
  return sendPage(reply, 'Something went wrong', html`<p class="error">${text}</p>`, code);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const trust = proxyTrust(options.trustProxy ?? false);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trust,
    // A client that trickles its headers or body is cut off instead of holding a connection open.
    requestTimeout,
    http: {
      headersTimeout: Math.ceil(requestTimeout / 2),
      connectionsCheckingInterval: Math.min(2_000, requestTimeout / 4),
    },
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
    // An address that cannot be decoded (`%zz`) names no operation or page. This reply comes before
    // any hook, so it sets the headers every reply carries itself.
    frameworkErrors: (_error, request, reply) => {
      if (isApi(request.url)) {
        setHeadersNow(request, reply, SHARED_HEADERS, trust);
        reply.header('access-control-allow-origin', '*');
        return (reply as FastifyReply).code(404).send(failure(404, UNKNOWN_OPERATION));
      }
      setHeadersNow(request, reply, PAGE_HEADERS, trust);
      return sendPage(reply, 'Page not found', html`<p>This address is not valid.</p>`, 400);
    },
  });
  const db = await openDatabase(options);
  const photoDir = join(options.dataDir, 'photos');
  app.decorate('db', db);
  app.addHook('onClose', () => db.destroy());

  if (options.seed !== false) await seedIfEmpty(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const secret = await storedSecret(db, 'csrf_secret');

  // Tokens travel in the body, never in cookies, so any origin (the app on a phone included) may
  // call. First of all hooks, so that refusals made before an operation runs can be read too.
  app.addHook('onRequest', async (request, reply) => {
    if (isApi(request.url)) reply.header('access-control-allow-origin', '*');
  });
  await registerSecurity(app, db, trust);
  registerBodyGuards(app);
  await registerFormProtection(app, secret);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: 64 * 1024, fields: 40, files: 0, parts: 40 },
  });
  await app.register(fastifyStatic, { serve: false });

  // Work queued by a route runs once its reply has gone out.
  const afterReply = new WeakMap<FastifyRequest, (() => Promise<void>)[]>();
  app.addHook('onResponse', async (request) => {
    for (const work of afterReply.get(request) ?? []) {
      try {
        await work();
      } catch (error) {
        request.log.error({ err: error }, 'work after the reply failed');
      }
    }
  });

  const apiPrefix = `/endpoint/v1/${options.endpointKey}`;

  app.options('/endpoint/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, text } = refusal(error);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    // A body refused by its declared size is never read; closing is the only way not to read it.
    if (code === 411 || code === 413) reply.header('connection', 'close');
    return sendRefusal(request, reply, code, text);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(failure(404, UNKNOWN_OPERATION));
    return sendPage(reply, 'Page not found', html`<p>There is no page at this address.</p>`, 404);
  });

  const throttle = new SignInThrottle(db, new DeviceMarks(await storedSecret(db, 'device_secret')));
  const api: ApiContext = {
    db,
    appBuild: options.appBuild,
    tokens: tokenPolicy(options.tokenIdleDays, options.tokenMaxDays),
    throttle,
    sendLimits: {
      perMinute: options.sendPerMinute ?? SEND_PER_MINUTE,
      perDay: options.sendPerDay ?? SEND_PER_DAY,
    },
  };
  await app.register(
    async (scope) => {
      useHeaders(scope, SHARED_HEADERS);
      registerUserRoutes(scope, api);
      registerMessageRoutes(scope, api);
      registerOptionRoutes(scope, api);
    },
    { prefix: apiPrefix },
  );

  const pages: PageContext = {
    db,
    throttle,
    publicUrl: (options.publicUrl ?? 'http://localhost').replace(/\/+$/, ''),
    onResetLink:
      options.onResetLink ??
      ((link, memberId) =>
        app.log.info(`Password reset link for member ${memberId} (no mail is sent): ${link}`)),
    photoDir,
    later: (request, work) => afterReply.set(request, [...(afterReply.get(request) ?? []), work]),
  };
  await app.register(async (scope) => {
    useHeaders(scope, PAGE_HEADERS);
    registerRegisterPage(scope, pages);
    registerForgotPages(scope, pages);
  });
  await app.register(async (scope) => {
    useHeaders(scope, SETTINGS_HEADERS);
    registerSettingsPages(scope, pages);
  });
  await app.register(async (scope) => {
    useHeaders(scope, SHARED_HEADERS);
    registerMediaRoutes(scope, db, photoDir);
  });
  registerAppFiles(app, options.staticDir ?? 'www/browser');

  return app;
}

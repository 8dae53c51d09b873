import fastifyHelmet from '@fastify/helmet';
import proxyAddr from '@fastify/proxy-addr';
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Db } from './db';
import { spendBudget, sweepBudgets } from './tables/request-budgets';

/** Requests per client address and time window on one route, shared by every server process. */
export interface Budget {
  max: number;
  timeWindow: number;
}

/** Sign-in attempts per address, on the API and on the settings page each. */
export const SIGN_IN_BUDGET: Budget = { max: 60, timeWindow: 60_000 };
/** Sign-ups and reset requests per address: each may send a mail. */
export const REQUEST_BUDGET: Budget = { max: 10, timeWindow: 15 * 60_000 };

type Directives = Record<string, string[]>;

const STYLESHEET_ONLOAD = 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=';

/**
 * The built app: its scripts only from this server. Ionic and Angular put styles into the page at
 * run time, so inline styles stay allowed.
 */
export const APP_CSP: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // The production build loads its style sheet with `onload="this.media='all'"`; that one handler
  // is allowed by its hash, and no other inline code.
  'script-src-attr': ["'unsafe-hashes'", `'${STYLESHEET_ONLOAD}'`],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The web pages are plain HTML with one inline style sheet, no scripts at all. */
export const PAGE_CSP: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** The settings page: the site's page rules, plus its own script and the uploads that script sends. */
const SETTINGS_CSP: Directives = {
  ...PAGE_CSP,
  'script-src': ["'self'"],
  'connect-src': ["'self'"],
};

/** Drawn pictures; the app on a phone loads them from another origin. */
const PICTURE_CSP: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'none'"],
};

const csp = (directives: Directives) => ({ useDefaults: false, directives });

type HelmetOptions = NonNullable<Parameters<typeof helmet>[0]>;
type ScopeHelmetOptions = Parameters<typeof fastifyHelmet>[1];

/** The web pages' headers. */
export const PAGE_HEADERS = { contentSecurityPolicy: csp(PAGE_CSP) };
/** The settings page, which runs its own script. */
export const SETTINGS_HEADERS = { contentSecurityPolicy: csp(SETTINGS_CSP) };
/** Pictures and API replies, which the app on a phone reads from another origin. */
export const SHARED_HEADERS = {
  contentSecurityPolicy: csp(PICTURE_CSP),
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/** Gives every route of `scope` these headers in place of the app's. */
export function useHeaders(scope: FastifyInstance, options: ScopeHelmetOptions): void {
  scope.addHook('onRoute', (route) => {
    // Read by the headers plugin on each request of the route.
    route.config = { ...route.config, helmet: options } as typeof route.config;
  });
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Keeps the budgets' counts in the database, one count per route and client address. */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  // One request in this many also clears windows long over, so the table stays small.
  const SWEEP_ONE_IN = 200;
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, done: Counted, timeWindow: number): void {
      spendBudget(db, `${this.route}${key}`, timeWindow).then(
        ({ used, endsAt }) => done(null, { current: used, ttl: Math.max(0, endsAt - Date.now()) }),
        (error: Error) => done(error),
      );
      // A sweep that fails leaves old rows for the next one; the count above is what matters.
      if (Math.random() * SWEEP_ONE_IN < 1) sweepBudgets(db).catch(() => undefined);
    }

    // Handed the route's merged budget settings, which carry the route as `routeInfo`.
    child(settings: object): FastifyRateLimitStore {
      const { method, url } = (settings as RouteInfo).routeInfo ?? {};
      return new DatabaseStore(undefined, `${String(method)} ${url ?? ''} `);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/** Every reply's headers: nosniff, no referrer, no framing, and the app's policy unless a scope sets its own. */
const BASE_HEADERS = {
  contentSecurityPolicy: csp(APP_CSP),
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // Sent only over TLS (below): on plain HTTP it means nothing, and on a phone's local address it
  // would only get in the way.
  strictTransportSecurity: false,
} as const;

/** Whose `X-Forwarded-For` / `-Proto` to believe: a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | string;
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The setting as the function Fastify applies to each hop, so the server and its hooks agree. */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting.split(',').map((entry) => entry.trim()));
}

/** As Fastify reads it; also for a request that failed before Fastify applied the proxy setting. */
function cameOverTls(request: FastifyRequest, trust: ProxyTrust): boolean {
  const socket = request.raw.socket;
  const forwarded = request.headers['x-forwarded-proto'];
  if (typeof forwarded === 'string' && trust(socket.remoteAddress ?? '', 0))
    return forwarded.split(',').at(-1)?.trim() === 'https';
  return 'encrypted' in socket && socket.encrypted === true;
}

function addTransportSecurity(request: FastifyRequest, reply: FastifyReply, trust: ProxyTrust) {
  if (cameOverTls(request, trust))
    reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
}

/**
 * For a reply made before any hook runs (an address that cannot be decoded): the headers the
 * hooks would have set, with `options` in place of the app's.
 */
export function setHeadersNow(
  request: FastifyRequest,
  reply: FastifyReply,
  options: ScopeHelmetOptions,
  trust: ProxyTrust,
): void {
  helmet({ ...BASE_HEADERS, ...options } as HelmetOptions)(request.raw, reply.raw, () => undefined);
  addTransportSecurity(request, reply, trust);
}

/**
 * Headers on every reply, HSTS when the request came over TLS, and the per-address budgets that
 * routes opt into with `config.rateLimit`.
 */
export async function registerSecurity(
  app: FastifyInstance,
  db: Db,
  trust: ProxyTrust,
): Promise<void> {
  await app.register(fastifyHelmet, BASE_HEADERS);
  app.addHook('onRequest', async (request, reply) => addTransportSecurity(request, reply, trust));
  await app.register(rateLimit, { global: false, store: databaseStore(db) });
}

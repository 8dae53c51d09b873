import helmet from '@fastify/helmet';
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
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

/** Drawn pictures; the app on a phone loads them from another origin. */
const PICTURE_CSP: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'none'"],
};

const csp = (directives: Directives) => ({ useDefaults: false, directives });

type HelmetOptions = Parameters<typeof helmet>[1];

/** The web pages' headers. */
export const PAGE_HEADERS = { contentSecurityPolicy: csp(PAGE_CSP) };
/** Pictures and API replies, which the app on a phone reads from another origin. */
export const SHARED_HEADERS = {
  contentSecurityPolicy: csp(PICTURE_CSP),
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/** Gives every route of `scope` these headers in place of the app's. */
export function useHeaders(scope: FastifyInstance, options: HelmetOptions): void {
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

/**
 * Headers on every reply (nosniff, no referrer, no framing), HSTS when the request came over TLS,
 * and the per-address budgets that routes opt into with `config.rateLimit`.
 */
export async function registerSecurity(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: csp(APP_CSP),
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent only over TLS (below): on plain HTTP it means nothing, and on a phone's local address it
    // would only get in the way.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
  await app.register(rateLimit, { global: false, store: databaseStore(db) });
}

import cluster from 'node:cluster';
import { resolve } from 'node:path';
import {
  buildServer,
  DEFAULT_DEMO_PASSWORD,
  SEND_PER_DAY,
  SEND_PER_MINUTE,
  type ServerOptions,
} from './app';
import { DEMO_EMAIL } from './seed';

const DEFAULT_ENDPOINT_KEY = '5f3c9a1e7b2d4c6f8a0e1b3d5c7f9a2e';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function numberSetting(name: string, fallback: number, min = 0): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  return value;
}

/**
 * Off, a number of proxy hops, or the proxies' addresses, as Fastify's `trustProxy` takes them.
 * `true` would believe whatever `X-Forwarded-For` a client writes itself, so it is refused.
 */
function trustProxySetting(): ServerOptions['trustProxy'] {
  const text = setting('TRUST_PROXY', 'false').trim();
  if (text === 'false') return false;
  if (text === 'true')
    throw new Error(
      'TRUST_PROXY=true would let any client choose the address it is counted under. Set TRUST_PROXY to the number of proxies in front of the server (such as 1), or to their addresses (such as 10.0.0.2,10.0.0.3).',
    );
  return /^[0-9]+$/.test(text) ? Number(text) : text;
}

function publicUrlSetting(port: number): string {
  const text = setting('PUBLIC_URL', `http://localhost:${port}`);
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}".`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function databaseUrlSetting(): string | undefined {
  const text = setting('DATABASE_URL', '');
  if (text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new Error('DATABASE_URL must be a postgres:// address.');
  return text;
}

async function runServer(options: ServerOptions, port: number, host: string): Promise<number> {
  const app = await buildServer(options);
  let closing = false;
  // Ctrl-C reaches both `npm start` and this process, so a second signal must not cut the close short.
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // A worker whose primary is gone finishes its requests and stops, rather than serving on alone.
  if (cluster.isWorker) process.on('disconnect', shutdown);
  await app.listen({ port, host });
  const bound = app.server.address();
  return typeof bound === 'object' && bound ? bound.port : port;
}

/** Starts `count` worker processes on the one port and database; they share the port through the primary. */
function runWorkers(count: number): Promise<number> {
  let stopping = false;
  let listening = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.on('exit', (worker, code, signal) => {
    if (Object.keys(cluster.workers ?? {}).length === 0 && stopping) process.exit(0);
    if (stopping) return;
    if (!listening) {
      // A worker that could not even start will not do better a second time.
      console.error(`A server process stopped while starting (${signal ?? code}).`);
      stop();
      process.exitCode = 1;
      return;
    }
    console.error(
      `Server process ${worker.process.pid} stopped (${signal ?? code}); starting another.`,
    );
    cluster.fork();
  });
  return new Promise((resolvePort) => {
    let ready = 0;
    cluster.on('listening', (_worker, address) => {
      ready += 1;
      if (ready === count) {
        listening = true;
        resolvePort(address.port);
      }
    });
    for (let i = 0; i < count; i++) cluster.fork();
  });
}

async function main(): Promise<void> {
  const port = numberSetting('PORT', 8100);
  const host = setting('HOST', '127.0.0.1');
  const workers = numberSetting('WORKERS', 1, 1);
  const demoPassword = setting('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  const options: ServerOptions = {
    dataDir: resolve(setting('DATA_DIR', './data')),
    databaseUrl: databaseUrlSetting(),
    endpointKey: setting('ENDPOINT_KEY', DEFAULT_ENDPOINT_KEY),
    appBuild: numberSetting('APP_BUILD', 1),
    staticDir: resolve(setting('STATIC_DIR', './www/browser')),
    demoPassword,
    logger: setting('LOG', 'on') !== 'off',
    publicUrl: publicUrlSetting(port),
    trustProxy: trustProxySetting(),
    tokenIdleDays: numberSetting('TOKEN_IDLE_DAYS', 30, 1),
    tokenMaxDays: numberSetting('TOKEN_MAX_DAYS', 180, 1),
    sendPerMinute: numberSetting('SEND_PER_MINUTE', SEND_PER_MINUTE, 1),
    sendPerDay: numberSetting('SEND_PER_DAY', SEND_PER_DAY, 1),
  };

  if (cluster.isWorker) {
    await runServer({ ...options, seed: false }, port, host);
    return;
  }
  let bound: number;
  if (workers === 1) {
    bound = await runServer(options, port, host);
  } else {
    // The database, its demo data and secrets are made once here, before any worker opens it.
    const app = await buildServer({ ...options, logger: false });
    await app.close();
    bound = await runWorkers(workers);
  }
  const shownHost =
    host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
  const address = `http://${shownHost}:${bound}`;
  const demo =
    demoPassword === DEFAULT_DEMO_PASSWORD ? `${DEMO_EMAIL} / ${demoPassword}` : DEMO_EMAIL;
  const processes = workers === 1 ? '' : ` with ${workers} server processes`;
  // For the tools that start the server: one line of JSON, once every process listens.
  console.log(JSON.stringify({ event: 'ready', port: bound }));
  console.log(`Solvari Match is running at ${address}${processes} (demo account: ${demo})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

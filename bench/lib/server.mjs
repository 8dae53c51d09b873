// The server on loopback: how chat-thread polls scale across server processes, how their
// latency under load compares with a static file's, and the same polls on PostgreSQL beside
// SQLite, each measured side by side in the same run. Used by `npm run bench:server` and by the
// bench's server figure.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinaries, startPostgres } from '../../scripts/postgres.mjs';
import { startReferenceServer } from '../../scripts/reference-server.mjs';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'bench-key';
const DEMO = { username: 'demo@solvari.example', password: 'solvari-demo' };

/**
 * Starts the real server with `workers` processes on a free port, on a scratch SQLite file or on
 * the PostgreSQL database at `databaseUrl`; resolves once it listens.
 */
function startServer(workers, staticDir, databaseUrl = '') {
  return startReferenceServer({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      STATIC_DIR: staticDir,
      ENDPOINT_KEY: KEY,
      LOG: 'off',
      DATABASE_URL: databaseUrl,
    },
    scratchData: !databaseUrl,
  });
}

/** A new empty database on the cluster at `url`, so every measured server starts from the demo data. */
async function freshPostgres(url, name) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}

/** A multipart body as the app sends it. */
async function formBody(fields) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') },
  };
}

async function api(origin, path, fields) {
  const { body, headers } = await formBody(fields);
  const response = await fetch(`${origin}/endpoint/v1/${KEY}${path}`, {
    method: 'POST',
    body,
    headers,
  });
  return response.json();
}

/** The demo member's poll of their busiest thread, ready for autocannon. */
async function pollRequest(origin) {
  const login = await api(origin, '/users/login', DEMO);
  const token = login.data.access_token;
  const threads = await api(origin, '/messages/get_conversation_list', { access_token: token });
  const partner = String(threads.data[0].receiver);
  // The first poll marks the thread seen; the measured ones then find nothing new, as most do.
  await api(origin, '/messages/get_chat_conversations', {
    access_token: token,
    to_userid: partner,
  });
  const { body, headers } = await formBody({ access_token: token, to_userid: partner });
  return {
    url: `${origin}/endpoint/v1/${KEY}/messages/get_chat_conversations`,
    method: 'POST',
    // As text: autocannon's worker threads receive a Buffer as a plain byte array. The body is ASCII.
    body: body.toString('latin1'),
    headers,
  };
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function check(result, label) {
  const { errors, timeouts, non2xx } = result;
  if (errors + timeouts + non2xx > 0)
    console.error(`  (${label}: ${errors} errors, ${timeouts} time-outs, ${non2xx} not 2xx)`);
}

/** Polls/s and their p99 at 50 connections on a server of `workers` processes. */
async function measurePolls(workers, staticDir, databaseUrl, label) {
  const server = await startServer(workers, staticDir, databaseUrl);
  try {
    const poll = await pollRequest(server.origin);
    const result = await run({ ...poll, connections: 50, workers: 2 });
    check(result, label);
    const figures = { rate: Math.round(result.requests.average), p99: result.latency.p99 };
    console.error(`  poll ${label}: ${figures.rate} req/s, p99 ${figures.p99} ms`);
    return { server, poll, ...figures };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The polls on PostgreSQL, a throw-away cluster of the installed binaries, at 1 and 4 processes. */
async function postgresPolls(staticDir) {
  const cluster = await startPostgres();
  try {
    const figures = {};
    for (const workers of [1, 4]) {
      const url = await freshPostgres(cluster.url, `bench_${workers}`);
      const measured = await measurePolls(
        workers,
        staticDir,
        url,
        `on PostgreSQL, ${workers} worker(s)`,
      );
      await measured.server.stop();
      figures[workers] = measured;
    }
    return figures;
  } finally {
    cluster.stop();
  }
}

/**
 * Bench rows: polls/s at 2 and 4 workers against 1 worker, the poll p99 at 200 connections
 * against a static file's on the same one-worker server, and polls/s and p99 on PostgreSQL at 1
 * and 4 workers against SQLite's (when PostgreSQL is installed). Failed requests are written to
 * stderr.
 */
export async function serverRows() {
  const staticDir = mkdtempSync(join(tmpdir(), 'solvari-bench-www-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(staticDir, 'static.css'), `body{margin:0}\n`.repeat(64));
  const sqlite = {};
  let latency;
  let postgres;
  try {
    for (const workers of [1, 2, 4]) {
      const measured = await measurePolls(workers, staticDir, '', `at ${workers} worker(s)`);
      const { server, poll } = measured;
      sqlite[workers] = measured;
      try {
        if (workers === 1) {
          const polls = await run({ ...poll, connections: 200, workers: 2 });
          const files = await run({
            url: `${server.origin}/static.css`,
            connections: 200,
            workers: 2,
          });
          check(polls, 'polls at 200');
          check(files, 'static file at 200');
          latency = { poll: polls.latency.p99, file: files.latency.p99 };
        }
      } finally {
        await server.stop();
      }
    }
    if (postgresBinaries()) postgres = await postgresPolls(staticDir);
    else console.error('  PostgreSQL is not installed: its figures are left out.');
  } finally {
    rmSync(staticDir, { recursive: true, force: true });
  }
  const polls = (workers) => ({
    name: `chat polls/s, ${workers} workers (vs 1 worker, ${SECONDS} s at 50 connections)`,
    ours: sqlite[workers].rate,
    reference: sqlite[1].rate,
    unit: 'req/s',
  });
  const onPostgres = (workers) => [
    {
      name: `chat polls/s on PostgreSQL, ${workers} worker(s) (vs SQLite, ${workers} worker(s))`,
      ours: postgres[workers].rate,
      reference: sqlite[workers].rate,
      unit: 'req/s',
    },
    {
      name: `chat poll p99 on PostgreSQL at 50 connections, ${workers} worker(s) (vs SQLite)`,
      ours: postgres[workers].p99,
      reference: sqlite[workers].p99,
      unit: 'ms',
    },
  ];
  return [
    polls(2),
    { ...polls(4), target: { atLeast: 3 } },
    {
      name: 'chat poll p99 at 200 connections, 1 worker (vs a static file)',
      ours: latency.poll,
      reference: latency.file,
      unit: 'ms',
      target: { ratio: 3 },
    },
    ...(postgres
      ? [
          ...onPostgres(1),
          ...onPostgres(4),
          {
            name: `chat polls/s on PostgreSQL, 4 workers (vs PostgreSQL, 1 worker)`,
            ours: postgres[4].rate,
            reference: postgres[1].rate,
            unit: 'req/s',
          },
        ]
      : []),
  ];
}

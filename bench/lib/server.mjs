// The server on loopback: how chat-thread polls scale across server processes, and how their
// latency under load compares with a static file's, each measured side by side in the same run.
// Used by `npm run bench:server` and by the bench's server figure.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer } from '../../scripts/reference-server.mjs';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'bench-key';
const DEMO = { username: 'demo@solvari.example', password: 'solvari-demo' };

/** Starts the real server with `workers` processes on a free port; resolves once it listens. */
function startServer(workers, staticDir) {
  return startReferenceServer({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      STATIC_DIR: staticDir,
      ENDPOINT_KEY: KEY,
      LOG: 'off',
    },
    scratchData: true,
  });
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

/**
 * Bench rows: polls/s at 2 and 4 workers against 1 worker, and the poll p99 at 200 connections
 * against a static file's on the same one-worker server. Failed requests are written to stderr.
 */
export async function serverRows() {
  const staticDir = mkdtempSync(join(tmpdir(), 'solvari-bench-www-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(staticDir, 'static.css'), `body{margin:0}\n`.repeat(64));
  const throughput = {};
  let latency;
  try {
    for (const workers of [1, 2, 4]) {
      const server = await startServer(workers, staticDir);
      try {
        const poll = await pollRequest(server.origin);
        const result = await run({ ...poll, connections: 50, workers: 2 });
        check(result, `${workers} workers`);
        throughput[workers] = Math.round(result.requests.average);
        console.error(`  poll at ${workers} worker(s): ${throughput[workers]} req/s`);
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
  } finally {
    rmSync(staticDir, { recursive: true, force: true });
  }
  const polls = (workers) => ({
    name: `chat polls/s, ${workers} workers (vs 1 worker, ${SECONDS} s at 50 connections)`,
    ours: throughput[workers],
    reference: throughput[1],
    unit: 'req/s',
  });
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
  ];
}

// Server benchmark on loopback: how chat-thread polls scale across server processes, and how
// their latency under load compares with a static file's. Each figure is measured side by side in
// the same run (absolute numbers on a shared machine are noise). Prints a table; never fails.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'bench-key';
const DEMO = { username: 'demo@solvari.example', password: 'solvari-demo' };

/** Starts the real server with `workers` processes on a free port; resolves once it listens. */
function startServer(workers, dataDir, staticDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      ENDPOINT_KEY: KEY,
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk) => {
      output += chunk;
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        const stop = () =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGTERM');
          });
        resolve({ origin: `http://127.0.0.1:${port}`, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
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

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvari-bench-'));
  const staticDir = join(dataDir, 'www');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(staticDir, 'static.css'), `body{margin:0}\n`.repeat(64));
  const rows = [];
  try {
    const throughput = {};
    for (const workers of [1, 2, 4]) {
      const server = await startServer(workers, dataDir, staticDir);
      try {
        const poll = await pollRequest(server.origin);
        const result = await run({ ...poll, connections: 50, workers: 2 });
        check(result, `${workers} workers`);
        throughput[workers] = result.requests.average;
        console.error(
          `  poll at ${workers} worker(s): ${Math.round(result.requests.average)} req/s`,
        );
        if (workers === 1) {
          const polls = await run({ ...poll, connections: 200, workers: 2 });
          const files = await run({
            url: `${server.origin}/static.css`,
            connections: 200,
            workers: 2,
          });
          check(polls, 'polls at 200');
          check(files, 'static file at 200');
          rows.push([
            'poll p99 at 200 connections (ms), 1 worker',
            polls.latency.p99,
            files.latency.p99,
            polls.latency.p99 / files.latency.p99,
            '<= 3x',
          ]);
        }
      } finally {
        await server.stop();
      }
    }
    rows.unshift(
      ['chat polls/s, 2 workers', throughput[2], throughput[1], throughput[2] / throughput[1], '-'],
      [
        'chat polls/s, 4 workers',
        throughput[4],
        throughput[1],
        throughput[4] / throughput[1],
        '>= 3x',
      ],
    );
  } catch (error) {
    console.error(`The server benchmark could not run: ${error.message}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  print(rows);
}

const figureText = (value) => (value < 100 ? value.toFixed(1) : String(Math.round(value)));

function print(rows) {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'target'];
  const cells = rows.map(([figure, ours, baseline, ratio, target]) => [
    figure,
    figureText(ours),
    figureText(baseline),
    `${ratio.toFixed(2)}x`,
    target,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(`\nServer on loopback, ${SECONDS} s per figure, ${availableParallelism()} CPUs`);
  console.log(line(header));
  for (const row of cells) console.log(line(row));
  console.log('baseline: 1 worker for polls/s; a static file on the same server for p99');
}

main();

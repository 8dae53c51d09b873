// Starts the reference server in a process of its own, for every tool that needs one: `npm start`,
// the browser tests, the screenshots, the bench and the server's own tests of whole processes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/** The port in the line of JSON the server prints once every process of it listens. */
function readyPort(line) {
  if (!line.startsWith('{')) return undefined;
  try {
    const event = JSON.parse(line);
    return event.event === 'ready' ? event.port : undefined;
  } catch {
    return undefined;
  }
}

/** Servers still running, each with its scratch database if it has one. */
const running = new Map();
// A tool that ends (or is interrupted into ending) takes its servers with it,
// rather than leaving them holding their ports.
process.on('exit', () => {
  for (const [child, dataDir] of running) {
    child.kill('SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
});

/** For tools that run to an end: interrupted, they end at once, and their servers with them. */
export function endOnInterrupt() {
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
}

/**
 * For tools whose whole work is the server (`npm start`, the browser tests'
 * server): runs it with its output shown, stops it on SIGINT or SIGTERM, and
 * ends with its exit code.
 *
 * @param {import('./reference-server.d.mts').ReferenceServerOptions} [options]
 */
export async function runInForeground(options = {}) {
  // A server that cannot start has said why on its own output.
  const server = await startReferenceServer({ ...options, echo: true }).catch(() =>
    process.exit(1),
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void server.stop());
  process.exit(await server.exited);
}

/**
 * Resolves once the server listens, with the port it listens on (useful with `PORT` 0).
 *
 * @param {import('./reference-server.d.mts').ReferenceServerOptions} [options]
 * @returns {Promise<import('./reference-server.d.mts').ReferenceServer>}
 */
export function startReferenceServer({
  env = {},
  scratchData = false,
  echo = false,
  onLine,
  ownGroup = false,
} = {}) {
  // A database of its own that goes when the server does, so runs never share one.
  const dataDir = scratchData ? mkdtempSync(join(tmpdir(), 'solvari-server-')) : undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...(dataDir ? { DATA_DIR: dataDir } : {}), ...env },
    stdio: ['ignore', 'pipe', echo ? 'inherit' : 'pipe'],
    detached: ownGroup,
  });
  running.set(child, dataDir);
  const exited = new Promise((resolveExit) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      resolveExit(code ?? (signal ? 1 : 0));
    }),
  );
  const stop = () => {
    child.kill('SIGTERM');
    return exited.then(() => undefined);
  };

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    let pending = '';
    let started = false;
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        onLine?.(line);
        const port = readyPort(line);
        // The ready line is for this starter; people see the sentence after it.
        if (echo && port === undefined) console.log(line);
        if (port && !started) {
          started = true;
          const host = env.HOST ?? process.env.HOST ?? '127.0.0.1';
          const origin = `http://${host}:${port}`;
          resolveStart({ origin, port: Number(port), child, exited, stop });
        }
      }
    });
    void exited.then((code) => {
      if (!started)
        rejectStart(new Error(`the server stopped with ${code} before it listened\n${output}`));
    });
  });
}

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestDatabase } from './database';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const PROCESS_KEY = 'process-test-key';
const children: ChildProcess[] = [];

export const running = (child: ChildProcess) =>
  child.exitCode === null && child.signalCode === null;

/** Kills the server and its workers at once, as a power cut would: each child leads its own group. */
export function killHard(child: ChildProcess): Promise<unknown> {
  const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  process.kill(-(child.pid as number), 'SIGKILL');
  return exited;
}

/** Kills every server these tests started and that still runs. */
export async function killAll(): Promise<void> {
  for (const child of children) if (running(child)) await killHard(child);
}

export interface ServerProcess {
  child: ChildProcess;
  /** The API's address, up to the operation's name. */
  base: string;
}

/**
 * Starts the real server on a free port, on the test's database. Node loads tsx itself, so the
 * child is the server process (the tsx command would put a wrapper process in between, and killing
 * that would leave the server running).
 */
export function startProcess(
  database: TestDatabase,
  workers = 1,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: database.dir,
      DATABASE_URL: database.databaseUrl ?? '',
      ENDPOINT_KEY: PROCESS_KEY,
      STATIC_DIR: join(database.dir, 'none'),
      LOG: 'off',
      WORKERS: String(workers),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${port}/endpoint/v1/${PROCESS_KEY}` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Calls an API operation with a form body, as the app does. */
export async function post(
  url: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const response = await fetch(url, { method: 'POST', body: form });
  return (await response.json()) as Record<string, unknown>;
}

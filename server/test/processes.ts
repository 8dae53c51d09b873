import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { startReferenceServer } from '../../scripts/reference-server.mjs';
import type { TestDatabase } from './database';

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

/** Starts the real server on a free port, on the test's database, in a process group of its own. */
export async function startProcess(
  database: TestDatabase,
  workers = 1,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const server = await startReferenceServer({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: database.dir,
      DATABASE_URL: database.databaseUrl ?? '',
      ENDPOINT_KEY: PROCESS_KEY,
      STATIC_DIR: join(database.dir, 'none'),
      LOG: 'off',
      WORKERS: String(workers),
      ...settings,
    },
    ownGroup: true,
  });
  children.push(server.child);
  return { child: server.child, base: `${server.origin}/endpoint/v1/${PROCESS_KEY}` };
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

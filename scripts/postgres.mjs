// A throw-away PostgreSQL cluster in a temporary folder, listening on a free loopback port, for the
// server's tests and bench. Run as `node scripts/postgres.mjs <command ...>`, it starts the
// cluster, runs the command with DATABASE_URL pointing at it, stops the cluster and ends with the
// command's exit code.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const DEBIAN_BINARIES = '/usr/lib/postgresql';

/** The folder of `initdb` and `pg_ctl`: on PATH, or Debian's newest installed version. */
export function postgresBinaries() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (onPath.status === 0) return join(onPath.stdout.trim(), '..');
  if (!existsSync(DEBIAN_BINARIES)) return undefined;
  const versions = readdirSync(DEBIAN_BINARIES)
    .filter((name) => existsSync(join(DEBIAN_BINARIES, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(DEBIAN_BINARIES, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the cluster. PostgreSQL refuses to run as root, so as root the cluster belongs to the
 * `postgres` user that Debian's package makes.
 *
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startPostgres() {
  const bin = postgresBinaries();
  if (!bin)
    throw new Error('PostgreSQL is not installed (no pg_ctl on PATH or in /usr/lib/postgresql).');
  const folder = mkdtempSync(join(tmpdir(), 'solvari-postgres-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(folder, id('-u'), id('-g'));
  }
  const run = (tool, args) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${tool} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  };
  const data = join(folder, 'data');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
      } catch (error) {
        console.error(error.message);
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      // Test files run side by side, each with servers of its own and their connection pools.
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['start', '-D', data, '-l', join(folder, 'log'), '-w', '-o', settings]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function runWithPostgres(command) {
  const cluster = await startPostgres();
  process.on('exit', cluster.stop);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) =>
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}

if (import.meta.filename === process.argv[1]) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error('Usage: node scripts/postgres.mjs <command ...>');
    process.exit(2);
  }
  runWithPostgres(command).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

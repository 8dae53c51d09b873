// Serves the app for the browser tests: a development build (it keeps Angular's
// debugging helpers, which the tests use to reach screens) on the reference
// server, with a database of its own that lives as long as the test run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One build folder per port, so that runs on different ports never share one.
const outputPath = `.e2e-www/${process.env.PORT ?? 'default'}`;
const build = spawnSync(
  'npx',
  ['ng', 'build', '--configuration', 'development', '--output-path', outputPath],
  { stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'solvari-e2e-'));
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: join(outputPath, 'browser') },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});

// `npm start`: builds the app when any input of its build is newer than the last build, then runs the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { runInForeground } from './reference-server.mjs';

const OUTPUT = 'www';
const builtIndex = join(OUTPUT, 'browser', 'index.html');
/** Files beside `src/` that change what the build produces. */
const BUILD_INPUT_FILE =
  /^(angular\.json|package(-lock)?\.json|tsconfig.*\.json|\.browserslistrc)$/;

const port = Number(process.env['PORT'] || 8100);
const host = process.env['HOST'] || '127.0.0.1';

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function newestInput() {
  const files = readdirSync('.').filter((name) => BUILD_INPUT_FILE.test(name));
  return Math.max(newest('src'), ...files.map(newest));
}

/** Whether the server could listen where it is told to: a busy port is a newcomer's common trap. */
function portIsFree() {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function stopIfPortBusy() {
  if (await portIsFree()) return;
  console.error(`Port ${port} is in use; start with PORT=<another port> npm start`);
  process.exit(1);
}

/** Builds into a folder of its own and swaps it in only on success, so a failed build keeps the last good one. */
function build() {
  const next = `.${OUTPUT}-next`;
  const old = `.${OUTPUT}-old`;
  rmSync(next, { recursive: true, force: true });
  const result = spawnSync('npx', ['ng', 'build', '--output-path', next], { stdio: 'inherit' });
  if (result.status !== 0) {
    rmSync(next, { recursive: true, force: true });
    const kept = existsSync(builtIndex) ? ` The last good build in ${OUTPUT}/ is kept.` : '';
    console.error(`The app did not build; see the errors above.${kept}`);
    process.exit(result.status ?? 1);
  }
  rmSync(old, { recursive: true, force: true });
  if (existsSync(OUTPUT)) renameSync(OUTPUT, old);
  renameSync(next, OUTPUT);
  rmSync(old, { recursive: true, force: true });
}

await stopIfPortBusy();
if (!existsSync(builtIndex)) {
  console.log('Building the app…');
  build();
} else if (statSync(builtIndex).mtimeMs < newestInput()) {
  console.log('Building the app (its sources changed since the last build)…');
  build();
}
// The build takes a while: the port may have been taken meanwhile.
await stopIfPortBusy();

await runInForeground();

// Serves the app for the browser tests: a development build (it keeps Angular's
// debugging helpers, which the tests use to reach screens) on the reference
// server, with a database of its own that lives as long as the test run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { runInForeground } from './reference-server.mjs';

// One build folder per port, so that runs on different ports never share one.
const outputPath = `.e2e-www/${process.env.PORT ?? 'default'}`;
const build = spawnSync(
  'npx',
  ['ng', 'build', '--configuration', 'development', '--output-path', outputPath],
  { stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

await runInForeground({ env: { STATIC_DIR: join(outputPath, 'browser') }, scratchData: true });

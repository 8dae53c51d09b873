// Benchmarks: prints figures, asserts nothing. Run with `npm run bench`.
//  - bundle: the production build's script and style sizes, raw and gzipped;
//  - cold start: from navigation to the first screen shown, signed out and in;
//  - restart: JS heap after repeated restarts (a leak shows as growth).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const PORT = 8131;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RECORD = JSON.stringify({ access_token: 'bench', user_info: { username: 'bench' } });

function build(args) {
  const result = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`ng build ${args.join(' ')} failed`);
}

function bundleFigures(dir) {
  const rows = readdirSync(dir)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
  const total = (key) => rows.reduce((sum, row) => sum + row[key], 0);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const main = rows.filter((row) => /^(main|polyfills|styles)-/.test(row.name));
  console.log(
    `bundle: ${rows.length} files, ${kb(total('raw'))} raw, ${kb(total('gzip'))} gzipped`,
  );
  for (const row of main) console.log(`  ${row.name}: ${kb(row.raw)} raw, ${kb(row.gzip)} gzipped`);
}

async function startServer(staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvari-bench-'));
  const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: staticDir },
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(ORIGIN)).ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function coldStart(browser, stored, shownSelector) {
  const times = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await context.route('**/endpoint/v1/**', (route) => route.fulfill({ json: { code: 200 } }));
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(ORIGIN);
    await page.locator(shownSelector).first().waitFor({ state: 'visible' });
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return `median ${times[2]} ms (min ${times[0]}, max ${times[4]})`;
}

async function restartHeap(browser, restarts) {
  const page = await browser.newPage();
  await page.addInitScript(
    (record) => localStorage.setItem('CapacitorStorage.userData', record),
    RECORD,
  );
  await page.route('**/endpoint/v1/**', (route) => route.fulfill({ json: { code: 200 } }));
  await page.goto(ORIGIN);
  await page.locator('app-tabs').waitFor();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  for (let i = 0; i < restarts; i++) {
    await page.evaluate(async () => {
      const tabs = document.querySelector('app-tabs');
      tabs.setAttribute('data-bench-old', '');
      const nav = document.querySelector('app-root ion-nav');
      await nav.setRoot(window.ng.getComponent(tabs).constructor, { action: 'reload' });
    });
    await page.waitForFunction(
      () =>
        document.querySelector('app-tabs') && !document.querySelector('app-tabs[data-bench-old]'),
    );
  }
  const after = await heap();
  const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;
  return `${mb(before)} before, ${mb(after)} after ${restarts} restarts`;
}

build([]);
bundleFigures('www/browser');

const launchOptions = { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' };
let stop = await startServer('www/browser');
let browser = await chromium.launch(launchOptions);
const record = { 'CapacitorStorage.userData': RECORD };
console.log(`cold start, signed out: ${await coldStart(browser, {}, 'app-splash')}`);
console.log(`cold start, signed in: ${await coldStart(browser, record, 'app-tabs')}`);
await browser.close();
stop();

// Restarts are driven through Angular's debugging helpers, present in a development build.
build(['--configuration', 'development', '--output-path', '.e2e-www/bench']);
stop = await startServer('.e2e-www/bench/browser');
browser = await chromium.launch(launchOptions);
console.log(`restart heap: ${await restartHeap(browser, 20)}`);
await browser.close();
stop();

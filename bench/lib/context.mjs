// What every figure module gets: builds, servers, fresh browser contexts and cold starts.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startReferenceServer } from '../../scripts/reference-server.mjs';

export const ROOT = resolve(import.meta.dirname, '../..');
/** CPU slowed as on a mid-range phone; a fresh browser context (empty cache) for every start. */
export const CPU_THROTTLE = 4;
export const COLD_STARTS = Number(process.env['BENCH_RUNS'] ?? 7);

const builds = new Map();
const servers = new Map();
let browser;

/**
 * Builds once per bench run. `app` and `app-dev` are this app (production, and
 * development with Angular's debugging helpers); `baseline` is the blank tabs app.
 */
export function build(name) {
  if (builds.has(name)) return builds.get(name);
  const out = join(ROOT, '.bench', name);
  const [cwd, args] =
    name === 'baseline'
      ? [join(ROOT, 'bench/baseline'), []]
      : [ROOT, ['--output-path', out, ...(name === 'app-dev' ? ['-c', 'development'] : [])]];
  const result = spawnSync('npx', ['ng', 'build', ...args], { cwd, stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`building ${name} failed`);
  const dir = join(out, 'browser');
  builds.set(name, dir);
  return dir;
}

/** The reference server serving `staticDir` (each site its own server, so all are served alike). */
export async function serve(staticDir) {
  if (!servers.has(staticDir)) {
    servers.set(
      staticDir,
      startReferenceServer({
        env: { PORT: '0', HOST: '127.0.0.1', STATIC_DIR: staticDir, LOG: 'off' },
        scratchData: true,
      }),
    );
  }
  return (await servers.get(staticDir)).origin;
}

export async function launch() {
  browser ??= await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  return browser;
}

export async function closeAll() {
  await browser?.close();
  await Promise.all([...servers.values()].map(async (server) => (await server).stop()));
}

export async function freshPage({
  stored = {},
  replies = () => ({ status: 200, code: 200 }),
} = {}) {
  const context = await (await launch()).newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  // A fake server that answers at once: the figures time the app, not the network.
  await context.route('**/endpoint/v1/**', (route) =>
    route.fulfill({ json: replies(new URL(route.request().url()).pathname) }),
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * One cold start: a fresh context, the CPU throttled, then the time from
 * navigation until `ready` (a self-contained function run in the page, given
 * `readyArg`) first holds at an animation frame, and the first contentful paint.
 */
export async function coldStart(url, { ready, readyArg, ...options }) {
  const { context, page } = await freshPage(options);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.addInitScript(
    ({ test, arg }) => {
      const holds = new Function('arg', `return (${test})(arg)`);
      const look = () => {
        if (holds(arg)) window.__readyAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { test: ready.toString(), arg: readyArg },
  );
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
  const readyAt = await page.evaluate(() => window.__readyAt);
  const fcp = await page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      const [entry] = performance.getEntriesByName('first-contentful-paint');
      if (entry) return entry.startTime;
      await new Promise((r) => setTimeout(r, 20));
    }
    return NaN;
  });
  await context.close();
  return { ready: readyAt, fcp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

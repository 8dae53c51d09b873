// What every figure module gets: builds, servers, fresh browser contexts and cold starts.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startReferenceServer } from '../../scripts/reference-server.mjs';

export const ROOT = resolve(import.meta.dirname, '../..');
/** CPU slowed as on a mid-range phone. */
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
  // The stats say which packages each output file holds.
  const result = spawnSync('npx', ['ng', 'build', '--stats-json', ...args], {
    cwd,
    stdio: 'ignore',
  });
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

const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const VIEWPORT = { width: 390, height: 844 };

export async function launch() {
  browser ??= await chromium.launch({ executablePath });
  return browser;
}

export async function closeAll() {
  await browser?.close();
  await Promise.all([...servers.values()].map(async (server) => (await server).stop()));
}

/** Puts `stored` in the origin's local storage before any of the page's code runs. */
function preload(context, stored) {
  return context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}

export async function freshPage({
  stored = {},
  replies = () => ({ status: 200, code: 200 }),
} = {}) {
  const context = await (await launch()).newContext({ viewport: VIEWPORT });
  await preload(context, stored);
  // A fake server that answers at once: the figures time the app, not the network.
  await context.route('**/endpoint/v1/**', (route) =>
    route.fulfill({ json: replies(new URL(route.request().url()).pathname) }),
  );
  const page = await context.newPage();
  return { context, page };
}

/** How long after the screen is up the bench waits for the last timing entries to be written. */
const SETTLE_MS = 1000;

/**
 * One cold start as a member's first start: a browser of its own on a fresh
 * profile (no HTTP cache, no compiled code kept from an earlier run), the CPU
 * throttled, the real server answering. Resolves to the time from navigation
 * until `ready` (a self-contained function run in the page, given `readyArg`)
 * first holds at an animation frame, the first contentful paint, and the paths
 * of the scripts and style sheets the page requested until then; given
 * `trace`, also the DevTools timeline's events (their times in µs since navigation).
 */
export async function coldStart(url, { ready, readyArg, stored = {} }, { trace = false } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'solvari-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: VIEWPORT,
  });
  try {
    await preload(context, stored);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const events = trace ? await startTrace(cdp) : undefined;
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
    await page.waitForTimeout(SETTLE_MS);
    const timeline = events && (await events());
    const start = await page.evaluate(() => {
      const readyAt = window.__readyAt;
      const [paint] = performance.getEntriesByName('first-contentful-paint');
      // An entry is written once its file has arrived; its start is when it was asked for.
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= readyAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(?:m?js|css)$/.test(path));
      return { ready: readyAt, fcp: paint?.startTime ?? NaN, files };
    });
    return { ...start, timeline };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Starts a DevTools timeline; resolves to a function that ends it and gives its events. */
async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    const origin = events.find((e) => e.name === 'navigationStart')?.ts ?? events[0].ts;
    return events.map((e) => ({ ...e, ts: e.ts - origin }));
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The endpoint key the app is built with, which the reference server answers to by default. */
function appEndpointKey() {
  const settings = readFileSync(join(ROOT, 'src/environments/app-settings.ts'), 'utf8');
  const key = /endpointKey:\s*'([^']+)'/.exec(settings)?.[1];
  if (!key) throw new Error('no endpoint key in src/environments/app-settings.ts');
  return key;
}

/**
 * The store's entries of the reference server's demo member, signed in through
 * the server's own sign-in as the sign-in screen does, so a signed-in start
 * loads the member's real deck.
 */
export async function signedInStore(origin) {
  const form = new FormData();
  form.append('username', 'demo@solvari.example');
  form.append('password', 'solvari-demo');
  const response = await fetch(`${origin}/endpoint/v1/${appEndpointKey()}/users/login`, {
    method: 'POST',
    body: form,
  });
  const reply = await response.json();
  if (reply.code !== 200) throw new Error(`the demo member's sign-in failed: ${reply.error}`);
  return { 'CapacitorStorage.userData': JSON.stringify(reply.data) };
}

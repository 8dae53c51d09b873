import { expect, type Page, type Request } from '@playwright/test';
import type { FakeServer } from './fake-server';

/** The web store keeps each key under this prefix in the page's local storage. */
const STORE_PREFIX = 'CapacitorStorage.';

export const MEMBER = {
  access_token: 'tok-ann-1',
  user_info: {
    id: 1,
    username: 'ann',
    first_name: 'Ann',
    last_name: 'Lee',
    fullname: 'Ann Lee',
    age: 29,
    gender: 4526,
    mediafiles: [],
  },
};

/** Opens the app with these entries already in its store (none: signed out). */
export async function openApp(page: Page, stored: Record<string, string> = {}): Promise<void> {
  watchFileLoads(page);
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load of the test: later reloads keep what the app stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries: stored },
  );
  await page.goto('/');
}

export function signedIn(record: unknown = MEMBER): Record<string, string> {
  return { userData: JSON.stringify(record) };
}

/** The app's store as the platform holds it. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) entries[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return entries;
  }, STORE_PREFIX);
}

/**
 * Waits until the root stack shows exactly this screen, settled (not in the
 * middle of a transition or a restart).
 */
export async function expectRoot(page: Page, tag: 'app-splash' | 'app-tabs'): Promise<void> {
  await expect.poll(() => settledRootScreens(page)).toEqual([tag]);
}

/**
 * The screens shown at the root of the app once start-up has chosen (the stack
 * is busy until then) and no transition is under way.
 */
export const SETTLED_ROOT_SCREENS =
  'app-root > ion-app > ion-nav:not([aria-busy]) > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

export function settledRootScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((screen) => screen.tagName.toLowerCase()),
    SETTLED_ROOT_SCREENS,
  );
}

/**
 * Sets a new root on the app's root stack with the given parameters, as the
 * screens do, using the screen class taken from a live screen of that kind.
 */
export function setRootLike(page: Page, tag: string, params: Record<string, unknown>) {
  return navigateLike(page, 'app-root ion-nav', 'setRoot', tag, params);
}

/**
 * Calls a navigation stack's `setRoot` or `push` with the class of a live
 * screen of that kind. Relies on Angular's debugging helpers, present in the
 * test build.
 */
export async function navigateLike(
  page: Page,
  nav: string,
  method: 'setRoot' | 'push',
  tag: string,
  params: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    async ({ nav, method, tag, params }) => {
      interface Ng {
        getComponent(el: Element): object;
      }
      type Navigate = (component: unknown, params: unknown) => Promise<unknown>;
      const ng = (window as unknown as { ng: Ng }).ng;
      const screen = document.querySelector(tag);
      const stack = document.querySelector(nav) as (HTMLElement & Record<string, Navigate>) | null;
      if (!screen || !stack) throw new Error(`no ${tag} or no ${nav}`);
      await stack[method](ng.getComponent(screen).constructor, params);
    },
    { nav, method, tag, params },
  );
}

/** An identity of the current run: the root component's instance, tagged once. */
export async function runId(page: Page): Promise<string> {
  return page.evaluate(() => {
    interface Ng {
      getComponent(el: Element): Record<string, unknown>;
    }
    const app = (window as unknown as { ng: Ng }).ng.getComponent(
      document.querySelector('app-root')!,
    );
    app['__runId'] ??= Math.random().toString(36).slice(2);
    return app['__runId'] as string;
  });
}

/**
 * Waits until what the last input or reply set off has played out: the page
 * has drawn two frames (its handlers, the work they queued and the rendering
 * that follows have run), the code and pictures that work asked for have
 * loaded and run, and, given the fake server, every request sent by then has
 * reached it. A check that something did not happen is sound after this.
 * Not on a paused page clock: the frames wait for it.
 */
export async function atRest(page: Page, fake?: FakeServer): Promise<void> {
  await twoFrames(page);
  const loading = filesLoading.get(page);
  if (loading) {
    await expect.poll(() => loading.size).toBe(0);
    await twoFrames(page);
  }
  await fake?.caughtUp(page);
}

function twoFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

/** The app's own files and pictures each page is still loading (not its exchanges with the server). */
const filesLoading = new WeakMap<Page, Set<Request>>();

function watchFileLoads(page: Page): void {
  if (filesLoading.has(page)) return;
  const loading = new Set<Request>();
  filesLoading.set(page, loading);
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/endpoint/')) loading.add(request);
  });
  const done = (request: Request) => loading.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/** The next request the page sends to this operation of the endpoint. */
export function nextRequest(page: Page, operation: string): Promise<Request> {
  return page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(operation));
}

/** Waits until the page has the whole reply to this request, or it has failed (a cancelled one has). */
export async function replyDone(request: Request): Promise<void> {
  await (await request.response())?.finished();
}

/**
 * Waits until every screen and overlay has come in: no animation or transition
 * with an end is still running, in the page or inside any component (a
 * spinner's runs for ever and does not count). Checked every frame, so that a
 * short-lived overlay is still there when this returns.
 */
export async function expectAnimationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      // The list grows as it is walked: a component's own components are found in turn.
      for (const root of roots) {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      return roots
        .flatMap((root) => root.getAnimations())
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !Number.isFinite(animation.effect?.getComputedTiming().endTime),
        );
    },
    undefined,
    { timeout: 5_000 },
  );
}

/** What Angular writes to the console: its error handler's reports, and its coded warnings and errors. */
const ANGULAR_MESSAGE = /^ERROR\b|\bNG0\d{3,}\b/;

/** Collects uncaught errors, and every error or warning Angular writes to the console. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    const kind = message.type();
    if ((kind === 'error' || kind === 'warning') && ANGULAR_MESSAGE.test(message.text())) {
      errors.push(`${kind}: ${message.text()}`);
    }
  });
  return errors;
}

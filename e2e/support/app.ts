import { expect, type Page } from '@playwright/test';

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

/*
 * Checks how the app picks its first screen from the stored login record and what a restart does
 * to running requests, open overlays and the token in use. The tests seed the store, open the app
 * and wait for the root to settle. Restart tests compare the run id from before and after, since
 * the same root screen can be showing in both runs. Two of them also count requests at the fake
 * server to tell the runs apart.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  MEMBER,
  SETTLED_ROOT_SCREENS,
  atRest,
  expectRoot,
  nextRequest,
  openApp,
  replyDone,
  runId,
  setRootLike,
  signedIn,
} from './support/app';
import { FakeServer } from './support/fake-server';

/** Sends a request with a service of the current run, through Angular's debugging helpers. */
async function callService(page: Page, call: 'matches'): Promise<void> {
  // Starts the call without waiting for its result, so callers poll the fake server for the
  // request. The method name is passed as an argument because the function runs in the page and
  // can't see the test's variables.
  await page.evaluate((call) => {
    interface Ng {
      getComponent(el: Element): { auth: Record<string, () => Promise<unknown>> };
    }
    const app = (window as unknown as { ng: Ng }).ng.getComponent(
      document.querySelector('app-root')!,
    );
    void app.auth[call]();
  }, call);
}

test.describe('start-up', () => {
  test('an empty store starts on the sign-in screen', async ({ page }) => {
    await openApp(page);
    await expectRoot(page, 'app-splash');
  });

  test('a stored login record starts in the tab shell', async ({ page }) => {
    await openApp(page, signedIn());
    await expectRoot(page, 'app-tabs');
  });

  test('a signed-in start never settles on the sign-in screen it shows while the shell loads', async ({
    page,
  }) => {
    // Slow code loading widens the moment the sign-in screen stands in for the shell.
    await page.route('**/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    // Has to be registered before the app opens, to catch the earliest screens. `seen` and
    // `__settled` are the same array, so pushes are visible to the test. Attributes are observed
    // too, since a screen may come to match the selector without being added anew.
    await page.addInitScript((selector) => {
      const seen: string[] = ((window as unknown as { __settled: string[] }).__settled = []);
      new MutationObserver(() => {
        for (const screen of document.querySelectorAll(selector)) {
          const tag = screen.tagName.toLowerCase();
          if (!seen.includes(tag)) seen.push(tag);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, SETTLED_ROOT_SCREENS);
    await openApp(page, signedIn());
    await expectRoot(page, 'app-tabs');
    // The list keeps the order of first appearance, so a sign-in screen that settled even briefly
    // would stand before `app-tabs`.
    expect(
      await page.evaluate(() => (window as unknown as { __settled: string[] }).__settled),
    ).toEqual(['app-tabs']);
  });

  // Three kinds of damage: `null` parses but holds no record, the cut-short text makes
  // `JSON.parse` throw, and `"tok"` parses to a string instead of an object.
  for (const [name, stored] of [
    ['JSON null', 'null'],
    ['cut-short JSON', '{"access_token":"tok'],
    ['a JSON text', '"tok"'],
  ]) {
    test(`a damaged login record (${name}) starts on the sign-in screen without errors`, async ({
      page,
    }) => {
      const errors: string[] = [];
      // Attached before opening, because uncaught errors during start-up are the ones of interest.
      page.on('pageerror', (error) => errors.push(error.message));
      await openApp(page, { userData: stored });
      await expectRoot(page, 'app-splash');
      expect(errors).toEqual([]);
    });
  }
});

test('sends no header of its own, even with an XSRF cookie on the origin', async ({
  page,
  context,
  baseURL,
}) => {
  // Angular's HttpClient by default copies a cookie of this name into an `X-XSRF-TOKEN` header on
  // same-origin requests that change data. Without the cookie the check could not fail for that
  // reason.
  await context.addCookies([{ name: 'XSRF-TOKEN', value: 'left-by-a-page', url: baseURL! }]);
  const headers: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/endpoint/v1/')) headers.push(request.headers());
  });
  await FakeServer.install(page);
  await openApp(page, signedIn());
  await expectRoot(page, 'app-tabs');
  // Makes sure the loop has a request to look at; over an empty list it would pass without testing
  // anything.
  await expect.poll(() => headers.length).toBeGreaterThan(0);

  // Playwright reports header names in lower case, so the name is compared in that form.
  for (const sent of headers) expect(Object.keys(sent)).not.toContain('x-xsrf-token');
});

test.describe('the restart', () => {
  // Only the exact text `reload` restarts. A different case, another word or no action at all must
  // leave the run as it is.
  for (const [action, restarts] of [
    ['reload', true],
    ['Reload', false],
    ['refresh', false],
    [undefined, false],
  ] as const) {
    test(`setting the tab shell as root with action ${action} ${restarts ? 'restarts' : 'does not restart'}`, async ({
      page,
    }) => {
      await FakeServer.install(page);
      await openApp(page, signedIn());
      await expectRoot(page, 'app-tabs');
      const before = await runId(page);

      await setRootLike(page, 'app-tabs', action === undefined ? {} : { action });

      await expectRoot(page, 'app-tabs');
      // A restart takes effect some time after the call, so a new id is polled for. Without a
      // restart the id is compared directly.
      if (restarts) await expect.poll(() => runId(page)).not.toBe(before);
      else expect(await runId(page)).toBe(before);
    });
  }

  test('never delivers a reply that arrives after the run has ended', async ({ page }) => {
    const fake = await FakeServer.install(page);
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first run's version check is held back and would ask for an update.
    let checks = 0;
    // The counter is compared before it goes up: the first check sees 0 and waits for the release,
    // the second sees 1 and gets build 1 right away.
    fake.on('/users/app_build', async () => {
      if (checks++ > 0) return { code: 200, app_build: 1 };
      await held;
      return { code: 200, app_build: 2 };
    });
    const firstCheck = nextRequest(page, '/users/app_build');
    await openApp(page, signedIn());
    await expectRoot(page, 'app-tabs');
    await expect.poll(() => fake.sent('/users/app_build').length).toBe(1);
    const before = await runId(page);

    await setRootLike(page, 'app-tabs', { action: 'reload' });
    // The old reply is let go only once the new run exists and has sent its own check, so it
    // really arrives after the first run has ended.
    await expect.poll(() => runId(page)).not.toBe(before);
    await expect.poll(() => fake.sent('/users/app_build').length).toBe(2);
    release();
    await replyDone(await firstCheck);
    await atRest(page);

    await expect(page.locator('app-update')).toHaveCount(0);
    await expectRoot(page, 'app-tabs');
  });

  test('closes every open overlay', async ({ page }) => {
    await openApp(page);
    await expectRoot(page, 'app-splash');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Invalid/Incomplete Credentials')).toBeVisible();
    const before = await runId(page);

    await setRootLike(page, 'app-splash', { action: 'reload' });

    // The changed id comes first, so the missing alert is checked in the new run and not before
    // the restart.
    await expect.poll(() => runId(page)).not.toBe(before);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectRoot(page, 'app-splash');
  });

  test('after a sign-in restart the services send the new token', async ({ page }) => {
    const fake = await FakeServer.install(page);
    await openApp(page);
    await expectRoot(page, 'app-splash');
    // No record is stored yet, so this request carries an empty token and gives the first of the
    // two entries compared at the end.
    await callService(page, 'matches');
    await expect.poll(() => fake.sent('/users/matches').length).toBe(1);
    // Saves the record through the running service, with no sign-in request, so the old run is the
    // one that stores it.
    await page.evaluate((record) => {
      interface Ng {
        getComponent(el: Element): { auth: { saveLoginRecord(r: unknown): void } };
      }
      const ng = (window as unknown as { ng: Ng }).ng;
      ng.getComponent(document.querySelector('app-root')!).auth.saveLoginRecord(record);
    }, MEMBER);

    // Asks for the sign-in screen, yet the shell is expected: the new run picks its root from the
    // stored record, not from the screen named here.
    await setRootLike(page, 'app-splash', { action: 'reload' });
    await expectRoot(page, 'app-tabs');
    // The new run's home screen loads its deck with the token that was just stored.
    await expect.poll(() => fake.sent('/users/matches').length).toBe(2);

    expect(fake.sent('/users/matches').map((r) => r.fields)).toEqual([
      [['access_token', '']],
      [['access_token', MEMBER.access_token]],
    ]);
  });
});

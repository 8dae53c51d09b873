import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { sep } from 'node:path';
import { expectRoot, openApp, signedIn } from './support/app';
import { signInAs } from './support/demo';
import { FakeServer } from './support/fake-server';
import { home } from './support/home';
import { ProductionApp } from './support/production-app';
import { expectHomeSelected, pullToRefresh } from './support/screens';

const OFFLINE_TEXT = 'You are offline. Solvari Match will carry on when the connection is back.';
const offlineNote = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_TEXT });

/** Waits until the service worker controls the page and holds every file of the app. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const manifest = await (await fetch('/ngsw.json')).json();
        const wanted: string[] = manifest.assetGroups[0].urls;
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            cached.add(new URL(request.url).pathname);
          }
        }
        return wanted.filter((url) => !cached.has(url));
      }),
    )
    .toEqual([]);
}

/** What each screen, reopened offline, must still do from the installed app alone. */
const offlineScreenWorks = {
  // A sign-in that cannot reach the server says so: the overlays' code is installed.
  'app-splash': async (page: Page) => {
    await page.getByLabel('Email').fill('demo@solvari.example');
    await page.getByLabel('Password').fill('solvari-demo');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toBeVisible();
  },
  // The answer row's icons are drawn, not broken pictures.
  'app-tabs': async (page: Page) => {
    const icons = page.locator('app-home .answers img');
    await expect(icons).toHaveCount(2);
    await expect
      .poll(() =>
        icons.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
  },
};

/** Every address the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

test.describe('the installed production build', () => {
  // The service worker registers 10 s after start-up, then installs the app.
  test.describe.configure({ mode: 'serial', timeout: 60_000 });
  let app: ProductionApp;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    app = await ProductionApp.start();
  });
  test.afterAll(() => app?.stop());

  test('is installable: a manifest with a name, colours and 192, 512 and maskable icons', async ({
    page,
  }) => {
    await page.goto(app.origin);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, app.origin).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Solvari Match',
      short_name: 'Solvari',
      start_url: '/',
      display: 'standalone',
      theme_color: '#ff0c00',
      background_color: '#ffffff',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const png = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      // The PNG header's width and height.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // What the browser itself requires before it offers to install the app (a test
    // browser profile is always private, which alone would stop an install).
    await installed(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('installing fetches every chunk of the build and every picture under assets/', async ({
    page,
  }) => {
    const built = readdirSync(app.staticDir, { recursive: true, encoding: 'utf8' }).map(
      (file) => '/' + file.split(sep).join('/'),
    );
    // The app's own bundles carry a content hash in their names (the service worker's files do not).
    const wanted = built.filter((path) =>
      /^\/[\w-]+-[A-Z0-9]{8}\.js$|^\/assets\/.+\.(png|jpe?g|svg|webp)$/.test(path),
    );
    // Every screen's and overlay's code, the answer icons among the pictures.
    expect(wanted.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
    expect(wanted).toEqual(
      expect.arrayContaining(['/assets/imgs/ic_wow.png', '/assets/imgs/ic_nope.png']),
    );

    await page.goto(app.origin);
    await expectRoot(page, 'app-splash');
    await installed(page);
    await expect
      .poll(async () => {
        const cached = new Set(await cachedPaths(page));
        return wanted.filter((path) => !cached.has(path));
      })
      .toEqual([]);
  });

  for (const [state, stored, root] of [
    ['signed out', {}, 'app-splash'],
    ['signed in', signedIn(), 'app-tabs'],
  ] as const) {
    test(`${state}: reopened with no network, it shows its screen and its offline note`, async ({
      page,
      context,
    }) => {
      await page.addInitScript(
        ({ entries }) => {
          for (const [key, value] of Object.entries(entries)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        },
        { entries: stored },
      );
      await page.goto(app.origin);
      await expectRoot(page, root);
      await installed(page);
      await expect(offlineNote(page)).toHaveCount(0);

      await context.setOffline(true);
      const seenBefore = app.requests.length;
      await page.reload();

      await expectRoot(page, root);
      await expect(offlineNote(page)).toBeVisible();
      await offlineScreenWorks[root](page);
      // All of it came from the app's own cache: the server saw none of the reload.
      expect(app.requests.slice(seenBefore)).toEqual([]);

      await context.setOffline(false);
      await expect(offlineNote(page)).toHaveCount(0);
    });
  }

  test('never keeps API replies or the server’s pages, and leaves those pages to the server', async ({
    page,
    context,
  }) => {
    await page.goto(`${app.origin}/register`);
    await page.goto(app.origin);
    await expectRoot(page, 'app-splash');
    await installed(page);
    await page.getByLabel('Email').fill('demo@solvari.example');
    await page.getByLabel('Password').fill('solvari-demo');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expectRoot(page, 'app-tabs');
    // The Home tab has talked to the API by now (the version check at least).
    await expect.poll(() => app.requests.some((url) => url.startsWith('/endpoint/'))).toBe(true);

    const paths = await cachedPaths(page);
    expect(paths.length).toBeGreaterThan(0);
    expect(
      paths.filter((path) => /^\/(endpoint|register|forgot|reset|settings)\b/.test(path)),
    ).toEqual([]);

    // Offline, a server page is left to the server (which cannot answer), never answered with the app.
    await context.setOffline(true);
    for (const path of ['/register', '/forgot', '/settings', '/reset?token=x']) {
      const response = await page.goto(`${app.origin}${path}`).catch(() => null);
      expect(response?.ok() ?? false).toBe(false);
      await expect(page.locator('app-root')).toHaveCount(0);
    }
  });
});

test('offline, a banner says so above the app: it covers no control and stays until the network is back', async ({
  page,
  context,
}) => {
  await FakeServer.install(page);
  await openApp(page, signedIn());
  await expectRoot(page, 'app-tabs');
  await expectHomeSelected(page);
  await expect(offlineNote(page)).toHaveCount(0);
  // Settings once while online: without the installed service worker its code would not load offline.
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await page.locator('app-setting ion-back-button').click();
  await expect(page.locator('app-setting')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();

  await context.setOffline(true);
  await expect(offlineNote(page)).toBeVisible();
  // The app has moved down to make room for it.
  const banner = (await offlineNote(page).boundingBox())!;
  const app = (await page.locator('ion-app').boundingBox())!;
  expect(app.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
  expect(app.y + app.height).toBeLessThanOrEqual(844 + 1);

  // A refresh that cannot reach the server leaves it up.
  await pullToRefresh(page, 'app-home');
  await expect(home(page).getByText('Could not refresh. Pull down to try again.')).toBeVisible();
  await expect(offlineNote(page)).toBeVisible();

  // Back on a pushed screen and Logout (which sends nothing) work offline.
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await page.locator('app-setting ion-back-button').click({ timeout: 3_000 });
  await expect(page.locator('app-setting')).toHaveCount(0);
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await page
    .locator('app-setting')
    .getByRole('button', { name: 'Logout' })
    .click({ timeout: 3_000 });
  await expectRoot(page, 'app-splash');
  // The new run is offline too.
  await expect(offlineNote(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineNote(page)).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveJSProperty('offsetTop', 0);
});

test('the network gone after start-up: signing in still says it could not reach the server', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expectRoot(page, 'app-splash');
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await signInAs(page, 'ann@example.com', 'not-it');

  await expect(page.locator('ion-toast').last()).toContainText(
    'Could not reach Solvari Match. Please check your connection and try again.',
  );
  await expectRoot(page, 'app-splash');
});

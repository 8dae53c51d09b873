import { expect, test, type Page } from '@playwright/test';
import { expectRoot, openApp, readStore } from './support/app';
import { FakeServer } from './support/fake-server';
import { MARKUP_TEXTS } from './support/hostile-replies';
import { settledRoot, signIn } from './support/journey';
import { HOME_NAV, topOf } from './support/screens';

const ran = (page: Page) => page.evaluate(() => (window as { __ran?: unknown }).__ran);

test.describe('server texts in the sign-in toast are shown as text and never run', () => {
  for (const text of MARKUP_TEXTS) {
    test(text, async ({ page }) => {
      await FakeServer.install(page, { '/users/login': { status: 401, code: 401, error: text } });
      await openApp(page);
      await settledRoot(page);
      await signIn(page, 'ann@example.com', 'secret');

      const toast = page.locator('ion-toast');
      await expect(toast.locator('.toast-message')).toHaveText(text);
      await expect(toast.locator('img, script, svg, iframe, a')).toHaveCount(0);
      expect(await ran(page)).toBeUndefined();
    });
  }
});

const PASSWORD = 'pw-Sekr3t-4471';
const TOKEN = 'tok-Sekr3t-9a0c7e';

/** Everything a secret could leak into: the console, addresses, and what the browser is handed. */
async function watchLeaks(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => seen.push(`console: ${message.text()}`));
  page.on('request', (request) => seen.push(`request: ${request.url()}`));
  page.on('framenavigated', (frame) => seen.push(`address: ${frame.url()}`));
  page.on('popup', (popup) => seen.push(`popup: ${popup.url()}`));
  await page.exposeFunction('noteOpened', (args: string) => seen.push(`opened: ${args}`));
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      void (window as unknown as { noteOpened(a: string): void }).noteOpened(JSON.stringify(args));
      return open(...args);
    };
  });
  return seen;
}

test('the token and the password never reach the console, an address or the browser', async ({
  page,
}) => {
  const seen = await watchLeaks(page);
  let attempt = 0;
  const fake = await FakeServer.install(page, {
    '/users/login': () =>
      ++attempt === 1
        ? 'no-connection'
        : {
            status: 200,
            code: 200,
            data: { access_token: TOKEN, user_info: { id: 7, username: 'zoe' } },
          },
    '/users/app_build': { httpStatus: 500, body: 'down' },
  });
  await openApp(page);
  await settledRoot(page);
  await page.getByLabel('Email', { exact: true }).fill('zoe@example.com');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  for (const link of ['Forgot Password?', 'Sign up']) {
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: link }).click();
    await (await popup).close();
  }
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoot(page, 'app-tabs');

  // A second run with the token: its failures are logged, then the update screen opens the store.
  fake.on('/users/app_build', { status: 200, code: 200, app_build: 2 });
  await page.reload();
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
  const store = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google Play Store' }).click();
  await store;

  expect(seen.filter((line) => line.startsWith('opened:'))).toHaveLength(3);
  expect(seen.some((line) => line.includes('/users/app_build failed'))).toBe(true);
  expect(seen.filter((line) => line.includes(PASSWORD) || line.includes(TOKEN))).toEqual([]);
  expect(fake.sent('/users/login').at(-1)?.fields).toContainEqual(['password', PASSWORD]);

  // The store holds the app's own keys and nothing else, and no other storage is used.
  const keys = Object.keys(await readStore(page));
  expect(keys).toContain('userData');
  expect(
    keys.filter((key) => !['userData', 'sv_options', 'last_options_fetch'].includes(key)),
  ).toEqual([]);
  const storage = await page.evaluate(async () => ({
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage).filter((key) => key !== 'seeded'),
    databases: (await indexedDB.databases()).map((db) => db.name),
  }));
  expect(storage.local.sort()).toEqual(keys.map((key) => `CapacitorStorage.${key}`).sort());
  expect(storage.session).toEqual([]);
  expect(storage.databases).toEqual([]);
});

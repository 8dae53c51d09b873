/*
 * Browser tests for what the app does with the reply to /users/app_build: whether it pushes an
 * update screen onto the Home stack, and what that screen shows and opens. They all start through
 * openShellHolding, which keeps the reply back at the fake server until the signed-in shell stands
 * on Home, so a test decides when it arrives. After release(), the Home navigation stack tells the
 * outcome.
 */
import { expect, test, type Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { atRest, expectRoot, nextRequest, openApp, replyDone, signedIn } from './support/app';
import { FakeServer, type FakeReply } from './support/fake-server';
import { HOME_NAV, expectHomeSelected, pushLike, stackOf, topOf } from './support/screens';

/**
 * Expected to count zero after each reply in the table, so a failed check may not show an alert or
 * toast either.
 */
const OVERLAYS = 'ion-loading, ion-alert, ion-toast';

/** Opens the shell with the version check's reply held until the returned call. */
async function openShellHolding(page: Page, reply: FakeReply) {
  const fake = await FakeServer.install(page);
  // The hold and the request listener must both be in place before openApp, because the app can
  // send the check while it starts.
  const release = fake.hold('/users/app_build', reply);
  const check = nextRequest(page, '/users/app_build');
  await openApp(page, signedIn());
  await expectRoot(page, 'app-tabs');
  await expectHomeSelected(page);
  // A second check would raise the count to 2 and fail this poll at its timeout.
  await expect.poll(() => fake.sent('/users/app_build').length).toBe(1);
  return { fake, release, check: await check };
}

test.describe('the version check', () => {
  // The app is at build 1 here. 2, "2" and 1.5 count as newer; 1, "x" and a missing build do not.
  // The code may be the number or the text 200, but code 500 blocks the update even with build 2.
  for (const [name, reply, updates] of [
    ['server build 1, the same as the app', { status: 200, code: 200, app_build: 1 }, false],
    ['server build 2', { status: 200, code: 200, app_build: 2 }, true],
    ['server build as the text "2"', { status: 200, code: 200, app_build: '2' }, true],
    ['server build 1.5', { status: 200, code: '200', app_build: 1.5 }, true],
    ['server build as the text "x"', { status: 200, code: 200, app_build: 'x' }, false],
    ['no server build', { status: 200, code: 200 }, false],
    ['code 500 with build 2', { status: 500, code: 500, app_build: 2 }, false],
    ['no connection', 'no-connection', false],
  ] as [string, FakeReply, boolean][]) {
    test(`${name}: ${updates ? 'pushes the update screen onto Home' : 'shows nothing'}`, async ({
      page,
    }) => {
      const warnings: string[] = [];
      // Attached before the app opens, since console messages are not replayed to a late listener.
      page.on(
        'console',
        (message) => message.type() === 'warning' && warnings.push(message.text()),
      );
      const { release, check } = await openShellHolding(page, reply);
      release();
      await replyDone(check);

      if (updates) {
        await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
        // The exact list shows that Home stays underneath and that the screen was pushed once.
        await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-update']);
        await expect(page.locator('ion-tab-bar')).toBeHidden();
      } else {
        // The reply is handled within a few turns: that is when it would (wrongly) push something.
        await atRest(page);
        expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);
        await expect(page.locator('ion-tab-bar')).toBeVisible();
      }
      await expect(page.locator(OVERLAYS)).toHaveCount(0);
      // A failed exchange is noted in the diagnostic log only.
      expect(warnings.some((text) => text.includes('/users/app_build'))).toBe(
        reply === 'no-connection',
      );
    });
  }

  test('a reply that arrives after a screen was pushed puts the update screen on top of it', async ({
    page,
  }) => {
    const { release } = await openShellHolding(page, { status: 200, code: 200, app_build: 2 });
    // The reply is still held, so this push comes first; waiting for both entries below fixes the
    // order before release().
    await pushLike(page, HOME_NAV, 'app-myprofile');
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-myprofile']);

    release();

    await expect
      .poll(() => stackOf(page, HOME_NAV))
      .toEqual(['app-home', 'app-myprofile', 'app-update']);
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
  });
});

test.describe('the update screen', () => {
  test('shows its texts without a way back and sends the member to the store with target "_system"', async ({
    page,
    context,
  }) => {
    const { release } = await openShellHolding(page, { status: 200, code: 200, app_build: 2 });
    release();
    // A locator is looked up afresh at each use, so it can be made before the push. The next
    // assertion waits until it means APP-UPDATE, and the lookups after it rely on that.
    const update = topOf(page, HOME_NAV);
    await expect(update).toHaveJSProperty('tagName', 'APP-UPDATE');
    await expect(update.getByRole('heading')).toHaveText(
      'We released a new version of Solvari Match.',
    );
    await expect(update.locator('strong')).toHaveText(
      'We strongly recommend updating to the new version to get latest features and security updates.',
    );
    await expect(update.locator('ion-toolbar, ion-back-button')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // The store lies outside this system: answer its address here.
    await context.route(environment.storePageUrl, (route) =>
      route.fulfill({ body: '<title>store</title>' }),
    );
    // The wait starts before the click so the event cannot be missed. The route above sits on the
    // context because one on the page would not cover the new window.
    const popup = page.waitForEvent('popup');
    await update.getByRole('button', { name: 'Google Play Store' }).click();
    const store = await popup;
    await store.waitForURL(environment.storePageUrl);
    // A window opened with a named target carries that name as window.name, which makes the target
    // visible here.
    expect(await store.evaluate(() => window.name)).toBe('_system');
    // The update screen stays where it was.
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
  });
});

/*
 * Drives the settings screen in a browser against a fake server: what it shows, how Back leaves
 * it, and what Logout does to the store, the root screen and requests. The tests get there through
 * My profile as a signed-in member, and the fake server handle from that step is what they use to
 * count or hold requests. Checks that something did not happen come after a wait for the page to
 * be at rest.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  MEMBER,
  atRest,
  expectRoot,
  nextRequest,
  readStore,
  replyDone,
  signedIn,
} from './support/app';
import { OVERLAYS, expectStack, openMyProfile, pageErrors } from './support/profiles';
import { MYPROFILE_NAV } from './support/screens';

const screen = (page: Page) => page.locator('app-setting');
const logout = (page: Page) => screen(page).getByRole('button', { name: 'Logout' });

/** What sign-in and the Home screen leave in the store of a signed-in member. */
const FULL_STORE = {
  ...signedIn(MEMBER),
  sv_options: JSON.stringify({ relationship: ['Single'] }),
  last_options_fetch: '1766400000',
};

/**
 * The stack check makes sure My profile lies beneath the settings, which the Back step relies on.
 */
async function openSettings(page: Page) {
  const fake = await openMyProfile(page, MEMBER);
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-setting']);
  await expect(logout(page)).toBeVisible();
  return fake;
}

test.describe('settings', () => {
  test('shows the title, a red "Logout", "About App" and the build row; back returns', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Settings');
    await expect(screen(page).locator('ion-button')).toHaveClass(/ion-color-danger/);
    await expect(screen(page).locator('ion-list-header')).toHaveText('About App');
    await expect(screen(page).locator('ion-item')).toHaveText(['App Build :: 1']);

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile']);
    await expect(page.locator('app-myprofile .identity__name')).toHaveText('Ann Lee');
  });

  test('"Logout" empties the store, sends nothing and restarts into the sign-in screen; a reload stays signed out', async ({
    page,
  }) => {
    // Collecting starts before the app opens, so errors from start-up, sign-out and the later
    // reload all end up in the same list.
    const errors = pageErrors(page);
    const fake = await openMyProfile(page, MEMBER);
    await page.evaluate(
      (entries) =>
        Object.entries(entries).forEach(([key, value]) =>
          localStorage.setItem(`CapacitorStorage.${key}`, value),
        ),
      FULL_STORE,
    );
    await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
    await expect(logout(page)).toBeVisible();
    // Taken once the settings are up, so requests of earlier screens don't count. With 5 sent by
    // then, `slice(5)` must come out empty.
    const sentBefore = fake.requests.length;

    await logout(page).click();

    await expectRoot(page, 'app-splash');
    await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
    expect(await readStore(page)).toEqual({});
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    // No question, nothing sent.
    await atRest(page, fake);
    expect(fake.requests.slice(sentBefore)).toEqual([]);

    await page.reload();
    await expectRoot(page, 'app-splash');
    expect(await readStore(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  test('a reply still pending at sign-out reaches nothing when it arrives', async ({ page }) => {
    const fake = await openMyProfile(page, MEMBER);
    // Home's version check (asking for an update) is held past the sign-out; it
    // shows no overlay, so the member can still reach the settings meanwhile.
    const releaseBuild = fake.hold('/users/app_build', { code: 200, app_build: 2 });
    // Must be set up before the reload, or the request could go out unseen. The promise is awaited
    // only after the release.
    const heldCheck = nextRequest(page, '/users/app_build');
    await page.reload();
    await expectRoot(page, 'app-tabs');
    // One check comes from the first opening and one from the reload. Reaching 2 proves the held
    // request is under way before the sign-out.
    await expect.poll(() => fake.sent('/users/app_build').length).toBe(2);
    await page.getByRole('tab', { name: 'My profile', exact: true }).click();
    await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
    await logout(page).click();
    await expectRoot(page, 'app-splash');

    releaseBuild();
    // The absence checks below would pass at once if the reply were still on its way, so its
    // arrival and a quiet page come first.
    await replyDone(await heldCheck);
    await atRest(page);
    await expectRoot(page, 'app-splash');
    await expect(page.locator('app-update, app-tabs')).toHaveCount(0);
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    expect(await readStore(page)).toEqual({});
  });
});

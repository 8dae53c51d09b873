import { expect, test, type Page } from '@playwright/test';
import { expectRoot, openApp } from './support/app';
import { DEMO, signInAs } from './support/demo';
import { answer, card, dismissAlert, home, people } from './support/home';
import { HOME_NAV, expectNoLoading, pullToRefresh, stackOf } from './support/screens';

// Full stack: the demo member works through the reference server's deck and blocks someone.

/** The ids of the members in the Home screen's deck, as the app holds them. */
function deckIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    interface Ng {
      getComponent(el: Element): { matches(): { id?: unknown }[] };
    }
    const screen = document.querySelector('app-home')!;
    return (window as unknown as { ng: Ng }).ng
      .getComponent(screen)
      .matches()
      .map((m) => m.id);
  });
}

/** The people list's avatars; the server draws each member's at an address holding their id. */
function listedAvatars(page: Page): Promise<(string | null)[]> {
  return people(page)
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
}

test('the demo member answers the whole deck, blocks a listed member, and no longer sees them', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await signInAs(page, DEMO.email, DEMO.password);
  await expectRoot(page, 'app-tabs');
  await expect(card(page)).toBeVisible();
  await expectNoLoading(page);

  const deck = await deckIds(page);
  expect(deck.length).toBeGreaterThan(0);
  const alert = page.locator('ion-alert');
  for (let n = 0; n < deck.length; n++) {
    const replied = page.waitForResponse((response) => response.url().endsWith('/add_likes'));
    await answer(page, n % 2 === 0 ? 'Wow' : 'Nah').click();
    // Some demo members liked the demo account already: a "Wow" to them is a match.
    if ((await (await replied).json()).match === 1) {
      await page
        .locator('ion-alert', { hasText: "It's a match!" })
        .getByRole('button', { name: 'Later' })
        .click();
    }
    await expectNoLoading(page);
  }
  await dismissAlert(page, 'No more matches to show :(');
  await expect(alert).toHaveCount(0);

  // The list puts the most recently active first: members that other journeys
  // register and block while this one runs. The last row is a settled demo member.
  const row = people(page).last();
  const avatar = await row.locator('img').getAttribute('src');
  const blockedId = Number(/\/(\d+)\.svg$/.exec(avatar ?? '')?.[1]);
  expect(blockedId).toBeGreaterThan(0);
  await row.click();
  await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile']);
  const profile = page.locator('app-profile');
  await profile.getByRole('button', { name: 'Block' }).click();
  await alert.getByRole('button', { name: 'Yes' }).click();
  // The question may still be closing while the answer opens.
  const blocked = page.locator('ion-alert', { hasText: 'User has been blocked!' });
  await blocked.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home']);
  // The block took the member off the list at once, before any reload.
  expect(await listedAvatars(page)).not.toContain(avatar);

  const reloaded = page.waitForResponse((response) => response.url().endsWith('/users/matches'));
  await pullToRefresh(page, 'app-home');
  await reloaded;
  await expectNoLoading(page);
  const refreshed = await deckIds(page);
  // Every card answered above is gone, and so is the member just blocked.
  expect(refreshed.filter((id) => deck.includes(id))).toEqual([]);
  expect(refreshed).not.toContain(blockedId);
  expect(await listedAvatars(page)).not.toContain(avatar);
  await expect(home(page).locator('app-people-list ion-item').first()).toBeVisible();
});

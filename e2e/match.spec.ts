/*
 * Plays a member's likes against a fake server and checks what the app shows when the reply
 * reports a match. Home's deck and a profile lead to the same alert, and `sayHello` carries both
 * on through the thread to the first sent message. Replies are set at opening or with `fake.on`,
 * ahead of the tap that needs them, and `fake.sent` gives back the fields the app posted. The last
 * group opens a thread without an alert, from a profile's "Message" button, which depends on the
 * record's `matched` field.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEND_PATH, THREAD_PATH, threadReply } from './support/chat';
import type { FakeServer } from './support/fake-server';
import {
  A,
  answer,
  currentName,
  deckOf,
  dragCard,
  member,
  openHome,
  watchNotes,
} from './support/home';
import { BEA, OVERLAYS, openProfile } from './support/profiles';
import { CHATS_NAV, HOME_NAV, expectNoLoading, stackOf, topOf } from './support/screens';

// A like that made a match says so, and the member can start talking from there.

const ALMA = { ...A, fullname: 'Alma Doe', username: 'alma11' };
const matchAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: "It's a match!" });

/** Says hello from the alert and checks the thread that opens is with `partner`, on Home's stack. */
async function sayHello(
  page: Page,
  fake: FakeServer,
  partner: { id: number; fullname: string },
  below: string,
) {
  await matchAlert(page).getByRole('button', { name: 'Say hello' }).click();
  // The stack is read just once below, so the chat has to be on top first; this assertion does the
  // waiting.
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-CHAT');
  // `below` names the screen between Home and the chat. The deck passes an empty text, which
  // `filter(Boolean)` drops, leaving app-home and app-chat; a profile passes app-profile, giving
  // three entries.
  expect(await stackOf(page, HOME_NAV)).toEqual(['app-home', below, 'app-chat'].filter(Boolean));
  await expect(page.locator('app-chat ion-header')).toContainText(partner.fullname);
  // Until the request is recorded, `at(0)?.fields` is undefined and the poll tries again. Fields
  // are compared as text, hence `String` on the id.
  await expect
    .poll(() => fake.sent(THREAD_PATH).at(0)?.fields)
    .toContainEqual(['to_userid', String(partner.id)]);
  await expectNoLoading(page);
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello!');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect
    .poll(() => fake.sent(SEND_PATH).at(0)?.fields)
    .toContainEqual(['to_userid', String(partner.id)]);
}

test.describe('"It\'s a match!"', () => {
  // Each pair holds the wording for the test's title and the action itself, so button and swipe
  // run through identical checks.
  const deckAnswers: [string, (page: Page) => Promise<void>][] = [
    ['the "Wow" button', (page) => answer(page, 'Wow').click()],
    ['a swipe right', (page) => dragCard(page, 200)],
  ];
  for (const [way, wow] of deckAnswers) {
    test(`follows a Home deck answer by ${way} that made a match; "Say hello" opens the thread`, async ({
      page,
    }) => {
      // Two members are needed: Alma takes the like, and Bruno's name then proves that the deck
      // moved on.
      const fake = await openHome(page, {
        '/users/matches': deckOf(ALMA, { ...A, id: 12, first_name: 'Bruno' }),
        '/users/add_likes': { status: 200, code: 200, match: 1 },
        [THREAD_PATH]: threadReply([]),
        [SEND_PATH]: { status: 200, data: { id: 9, text: 'Hello!' } },
      });
      await wow(page);
      const alert = matchAlert(page);
      await expect(alert).toContainText('You and Alma Doe like each other.');
      // An array makes this check the number and the order of the buttons too, so a third button
      // would fail it.
      await expect(alert.getByRole('button')).toHaveText(['Later', 'Say hello']);
      // The deck has moved on beneath it, as after any confirmed answer.
      await expect(currentName(page)).toHaveText('Bruno Doe');
      await page.screenshot({ path: '/tmp/match-alert.png' });
      await sayHello(page, fake, { id: ALMA.id, fullname: 'Alma Doe' }, '');
    });
  }

  test('"Later" only closes it; a like reply without a match shows none', async ({ page }) => {
    // Watching starts before the app opens, so the list compared at the end covers the first alert
    // as well.
    const notes = await watchNotes(page);
    // Six members, Member1 to Member6 with ids 21 to 26. Five are answered: the first matches, the
    // next three do not, the fifth does, and Member6 stays in the deck.
    const deck = [1, 2, 3, 4, 5, 6].map((n) => member(20 + n, `Member${n}`));
    const fake = await openHome(page, {
      '/users/matches': deckOf(...deck),
      '/users/add_likes': { status: 200, match: 1 },
    });
    await answer(page, 'Wow').click();
    await matchAlert(page).getByRole('button', { name: 'Later' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);

    // No `match` field, a zero and a word other than a number: none counts as a match. Each reply
    // uses up one card, Member2 to Member4.
    for (const reply of [
      { status: 200 },
      { status: 200, match: 0 },
      { status: 200, match: 'no' },
    ]) {
      fake.on('/users/add_likes', reply);
      await answer(page, 'Wow').click();
      await expectNoLoading(page);
    }
    // Overlays show in the order asked for: one more match shows only after any earlier alert.
    fake.on('/users/add_likes', { status: 200, match: '1' });
    await answer(page, 'Wow').click();
    await expect(matchAlert(page)).toContainText('You and Member5 Doe like each other.');
    // Comparing the whole list is what proves the three replies in between raised no alert; an
    // extra one would stand between Member1 and Member5.
    expect((await notes()).filter((note) => note.kind === 'alert')).toEqual([
      { kind: 'alert', message: 'You and Member1 Doe like each other.' },
      { kind: 'alert', message: 'You and Member5 Doe like each other.' },
    ]);
  });

  test('follows a profile "Wow" that made a match, which the profile tests by its code', async ({
    page,
  }) => {
    const fake = await openProfile(page);
    // The same reply raises the alert on Home, where `status` is enough. Here it lacks `code`, so
    // the profile shows nothing and stays open for the second "Wow".
    fake.on('/users/add_likes', { status: 200, match: 1 });
    await page.locator('app-profile').getByRole('button', { name: 'Wow' }).click();
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    await expect(matchAlert(page)).toHaveCount(0);

    fake.on('/users/add_likes', { code: 200, match: 1 });
    fake.on(THREAD_PATH, threadReply([]));
    fake.on(SEND_PATH, { status: 200, data: { id: 9, text: 'Hello!' } });
    await page.locator('app-profile').getByRole('button', { name: 'Wow' }).click();
    await expect(matchAlert(page)).toContainText('You and Bea Santos like each other.');
    await sayHello(page, fake, BEA, 'app-profile');
  });
});

test.describe('"Message" on a profile', () => {
  // The number 1 and the text '1' both count as matched; zero, a missing field and any other text,
  // such as 'yes', do not.
  for (const [matched, shown] of [
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['yes', false],
  ] as const) {
    test(`with matched ${JSON.stringify(matched)} is ${shown ? 'shown' : 'absent'}`, async ({
      page,
    }) => {
      await openProfile(page, { ...BEA, matched });
      await expect(
        page.locator('app-profile').getByRole('button', { name: 'Message' }),
      ).toHaveCount(shown ? 1 : 0);
    });
  }

  test('opens the thread with the member over the profile, on the Home tab', async ({ page }) => {
    const fake = await openProfile(page, { ...BEA, matched: 1 });
    fake.on(THREAD_PATH, threadReply([]));
    await page.screenshot({ path: '/tmp/profile-message.png' });
    const message = page.locator('app-profile').getByRole('button', { name: 'Message' });
    await message.click();
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-CHAT');
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile', 'app-chat']);
    // An empty Chats stack shows that the thread was pushed on Home's own stack and the Chats tab
    // was not opened on the way.
    expect(await stackOf(page, CHATS_NAV)).toEqual([]);
    await expect(page.locator('app-chat ion-header')).toContainText('Bea Santos');
    await expect
      .poll(() => fake.sent(THREAD_PATH).at(0)?.fields)
      .toContainEqual(['to_userid', String(BEA.id)]);
    // Back goes to the profile it came from.
    await page.locator('app-chat').getByRole('button', { name: 'Back' }).click();
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
  });
});

import { expect, test, type Page } from '@playwright/test';
import {
  BEA,
  BLOCK_PATH,
  CARL,
  CONVERSATIONS,
  LIST_PATH,
  SEND_PATH,
  Script,
  THREAD_PATH,
  conversationRow,
  listReply,
  openChats,
  openThread,
  threadReply,
} from './support/chat';
import { A, B, C, currentName, deckOf, openHome, people } from './support/home';
import { BEA as BEA_PROFILE, OVERLAYS, profileReply, pushProfile } from './support/profiles';
import { expectNoLoading, openLoading } from './support/screens';

// The Chats list keeps up with what happens elsewhere in the app, and other screens with blocks.

const rows = (page: Page) => page.locator('app-contactlist ion-item');
const chatsTab = (page: Page) => page.getByRole('tab', { name: 'Chats', exact: true });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home', exact: true });
/** Only the Chats tab has a badge: its unread total. */
const tabBadge = (page: Page) => page.locator('ion-tab-bar ion-badge');
const rowBadges = (page: Page) =>
  rows(page).evaluateAll((items) =>
    items.map((item) => item.querySelector('ion-badge')?.textContent ?? null),
  );

/** Marks each row's element, so a test can tell a kept row from one drawn anew. */
async function markRows(page: Page): Promise<void> {
  await rows(page).evaluateAll((items) =>
    items.forEach((item, i) => ((item as HTMLElement).dataset['mark'] = `row-${i}`)),
  );
}
/** Blocks from the screen's hand icon, answers "Yes", and closes the note that it is done. */
async function confirmBlock(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Block' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  const done = page.locator('ion-alert').filter({ hasText: 'User has been blocked!' });
  await done.getByRole('button', { name: 'OK' }).click();
}
const marks = (page: Page) =>
  rows(page).evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset['mark']));

test.describe('unread counts', () => {
  test('show on each row with unread messages and as their total on the Chats tab', async ({
    page,
  }) => {
    await openChats(page, {
      [LIST_PATH]: listReply([
        { ...CONVERSATIONS[0], unread: 2 },
        { ...CONVERSATIONS[1], unread: '3' },
        { ...CONVERSATIONS[0], receiver: 90, user: { ...BEA, id: 9 }, unread: 0 },
        { ...CONVERSATIONS[0], receiver: 91, user: { ...BEA, id: 10 }, unread: 'many' },
        { ...CONVERSATIONS[0], receiver: 92, user: { ...BEA, id: 11 } },
      ]),
    });
    await expect(rows(page)).toHaveCount(5);
    expect(await rowBadges(page)).toEqual(['2 unread', '3 unread', null, null, null]);
    await expect(tabBadge(page)).toHaveText('5');
    await page.screenshot({ path: '/tmp/chats-unread.png' });
  });

  test('are absent, on rows and tab, when the server sends none', async ({ page }) => {
    await openChats(page);
    await expect(rows(page)).toHaveCount(2);
    expect(await rowBadges(page)).toEqual([null, null]);
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);
  });
});

test.describe('the list freshens itself quietly', () => {
  test('when the member comes back from a thread: the send shows at once, the reload without an overlay', async ({
    page,
  }) => {
    const script = new Script(listReply([{ ...CONVERSATIONS[0], unread: 1 }, CONVERSATIONS[1]]));
    const fake = await openChats(page, {
      [LIST_PATH]: script.handler,
      [THREAD_PATH]: threadReply(),
      [SEND_PATH]: {
        status: 200,
        data: { id: 50, text: 'Newest', created_at: '14:09', sent_at: '2026-03-04T14:09:00Z' },
      },
    });
    await expect(rows(page)).toHaveCount(2);
    await markRows(page);
    await openThread(page);
    await page.getByRole('textbox', { name: 'Message' }).fill('Newest');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Message Sent!' })).toBeVisible();

    const release = script.held(
      listReply([{ ...CONVERSATIONS[0], text: 'From the server' }, CONVERSATIONS[1]]),
    );
    await page.locator('app-chat ion-back-button').click();
    await expect(page.locator('app-chat')).toHaveCount(0);
    // Until the reload is in, Bea's row shows what was just sent to her; Carl's is as it was.
    await expect(conversationRow(page, BEA.fullname).locator('.text')).toHaveText('Newest');
    await expect(conversationRow(page, CARL.fullname).locator('.text')).toHaveText('Thanks!');
    await expect.poll(() => fake.sent(LIST_PATH).length).toBe(2);
    await expect(openLoading(page)).toHaveCount(0);
    release();
    await expect(conversationRow(page, BEA.fullname).locator('.text')).toHaveText(
      'From the server',
    );
    expect(await rowBadges(page)).toEqual([null, null]);
    expect(await marks(page)).toEqual(['row-0', 'row-1']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('when its tab is selected again; a failed reload keeps the rows', async ({ page }) => {
    const script = new Script(listReply());
    const fake = await openChats(page, { [LIST_PATH]: script.handler });
    await expect(rows(page)).toHaveCount(2);
    await homeTab(page).click();
    expect(fake.sent(LIST_PATH)).toHaveLength(1);

    script.then(listReply([{ ...CONVERSATIONS[1], unread: 4 }, CONVERSATIONS[0]]));
    await chatsTab(page).click();
    await expect(rows(page).first()).toContainText(CARL.fullname);
    await expect(tabBadge(page)).toHaveText('4');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    script.then('no-connection');
    await homeTab(page).click();
    await chatsTab(page).click();
    await expect.poll(() => fake.sent(LIST_PATH).length).toBe(3);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText(CARL.fullname);
    // The tab keeps the count while other tabs are shown.
    await homeTab(page).click();
    await expect(tabBadge(page)).toHaveText('4');
  });
});

test.describe('times', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('show `sent_at` in the device zone, and the server text where there is none', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-03-04T18:00:00Z'));
    await openChats(page, {
      [LIST_PATH]: listReply([
        // The server, in UTC, words it "06:03"; in New York it was 01:03.
        { ...CONVERSATIONS[0], time: '06:03', sent_at: '2026-03-04T06:03:00Z' },
        { ...CONVERSATIONS[1], time: 'Yesterday 09:12' },
      ]),
      [THREAD_PATH]: threadReply([
        { id: 1, text: 'Early', created_at: '03:30', sent_at: '2026-03-04T03:30:00Z' },
        { id: 2, text: 'Later', created_at: '12:00' },
      ]),
    });
    await expect(rows(page).locator('.time')).toHaveText(['01:03', 'Yesterday 09:12']);
    await openThread(page);
    await expect(page.locator('app-chat .bubble__meta')).toHaveText(['Yesterday 22:30', '12:00']);
  });
});

test.describe('a confirmed block', () => {
  test('on a profile takes the member off the deck and the people list at once', async ({
    page,
  }) => {
    const fake = await openHome(page, {
      '/users/matches': deckOf(A, B, C),
      '/users/search': deckOf(C, B, A),
      '/users/profile': profileReply({ ...BEA_PROFILE, id: A.id }),
      [BLOCK_PATH]: { code: 200 },
    });
    await expect(currentName(page)).toHaveText('Alma Doe');
    await pushProfile(page, { id: A.id });
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    const profile = page.locator('app-profile');
    await confirmBlock(page, 'app-profile');
    // The profile stays as it was.
    await expect(profile.getByRole('button', { name: 'Block' })).toBeVisible();
    await profile.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-profile')).toHaveCount(0);

    await expect(currentName(page)).toHaveText('Bruno Doe');
    await expect(people(page)).toHaveCount(2);
    await expect(people(page)).not.toContainText([/Alma/]);
    expect(fake.sent('/users/matches')).toHaveLength(1);
  });

  test('of a member past the current card leaves the current card in place', async ({ page }) => {
    await openHome(page, {
      '/users/matches': deckOf(A, B, C),
      '/users/profile': profileReply({ ...BEA_PROFILE, id: C.id }),
      [BLOCK_PATH]: { code: 200 },
      '/users/add_likes': { status: 200 },
    });
    await pushProfile(page, { id: C.id });
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    await confirmBlock(page, 'app-profile');
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expect(currentName(page)).toHaveText('Alma Doe');
    // Two cards are left: the second answer reaches the end of the deck.
    await page.locator('app-home').getByRole('button', { name: 'Wow', exact: true }).click();
    await expect(currentName(page)).toHaveText('Bruno Doe');
    await expectNoLoading(page);
    await page.locator('app-home').getByRole('button', { name: 'Wow', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('No more matches to show :(');
  });

  test('in a thread takes the partner off the Chats list; the thread stays open', async ({
    page,
  }) => {
    await openChats(page, { [THREAD_PATH]: threadReply(), [BLOCK_PATH]: { status: 200 } });
    await openThread(page);
    await confirmBlock(page, 'app-chat');
    await expect(page.locator('app-chat .bubble').first()).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(CARL.fullname);
  });

  test('that the server refused takes no one off', async ({ page }) => {
    await openChats(page, { [THREAD_PATH]: threadReply(), [BLOCK_PATH]: { code: 200 } });
    await openThread(page);
    await page.locator('app-chat').getByRole('button', { name: 'Block' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Could not block user' }),
    ).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
  });
});

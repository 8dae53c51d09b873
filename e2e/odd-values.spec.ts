/*
 * Feeds `UNSHOWABLE` into Home, the chat list and a thread through faked replies, then checks that
 * the affected places come out blank and no error is reported. Each `SCREENS` entry sets up its
 * replies, opens its screen, taps something there and hands back selectors. The loop at the bottom
 * makes one test of each entry: it starts collecting errors, runs the entry, reads the places and
 * looks at the collected errors last.
 */
import { expect, test, type Page } from '@playwright/test';
import { BEA, LIST_PATH, THREAD_PATH, listReply, openChats, threadReply } from './support/chat';
import { answer, deckOf, member, openHome } from './support/home';
import { UNSHOWABLE } from './support/hostile-replies';

/**
 * Each screen opened with `UNSHOWABLE` wherever a text or a picture address
 * belongs. It returns the places that show those texts, and proves on the way
 * that the screen still answers a tap.
 */
const SCREENS: [name: string, open: (page: Page) => Promise<string[]>][] = [
  [
    'Home: the card, its name line and the people list',
    async (page) => {
      const odd = member(11, 'Alma', {
        first_name: UNSHOWABLE,
        last_name: UNSHOWABLE,
        age: UNSHOWABLE,
        avater: UNSHOWABLE,
        about: UNSHOWABLE,
      });
      // The same member goes into both replies, so one odd record reaches the card and the people
      // list.
      const fake = await openHome(page, {
        '/users/matches': deckOf(odd),
        '/users/search': deckOf(odd),
        '/users/add_likes': { status: 200 },
      });
      await answer(page, 'Wow').click();
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
      return [
        'app-home .answers__name',
        'app-people-list .person__name',
        'app-people-list .person__about',
      ];
    },
  ],
  [
    'Chats: names, texts and times',
    async (page) => {
      await openChats(page, {
        [LIST_PATH]: listReply([
          {
            receiver: 70,
            user: { ...BEA, fullname: UNSHOWABLE, avater: UNSHOWABLE },
            text: UNSHOWABLE,
            time: UNSHOWABLE,
          },
        ]),
        [THREAD_PATH]: threadReply([]),
      });
      const places = ['app-contactlist .name', 'app-contactlist .text', 'app-contactlist .time'];
      await expect(page.locator('app-contactlist ion-item')).toHaveCount(1);
      // The tap opens the chat, yet the selectors returned are the list's: `toHaveText` reads an
      // attached element even when another screen covers it.
      await page.locator('app-contactlist ion-item').click();
      await expect(page.locator('app-chat')).toBeVisible();
      return places;
    },
  ],
  [
    'a thread: the partner, the messages and the block question',
    async (page) => {
      await openChats(page, {
        [LIST_PATH]: listReply([
          {
            receiver: 70,
            user: { ...BEA, fullname: UNSHOWABLE, avater: UNSHOWABLE },
            text: 'x',
            time: '',
          },
        ]),
        [THREAD_PATH]: threadReply([
          {
            id: 1,
            text: UNSHOWABLE,
            created_at: UNSHOWABLE,
            from_name: UNSHOWABLE,
            seen: UNSHOWABLE,
          },
        ]),
      });
      await page.locator('app-contactlist ion-item').click();
      await expect(page.locator('app-chat .bubble')).toHaveCount(1);
      await page.locator('app-chat').getByRole('button', { name: 'Block' }).click();
      // With a usable name the question ends in that name and "?"; a blank one leaves just the
      // space before the question mark.
      await expect(page.locator('ion-alert .alert-message')).toHaveText('Do you want to block ?');
      return ['app-chat .partner__name', 'app-chat .bubble__text', 'app-chat .bubble__meta'];
    },
  ],
];

/** Uncaught errors, and the errors the app's own handler reported. */
function watchErrors(page: Page): string[] {
  // Handed back while still empty and filled as events arrive, so watching must start before the
  // page loads.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

test.describe('a value that cannot be shown as text leaves a blank, and the screen goes on', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      const errors = watchErrors(page);
      const places = await open(page);
      for (const place of places) {
        // Separators may outlive the values they join: ", " passes, "[object Object]" would fail.
        // A selector that matches nothing fails too, so a missing element cannot pass as a blank.
        await expect(page.locator(place).first()).toHaveText(/^[\s,]*$/);
      }
      expect(errors).toEqual([]);
    });
  }
});

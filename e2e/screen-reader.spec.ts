/*
 * Opens the app against scripted server replies and checks the text that assistive technology gets
 * from it: document titles, heading levels, sender prefixes, live announcements and accessible
 * names. A table pairs a screen with its expected title and a function that brings it up, and one
 * loop turns the rows into tests with shared heading checks. The tests after the loop look at one
 * rule on one screen. The announcement test also changes the scripted thread while the screen is
 * open, so its steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, expectRoot, openApp, signedIn } from './support/app';
import {
  BEA as PARTNER,
  SEND_PATH,
  THREAD,
  THREAD_PATH,
  openChats,
  openThread,
  threadReply,
} from './support/chat';
import { FakeServer } from './support/fake-server';
import { A, B, deckOf, openHome, people } from './support/home';
import { openMyProfile, openProfile } from './support/profiles';
import { HOME_NAV, MYPROFILE_NAV, topOf } from './support/screens';

/** What a screen reader hears: titles, headings, who sent a message, what just arrived. */

/** The headings on view, in reading order, with their levels. */
function headings(page: Page): Promise<[level: number, text: string][]> {
  // Headings that are not rendered, and those inside an `aria-hidden` subtree, are dropped. An
  // `aria-level` wins over the tag; without one, `H2` gives 2. An element that is a heading by
  // role alone therefore needs `aria-level`, as its tag name holds no number.
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'))
      .map((el) => [
        Number(el.getAttribute('aria-level') ?? el.tagName.slice(1)),
        (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ]),
  );
}

/**
 * An opener must resolve only when its screen is on view: the headings are read once, without
 * retrying, right after the title check.
 */
const screens: [name: string, title: string, open: (page: Page) => Promise<unknown>][] = [
  [
    'sign-in',
    'Sign in',
    async (page) => {
      await FakeServer.install(page);
      await openApp(page);
      await expectRoot(page, 'app-splash');
    },
  ],
  ['Home', 'Home', (page) => openHome(page, { '/users/search': deckOf(A, B) })],
  [
    'a profile, About',
    'Profile',
    async (page) => {
      await openProfile(page);
      // The wait for `.about` after this tap keeps the headings of the previous segment from being
      // read.
      await page.locator('app-profile ion-segment-button[value="about"]').click();
      await expect(page.locator('app-profile .about')).toBeVisible();
    },
  ],
  [
    'the photo viewer',
    // Titled with the member whose gallery it shows.
    'Bea Santos',
    async (page) => {
      await openProfile(page);
      await page.locator('app-profile .gallery__photo').first().click();
      await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILEIMG');
    },
  ],
  ['Chats', 'Chats', (page) => openChats(page)],
  [
    'a thread',
    PARTNER.fullname,
    async (page) => {
      // The thread's reply is scripted before Chats opens, so it is in place when `openThread`
      // loads it.
      await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
    },
  ],
  ['My profile', 'My profile', (page) => openMyProfile(page)],
  [
    'Settings',
    'Settings',
    async (page) => {
      await openMyProfile(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(topOf(page, MYPROFILE_NAV)).toHaveJSProperty('tagName', 'APP-SETTING');
    },
  ],
  [
    'the update screen',
    'Update',
    async (page) => {
      await FakeServer.install(page, { '/users/app_build': { code: 200, app_build: 2 } });
      await openApp(page, signedIn());
      await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
    },
  ],
];

test.describe('each screen has one h1, headings in order, and its own document title', () => {
  for (const [name, title, open] of screens) {
    test(name, async ({ page }) => {
      await open(page);
      await expect(page).toHaveTitle(`${title} – Solvari Match`);
      const shown = await headings(page);
      expect(shown.filter(([level]) => level === 1)).toHaveLength(1);
      expect(shown[0]?.[0]).toBe(1);
      // Each heading is at most one level below the one before it.
      const skips = shown.filter(([level], i) => i > 0 && level > shown[i - 1]![0] + 1);
      // Levels 1, 2, 3, 2 leave the list empty. A 1 followed by a 3 puts the second heading in it,
      // since 3 is more than 1 + 1. Going back up by several levels is allowed.
      expect(skips).toEqual([]);
    });
  }
});

test('each bubble says who sent it, besides its colour and side', async ({ page }) => {
  await openChats(page, { [THREAD_PATH]: threadReply() });
  await openThread(page);
  // `textContent` includes text that CSS keeps off the screen, so a sender prefix is read whether
  // or not it is drawn.
  const read = await page
    .locator('app-chat .bubble')
    .evaluateAll((bubbles) => bubbles.map((b) => b.textContent!.replace(/\s+/g, ' ').trim()));
  expect(read).toEqual([
    `${PARTNER.fullname}: Hi Ann! 13:58`,
    'You: Hello Bea 14:00',
    `${PARTNER.fullname}: Dinner tonight? 14:01`,
    'You: Sure 14:03',
  ]);
});

test('a message that a reload brings is announced politely, once; the first load and own sends are not', async ({
  page,
}) => {
  const incoming = {
    id: 5,
    text: 'See you at eight',
    created_at: '14:06',
    seen: 0,
    from_name: 'bea',
  };
  const own = {
    id: 6,
    text: 'Great',
    created_at: '14:07',
    seen: 0,
    from_name: MEMBER.user_info.username,
  };
  const later = { ...incoming, id: 7, text: 'Later', created_at: '14:08' };
  // The reply function below reads this variable at each request, so assigning a new array changes
  // what the next load brings.
  let thread = THREAD;
  await openChats(page, {
    [THREAD_PATH]: () => threadReply(thread),
    [SEND_PATH]: { status: 200, code: 200, data: own },
  });
  await openThread(page);
  const live = page.locator('app-chat [aria-live="polite"]');
  // Four bubbles prove that the first load has been drawn; without this wait, the empty live
  // region could pass before anything had arrived.
  await expect(page.locator('app-chat .bubble')).toHaveCount(4);
  await expect(live).toHaveText('');

  // Nothing is tapped after this: the open thread loads again by itself and finds the fifth
  // message.
  thread = [...THREAD, incoming];
  await expect(live).toHaveText(`${PARTNER.fullname}: See you at eight`);
  await expect(page.locator('app-chat .bubble')).toHaveCount(5);

  // Sent here, then brought back by a reload beside a new message: the member
  // knows it already, so only the new one is announced.
  await page.getByLabel('Message', { exact: true }).fill('Great');
  await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('app-chat .bubble')).toHaveCount(6);
  await expect(live).toHaveText(`${PARTNER.fullname}: See you at eight`);
  // The own message has id 6 both in the send reply and here, so six bubbles become seven, not
  // eight.
  thread = [...THREAD, incoming, own, later];
  await expect(page.locator('app-chat .bubble')).toHaveCount(7);
  await expect(live).toHaveText(`${PARTNER.fullname}: Later`);
});

test('a row of the people list reads the name once', async ({ page }) => {
  await openHome(page, { '/users/search': deckOf(A) });
  // "Alma Doe" once, not once from the picture and again from the text.
  await expect(people(page).first().getByRole('button')).toHaveAccessibleName(
    /^(?!.*Alma Doe.*Alma Doe).*Alma Doe/,
  );
});

test("the gallery's camera cell is a picture only, hidden from screen readers", async ({
  page,
}) => {
  await openProfile(page);
  await expect(page.locator('app-profile .gallery__camera')).toHaveAttribute('aria-hidden', 'true');
  // A role query skips `aria-hidden` elements by default, so zero matches confirms the effect of
  // the attribute.
  await expect(page.locator('app-profile').getByRole('img', { name: 'Camera' })).toHaveCount(0);
});

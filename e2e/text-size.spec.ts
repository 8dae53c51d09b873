/*
 * Opens a table of screens, doubles the root font size and checks that the drawn text doubles with
 * it and that names stay whole on at most two lines. Each table entry opens its screen and returns
 * locators for the names on it; the first group of tests uses just the opened screen, the second
 * also the names. A separate test checks that the viewport settings leave pinch-zoom available.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectFocusOnTitle, shownLines } from './support/a11y';
import { expectRoot, openApp, signedIn } from './support/app';
import { BEA as PARTNER, THREAD_PATH, openChats, openThread, threadReply } from './support/chat';
import { FakeServer } from './support/fake-server';
import { A, B, currentName, deckOf, openHome, people } from './support/home';
import { openProfile } from './support/profiles';

/** Zooming and large text: the member's own text size, as the browser's setting sets it. */

/** The member's text size: the root size every relative size follows. */
function textSize(percent: number): void {
  // This function is handed to `page.evaluate` and runs in the browser, so it must not use
  // anything from outside its body. With a browser default of 16px, 200 makes `1rem` equal 32px,
  // while sizes set in px stay as they are.
  document.documentElement.style.fontSize = `${percent}%`;
}

/** The font size of every drawn element of the shell that holds text of its own. */
function textSizes(page: Page): Promise<{ text: string; size: number }[]> {
  // Requiring a non-blank text node of its own keeps out wrappers that merely contain other
  // elements' text. The text is cut to 40 characters, enough to name the element in a failure.
  return page.locator('app-tabs').evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter(
        (el) =>
          el.checkVisibility() &&
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      )
      .map((el) => ({
        text: el.textContent!.trim().slice(0, 40),
        size: parseFloat(getComputedStyle(el).fontSize),
      })),
  );
}

/** Each screen, opened, with the names it shows. */
const screens: [name: string, open: (page: Page) => Promise<Locator[]>][] = [
  [
    'Home',
    async (page) => {
      // Two names are checked here, the current one in the deck and the first in the list of
      // people, so both requests need a reply.
      await openHome(page, {
        '/users/matches': deckOf({ ...A, last_name: 'Santos' }),
        '/users/search': deckOf(B),
      });
      return [currentName(page), people(page).first().locator('.person__name')];
    },
  ],
  [
    'a profile',
    async (page) => {
      await openProfile(page);
      await expectFocusOnTitle(page, 'app-profile');
      return [page.locator('app-profile .identity__name')];
    },
  ],
  [
    'the Chats list',
    async (page) => {
      await openChats(page);
      return [page.locator('app-contactlist ion-item .name').first()];
    },
  ],
  [
    'a thread',
    async (page) => {
      await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page, PARTNER.fullname);
      await expectFocusOnTitle(page, 'app-chat');
      return [page.locator('app-chat ion-title h1')];
    },
  ],
  [
    'Settings',
    async (page) => {
      await FakeServer.install(page);
      await openApp(page, signedIn());
      await expectRoot(page, 'app-tabs');
      await page.getByRole('tab', { name: 'My profile', exact: true }).click();
      await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
      // Once the push is over and the screen below is hidden.
      await expectFocusOnTitle(page, 'app-setting');
      return [page.locator('app-setting ion-title h1')];
    },
  ],
];

test('the page may be pinch-zoomed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Refuses `user-scalable` set to no or 0, and `maximum-scale` with any value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test.describe('at 200% text, every text is twice as large', () => {
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      await open(page);
      const before = await textSizes(page);
      await page.evaluate(textSize, 200);
      const after = await textSizes(page);
      // Sizes are compared by position below, so both readings must list the same texts in the
      // same order.
      expect(after.map(({ text }) => text)).toEqual(before.map(({ text }) => text));
      // The margin under 2 allows for rounding: text of 16px must reach 31.2px. Text that falls
      // short is collected, so a failure lists all of it at once.
      const fixed = after.filter(({ size }, i) => size < 1.95 * before[i]!.size);
      expect(fixed.map(({ text }) => text)).toEqual([]);
    });
  }
});

test.describe('at 200% text, names are shown whole, on one or two lines', () => {
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      const names = await open(page);
      await page.evaluate(textSize, 200);
      for (const shown of names) {
        // `cut` and `split` are checked beside the line count, since a clipped name or a broken
        // word could still fit on two lines.
        const { lines, cut, split } = await shownLines(shown);
        expect(cut, `${String(shown)} is cut`).toBe(false);
        expect(split, `${String(shown)} breaks a word`).toEqual([]);
        expect(lines).toBeLessThanOrEqual(2);
      }
    });
  }
});

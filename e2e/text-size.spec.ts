import { expect, test, type Locator, type Page } from '@playwright/test';
import { shownLines } from './support/a11y';
import { FakeServer } from './support/fake-server';
import { expectRoot, openApp, signedIn } from './support/app';
import { BEA as PARTNER, openChats, openThread, THREAD_PATH, threadReply } from './support/chat';
import { A, B, currentName, deckOf, openHome, people } from './support/home';
import { openProfile } from './support/profiles';

/** Zooming and large text: the member's own text size, as the browser's setting sets it. */

/** The member's text size: the root size every relative size follows. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = `${percent}%`;
  }, percent);
}

/** The font size of every drawn element of `scope` that holds text of its own. */
function textSizes(scope: Locator): Promise<{ text: string; size: number }[]> {
  return scope.evaluate((root) =>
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

test('the page may be pinch-zoomed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test('at 200% text, every text on Home is twice as large', async ({ page }) => {
  await openHome(page, { '/users/search': deckOf(A, B) });
  const scope = page.locator('app-tabs');
  const before = await textSizes(scope);
  await textSize(page, 200);
  const after = await textSizes(scope);
  expect(after.map(({ text }) => text)).toEqual(before.map(({ text }) => text));
  const fixed = after
    .filter(({ size }, i) => size < 1.95 * before[i]!.size)
    .map(({ text }) => text);
  expect(fixed).toEqual([]);
});

test.describe('at 200% text, names are shown whole, on up to two lines', () => {
  /** The element shows all of its text: nothing cut off, on one or two lines. */
  async function expectWhole(name: Locator): Promise<void> {
    const shown = await shownLines(name);
    expect(shown.cut, `${String(name)} is cut`).toBe(false);
    expect(shown.lines).toBeLessThanOrEqual(2);
  }

  const screens: [name: string, open: (page: Page) => Promise<Locator[]>][] = [
    [
      'Home: the current card and the people',
      async (page) => {
        await openHome(page, {
          '/users/matches': deckOf({ ...A, last_name: 'Vandermeer-Lindqvist' }),
          '/users/search': deckOf(B),
        });
        return [currentName(page), people(page).first().locator('.person__name')];
      },
    ],
    [
      'a profile',
      async (page) => {
        await openProfile(page);
        return [page.locator('app-profile .identity__name')];
      },
    ],
    [
      'the Chats list and a thread',
      async (page) => {
        await openChats(page, { [THREAD_PATH]: threadReply() });
        const row = page.locator('app-contactlist ion-item .name').first();
        await expectWhole(row);
        await openThread(page, PARTNER.fullname);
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
        await expect(page.locator('app-setting')).toBeVisible();
        return [page.locator('app-setting ion-title h1')];
      },
    ],
  ];
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      await page.addInitScript(() => (document.documentElement.style.fontSize = '200%'));
      for (const shown of await open(page)) await expectWhole(shown);
    });
  }
});

import { expect, test, type Locator, type Page } from '@playwright/test';
import { BEA, THREAD_PATH, bubbles, openChats, openThread, threadReply } from './support/chat';
import { answer, answersSent, card, currentName, home, openHome } from './support/home';
import { openMyProfile } from './support/profiles';

/** The control lies wholly in the window above the tab bar, and a finger on its middle reaches it. */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  const bar = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  const reached = await control.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return !!hit && (el === hit || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(reached).toBe(true);
}

for (const [width, height] of [
  [360, 640],
  [390, 844],
  [430, 932],
] as const) {
  test.describe(`a phone of ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('"Nah", "Wow" and the name line are on screen without scrolling, the card as tall as there is room for', async ({
      page,
    }) => {
      const fake = await openHome(page);
      for (const control of [answer(page, 'Nah'), answer(page, 'Wow'), currentName(page)]) {
        await expectOnScreen(page, control);
      }
      // As high as the screen less 250 px, unless that would put the answer row under the tab bar:
      // then as high as leaves the row just above it.
      const cardHeight = (await card(page).boundingBox())!.height;
      const rowBottom = await home(page)
        .locator('.answers')
        .evaluate((row) => row.getBoundingClientRect().bottom);
      const barTop = (await page.locator('ion-tab-bar').boundingBox())!.y;
      expect(cardHeight).toBeLessThanOrEqual(height - 250);
      if (cardHeight < height - 250) expect(barTop - rowBottom).toBeLessThan(24);

      // A finger on "Wow" answers, with the screen where it was.
      const wow = (await answer(page, 'Wow').boundingBox())!;
      await page.mouse.click(wow.x + wow.width / 2, wow.y + wow.height / 2);
      await expect.poll(() => answersSent(fake)).toEqual([['11', '']]);
      await expect(currentName(page)).toHaveText('Bruno Doe');
    });
  });
}

test.describe('a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  /** Left and right edge of what the locator covers, all its elements together. */
  const span = (items: Locator) =>
    items.evaluateAll((all) => {
      const boxes = all.map((el) => el.getBoundingClientRect());
      return [Math.min(...boxes.map((b) => b.left)), Math.max(...boxes.map((b) => b.right))];
    });
  const inColumn = ([left, right]: number[]) => {
    expect(left).toBeGreaterThanOrEqual(340);
    expect(right).toBeLessThanOrEqual(940);
  };

  test('Home keeps its card, answers and people in a centred column of at most 600 px', async ({
    page,
  }) => {
    await openHome(page);
    const box = (await card(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(600);
    expect(box.width).toBeGreaterThan(500);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    inColumn(await span(home(page).locator('.answers, app-people-list ion-item, h2')));
  });

  test('a thread keeps its bubbles and its input row in the column', async ({ page }) => {
    await openChats(page, { [THREAD_PATH]: threadReply() });
    await openThread(page, BEA.fullname);
    await expect(bubbles(page).first()).toBeVisible();
    const [left, right] = await span(bubbles(page));
    inColumn([left, right]);
    // Sent bubbles end at the column's right edge, received ones start at its left.
    expect(right).toBeGreaterThan(900);
    expect(left).toBeLessThan(380);
    inColumn(await span(page.locator('app-chat .composer__input, app-chat [aria-label="Send"]')));
  });

  test('the Chats list and My profile keep to the column too', async ({ page }) => {
    await openChats(page);
    inColumn(await span(page.locator('app-contactlist ion-item')));
    await openMyProfile(page);
    inColumn(await span(page.locator('app-myprofile .box, app-myprofile app-profile-body')));
  });
});

test('on a phone the card takes the content’s whole width, as before', async ({ page }) => {
  await openHome(page);
  const box = (await card(page).boundingBox())!;
  // 390 px less the content's 16 px padding on each side.
  expect([box.x, box.width]).toEqual([16, 358]);
});

import { expect, type Page } from '@playwright/test';
import { navigateLike } from './app';

/** Each tab's own navigation stack. */
export const HOME_NAV = 'ion-tab[tab="home"] > ion-nav';
export const CHATS_NAV = 'ion-tab[tab="chats"] > ion-nav';
export const MYPROFILE_NAV = 'ion-tab[tab="myprofile"] > ion-nav';

/** The tab the member sees as selected (in the tab bar: screens may have segments, which are tabs too). */
export function selectedTab(page: Page) {
  return page.locator('ion-tab-bar').getByRole('tab', { selected: true });
}

/** Pushes a screen onto a navigation stack as the app's screens do. */
export function pushLike(page: Page, nav: string, tag: string): Promise<void> {
  return navigateLike(page, nav, 'push', tag);
}

export async function popFrom(page: Page, nav: string): Promise<void> {
  await page.evaluate(async (nav) => {
    await (document.querySelector(nav) as HTMLElement & { pop(): Promise<unknown> }).pop();
  }, nav);
}

/** The tag names of a stack's screens, bottom first. */
export async function stackOf(page: Page, nav: string): Promise<string[]> {
  return page.evaluate(async (nav) => {
    interface View {
      element?: Element;
    }
    const stack = document.querySelector(nav) as
      | (HTMLElement & {
          getLength(): Promise<number>;
          getByIndex(i: number): Promise<View | undefined>;
        })
      | null;
    if (!stack) return [];
    const tags: string[] = [];
    for (let i = 0; i < (await stack.getLength()); i++) {
      tags.push((await stack.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    }
    return tags;
  }, nav);
}

/** The screen on top of a stack, once its transition has ended. */
export function topOf(page: Page, nav: string) {
  return page.locator(`${nav} > .ion-page:not(.ion-page-hidden)`).last();
}

export async function expectHomeSelected(page: Page): Promise<void> {
  await expect(selectedTab(page)).toHaveCount(1);
  await expect(selectedTab(page)).toHaveAccessibleName('Home');
}

/**
 * Loading overlays on screen. One closed before it finished opening is never
 * presented; it may stay in the document, hidden, so it does not count.
 */
export const openLoading = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

export async function expectNoLoading(page: Page): Promise<void> {
  await expect(openLoading(page)).toHaveCount(0);
}

/** Pulls the content of the screen on top down from its top, far enough to start its refresher. */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  // An overlay that is still closing would take the pull.
  await expectNoLoading(page);
  const content = page.locator(`${screen} ion-content`).last();
  // Only content scrolled to its top can be pulled.
  await content.evaluate((el) =>
    (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
  // Let go, the refresher starts its refresh (and the screen its load) or springs back.
  await expect(page.locator(`${screen} ion-refresher`).last()).not.toHaveClass(
    /refresher-(pulling|ready|cancelling)/,
  );
}

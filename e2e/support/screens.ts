import { expect, type Page } from '@playwright/test';
import { navigateLike } from './app';

/** The Home tab's own navigation stack. */
export const HOME_NAV = 'ion-tab[tab="home"] > ion-nav';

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

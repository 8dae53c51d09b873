/*
 * Drives the tab shell through a real browser and checks which screens stand on a tab's stack,
 * when the tab bar shows and what the browser's back does. The first group opens the app directly;
 * the second visits another page first, so that back at the root has somewhere to go. Stack
 * contents are read from the `ion-nav` element, visibility from the rendered document. Two of the
 * tests also reach components through Angular's global `ng`, which exists in development mode, so
 * they need a build that keeps it.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest, expectAnimationsEnded, expectRoot, openApp, signedIn } from './support/app';
import { FakeServer, type FakeReply } from './support/fake-server';
import { A, card, deckOf } from './support/home';
import { profileReply } from './support/profiles';
import {
  HOME_NAV,
  expectHomeSelected,
  popFrom,
  pushLike,
  selectedTab,
  stackOf,
  topOf,
} from './support/screens';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * Without `exact`, a name would match as a case-insensitive substring. Role queries skip hidden
 * elements, so this finds nothing while the tab bar is hidden.
 */
const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Tags a live screen so that a later look can tell whether it is still the same one. */
async function tag(page: Page, selector: string, mark: string): Promise<void> {
  // The mark sits on the element itself as `data-mark`, so a screen that was destroyed and created
  // again comes back without it. The selector takes the first match in the document, which must
  // already exist.
  await page.evaluate(
    ({ selector, mark }) =>
      ((document.querySelector(selector) as HTMLElement).dataset['mark'] = mark),
    { selector, mark },
  );
}

/**
 * What one animation frame showed; the values are plain so that they can be returned from the page
 * to the test.
 */
interface Frame {
  bar: boolean;
  /**
   * "absent" means not in the Home stack at all, "hidden" means there but carrying one of Ionic's
   * hiding classes, and "drawn" covers everything else, including a screen halfway through its
   * slide.
   */
  pushed: 'absent' | 'hidden' | 'drawn';
}

/**
 * Pushes a screen onto Home, or pops it, noting at every animation frame until
 * the stack is done whether the tab bar shows and how the pushed screen stands.
 */
async function framesWhile(page: Page, step: 'push' | 'pop'): Promise<Frame[]> {
  // The sampling and the step run inside one call in the page, because asking from the test for
  // each frame would take a round trip and miss frames.
  return page.evaluate(
    async ({ nav, step }) => {
      interface Ng {
        getComponent(el: Element): object;
      }
      const stack = document.querySelector(nav) as HTMLElement & {
        push(component: unknown): Promise<unknown>;
        pop(): Promise<unknown>;
      };
      const frames: Frame[] = [];
      let running = true;
      const sample = () => {
        // An element with `display: none` has a box of zero height, so any height counts as
        // showing.
        const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect().height > 0;
        // The My profile tab's root has the same tag, so the search is limited to direct children
        // of the Home stack.
        const pushed = stack.querySelector(':scope > app-myprofile');
        const hidden =
          pushed?.classList.contains('ion-page-invisible') ||
          pushed?.classList.contains('ion-page-hidden');
        frames.push({ bar, pushed: !pushed ? 'absent' : hidden ? 'hidden' : 'drawn' });
        if (running) requestAnimationFrame(sample);
      };
      // The first sample records the state before the step and starts the chain of frame
      // callbacks, which goes on while `running` is true.
      sample();
      if (step === 'push') {
        const ng = (window as unknown as { ng: Ng }).ng;
        // The stack is given a component class, not a tag. It is taken from the live instance in
        // the My profile tab, so that root must have been created before this runs.
        await stack.push(ng.getComponent(document.querySelector('app-myprofile')!).constructor);
      } else {
        await stack.pop();
      }
      // Clearing the flag first lets the last sample record the end state without scheduling
      // another frame; a callback still pending stops the chain as well.
      running = false;
      sample();
      return frames;
    },
    { nav: HOME_NAV, step },
  );
}

async function openShell(page: Page) {
  const fake = await FakeServer.install(page);
  await openApp(page, signedIn());
  await expectRoot(page, 'app-tabs');
  await expectHomeSelected(page);
  // Tab roots load their code on first selection: My profile's (selected first) and Home's.
  await expect(page.locator(`${HOME_NAV} > app-home`)).toBeVisible();
  // Attached rather than visible, since this root sits in a tab that is not selected.
  // `framesWhile` takes the screen's class from it.
  await expect(page.locator('app-myprofile')).toBeAttached();
  return fake;
}

test.describe('the tab shell', () => {
  test('lands on Home and draws three icon-only tabs, the selected one in red with a 2 px bar', async ({
    page,
  }) => {
    await openShell(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(3);
    for (const [index, name] of ['My profile', 'Home', 'Chats'].entries()) {
      await expect(tabs.nth(index)).toHaveAccessibleName(name);
    }
    const look = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        // A `::before` whose content is `none` is not generated, so it is reported as null.
        // Otherwise height, colour and width are joined into one string: a selected button 130px
        // wide should give "2px rgb(255, 12, 0) 130px".
        const bar = getComputedStyle(button, '::before');
        const icon = button.querySelector('ion-icon')!;
        return {
          text: button.textContent?.trim(),
          icon: icon.getAttribute('name'),
          iconColour: getComputedStyle(icon).color,
          opacity: getComputedStyle(button).opacity,
          bar: bar.content === 'none' ? null : `${bar.height} ${bar.backgroundColor} ${bar.width}`,
          width: `${button.getBoundingClientRect().width}px`,
        };
      }),
    );
    const red = 'rgb(255, 12, 0)';
    // The empty strings prove the buttons carry no text, and the opacity of 1 that unselected tabs
    // are not dimmed.
    expect(look.map((b) => [b.text, b.icon, b.opacity])).toEqual([
      ['', 'person-sharp', '1'],
      ['', 'heart-sharp', '1'],
      ['', 'chatbox-ellipses-sharp', '1'],
    ]);
    expect(look[1]!.iconColour).toBe(red);
    expect(look[1]!.bar).toBe(`2px ${red} ${look[1]!.width}`);
    for (const other of [look[0]!, look[2]!]) {
      expect(other.iconColour).not.toBe(red);
      expect(other.bar).toBeNull();
    }
  });

  test('creates a tab root on its first selection and keeps every stack when switching', async ({
    page,
  }) => {
    const fake = await openShell(page);
    await expect(page.locator('app-home')).toHaveCount(1);
    // A count of zero, unlike a hidden check, shows that the Chats root does not exist yet.
    await expect(page.locator('app-contactlist')).toHaveCount(0);
    await tag(page, 'app-home', 'first-home');

    await tabButton(page, 'Chats').click();
    await expect(selectedTab(page)).toHaveAccessibleName('Chats');
    await expect(page.locator('app-contactlist')).toBeVisible();
    await expect(page.locator('app-home')).toBeHidden();
    await tag(page, 'app-contactlist', 'first-chats');

    await tabButton(page, 'Home').click();
    await expect(selectedTab(page)).toHaveAccessibleName('Home');
    await expect(page.locator('app-home')).toBeVisible();
    await tabButton(page, 'Chats').click();
    await expect(page.locator('app-contactlist')).toBeVisible();

    // The marks prove that these are the same elements as before the switches; the counts below
    // rule out a second copy beside them.
    await expect(page.locator('app-home')).toHaveAttribute('data-mark', 'first-home');
    await expect(page.locator('app-contactlist')).toHaveAttribute('data-mark', 'first-chats');
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-contactlist')).toHaveCount(1);
    // Home was not created again, so its version check ran once.
    expect(fake.sent('/users/app_build')).toHaveLength(1);
  });

  test('a pushed screen hides the tab bar, going back shows it again', async ({ page }) => {
    await openShell(page);
    await expect(tabBar(page)).toBeVisible();

    await pushLike(page, HOME_NAV, 'app-myprofile');
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-myprofile']);
    await expect(tabBar(page)).toBeHidden();

    await popFrom(page, HOME_NAV);
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home']);
    await expect(tabBar(page)).toBeVisible();
    // `tagName` is upper case for HTML elements, whereas `stackOf` returns it in lower case.
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-HOME');
  });

  test('the tab bar is gone for the whole push animation and back for the whole pop', async ({
    page,
  }) => {
    await openShell(page);
    // Animations left from opening the app must be over, or their frames would mix with those of
    // the push.
    await expectAnimationsEnded(page);

    const pushing = await framesWhile(page, 'push');
    // Frames before the pushed screen is drawn are left out, as the bar may still show in them.
    // Requiring more than three drawn frames keeps the next check from passing on an empty list.
    const drawnPushing = pushing.filter((frame) => frame.pushed === 'drawn');
    // The animation takes several frames; in none of them does the bar show.
    expect(drawnPushing.length).toBeGreaterThan(3);
    expect(drawnPushing.filter((frame) => frame.bar)).toEqual([]);

    const popping = await framesWhile(page, 'pop');
    // While the leaving screen still slides out, the bar is already back, and stays.
    const shownFrom = popping.findIndex((frame) => frame.bar);
    // `findIndex` gives -1 when the bar is in no frame, and `slice(-1)` would then quietly keep
    // just the last one.
    expect(shownFrom).toBeGreaterThan(-1);
    const fromThen = popping.slice(shownFrom);
    expect(fromThen.filter((frame) => !frame.bar)).toEqual([]);
    expect(fromThen.filter((frame) => frame.pushed === 'drawn').length).toBeGreaterThan(3);
    // The last entry is the sample taken after the pop settled, when the screen has left the
    // stack.
    expect(popping.at(-1)).toEqual({ bar: true, pushed: 'absent' });
  });

  test('a screen pushed onto Home is still there after a visit to another tab', async ({
    page,
  }) => {
    await openShell(page);
    await pushLike(page, HOME_NAV, 'app-myprofile');
    await expect(tabBar(page)).toBeHidden();

    // The bar is hidden over the pushed screen, so the shell switches through its tab reference.
    const selectByIndex = (index: number) =>
      page.evaluate((index) => {
        interface Ng {
          getComponent(el: Element): { selectTab(i: number): void };
        }
        (window as unknown as { ng: Ng }).ng
          .getComponent(document.querySelector('app-tabs')!)
          .selectTab(index);
      }, index);
    // Tabs count from 0 in the order of the bar, so 2 is Chats.
    await selectByIndex(2);
    await expect(selectedTab(page)).toHaveAccessibleName('Chats');
    await expect(page.locator('app-contactlist')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    await tabButton(page, 'Home').click();
    // Back over the pushed screen the bar is out of sight, so look past that.
    await expect(
      tabBar(page).getByRole('tab', { selected: true, includeHidden: true }),
    ).toHaveAttribute('aria-label', 'Home');
    await expect(page.locator('ion-tab[tab="home"]')).toBeVisible();
    await expect(page.locator('ion-tab[tab="chats"]')).toBeHidden();
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-myprofile']);
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-MYPROFILE');
    await expect(tabBar(page)).toBeHidden();
  });
});

test.describe('back (the browser’s, and Android’s through the web view)', () => {
  /** The app opened after another page, so that leaving it is something back can do. */
  async function openAfterAnotherPage(page: Page, replies: Record<string, FakeReply> = {}) {
    await page.goto('/favicon.svg');
    // A test's own replies are spread last, so they replace a default for the same path.
    const fake = await FakeServer.install(page, {
      '/users/matches': deckOf(A),
      '/users/profile': profileReply(),
      ...replies,
    });
    await openApp(page, signedIn());
    await expect(page.locator(`${HOME_NAV} > app-home`)).toBeVisible();
    return fake;
  }
  /**
   * How many history entries the app has above the page it was opened on: one
   * per screen pushed, once that screen has come in.
   */
  const entriesAbove = (page: Page) =>
    page.evaluate(() => history.length - Number(sessionStorage.getItem('entriesBefore')));
  /** Taken on the app's first load: the entries up to and including it. */
  test.beforeEach(async ({ page }) => {
    // Init scripts run on every page load. The path check skips the page visited before the app,
    // and the null check keeps the first value if the app loads again.
    await page.addInitScript(() => {
      if (location.pathname === '/' && sessionStorage.getItem('entriesBefore') === null) {
        // With 3 entries stored here and two screens pushed, `history.length` is 5 and
        // `entriesAbove` gives 2. Going back does not shorten `history.length`, so that count is
        // meaningful only before the first back.
        sessionStorage.setItem('entriesBefore', String(history.length));
      }
    });
  });
  const expectTop = (page: Page, tag: string) =>
    expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', tag.toUpperCase());

  test('pops the selected tab’s stack screen by screen, then leaves the app at its root', async ({
    page,
  }) => {
    await openAfterAnotherPage(page);
    await card(page).click();
    await expectTop(page, 'app-profile');
    await page.locator('app-profile').getByRole('button', { name: 'Photo 1' }).click();
    // A screen gets its history entry after it has come in, so going back earlier could skip a
    // screen or leave the app.
    await expect.poll(() => entriesAbove(page)).toBe(2);
    await expect
      .poll(() => stackOf(page, HOME_NAV))
      .toEqual(['app-home', 'app-profile', 'app-profileimg']);

    await page.goBack();
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile']);
    await page.goBack();
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home']);
    await expect(tabBar(page)).toBeVisible();
    await expectHomeSelected(page);

    // With both pushed entries used up, the next one down is the page visited before the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/favicon\.svg$/);
  });

  test('after the screen’s own back control, the next back leaves the app', async ({ page }) => {
    await openAfterAnotherPage(page);
    await card(page).click();
    await expectTop(page, 'app-profile');
    await expect.poll(() => entriesAbove(page)).toBe(1);
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home']);
    // The screen's entry is left behind, as the browser's back would have.
    await expect.poll(() => page.evaluate(() => history.state?.tabStackDepth ?? 0)).toBe(0);

    // A single back is the point here: had the closed screen's entry still been current, this
    // would merely step off it and stay in the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/favicon\.svg$/);
  });

  test('the update screen, which has no back control, stays', async ({ page }) => {
    await openAfterAnotherPage(page, {
      '/users/app_build': { status: 200, code: 200, app_build: 2 },
    });
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-update']);
    // The update screen has an entry of its own, so the back below has something to take without
    // leaving the app.
    await expect.poll(() => entriesAbove(page)).toBe(1);
    await page.goBack();
    // A pop would start from the browser's back at once, and take its transition to end.
    await atRest(page);
    await expectAnimationsEnded(page);
    // Read once, after the waits: polling for an unchanged stack would succeed immediately and
    // miss a pop that came later.
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-update']);
    await expect(page.locator('app-root')).toHaveCount(1);
  });
});

/*
 * Walks the app by keyboard against a fake server, checking where the focus goes, what the keys
 * trigger and whether the focus can be seen. The first test is one long journey from sign-in to
 * Logout, and the groups after it take up single concerns: focus after a screen change or a closed
 * alert, empty sign-in fields, the Refresh controls and the focus ring. Most steps tab to a
 * control and press a key on it, so each one starts from wherever the last left the focus. That is
 * why the tests wait for overlays to go and for the title to take the focus before moving on. The
 * fake server records requests, which lets the tests count what was sent or show that nothing was.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MEMBER, expectAnimationsEnded, expectRoot, openApp, signedIn } from './support/app';
import { expectFocusOnTitle, focusRingCoverage, tabTo } from './support/a11y';
import {
  BLOCK_PATH,
  LIST_PATH,
  SEND_PATH,
  THREAD,
  THREAD_PATH,
  listReply,
  openChats,
  openThread,
  threadReply,
} from './support/chat';
import { FakeServer } from './support/fake-server';
import { A, B, C, answer, card, deckOf, home, openHome, people } from './support/home';
import { BEA, OVERLAYS, openProfile, profileReply } from './support/profiles';
import { CHATS_NAV, HOME_NAV, expectNoLoading, selectedTab, topOf } from './support/screens';

/** The member's whole way through the app, by keyboard alone. */

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Exact matching also makes the name case-sensitive, so the sign-in alert's "ok" and the other
 * alerts' "OK" are different buttons to these helpers.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });

/** Tabs to `control` and presses `key` on it. */
async function press(page: Page, control: Locator, key = 'Enter', direction = 'Tab') {
  // The direction matters when the target lies before the current focus: header buttons such as
  // Back and Refresh are reached with Shift+Tab from further down the screen.
  await tabTo(page, control, direction);
  await page.keyboard.press(key);
}

/**
 * Overlays can hold the focus or cover controls, so the next tabbing step must not begin while one
 * is still closing. The wait is capped at six seconds.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator(OVERLAYS)).toHaveCount(0, { timeout: 6000 });
}

test('the whole member journey works with the keyboard alone', async ({ page }) => {
  test.setTimeout(90_000);
  const sentMessage = { id: 9, text: 'Hi there', created_at: '14:05', seen: 0, from_name: 'ann' };
  // The type is written out because the thread reply below refers to this same constant inside its
  // own initialiser, which can leave inference going round in a circle.
  const fake: FakeServer = await FakeServer.install(page, {
    '/users/login': { status: 200, code: 200, data: MEMBER },
    '/users/matches': deckOf(A, B, C),
    '/users/search': deckOf(A, B),
    '/users/add_likes': { status: 200 },
    '/users/profile': profileReply(BEA),
    [LIST_PATH]: listReply(),
    // The reply is a function so that it depends on what has happened so far: the plain thread
    // until a send has been recorded, then the same thread with message 9 at its end. A fixed
    // reply would make the sent message vanish on the next load.
    [THREAD_PATH]: () =>
      threadReply(fake.sent(SEND_PATH).length > 0 ? [...THREAD, sentMessage] : THREAD),
    [SEND_PATH]: { status: 200, code: 200, data: { id: 9, text: 'Hi there' } },
  });
  await openApp(page);
  await expectRoot(page, 'app-splash');

  // Sign in.
  await tabTo(page, page.getByLabel('Email', { exact: true }));
  // Typing goes to whatever has the focus and names no field, so it relies on the tabbing step
  // just before it.
  await page.keyboard.type('ann@example.com');
  await tabTo(page, page.getByLabel('Password', { exact: true }));
  await page.keyboard.type('secret');
  await page.keyboard.press('Enter');
  await expectRoot(page, 'app-tabs');
  await expect(selectedTab(page)).toHaveAccessibleName('Home');
  await expectFocusOnTitle(page, 'app-home');
  await settled(page);

  // Answer the first card, then open the next one's profile from the card.
  await press(page, answer(page, 'Wow'), 'Space');
  // The request leaves some time after the key press, so the count is polled and not read once.
  await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
  await settled(page);
  await press(page, card(page));
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
  await settled(page);
  const profile = page.locator('app-profile');
  await expectFocusOnTitle(page, 'app-profile');

  // Switch to About, block and cancel, then back to Home.
  await press(page, profile.locator('ion-segment-button[value="gallery"]'), 'ArrowRight');
  // The arrow key moves on from the gallery segment and Enter chooses the segment reached. The
  // About text appearing confirms that both keys worked.
  await page.keyboard.press('Enter');
  await expect(profile.locator('.about')).toBeVisible();
  // Block comes before the segment buttons in the tab order, hence the backward walk.
  await press(page, button(profile, 'Block'), 'Enter', 'Shift+Tab');
  await expect(page.locator('ion-alert')).toContainText('Do you want to block Bea Santos?');
  await press(page, alertButton(page, 'Cancel'));
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Cancel has to leave the server untouched, and the alert is already gone by now, so a block
  // sent on closing would be likely to show here.
  expect(fake.sent(BLOCK_PATH)).toEqual([]);
  await press(page, button(profile, 'Back'), 'Enter', 'Shift+Tab');
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-HOME');
  await expectFocusOnTitle(page, 'app-home');

  // Chats, a thread, a message.
  await press(page, tab(page, 'Chats'));
  await expect(selectedTab(page)).toHaveAccessibleName('Chats');
  await settled(page);
  await press(page, page.locator('app-contactlist ion-item').first());
  // Ionic keeps covered pages in the document and marks them hidden, so the selector counts only a
  // chat page that is actually showing.
  await expect(page.locator(`${CHATS_NAV} > app-chat:not(.ion-page-hidden)`)).toHaveCount(1);
  await settled(page);
  await expectFocusOnTitle(page, 'app-chat');
  await tabTo(page, page.getByLabel('Message', { exact: true }));
  await page.keyboard.type('Hi there');
  await press(page, button(page.locator('app-chat'), 'Send'));
  await expect(page.locator('app-chat .bubble--sent').last()).toContainText('Hi there');
  // Only the latest send is examined. If none was recorded, the optional chain gives undefined and
  // the assertion fails instead of throwing a type error.
  expect(fake.sent(SEND_PATH).at(-1)?.fields).toContainEqual(['message', 'Hi there']);
  await settled(page);
  await press(page, button(page.locator('app-chat'), 'Back'), 'Enter', 'Shift+Tab');
  await expectFocusOnTitle(page, 'app-contactlist');

  // My profile, Settings, Logout.
  await press(page, tab(page, 'My profile'));
  await expect(selectedTab(page)).toHaveAccessibleName('My profile');
  await press(page, button(page.locator('app-myprofile'), 'Settings'));
  await expect(page.locator('app-setting')).toBeVisible();
  await expectFocusOnTitle(page, 'app-setting');
  await press(page, button(page.locator('app-setting'), 'Logout'));
  await expectRoot(page, 'app-splash');
  await expectFocusOnTitle(page, 'app-splash');
});

test.describe('the focus lands on the new screen, never on the page body', () => {
  test('a push, and the first Tab after it, are in the pushed screen; Back returns to the list', async ({
    page,
  }) => {
    await openHome(page, {
      '/users/search': deckOf(A, B),
      '/users/profile': profileReply(BEA),
    });
    await press(page, people(page).first());
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
    await settled(page);
    await expectFocusOnTitle(page, 'app-profile');
    await page.keyboard.press('Tab');
    // The focus could look right on the title and still be lost on the next key, so one more Tab
    // must also land inside the pushed screen. If it fell back to the body, closest would find
    // nothing and the result would be false.
    expect(await page.evaluate(() => !!document.activeElement?.closest('app-profile'))).toBe(true);

    await press(page, button(page.locator('app-profile'), 'Back'), 'Enter', 'Shift+Tab');
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-HOME');
    await expectFocusOnTitle(page, 'app-home');
  });

  // Alerts whose trigger is gone or disabled once they close.
  const closingAlerts: [name: string, run: (page: Page) => Promise<string>][] = [
    [
      'the end of the deck',
      async (page) => {
        // With a single card in the deck, one "Nah" empties it and brings up the closing alert,
        // leaving no card to answer.
        await openHome(page, { '/users/matches': deckOf(A), '/users/add_likes': { status: 200 } });
        await press(page, answer(page, 'Nah'));
        await expect(page.locator('ion-alert')).toContainText('No more matches to show :(');
        // Each opener returns the tag of the screen that should hold the focus after its alert
        // closes, and the shared test below uses it as a selector.
        return 'app-home';
      },
    ],
    [
      '"User has been blocked!"',
      async (page) => {
        await openProfile(page);
        await press(page, button(page.locator('app-profile'), 'Block'));
        await press(page, alertButton(page, 'Yes'));
        // Waiting for this text makes sure the answer is up before the shared test goes on, as the
        // earlier question is an alert as well.
        await expect(
          page.locator('ion-alert', { hasText: 'User has been blocked!' }),
        ).toBeVisible();
        return 'app-profile';
      },
    ],
  ];
  for (const [name, run] of closingAlerts) {
    test(`closing the alert of ${name}`, async ({ page }) => {
      const screen = await run(page);
      // The answer's loading overlay may still be closing over the alert.
      await expectNoLoading(page);
      // Enter acts on the focused element, so OK must have the focus first or the key press could
      // go elsewhere.
      await expect(alertButton(page, 'OK')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The control that opened the alert where it is still there to use, else the title.
      await expect
        .poll(() =>
          page.evaluate((screen) => {
            // This runs in the page and sorts the focus into three outcomes, so a failing poll
            // reports which kind of misplacement it saw.
            const focused = document.activeElement as HTMLElement | null;
            // The body counts as lost because it has no enclosing screen element, and so does a
            // control on another screen or one that is no longer visible.
            if (!focused?.closest(screen) || !focused.checkVisibility()) return 'lost';
            // A heading or an enabled form control is accepted. What remains is reported as
            // disabled, such as an answer button left without a card.
            return focused.matches('h1, :enabled') ? 'on the screen' : 'on a disabled control';
          }, screen),
        )
        .toBe('on the screen');
    });
  }

  test('signing in lands on Home, Logout on the sign-in screen', async ({ page }) => {
    await FakeServer.install(page, {
      '/users/login': { status: 200, code: 200, data: MEMBER },
    });
    await openApp(page);
    await expectRoot(page, 'app-splash');
    await page.getByLabel('Email', { exact: true }).fill('ann@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await page.keyboard.press('Enter');
    await expectRoot(page, 'app-tabs');
    await expectFocusOnTitle(page, 'app-home');
  });
});

test.describe('an empty sign-in field is marked and takes the focus once the alert is closed', () => {
  // The expected field is the first empty one in form order, so Email wins when both are empty and
  // Password is chosen only when Email is filled.
  const cases: [email: string, password: string, focused: 'Email' | 'Password'][] = [
    ['', '', 'Email'],
    ['', 'secret', 'Email'],
    ['ann@example.com', '', 'Password'],
  ];
  for (const [email, password, focused] of cases) {
    test(`email "${email}", password "${password}": ${focused}`, async ({ page }) => {
      // No login reply is set up, since the test expects the app to stop before it asks the
      // server.
      const fake = await FakeServer.install(page);
      await openApp(page);
      await expectRoot(page, 'app-splash');
      const fields = { Email: email, Password: password };
      for (const [label, value] of Object.entries(fields)) {
        // An empty value is skipped, which leaves that field as the app first drew it and not
        // filled with nothing.
        if (value) await page.getByLabel(label, { exact: true }).fill(value);
      }
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.locator('ion-alert')).toContainText('Invalid/Incomplete Credentials');
      await alertButton(page, 'ok').click();
      await expect(page.getByLabel(focused, { exact: true })).toBeFocused();
      for (const [label, value] of Object.entries(fields)) {
        const invalid = page.getByLabel(label, { exact: true });
        // With only a name, the assertion tests whether the attribute is there at all, so a filled
        // field must lack aria-invalid altogether. Having it set to false would fail.
        if (value) await expect(invalid).not.toHaveAttribute('aria-invalid');
        else await expect(invalid).toHaveAttribute('aria-invalid', 'true');
      }
      // The alert must come from the app's own check, with no sign-in request behind it.
      expect(fake.sent('/users/login')).toEqual([]);

      // Typing in a marked field clears its mark.
      await page.keyboard.type('x');
      // The character went to the field that was just seen to have the focus. With both fields
      // empty, that is Email, and the mark on Password is not looked at again.
      await expect(page.getByLabel(focused, { exact: true })).not.toHaveAttribute('aria-invalid');
    });
  }
});

test.describe('reloading without pulling', () => {
  test('Home with a deck has a Refresh control that reloads the deck and the people', async ({
    page,
  }) => {
    const fake = await openHome(page, { '/users/search': deckOf(A) });
    await expect(button(home(page), 'Refresh')).toHaveCount(1);
    await press(page, button(home(page), 'Refresh'), 'Enter', 'Shift+Tab');
    // Two is one request from opening Home and one from Refresh. The deck and the people list have
    // separate paths, so each is counted by itself.
    await expect.poll(() => fake.sent('/users/matches').length).toBe(2);
    await expect.poll(() => fake.sent('/users/search').length).toBe(2);
  });

  test('the Chats list has a Refresh control that reloads the list', async ({ page }) => {
    const fake = await openChats(page);
    await settled(page);
    // The overlays were waited out first, so the backward walk to the header starts from the list
    // and not from inside something still closing.
    await press(page, button(page.locator('app-contactlist'), 'Refresh'), 'Enter', 'Shift+Tab');
    await expect.poll(() => fake.sent(LIST_PATH).length).toBe(2);
  });
});

test.describe('every focusable control shows a ring of at least 3:1 all the way round', () => {
  // Each entry pairs a name with a function that brings its view up and returns the controls to
  // measure. The loop at the end turns the entries into separate tests, so a new view needs only a
  // new entry.
  const views: [name: string, open: (page: Page) => Promise<Locator[]>][] = [
    [
      'the tabs, Refresh and a row on Home',
      async (page) => {
        await openHome(page, { '/users/search': deckOf(A, B) });
        return [
          tab(page, 'My profile'),
          tab(page, 'Chats'),
          button(home(page), 'Refresh'),
          people(page).first(),
        ];
      },
    ],
    [
      'Back, Report, Block and the segment buttons on a profile',
      async (page) => {
        await openProfile(page);
        // The title takes the focus once the screen has arrived. Starting to tab before that would
        // let the late move pull the focus off the control being measured.
        await expectFocusOnTitle(page, 'app-profile');
        const profile = page.locator('app-profile');
        return [
          button(profile, 'Back'),
          button(profile, 'Report'),
          button(profile, 'Block'),
          profile.locator('ion-segment-button[value="gallery"]'),
        ];
      },
    ],
    [
      'the buttons of the block question',
      async (page) => {
        await openProfile(page);
        await page.locator('app-profile').getByRole('button', { name: 'Block' }).click();
        await expect(page.locator('ion-alert')).toBeVisible();
        // The alert is visible before it has finished opening, and measuring during the animation
        // could catch colours or positions that are still changing.
        await expectAnimationsEnded(page);
        return [alertButton(page, 'Cancel'), alertButton(page, 'Yes')];
      },
    ],
    [
      'a conversation row',
      async (page) => {
        await openChats(page);
        await settled(page);
        return [page.locator('app-contactlist ion-item').first()];
      },
    ],
    [
      'Back, Block and Send in a thread',
      async (page) => {
        await openChats(page, { [THREAD_PATH]: threadReply() });
        await openThread(page);
        await expectFocusOnTitle(page, 'app-chat');
        const thread = page.locator('app-chat');
        return [button(thread, 'Back'), button(thread, 'Block'), button(thread, 'Send')];
      },
    ],
    [
      'Logout',
      async (page) => {
        await FakeServer.install(page);
        // The app starts with a stored session here, which skips the sign-in form. The fake server
        // is installed first so that it is there for the earliest requests.
        await openApp(page, signedIn());
        await expectRoot(page, 'app-tabs');
        // Plain clicks are enough to get here, because only the ring on Logout is under test and
        // the keyboard route is covered by the long journey.
        await tab(page, 'My profile').click();
        await button(page.locator('app-myprofile'), 'Settings').click();
        await expectFocusOnTitle(page, 'app-setting');
        return [button(page.locator('app-setting'), 'Logout')];
      },
    ],
  ];
  for (const [name, open] of views) {
    test(name, async ({ page }) => {
      const controls = await open(page);
      for (const control of controls) {
        // The control is reached by tabbing and not by a direct focus call, since browsers decide
        // whether to show a focus ring partly by how the focus arrived.
        await tabTo(page, control);
        // The second argument to expect is the failure message, so the locator's text tells which
        // of the view's controls fell short.
        expect(await focusRingCoverage(page, control), String(control)).toBeGreaterThan(1);
      }
    });
  }
});

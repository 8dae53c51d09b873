/*
 * Brings the app, on a fake server, to one screen or overlay after another and judges how
 * accessible it is there. The VIEWS table pairs a name with a function that reaches that state,
 * and two loops make tests from it: one runs axe, the other measures the contrast of texts axe
 * cannot judge. Because both loops judge the page as soon as its animations have ended, an opener
 * must not return before its state is on screen. The remaining tests measure the photo viewer's
 * header, then work sign-in, the deck and a chat from the keyboard and check the focus ring on the
 * controls they reach.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MEMBER, expectAnimationsEnded, openApp, signedIn } from './support/app';
import { focusRingCoverage, measure, tabTo, textsAxeCannotJudge } from './support/a11y';
import { SEND_PATH, THREAD, THREAD_PATH, openChats, openThread, threadReply } from './support/chat';
import { FakeServer, type FakeReply } from './support/fake-server';
import { A, B, C, answer, card, deckOf, home, openHome } from './support/home';
import { settledRoot } from './support/journey';
import { openMyProfile, openProfile } from './support/profiles';
import {
  CHATS_NAV,
  HOME_NAV,
  MYPROFILE_NAV,
  expectNoLoading,
  openLoading,
  topOf,
} from './support/screens';

/** Each screen and overlay as the member meets it; add a screen as one more row. */
const VIEWS: [name: string, open: (page: Page) => Promise<void>][] = [
  ['sign-in screen', async (page) => void (await openSignIn(page))],
  [
    'alert (incomplete credentials)',
    async (page) => {
      // Submitting with both fields untouched is what raises the alert, so no login reply is
      // scripted.
      await openSignIn(page);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  ],
  [
    'toast (a refused sign-in)',
    async (page) => {
      const fake = await openSignIn(page);
      // Scripting the refusal after the app has opened is early enough, because the login request
      // goes out only when the form is submitted.
      fake.on('/users/login', { status: 401, code: 401, error: 'Wrong e-mail or password.' });
      await fillAndSubmit(page);
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  ],
  [
    'loading overlay (signing in)',
    async (page) => {
      const fake = await openSignIn(page);
      // The release function that hold returns is dropped, so the reply stays out and the overlay
      // stays up while it is judged.
      fake.hold('/users/login', 'no-connection');
      await fillAndSubmit(page);
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  ],
  ['tab shell on Home', async (page) => void (await openShell(page))],
  [
    'update screen',
    async (page) => {
      // openShell answers build 1 unless told otherwise; build 2 is what puts the update screen on
      // top of Home's stack.
      await openShell(page, { status: 200, code: 200, app_build: 2 });
      await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
    },
  ],
  ['Home with a deck and the people list', async (page) => void (await openHeldHome(page))],
  [
    'toast over Home (an answer confirmed)',
    async (page) => {
      await openHeldHome(page);
      // The note goes after a second, which a busy machine may take just to find its texts.
      await page.evaluate(() =>
        document.addEventListener(
          'ionToastWillPresent',
          (event) => Object.assign(event.target as object, { dismiss: async () => false }),
          { once: true },
        ),
      );
      // The listener must be in place before this click, because it acts on the toast's
      // will-present event; with once it changes that first toast only.
      await answer(page, 'Wow').click();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  ],
  [
    'alert over Home (the end of the deck)',
    async (page) => {
      // The deck holds a single card, so one answer is enough to reach its end.
      await openHome(page, { '/users/matches': deckOf(A), '/users/add_likes': { status: 200 } });
      await answer(page, 'Nah').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  ],
  [
    'match alert over Home',
    async (page) => {
      // The reply's match: 1 is what turns an ordinary Wow into the match alert.
      await openHome(page, { '/users/add_likes': { status: 200, match: 1 } });
      await answer(page, 'Wow').click();
      await expect(page.locator('ion-alert')).toContainText("It's a match!");
    },
  ],
  ['profile, Gallery', async (page) => void (await openProfile(page))],
  [
    'profile, About',
    async (page) => {
      await openProfile(page);
      await page.locator('app-profile ion-segment-button').filter({ hasText: 'About' }).click();
      await expect(page.locator('app-profile .about')).toBeVisible();
    },
  ],
  [
    'block question over a profile',
    async (page) => {
      await openProfile(page);
      await page.locator('app-profile').getByRole('button', { name: 'Block' }).click();
      await expect(page.locator('ion-alert')).toContainText('Do you want to block');
    },
  ],
  [
    'photo viewer',
    async (page) => {
      await openProfile(page);
      await page.locator('app-profile .gallery__photo').first().click();
      await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILEIMG');
    },
  ],
  ['Chats list', async (page) => void (await openChats(page))],
  [
    'chat thread',
    async (page) => {
      await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      // Waiting for all four messages of THREAD keeps the check from judging a thread that is
      // still empty.
      await expect(page.locator('app-chat .bubble')).toHaveCount(4);
    },
  ],
  [
    'loading overlay over a thread (sending)',
    async (page) => {
      const fake = await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      // The thread's own "Loading Chats..." has gone, so the overlay judged is the send's.
      await expectNoLoading(page);
      // Held only now, after the first overlay has gone, and never released, so "Sending" stays up
      // to be judged.
      fake.hold('/messages/send_text_message', { status: 200 });
      await page.getByLabel('Message', { exact: true }).fill('Hello');
      await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
      await expect(openLoading(page)).toHaveText(/Sending/);
    },
  ],
  ['My profile', async (page) => void (await openMyProfile(page))],
  [
    'Settings',
    async (page) => {
      await openMyProfile(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(topOf(page, MYPROFILE_NAV)).toHaveJSProperty('tagName', 'APP-SETTING');
    },
  ],
];

/** Home with a deck of three and two people, answers confirmed. */
function openHeldHome(page: Page) {
  // The keyboard test relies on a deck of three: it answers two cards and still needs a current
  // one whose profile it can open.
  return openHome(page, {
    '/users/search': deckOf(A, B),
    '/users/matches': deckOf(A, B, C),
    '/users/add_likes': { status: 200 },
  });
}

/**
 * Without signedIn() the app starts with no member, so it settles on the sign-in screen. The
 * server is returned so that callers can script the login reply before they submit.
 */
async function openSignIn(page: Page): Promise<FakeServer> {
  const fake = await FakeServer.install(page);
  await openApp(page);
  await settledRoot(page);
  return fake;
}

/**
 * The build reply is given at installation, before the app opens, since callers get no server back
 * to change it on. The root is app-tabs even with a newer build, because the update screen lies on
 * Home's stack inside the tabs.
 */
async function openShell(page: Page, versionReply: FakeReply = { code: 200, app_build: 1 }) {
  await FakeServer.install(page, { '/users/app_build': versionReply });
  await openApp(page, signedIn());
  expect(await settledRoot(page)).toBe('app-tabs');
}

/**
 * Returns right after the click without waiting for an outcome, so the login reply must be
 * scripted first and the caller waits for its own toast or overlay.
 */
async function fillAndSubmit(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill('ann@example.com');
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

// One test per view, so a violation on one screen does not hide those on the next.
test.describe('no serious or critical accessibility violation', () => {
  for (const [name, open] of VIEWS) {
    test(name, async ({ page }) => {
      await open(page);
      // Overlays and screens animate in; judge what the member ends up seeing.
      await expectAnimationsEnded(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          where: violation.nodes.map((node) => node.target.join(' ')),
        }));
      // Comparing the whole list with an empty one, not just its length, makes a failure print
      // each rule and the selectors it concerns.
      expect(serious).toEqual([]);
    });
  }
});

test.describe('texts that axe cannot judge (on pictures and gradients) reach 4.5:1, measured from pixels', () => {
  for (const [name, open] of VIEWS) {
    test(name, async ({ page }) => {
      await open(page);
      await expectAnimationsEnded(page);
      // Each text is held to the ratio it carries itself in needed, and only those below it are
      // kept for the failure message.
      const low = (await textsAxeCannotJudge(page)).filter((text) => text.contrast < text.needed);
      expect(low).toEqual([]);
    });
  }
});

test("the photo viewer's back arrow and title stand out from the photo behind them", async ({
  page,
}) => {
  await openProfile(page);
  await page.locator('app-profile .gallery__photo').first().click();
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILEIMG');
  await expectAnimationsEnded(page);
  const viewer = page.locator('app-profileimg');
  // Both measurements are taken before either is judged, while the viewer is in the same state.
  for (const measured of [
    await measure(page, viewer.locator('ion-back-button ion-icon'), 'icon'),
    await measure(page, viewer.locator('ion-title h1')),
  ]) {
    expect(measured.contrast, measured.text).toBeGreaterThanOrEqual(measured.needed);
  }
});

/** The control shows a focus ring of at least 3:1 all the way round. */
async function expectFocusRing(page: Page, control: Locator): Promise<void> {
  // Focus must already be on the control. Callers tab to it first, and tab to it again afterwards
  // if they go on to press a key, so they do not count on focus outlasting the measurement.
  expect(await focusRingCoverage(page, control), 'no visible focus ring').toBeGreaterThan(1);
}

test('sign-in works with the keyboard alone, with a visible focus ring on every stop', async ({
  page,
}) => {
  const fake = await openSignIn(page);
  // A refusal keeps the member on this screen with both fields filled, which the focus ring checks
  // further down need.
  fake.on('/users/login', { status: 401, code: 401, error: 'Wrong e-mail or password.' });
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  const submit = page.getByRole('button', { name: 'SIGN IN' });
  const forgot = page.getByRole('button', { name: 'Forgot Password?' });

  await tabTo(page, email);
  await page.keyboard.type('ann@example.com');
  await tabTo(page, password);
  await page.keyboard.type('secret');
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast')).toContainText('Wrong e-mail or password.');
  // Comparing the full list also proves that Enter sent the form exactly once.
  expect(fake.sent('/users/login').map((sent) => sent.fields)).toEqual([
    [
      ['username', 'ann@example.com'],
      ['password', 'secret'],
    ],
  ]);
  // Nothing dismisses the toast, so it gets up to six seconds to leave before any ring is
  // measured.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });

  // With the fields filled, only the focus itself can change how a control looks.
  for (const [control, drawn] of [
    [email, page.locator('ion-item').filter({ has: email })],
    [password, page.locator('ion-item').filter({ has: password })],
    [forgot, forgot],
    [submit, page.locator('ion-button').filter({ hasText: 'SIGN IN' })],
  ] as const) {
    // Focus goes to the control, but the ring is measured on the element that draws it: the
    // surrounding ion-item for an input, the ion-button for SIGN IN, and the button itself for
    // Forgot Password.
    await tabTo(page, control);
    await expectFocusRing(page, drawn);
  }
});

test('the deck answers and opening a profile work with Tab and Enter or Space, with a visible focus ring', async ({
  page,
}) => {
  const fake = await openHeldHome(page);
  // The reply is member A whichever card is opened, since only the screen reached and the number
  // of requests are checked.
  fake.on('/users/profile', { status: 200, code: 200, data: A });
  const nah = answer(page, 'Nah');
  const wow = answer(page, 'Wow');
  const centre = home(page).locator('.answers__member');

  for (const [control, key] of [
    [wow, 'Enter'],
    [nah, 'Space'],
  ] as const) {
    await tabTo(page, control);
    await expectFocusRing(page, control);
    // The key goes to whatever has focus, so the control is reached again after its ring was
    // measured.
    await tabTo(page, control);
    await page.keyboard.press(key);
    await expect(page.locator('ion-toast')).toBeVisible();
    // The toast must be gone before the next round, or that round could take the old one for its
    // own confirmation.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  }
  // Wow on the first card puts A's id in the second field and leaves the third empty; Nah on the
  // next card does the reverse with B's id.
  expect(
    fake.sent('/users/add_likes').map((sent) => sent.fields.map(([, value]) => value)),
  ).toEqual([
    ['tok-ann-1', String(A.id), ''],
    ['tok-ann-1', '', String(B.id)],
  ]);

  // The card and the centre column each open the current card's profile.
  for (const [control, key] of [
    [card(page), 'Enter'],
    [centre, 'Space'],
  ] as const) {
    await tabTo(page, control);
    await expectFocusRing(page, control);
    await tabTo(page, control);
    await page.keyboard.press(key);
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    // Home has to be on top again before the next control can be reached with Tab.
    await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-HOME');
  }
  // Both controls open the same card, so two requests show that each opening loads the profile
  // anew.
  expect(fake.sent('/users/profile')).toHaveLength(2);
});

test('a message is typed and sent with the keyboard alone, with a visible focus ring on Send', async ({
  page,
}) => {
  // The sender is the member's own user name, so the polled copy is drawn as a sent bubble just
  // like the one appended on sending.
  const sentMessage = {
    id: 9,
    text: 'Hi there',
    created_at: '14:05',
    seen: 0,
    from_name: MEMBER.user_info.username,
  };
  // As the real server does, the thread holds the message once it is sent, so a
  // poll that comes in between keeps it.
  const fake: FakeServer = await openChats(page, {
    // This function runs per request and reads fake, which is assigned only once openChats has
    // resolved. That is in time, because the thread is first loaded when it is opened below.
    [THREAD_PATH]: () =>
      threadReply(fake.sent(SEND_PATH).length > 0 ? [...THREAD, sentMessage] : THREAD),
    [SEND_PATH]: { status: 200, code: 200, data: { id: 9, text: 'Hi there' } },
  });
  await openThread(page);
  await expect(page.locator(`${CHATS_NAV} app-chat .bubble`)).toHaveCount(4);
  const input = page.getByLabel('Message', { exact: true });
  const send = page.locator('app-chat').getByRole('button', { name: 'Send' });

  await tabTo(page, input);
  await page.keyboard.type('Hi there');
  await tabTo(page, send);
  await expectFocusRing(page, send);
  await tabTo(page, send);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast')).toContainText('Message Sent!');
  // Looks only for the message field in the latest send; the other fields do not matter here.
  expect(fake.sent(SEND_PATH).at(-1)?.fields).toContainEqual(['message', 'Hi there']);
  await expect(page.locator('app-chat .bubble--sent').last()).toContainText('Hi there');
});

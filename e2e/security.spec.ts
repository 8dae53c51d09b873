/*
 * Checks two rules in the running app: texts and picture addresses from the server are shown as
 * data and never run, and the password and token stay out of the console, addresses and
 * `window.open` calls. The markup tests put fixture texts into the fields a screen shows, read
 * them back unchanged, then look for elements or a global flag that running markup would leave
 * behind. The leak tests start a recorder before the app opens, go through flows with scripted
 * failures, and search the recorded lines at the end. They also compare the browser's storage with
 * a list of allowed keys.
 */
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, expectRoot, openApp, readStore } from './support/app';
import {
  BEA,
  LIST_PATH,
  SEND_PATH,
  THREAD_PATH,
  listReply,
  openChats,
  openThread,
  threadReply,
} from './support/chat';
import { FakeServer } from './support/fake-server';
import { deckOf, member, openHome } from './support/home';
import { HOSTILE_URLS, MARKUP_TEXTS } from './support/hostile-replies';
import { settledRoot, signIn } from './support/journey';
import { BEA as PROFILE, openMyProfile, openProfile } from './support/profiles';
import { CHATS_NAV, HOME_NAV, MYPROFILE_NAV, expectNoLoading, topOf } from './support/screens';

/**
 * Reads a flag on the page's window; the tests take `undefined` to mean that no markup has run.
 */
const ran = (page: Page) => page.evaluate(() => (window as { __ran?: unknown }).__ran);

test.describe('server texts in the sign-in toast are shown as text and never run', () => {
  // The text is also the test's title, so the entries must differ: Playwright rejects duplicate
  // titles.
  for (const text of MARKUP_TEXTS) {
    test(text, async ({ page }) => {
      await FakeServer.install(page, { '/users/login': { status: 401, code: 401, error: text } });
      await openApp(page);
      await settledRoot(page);
      await signIn(page, 'ann@example.com', 'secret');

      const toast = page.locator('ion-toast');
      // This waits for the toast. The count of zero below would pass at once if no toast were
      // there yet.
      await expect(toast.locator('.toast-message')).toHaveText(text);
      await expect(toast.locator('img, script, svg, iframe, a')).toHaveCount(0);
      expect(await ran(page)).toBeUndefined();
    });
  }
});

const PASSWORD = 'pw-Sekr3t-4471';
const TOKEN = 'tok-Sekr3t-9a0c7e';

/** Everything a secret could leak into: the console, addresses, and what the browser is handed. */
async function watchLeaks(page: Page): Promise<string[]> {
  // The listeners go on filling this array after it is returned, so callers must keep this same
  // array and search it only at the end.
  const seen: string[] = [];
  page.on('console', (message) => seen.push(`console: ${message.text()}`));
  page.on('request', (request) => seen.push(`request: ${request.url()}`));
  page.on('framenavigated', (frame) => seen.push(`address: ${frame.url()}`));
  page.on('popup', (popup) => seen.push(`popup: ${popup.url()}`));
  await page.exposeFunction('noteOpened', (args: string) => seen.push(`opened: ${args}`));
  // An init script runs at each page load from here on, before the page's own scripts. The
  // recorder must therefore be set up before `openApp`, and it still works after a reload.
  await page.addInitScript(() => {
    // The real function is kept and still called, so popups open as usual and the tests can wait
    // for them.
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      void (window as unknown as { noteOpened(a: string): void }).noteOpened(JSON.stringify(args));
      return open(...args);
    };
  });
  return seen;
}

test('the token and the password never reach the console, an address or the browser', async ({
  page,
}) => {
  const seen = await watchLeaks(page);
  // Counts the sign-in requests: the first gets no connection, and later ones get the token. One
  // test thus covers both the failing and the successful path with the same password.
  let attempt = 0;
  const fake = await FakeServer.install(page, {
    '/users/login': () =>
      ++attempt === 1
        ? 'no-connection'
        : {
            status: 200,
            code: 200,
            data: { access_token: TOKEN, user_info: { id: 7, username: 'zoe' } },
          },
    '/users/app_build': { httpStatus: 500, body: 'down' },
  });
  await openApp(page);
  await settledRoot(page);
  // Both fields are filled before the links are tapped, so a link that passed form contents along
  // would show up in the recorded lines.
  await page.getByLabel('Email', { exact: true }).fill('zoe@example.com');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  for (const link of ['Forgot Password?', 'Sign up']) {
    // The wait starts before the tap; started afterwards, it could miss a popup that opens at
    // once.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: link }).click();
    await (await popup).close();
  }
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoot(page, 'app-tabs');
  // This run's version check has had its failing reply before the next one is scripted.
  await expect.poll(() => fake.sent('/users/app_build').length).toBeGreaterThan(0);

  // A second run with the token: its failures are logged, then the update screen opens the store.
  fake.on('/users/app_build', { status: 200, code: 200, app_build: 2 });
  await page.reload();
  await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
  const store = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google Play Store' }).click();
  await store;

  // Two links on the sign-in screen and one store button make three. With the check below for a
  // logged failure, this shows that the recorder worked, so an empty search result means
  // something.
  expect(seen.filter((line) => line.startsWith('opened:'))).toHaveLength(3);
  expect(seen.some((line) => line.includes('/users/app_build failed'))).toBe(true);
  expect(seen.filter((line) => line.includes(PASSWORD) || line.includes(TOKEN))).toEqual([]);
  // The request listener records addresses only. The password was sent in the sign-in request's
  // fields, where it belongs, and that does not count as a leak.
  expect(fake.sent('/users/login').at(-1)?.fields).toContainEqual(['password', PASSWORD]);

  // The store holds the app's own keys and nothing else, and no other storage is used.
  expect(await expectOnlyAppKeys(page)).toContain('userData');
});

/** No element that markup in a server text would have made is in the page. */
async function expectNoInjected(page: Page): Promise<void> {
  // Inline scripts are matched but scripts with a `src` are not, as the page loads its own code
  // that way. Each match is cut to 80 characters to keep a failure message readable.
  const injected = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'img[src="x"], script:not([src]), svg[onload], iframe, a[href^="javascript"], [onerror], [onload]',
      ),
    ].map((el) => el.outerHTML.slice(0, 80)),
  );
  expect(injected).toEqual([]);
  expect(await ran(page)).toBeUndefined();
}

/** Opens the screen; returns the markup texts it must show as they are, where it shows them. */
type ShowsMarkup = (page: Page) => Promise<[where: string, text: string][]>;

/**
 * The cast only satisfies the type checker. The fixture list must hold at least six entries, or
 * the later names would be `undefined` and the expected texts would contain that word.
 */
const [M0, M1, M2, M3, M4, M5] = MARKUP_TEXTS as [string, string, string, string, string, string];

/** Every screen with server texts in every place it shows one. */
const MARKUP_SCREENS: [string, ShowsMarkup][] = [
  [
    'Home: the card and the people list',
    async (page) => {
      // Each field gets a different text, so a value shown in the wrong place fails the comparison
      // as well.
      await openHome(page, {
        '/users/matches': deckOf(member(11, M0, { last_name: M1 })),
        '/users/search': deckOf(member(12, M2, { about: M3, last_name: M4 })),
      });
      return [
        ['app-home .answers__name', `${M0} ${M1}`],
        ['app-people-list .person__name', `${M2} ${M4},32`],
        ['app-people-list .person__about', M3],
      ];
    },
  ],
  [
    'a profile: name, About texts, and the block and report questions',
    async (page) => {
      // The fake server is kept because the reply to "Wow" is scripted further down, after both
      // questions have been cancelled.
      const fake = await openProfile(page, {
        ...PROFILE,
        first_name: M0,
        last_name: M1,
        fullname: M2,
        about: M3,
        hobby: M4,
        education_txt: M5,
      });
      const screen = page.locator('app-profile');
      for (const control of ['Block', 'Report']) {
        await screen.getByRole('button', { name: control }).click();
        await expect(page.locator('ion-alert .alert-message')).toHaveText(
          `Do you want to ${control.toLowerCase()} ${M2}?`,
        );
        // Checked while the question is still open: the check at the end of the test runs after it
        // has been removed and would miss anything inside it.
        await expectNoInjected(page);
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
        // Waits until the question is gone, so the next round's locator finds one alert and not
        // two.
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      // With `match: 1` in the reply, the tap on "Wow" leads to the message that both like each
      // other, which shows the server's name once more.
      fake.on('/users/add_likes', { code: 200, match: 1 });
      await screen.getByRole('button', { name: 'Wow' }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(
        `You and ${M2} like each other.`,
      );
      await expectNoInjected(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Later' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await screen.locator('ion-segment-button').filter({ hasText: 'About' }).click();
      // The positions follow the order of the About sections, so adding or moving a section
      // changes these numbers. The segment has to stay on About until the texts are read.
      return [
        ['app-profile .identity__name', `${M0} ${M1}`],
        ['app-profile .about__section:nth-child(1) p', M3],
        ['app-profile .about__section:nth-child(3) p', M5],
        ['app-profile .about__section:nth-child(9) p', M4],
      ];
    },
  ],
  [
    'Chats: names, texts and times',
    async (page) => {
      await openChats(page, {
        [LIST_PATH]: listReply([
          { receiver: 70, user: { ...BEA, fullname: M0 }, text: M1, time: M2 },
        ]),
      });
      return [
        ['app-contactlist .name', M0],
        ['app-contactlist .text', M1],
        ['app-contactlist .time', M2],
      ];
    },
  ],
  [
    'a thread: the partner, messages, the send failure and the block question',
    async (page) => {
      await openChats(page, {
        [LIST_PATH]: listReply([
          { receiver: 70, user: { ...BEA, fullname: M0 }, text: 'x', time: '' },
        ]),
        [THREAD_PATH]: threadReply([{ id: 1, text: M1, created_at: M2, from_name: 'bea' }]),
        [SEND_PATH]: { status: 500, code: 500, error: M3 },
      });
      // The conversation is opened by the partner's name, which the list reply has replaced with a
      // markup text.
      await openThread(page, M0);
      await page.getByLabel('Message', { exact: true }).fill('Hi');
      await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(M3);
      // Looks at the page while the toast with the server's error text may still be up, before the
      // block question opens.
      await expectNoInjected(page);
      await page.locator('app-chat').getByRole('button', { name: 'Block' }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(
        `Do you want to block ${M0}?`,
      );
      // The block question is left open on purpose of the final check, which then covers its text
      // too; the texts behind it can still be read.
      return [
        ['app-chat .partner__name', M0],
        ['app-chat .bubble__text', M1],
        ['app-chat .bubble__meta', M2],
      ];
    },
  ],
  [
    'My profile: name and About texts',
    async (page) => {
      await openMyProfile(page, {
        ...MEMBER,
        user_info: { ...MEMBER.user_info, first_name: M0, last_name: M1, about: M2 },
      });
      await page.locator('app-myprofile ion-segment-button').filter({ hasText: 'About' }).click();
      // The first name appears twice on this screen, in the name line and in the heading of the
      // first section, and both places are checked.
      return [
        ['app-myprofile .identity__name', `${M0} ${M1}`],
        ['app-myprofile .about__section:nth-child(1) h2', `About ${M0}`],
        ['app-myprofile .about__section:nth-child(1) p', M2],
      ];
    },
  ],
];

/** The text each place shows, read once it is there. */
async function textsOf(page: Page, places: [string, string][]): Promise<string[]> {
  // The texts keep the order of `places`, since the caller compares the two lists entry by entry.
  // Only outer white space is trimmed; the markup itself must match exactly.
  const texts: string[] = [];
  for (const [where] of places) {
    await expect(page.locator(where).first()).toBeVisible();
    texts.push(((await page.locator(where).first().textContent()) ?? '').trim());
  }
  return texts;
}

test.describe('server texts with markup on every screen are shown as text and never run', () => {
  for (const [name, open] of MARKUP_SCREENS) {
    test(name, async ({ page }) => {
      const places = await open(page);
      // The texts are compared first, which waits for them to be drawn; only then does finding no
      // injected element prove anything.
      expect(await textsOf(page, places)).toEqual(places.map(([, text]) => text));
      await expectNoInjected(page);
    });
  }
});

test.describe('picture addresses that would run never navigate or run', () => {
  for (const url of HOSTILE_URLS.slice(0, 2)) {
    test(url, async ({ page, baseURL }) => {
      const popups: string[] = [];
      page.on('popup', (popup) => popups.push(popup.url()));
      // One address serves as both the profile picture and the only gallery photo. Having a single
      // photo also lets `.gallery__photo` match one element without `first()`.
      const pictures = { avater: url, mediafiles: [{ full: url }] };
      await openHome(page, {
        '/users/matches': deckOf(member(11, 'Alma', pictures)),
        '/users/search': deckOf(member(12, 'Bruno', pictures)),
        '/users/profile': { status: 200, code: 200, data: { ...PROFILE, ...pictures } },
        [LIST_PATH]: listReply([{ receiver: 70, user: { ...BEA, avater: url }, text: 'Hi' }]),
        [THREAD_PATH]: threadReply(),
      });
      // Staying put means the start address is unchanged, the main frame is the only frame, and no
      // popup has opened. It is called again after each group of taps, so a failure points to the
      // group that caused it.
      const stayed = async () => {
        expect(page.url()).toBe(`${baseURL}/`);
        expect(page.frames()).toHaveLength(1);
        expect(popups).toEqual([]);
        await expectNoInjected(page);
      };

      // The deck's card, the centre column's picture and a people row each open the
      // profile, whose picture and gallery photo open nothing but the viewer.
      const back = (screen: string) =>
        page.locator(screen).getByRole('button', { name: 'Back' }).click();
      // Each round must end on Home, because the next picture is tapped there. The checks of the
      // top screen between the steps wait for each change before the next tap.
      for (const picture of [
        'app-match-card .card__picture',
        'app-home .answers__avatar img',
        'app-people-list ion-avatar',
      ]) {
        await page.locator(picture).click();
        await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
        // This tap should change nothing: the gallery photo tapped next is on the same screen.
        await page.locator('app-profile .head__avatar img').click();
        await page.locator('app-profile .gallery__photo').click();
        await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILEIMG');
        await stayed();
        await back('app-profileimg');
        await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-PROFILE');
        await back('app-profile');
        await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-HOME');
      }

      // The conversation list and the thread's header.
      await page.getByRole('tab', { name: 'Chats', exact: true }).click();
      await page.locator('app-contactlist ion-avatar').click();
      await expect(topOf(page, CHATS_NAV)).toHaveJSProperty('tagName', 'APP-CHAT');
      // Nothing should open from the partner's picture either, so the same checks follow directly.
      await page.locator('app-chat .partner__picture').click();
      await stayed();
    });
  }

  for (const url of HOSTILE_URLS.slice(0, 2)) {
    test(`${url} in the member’s own photos on My profile`, async ({ page, baseURL }) => {
      await openMyProfile(page, {
        ...MEMBER,
        user_info: { ...MEMBER.user_info, mediafiles: [{ full: url }] },
      });
      // The own picture is tapped first and must leave My profile in place, or the gallery photo
      // below could not be tapped.
      await page.locator('app-myprofile .box__avatar').click();
      await page.locator('app-myprofile .gallery__photo').click();
      await expect(topOf(page, MYPROFILE_NAV)).toHaveJSProperty('tagName', 'APP-PROFILEIMG');
      expect(page.url()).toBe(`${baseURL}/`);
      expect(page.frames()).toHaveLength(1);
      await expectNoInjected(page);
    });
  }
});

/** The keys the app keeps, and nothing else in any of the page's storage. */
async function expectOnlyAppKeys(page: Page): Promise<string[]> {
  const keys = Object.keys(await readStore(page));
  // Comparing the leftover keys with an empty list makes a failure name the unexpected key. A
  // store with fewer keys, or none, passes.
  expect(
    keys.filter(
      (key) => !['userData', 'sv_options', 'last_options_fetch', 'sv_device'].includes(key),
    ),
  ).toEqual([]);
  const storage = await page.evaluate(async () => ({
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage).filter((key) => key !== 'seeded'),
    databases: (await indexedDB.databases()).map((db) => db.name),
  }));
  // The store's keys carry a prefix in `localStorage`: `userData` is kept as
  // `CapacitorStorage.userData`. Both lists are sorted because storage order does not matter, and
  // an entry without the prefix fails here.
  expect(storage.local.sort()).toEqual(keys.map((key) => `CapacitorStorage.${key}`).sort());
  expect(storage.session).toEqual([]);
  expect(storage.databases).toEqual([]);
  // Returned so that a caller can also check which of the allowed keys are present at that moment.
  return keys;
}

test('through every screen, with failures logged, the token and the password never leak', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const seen = await watchLeaks(page);
  // The failing people search carries the token in its body, so logging the body of a failed reply
  // would show up as a leak. The other failures mix lost connections with HTTP errors.
  const fake = await FakeServer.install(page, {
    '/users/login': {
      status: 200,
      code: 200,
      data: { access_token: TOKEN, user_info: { ...MEMBER.user_info, mediafiles: [] } },
    },
    '/users/app_build': 'no-connection',
    '/users/matches': deckOf(member(11, 'Alma')),
    '/users/search': { httpStatus: 500, body: TOKEN },
    '/options/get_options': { code: 200, data: { plans: [] } },
    '/users/add_likes': 'no-connection',
    '/users/profile': { httpStatus: 500, body: 'down' },
    [LIST_PATH]: listReply(),
    [THREAD_PATH]: 'no-connection',
    [SEND_PATH]: { httpStatus: 502, body: '' },
    '/users/block': { status: 200, code: 200 },
  });
  await openApp(page);
  await settledRoot(page);
  await signIn(page, 'zoe@example.com', PASSWORD);
  await expectRoot(page, 'app-tabs');

  // Home: an answer that fails, a profile that fails to load.
  await page.locator('app-home').getByRole('button', { name: 'Wow', exact: true }).click();
  await expectNoLoading(page);
  await page.locator('app-match-card .card').click();
  // The scripted HTTP 500 for the profile leads to this notice; waiting for it ensures that the
  // failure has been handled before going back.
  await expect(page.locator('app-profile .missing')).toBeVisible();
  await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
  // `sv_device` is allowed by the helper but is not expected at this point, so the exact list is
  // compared here.
  expect((await expectOnlyAppKeys(page)).sort()).toEqual(
    ['last_options_fetch', 'sv_options', 'userData'].sort(),
  );

  // A thread whose loads and send fail, and a block.
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
  await openThread(page);
  await page.getByLabel('Message', { exact: true }).fill('Hello');
  await page.locator('app-chat').getByRole('button', { name: 'Send' }).click();
  // The toast shows that the failed send has been handled before the thread is left.
  await expect(page.locator('ion-toast')).toBeVisible();
  await page.locator('app-chat').getByRole('button', { name: 'Back' }).click();

  // My profile's "Edit Info" hands the browser the site's address alone; then "Logout".
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  const popup = page.waitForEvent('popup');
  await page.locator('app-myprofile').getByRole('button', { name: 'Edit Info' }).click();
  // The whole address must match, so an added query or fragment would fail. Awaiting the same
  // promise again below gives the same popup.
  expect((await popup).url()).toBe(`${baseURL}/settings`);
  await (await popup).close();
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await page.locator('app-setting').getByRole('button', { name: 'Logout' }).click();
  await expectRoot(page, 'app-splash');

  // "Edit Info" is the only step in this walk that opens a browser window.
  expect(seen.filter((line) => line.startsWith('opened:'))).toHaveLength(1);
  // Each of these paths must have a logged failure; otherwise the search for secrets below could
  // pass just because nothing was logged.
  for (const path of ['/users/add_likes', '/users/profile', THREAD_PATH, SEND_PATH]) {
    expect(seen.some((line) => line.includes(`${path} failed`))).toBe(true);
  }
  expect(seen.filter((line) => line.includes(PASSWORD) || line.includes(TOKEN))).toEqual([]);
  // Only the bodies carried the token, as they must.
  expect(fake.sent(THREAD_PATH)[0]?.fields).toContainEqual(['access_token', TOKEN]);
  // After "Logout" no key is left, neither the session's nor the stored options, and the helper
  // confirms that `localStorage` is empty as well.
  expect(await expectOnlyAppKeys(page)).toEqual([]);
});

/*
 * Covers the sign-in screen end to end: the check for empty fields, refusals and unusable replies,
 * the successful path into the tab shell, the web site links and the look of the form. A test sets
 * up the fake server and any page hooks first, then opens the app, fills the form and submits it.
 * Held replies keep a sign-in under way long enough to inspect the overlay or the request. Toast
 * times are collected inside the page by an init script and read back later, which is why the
 * hooks have to be in place before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest, expectRoot, openApp, readStore, runId } from './support/app';
import { FakeServer, type FakeReply } from './support/fake-server';
import { expectHomeSelected } from './support/screens';

/**
 * Served as the reply's data and later compared with the stored text through `JSON.stringify`, so
 * the order of the keys matters as well as their values.
 */
const NEW_MEMBER = {
  access_token: 'tok-new-7',
  user_info: { id: 7, username: 'zoe', fullname: 'Zoe Park', gender: 4526, mediafiles: [] },
};

/**
 * Exact matching keeps out controls whose label merely contains the word; a second match would
 * make Playwright's strict locators fail.
 */
function field(page: Page, label: 'Email' | 'Password') {
  return page.getByLabel(label, { exact: true });
}

/**
 * An empty string leaves its field untouched instead of filling it with nothing. A text of blanks
 * is truthy and is typed. Waiting for the root first keeps the typing from starting before the
 * sign-in screen is the current one.
 */
async function fillIn(page: Page, email: string, password: string): Promise<void> {
  await expectRoot(page, 'app-splash');
  if (email) await field(page, 'Email').fill(email);
  if (password) await field(page, 'Password').fill(password);
}

/**
 * Resolves when the click is done, not when the sign-in has ended, so callers wait for the outcome
 * themselves.
 */
function signIn(page: Page) {
  return page.getByRole('button', { name: 'SIGN IN' }).click();
}

/**
 * Milliseconds from the page's `Date.now()`, in the order the events fired. With a single toast,
 * the first entry of both lists belongs to it.
 */
interface ToastTimes {
  shown: number[];
  closing: number[];
}
const toastTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastTimes: ToastTimes }).toastTimes);

/** Notes, in the page's own clock, when each toast has finished opening and when it starts to close. */
async function watchToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // opened. It runs again for a new document, which then starts with empty lists.
  await page.addInitScript(() => {
    const times: ToastTimes = { shown: [], closing: [] };
    (window as unknown as { toastTimes: ToastTimes }).toastTimes = times;
    document.addEventListener('ionToastDidPresent', () => times.shown.push(Date.now()));
    document.addEventListener('ionToastWillDismiss', () => times.closing.push(Date.now()));
  });
}

/** Checks that the toast with `text` is still up just before `ms` and goes by itself right after. */
async function expectToastFor(page: Page, text: string, ms: number): Promise<void> {
  // Needs `watchToasts` and an installed clock from before the app was opened, and a page that has
  // shown no other toast: the count must be exactly 1 and the first entry is taken as this
  // toast's.
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // A toast already counts as visible while it is still sliding in. The opening time exists only
  // after the present event, so it is polled for.
  await expect.poll(async () => (await toastTimes(page)).shown.length).toBe(1);
  const [shownAt] = (await toastTimes(page)).shown;

  // For a toast of 3000 ms the clock stops 2950 ms after opening. Timers due by then have fired,
  // so a toast that closes too early has already left an entry in `closing`.
  await page.clock.pauseAt(shownAt! + ms - 50);
  expect((await toastTimes(page)).closing).toEqual([]);
  await page.clock.resume();
  await expect(toast).toBeVisible();

  // Carries the clock over the due moment: with 3000 ms, from at least 2950 to at least 3050 after
  // opening. It then runs on while the toast is being removed.
  await page.clock.runFor(100);
  await page.clock.resume();
  await expect(toast).toHaveCount(0);
  const [closingAt] = (await toastTimes(page)).closing;
  // For 3000 ms the closing must begin between 2950 and 3050 ms after the toast finished opening.
  // Both times come from the page's clock, so they can be subtracted directly.
  expect(closingAt! - shownAt!).toBeGreaterThanOrEqual(ms - 50);
  expect(closingAt! - shownAt!).toBeLessThanOrEqual(ms + 50);
}

test.describe('sign-in validation', () => {
  for (const [name, email, password] of [
    ['both fields empty', '', ''],
    ['e-mail empty', '', 'secret'],
    ['password empty', 'ann@example.com', ''],
  ]) {
    test(`${name}: the credentials alert, nothing sent, no overlay`, async ({ page }) => {
      const fake = await FakeServer.install(page);
      await openApp(page);
      await fillIn(page, email, password);

      await signIn(page);

      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-sub-title')).toHaveText('Invalid/Incomplete Credentials');
      // The text sits in the sub-title alone: the title element must be missing, and the message
      // element is there but empty.
      await expect(alert.locator('.alert-title')).toHaveCount(0);
      await expect(alert.locator('.alert-message')).toBeEmpty();
      await expect(alert.getByRole('button')).toHaveText(['ok']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Read after the alert is up, so a request sent straight from the click would be in the list
      // by now.
      expect(fake.requests).toEqual([]);

      await alert.getByRole('button', { name: 'ok' }).click();
      await expect(alert).toHaveCount(0);
      await expect(field(page, 'Email')).toHaveValue(email);
      await expect(field(page, 'Password')).toHaveValue(password);
    });
  }

  test('blanks count as typed: both texts are sent exactly as typed', async ({ page }) => {
    const fake = await FakeServer.install(page, {
      '/users/login': { status: 401, code: 401, error: 'Wrong password.' },
    });
    await openApp(page);
    // The password is three blanks and the e-mail has one at either end. An emptiness check that
    // trimmed would raise the alert here, and trimming before sending would change the pairs
    // compared below.
    await fillIn(page, ' ann@example.com ', '   ');

    await signIn(page);

    await expect(page.locator('ion-toast')).toContainText('Wrong password.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The outer list proves there was one request, the inner one its exact pairs in order. An
    // extra field would fail too, such as the `device` pair sent once a mark has been kept.
    expect(fake.sent('/users/login').map((r) => r.fields)).toEqual([
      [
        ['username', ' ann@example.com '],
        ['password', '   '],
      ],
    ]);
  });
});

test.describe('a sign-in that does not succeed', () => {
  // Each row gives a name, the reply and the text expected in the toast. A refusal shows its own
  // `error` if it has one and the general text if not. Code 200 with null data expects the general
  // text although its reply carries `error: 'ignored'`. Codes appear both as numbers and as text,
  // so the app has to accept either form.
  for (const [name, reply, text] of [
    [
      'refused with a reason',
      { status: 401, code: 401, error: 'Wrong e-mail or password.' },
      'Wrong e-mail or password.',
    ],
    [
      'refused as text code "401"',
      { status: 401, code: '401', error: 'Account suspended.' },
      'Account suspended.',
    ],
    ['refused without a reason', { status: 401, code: 401 }, 'Sign-in failed. Please try again.'],
    // A success that carries no record to keep signs no one in.
    ['code 200 without data', { status: 200, code: 200 }, 'Sign-in failed. Please try again.'],
    [
      'code 200 with null data',
      { status: 200, code: 200, data: null, error: 'ignored' },
      'Sign-in failed. Please try again.',
    ],
    [
      'code "200" with a text as data',
      { status: 200, code: '200', data: 'tok-1' },
      'Sign-in failed. Please try again.',
    ],
    ['code 200 with a list as data', { code: 200, data: [] }, 'Sign-in failed. Please try again.'],
    [
      'no connection',
      'no-connection',
      'Could not reach Solvari Match. Please check your connection and try again.',
    ],
  ] as [string, FakeReply, string][]) {
    test(`${name}: overlay closes, the text shows for 3000 ms, the fields keep what was typed`, async ({
      page,
    }) => {
      const fake = await FakeServer.install(page);
      // Without the hold, the reply could close the loading overlay before the test has seen it.
      const release = fake.hold('/users/login', reply);
      // The toast listeners and the replaced clock both have to be there when the app loads, so
      // these two calls stay ahead of `openApp`.
      await watchToasts(page);
      await page.clock.install();
      await openApp(page);
      await fillIn(page, 'ann@example.com', 'not-it');
      // Compared again at the end: an unchanged value shows that the failed sign-in did not
      // restart the app.
      const run = await runId(page);

      await signIn(page);
      const loading = page.locator('ion-loading');
      await expect(loading).toBeVisible();
      await expect(loading).toContainText('Authenticating...');
      release();

      await expect(loading).toHaveCount(0);
      await expectToastFor(page, text, 3000);
      await expectRoot(page, 'app-splash');
      await expect(field(page, 'Email')).toHaveValue('ann@example.com');
      await expect(field(page, 'Password')).toHaveValue('not-it');
      expect(await readStore(page)).toEqual({});
      expect(await runId(page)).toBe(run);
    });
  }

  for (const label of ['Email', 'Password'] as const) {
    test(`the next key typed in the ${label} field adds to what was kept`, async ({ page }) => {
      await FakeServer.install(page, {
        '/users/login': { status: 401, code: 401, error: 'Wrong e-mail or password.' },
      });
      await openApp(page);
      await fillIn(page, 'ann@example.com', 'not-it');
      await signIn(page);
      await expect(page.locator('ion-toast')).toContainText('Wrong e-mail or password.');
      // The closing overlay hands the focus back to the button: type only after that.
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // A click may put the caret in the middle of the text, so End moves it behind the last
      // character. Real key presses are used because `fill` would replace the value and hide
      // whether the kept text is still there: `not-it` plus `x` must give `not-itx`.
      await field(page, label).click();
      await page.keyboard.press('End');
      await page.keyboard.type('x');

      await expect(field(page, 'Email')).toHaveValue(
        label === 'Email' ? 'ann@example.comx' : 'ann@example.com',
      );
      await expect(field(page, 'Password')).toHaveValue(
        label === 'Password' ? 'not-itx' : 'not-it',
      );
    });
  }

  test('a second tap or Enter while a sign-in is under way sends nothing more', async ({
    page,
  }) => {
    const fake = await FakeServer.install(page);
    const release = fake.hold('/users/login', { status: 401, code: 401, error: 'No.' });
    await openApp(page);
    await fillIn(page, 'ann@example.com', 'secret');

    // Both in one turn of the page, before the loading overlay can be up.
    await page.evaluate(() => {
      // No promise or timer callback of the page can run between these calls. Whatever blocks the
      // second click and the extra submit must therefore be set synchronously while the first
      // click is handled.
      const button = document.querySelector<HTMLElement>('ion-button[type="submit"]')!;
      button.click();
      button.click();
      document.querySelector('form')!.requestSubmit();
    });
    await expect(page.locator('ion-loading')).toBeVisible();
    // `press` focuses the field itself and needs no click, so the overlay lying over the form
    // doesn't stop Enter from reaching it.
    await field(page, 'Password').press('Enter');
    await expect.poll(() => fake.sent('/users/login').length).toBe(1);
    release();
    await expect(page.locator('ion-toast')).toContainText('No.');
    // The poll above is satisfied as soon as one request is seen. Letting the page come to rest
    // gives a late duplicate time to arrive before the exact count.
    await atRest(page, fake);
    expect(fake.sent('/users/login')).toHaveLength(1);

    // Once the answer is in, the member may try again.
    await signIn(page);
    await expect.poll(() => fake.sent('/users/login').length).toBe(2);
  });

  test('the member can try again after a refusal', async ({ page }) => {
    // Counted up before the comparison, so the first request sees 1 and is refused, and later ones
    // succeed.
    let attempt = 0;
    const fake = await FakeServer.install(page, {
      '/users/login': () =>
        ++attempt === 1
          ? { status: 401, code: 401, error: 'Wrong e-mail or password.' }
          : { status: 200, code: 200, data: NEW_MEMBER },
    });
    await openApp(page);
    await fillIn(page, 'zoe@example.com', 'typo');
    await signIn(page);
    await expect(page.locator('ion-toast')).toContainText('Wrong e-mail or password.');

    // Replaces `typo` only. The e-mail is not typed again, so the second attempt relies on the
    // screen having kept it.
    await field(page, 'Password').fill('right');
    await signIn(page);

    await expectRoot(page, 'app-tabs');
    // Index 1 is the password pair, because the user name is sent first.
    expect(fake.sent('/users/login').map((r) => r.fields[1])).toEqual([
      ['password', 'typo'],
      ['password', 'right'],
    ]);
  });
});

test.describe('a successful sign-in', () => {
  test('stores the record before the overlay closes, then restarts into the shell on Home with the new token', async ({
    page,
  }) => {
    // Holding the reply splits the test in two: the overlay and the sent fields are checked while
    // the sign-in waits, the stored record and the restart after the release.
    const fake = await FakeServer.install(page);
    const release = fake.hold('/users/login', { status: 200, code: 200, data: NEW_MEMBER });
    await watchToasts(page);
    // What the app itself holds as the login record at the moment its overlay starts closing.
    await page.addInitScript(() => {
      // The value is copied to `window` during the event because the sign-in screen may be gone by
      // the time the test asks. The `ng` helpers exist only in a development build of Angular, so
      // the test needs one.
      const w = window as unknown as { recordAtClose?: unknown };
      document.addEventListener('ionLoadingWillDismiss', () => {
        interface Ng {
          getComponent(el: Element): { auth: { getUserData(): unknown } };
        }
        const screen = document.querySelector('app-splash')!;
        w.recordAtClose = (window as unknown as { ng: Ng }).ng
          .getComponent(screen)
          .auth.getUserData();
      });
    });
    await page.clock.install();
    await openApp(page);
    await fillIn(page, 'zoe@example.com', 'pa55 word');
    const firstRun = await runId(page);

    await signIn(page);
    await expect(page.locator('ion-loading')).toContainText('Authenticating...');
    expect(fake.sent('/users/login').map((r) => r.fields)).toEqual([
      [
        ['username', 'zoe@example.com'],
        ['password', 'pa55 word'],
      ],
    ]);
    release();

    // The note has been shown, though the restart may already have taken it away.
    await expect.poll(async () => (await toastTimes(page)).shown.length).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { recordAtClose?: unknown }).recordAtClose),
      )
      .toEqual(NEW_MEMBER);
    // Checks the saved text, whereas the poll before it checks what the running service held. The
    // write to the store may finish later, hence the polling.
    await expect
      .poll(async () => (await readStore(page))['userData'])
      .toBe(JSON.stringify(NEW_MEMBER));

    await expectRoot(page, 'app-tabs');
    await expectHomeSelected(page);
    expect(await runId(page)).not.toBe(firstRun);
    // The new run's services hold the new token, and the version check ran in it.
    const token = await page.evaluate(() => {
      interface Ng {
        getComponent(el: Element): { auth: { accessToken: unknown } };
      }
      return (window as unknown as { ng: Ng }).ng.getComponent(document.querySelector('app-home')!)
        .auth.accessToken;
    });
    expect(token).toBe('tok-new-7');
    await expect.poll(() => fake.sent('/users/app_build').length).toBe(1);
  });

  test('keeps the device mark of the reply and sends it with the next sign-in', async ({
    page,
  }) => {
    // The mark stands beside `data`, not inside it, and is kept under its own key, apart from the
    // login record.
    const fake = await FakeServer.install(page, {
      '/users/login': { status: 200, code: 200, data: NEW_MEMBER, device: 'id-1.sig-1' },
    });
    await openApp(page);
    await fillIn(page, 'zoe@example.com', 'pa55 word');
    await signIn(page);
    await expectRoot(page, 'app-tabs');
    expect((await readStore(page))['sv_device']).toBe('id-1.sig-1');

    await page.getByRole('tab', { name: 'My profile', exact: true }).click();
    await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
    await page.locator('app-setting').getByRole('button', { name: 'Logout' }).click();
    // `fillIn` waits for the sign-in root, so the second attempt starts after the sign-out has
    // taken effect. The mark has to outlive that sign-out.
    await fillIn(page, 'zoe@example.com', 'pa55 word');
    await signIn(page);
    await expectRoot(page, 'app-tabs');
    // The last pair of either request tells them apart: the first has no mark to send and ends
    // with the password, the second ends with the mark.
    expect(fake.sent('/users/login').map((r) => r.fields.at(-1))).toEqual([
      ['password', 'pa55 word'],
      ['device', 'id-1.sig-1'],
    ]);
  });

  test('the success note shows for 1000 ms, up before the shell replaces the sign-in screen', async ({
    page,
  }) => {
    await FakeServer.install(page, {
      '/users/login': { status: 200, code: 200, data: NEW_MEMBER },
    });
    // Notes are handed to the test process as they occur, so they survive whatever the restart
    // does to the page.
    const toasts: unknown[] = [];
    await page.exposeFunction('noteToast', (note: unknown) => toasts.push(note));
    await page.addInitScript(() => {
      document.addEventListener('ionToastDidPresent', (event) => {
        const toast = event.target as HTMLIonToastElement;
        // `duration` is the time asked of the toast, not a measured one. `shellYet` is evaluated
        // during the event, so it records whether the shell existed at that very moment.
        void (window as unknown as { noteToast(n: unknown): void }).noteToast({
          message: toast.message,
          duration: toast.duration,
          shellYet: document.querySelector('app-tabs') !== null,
        });
      });
    });
    await openApp(page);
    await fillIn(page, 'zoe@example.com', 'right');

    await signIn(page);

    await expectRoot(page, 'app-tabs');
    expect(toasts).toEqual([
      { message: 'Login Successful. Please Wait...', duration: 1000, shellYet: false },
    ]);
  });
});

test.describe('the web site links', () => {
  for (const [control, path, email, password] of [
    ['Forgot Password?', '/forgot', '', ''],
    ['Forgot Password?', '/forgot', 'ann@example.com', 'half-typed'],
    ['Sign up', '/register', '', ''],
    ['Sign up', '/register', 'ann@example.com', ''],
  ]) {
    test(`"${control}" opens ${path} over the app${email ? ' with fields filled' : ''} and sends nothing`, async ({
      page,
      baseURL,
    }) => {
      const fake = await FakeServer.install(page);
      await openApp(page);
      await fillIn(page, email, password);

      // Listening has to begin before the click, or a popup that opens quickly would be missed.
      // The promise can be awaited repeatedly and gives the same page.
      const popup = page.waitForEvent('popup');
      // The name matches as a part of the button's text, so `Sign up` finds the button `New here?
      // Sign up`.
      await page.getByRole('button', { name: control }).click();

      expect(new URL((await popup).url()).pathname).toBe(path);
      // Comparing the full address also rules out a query string, so a typed e-mail must not
      // travel along in it.
      expect((await popup).url()).toBe(new URL(path, baseURL).href);
      expect(fake.requests).toEqual([]);
      await expectRoot(page, 'app-splash');
      await expect(field(page, 'Email')).toHaveValue(email);
    });
  }
});

test('sign-in screen as drawn', async ({ page }) => {
  await FakeServer.install(page);
  await openApp(page);
  await expectRoot(page, 'app-splash');
  await expect(page.getByRole('heading', { name: 'Solvari Match' })).toBeVisible();
  await expect(
    page.getByText('Meet and date fellow Solvaris both at home and abroad.'),
  ).toBeVisible();
  // A text field with the e-mail keyboard: an e-mail field would drop blanks the member typed.
  await expect(field(page, 'Email')).toHaveAttribute('type', 'text');
  await expect(field(page, 'Email')).toHaveAttribute('inputmode', 'email');
  await expect(field(page, 'Email')).toHaveAttribute('autocomplete', 'email');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(page.getByRole('button', { name: 'New here? Sign up' })).toBeVisible();
  // The fields sit straight on the picture: no item draws a line under its field.
  const lines = await page.locator('.sign-in__form ion-item').evaluateAll((items) =>
    items.flatMap((item) => {
      // Ionic draws an item's line inside its shadow root, so the host alone would not show it.
      // The inner parts are measured as well.
      const inner = [item, ...item.shadowRoot!.querySelectorAll('.item-native, .item-inner')];
      return inner.map((el) => getComputedStyle(el).borderBottomWidth);
    }),
  );
  expect(lines.length).toBeGreaterThan(0);
  // The set folds equal widths together: a single line of 1px would make it `0px` and `1px` and
  // fail.
  expect(new Set(lines)).toEqual(new Set(['0px']));
  await page.waitForLoadState('networkidle');

  await signIn(page);
  await expect(page.locator('ion-alert')).toBeVisible();
});

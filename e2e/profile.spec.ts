/*
 * Drives the `app-profile` screen against faked server replies and checks what it shows, what it
 * sends and which screens are left on the stack. Most tests start with `openProfile`; those about
 * loading itself use `openShell` and then `pushProfile`, so that the reply is in place before the
 * screen asks for it. Answers, blocks and reports go through `sendHeld`, which keeps the reply
 * back long enough to see the waiting overlay. The `HOSTILE` replies are shared by loading,
 * answering and blocking or reporting, and each of these must end with a screen that still works.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MEMBER, atRest } from './support/app';
import type { FakeReply, FakeServer } from './support/fake-server';
import {
  BEA,
  OVERLAYS,
  aboutSections,
  expectStack,
  galleryCells,
  galleryPictures,
  openProfile,
  openShell,
  pageErrors,
  profileReply,
  pushProfile,
} from './support/profiles';
import { HOME_NAV, openLoading } from './support/screens';

/**
 * A locator is looked up anew at each use, so these helpers can be called before the profile
 * exists and after it has been redrawn.
 */
const screen = (page: Page) => page.locator('app-profile');
/**
 * Searching inside `app-profile` matters because Home stays on the stack below and has a "Wow"
 * control of its own.
 */
const control = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
const segment = (page: Page, name: 'Gallery' | 'About') =>
  screen(page).locator('ion-segment-button').filter({ hasText: name });

/** Replies no success test may pass: failed exchanges, refusals and members of the wrong type. */
const HOSTILE: [string, FakeReply][] = [
  ['no connection', 'no-connection'],
  ['HTTP 500', { httpStatus: 500, body: 'Internal Server Error' }],
  ['a body that is not JSON', { httpStatus: 200, body: '<html>busy</html>' }],
  ['members of the wrong type', { status: [200], code: { value: 200 }, data: 'x' }],
];

test.describe('opening a profile', () => {
  test('shows only the "Loading Profile..." overlay until the reply is in, then the Gallery', async ({
    page,
  }) => {
    const fake = await openShell(page);
    // The hold must be set before the push, or the reply could arrive before the overlay is
    // checked.
    const release = fake.hold('/users/profile', profileReply());
    // Only the id of the record the Home tab passes is used.
    await pushProfile(page, { id: 7, first_name: 'Not', last_name: 'Used' });

    await expect(page.locator('ion-loading')).toContainText('Loading Profile...');
    await expect.poll(() => fake.sent('/users/profile').length).toBe(1);
    await expect(screen(page)).toBeAttached();
    // The screen's element is attached but has no descendants, so nothing half-filled can show
    // behind the overlay while the reply is pending.
    await expect(screen(page).locator('*')).toHaveCount(0);

    release();
    await expect(screen(page).locator('ion-header')).toBeVisible();
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    await expect(control(page, 'Back')).toBeVisible();
    await expect(screen(page).locator('app-header-logo img')).toHaveAttribute(
      'src',
      'assets/imgs/logo_blk.png',
    );
    await expect(screen(page).locator('app-profile-name-row')).toContainText('Bea Santos');
    await expect(screen(page).locator('app-profile-name-row')).toContainText('27, Female');
    await expect(segment(page, 'Gallery')).toHaveClass(/segment-button-checked/);
    await expect(screen(page).locator('.gallery')).toBeVisible();
    // The fields are compared as ordered pairs, so order, count and values all matter. The numeric
    // id 7 goes out here as the text "7", and the names passed along with it are not sent.
    expect(fake.sent('/users/profile').map((request) => request.fields)).toEqual([
      [
        ['access_token', MEMBER.access_token],
        ['fetch', 'data'],
        ['user_id', '7'],
      ],
    ]);
  });

  for (const [name, reply] of [
    ...HOSTILE,
    ['a refusal without data', { status: 404, code: 404, error: 'Not available.' }],
    ['a list as data', { status: 200, code: 200, data: [BEA] }],
    ['null as data', { status: 200, code: 200, data: null }],
  ] as [string, FakeReply][]) {
    test(`${name}: "This profile could not be loaded." with a working back control`, async ({
      page,
    }) => {
      // Watching starts before the app opens, so an error thrown while the bad reply is being
      // handled is caught as well.
      const errors = pageErrors(page);
      await openShell(page, { '/users/profile': reply });
      await pushProfile(page);

      await expect(screen(page).getByText('This profile could not be loaded.')).toBeVisible();
      await expect(page.locator(OVERLAYS)).toHaveCount(0);
      // These four controls act on a loaded profile, so without one they must be absent and not
      // merely disabled.
      for (const name of ['Report', 'Block', 'Wow', 'Nope']) {
        await expect(control(page, name)).toHaveCount(0);
      }

      await control(page, 'Back').click();
      await expectStack(page, HOME_NAV, ['app-home']);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the header', () => {
  // Only 1 and 0, as number or text, give a presence. Anything else leaves the text empty and
  // draws no dot, so an unknown value is not passed off as "Offline".
  for (const [online, shown, dot] of [
    [1, 'Online', true],
    ['1', 'Online', true],
    [0, 'Offline', false],
    ['0', 'Offline', false],
    [2, '', false],
    ['online', '', false],
    [null, '', false],
    [undefined, '', false],
  ] as const) {
    // `JSON.stringify` keeps the titles distinct, 1 against "1", and returns undefined for
    // undefined, which the title turns into "absent".
    test(`online ${JSON.stringify(online) ?? 'absent'} shows "${shown}"${dot ? ' with a green dot' : ''}`, async ({
      page,
    }) => {
      // `online` is spread last, so even undefined replaces the value `BEA` carries.
      await openProfile(page, { ...BEA, online });
      const presence = screen(page).locator('.head__presence');
      await expect(presence).toHaveText(shown);
      await expect(presence.locator('.presence__dot')).toHaveCount(dot ? 1 : 0);
      if (dot) {
        await expect(presence.locator('.presence__dot')).toHaveCSS(
          'background-color',
          'rgb(46, 204, 64)',
        );
      }
    });
  }

  test('shows the round 85 px picture and the Report and Block controls', async ({ page }) => {
    await openProfile(page);
    const avatar = screen(page).locator('.head__avatar img');
    await expect(avatar).toHaveAttribute('src', BEA.avater);
    await expect(avatar).toHaveCSS('width', '85px');
    await expect(avatar).toHaveCSS('border-radius', '50%');
    await expect(control(page, 'Report')).toBeVisible();
    await expect(control(page, 'Block')).toBeVisible();
  });
});

test.describe('the gallery', () => {
  for (const [name, mediafiles] of [
    ['an empty list', []],
    ['no list at all', undefined],
    ['a text instead of a list', 'photos'],
    ['an object instead of a list', { full: '/media/gallery/1.svg' }],
    ['entries without a picture address', [null, 5, {}, { full: 9 }]],
  ] as [string, unknown][]) {
    // One cell means the camera cell alone. The last case is a real list of four entries, none
    // with a text in `full`, so the entries have to be checked one by one and not just the list.
    test(`${name} leaves the camera cell alone`, async ({ page }) => {
      const errors = pageErrors(page);
      await openProfile(page, { ...BEA, mediafiles });
      await expect(galleryCells(page, 'app-profile')).toHaveCount(1);
      await expect(screen(page).locator('.gallery__camera')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('one lazily loaded picture cell per entry, in list order, after the camera cell', async ({
    page,
  }) => {
    // The numbers are out of order on purpose: a gallery that sorted its pictures would fail the
    // order check below.
    const pictures = ['/media/gallery/3.svg', '/media/gallery/1.svg', '/media/gallery/2.svg'];
    await openProfile(page, { ...BEA, mediafiles: pictures.map((full) => ({ full })) });
    await expect(galleryCells(page, 'app-profile')).toHaveCount(4);
    await expect(galleryCells(page, 'app-profile').first()).toHaveClass(/gallery__camera/);
    // Labels follow the position and not the file name: 3.svg comes first and is "Photo 1", 1.svg
    // is "Photo 2".
    expect(await galleryPictures(page, 'app-profile')).toEqual(
      pictures.map((src, i) => [src, `Photo ${i + 1}`, 'lazy']),
    );
    // Three cells to a row: the fourth starts the second row.
    const boxes = await galleryCells(page, 'app-profile').evaluateAll((cells) =>
      cells.map((cell) => Math.round(cell.getBoundingClientRect().top)),
    );
    // Index 0 is the camera cell and index 2 the second picture, which share a row; index 3 is the
    // third picture. The tops are rounded so that fractions of a pixel do not count as another
    // row.
    expect(boxes[0]).toBe(boxes[2]);
    expect(boxes[3]).toBeGreaterThan(boxes[0]!);
  });

  test('the camera cell does nothing; every photo opens the viewer, and back returns', async ({
    page,
  }) => {
    await openProfile(page);
    await screen(page).locator('.gallery__camera').click();
    // The stack is already right at the moment of the tap, so checking without this wait would
    // pass before a wrongly opened screen had time to appear.
    await atRest(page);
    await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);

    // The second round also proves that the viewer can be opened again after a return, with both
    // slides present whichever photo was tapped.
    for (const photo of ['Photo 1', 'Photo 2']) {
      await control(page, photo).click();
      await expectStack(page, HOME_NAV, ['app-home', 'app-profile', 'app-profileimg']);
      await expect(page.locator('app-profileimg .slide')).toHaveCount(2);
      await page.locator('app-profileimg').getByRole('button', { name: 'Back' }).click();
      await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);
      await expect(segment(page, 'Gallery')).toHaveClass(/segment-button-checked/);
    }
  });
});

test.describe('the About segment', () => {
  test('shows the nine sections in order, "Education" repeating the level of education', async ({
    page,
  }) => {
    await openProfile(page);
    await segment(page, 'About').click();
    // The gallery is taken out of the page, not hidden, so returning to it later has to build its
    // cells again.
    await expect(screen(page).locator('.gallery')).toHaveCount(0);
    expect(await aboutSections(page, 'app-profile')).toEqual([
      ['About Bea', 'Coffee first.'],
      ['Relationship Status', 'Single'],
      ['Level of Education', 'Masters'],
      ['Work Status', 'Employed'],
      ['Interest in', 'Men'],
      ['Children', 'None'],
      ['Education', 'Masters'],
      ['Living With', 'Alone'],
      ['Hobbies', 'Climbing'],
    ]);

    await segment(page, 'Gallery').click();
    // The camera cell and the two photos of the default profile make three.
    await expect(galleryCells(page, 'app-profile')).toHaveCount(3);
  });

  test('odd field types show as text or blanks, and the screen keeps working', async ({ page }) => {
    const errors = pageErrors(page);
    // This record is written out in full and not spread from `BEA`, so a field left out here is
    // truly missing from the reply.
    await openProfile(page, {
      id: 7,
      first_name: 42,
      last_name: null,
      fullname: { text: 'Bea' },
      age: '27',
      gender: '4525',
      avater: { url: '/media/avatars/7.svg' },
      online: {},
      about: null,
      hobby: ['Climbing'],
      mediafiles: 'none',
    });
    await expect(screen(page).locator('app-profile-name-row')).toContainText('42');
    await expect(screen(page).locator('app-profile-name-row')).toContainText('27, Male');
    // An object in place of the picture address leaves no image element at all, so no broken
    // picture is drawn.
    await expect(screen(page).locator('.head__avatar img')).toHaveCount(0);
    await segment(page, 'About').click();
    const sections = await aboutSections(page, 'app-profile');
    // The heading takes the first name, where the number 42 becomes text, while the null beneath
    // it becomes an empty text. Index 8 is the ninth section, where a list counts as unshowable
    // too.
    expect(sections[0]).toEqual(['About 42', '']);
    expect(sections[8]).toEqual(['Hobbies', '']);

    await control(page, 'Block').click();
    // The question stays without a name although 42 is shown elsewhere: the object in `fullname`
    // is blank here and the first name does not step in.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Do you want to block ?');
    expect(errors).toEqual([]);
  });
});

/** Holds the next reply to `path`, taps the control and checks the overlay while it waits. */
async function sendHeld(
  page: Page,
  fake: FakeServer,
  path: string,
  reply: FakeReply,
  tap: () => Promise<void>,
  overlayText: string,
): Promise<void> {
  // The order is the point: hold first, then tap, look at the overlay while the request waits, and
  // release last. Released earlier, the overlay could be gone before it was seen.
  const release = fake.hold(path, reply);
  await tap();
  await expect(page.locator('ion-loading')).toContainText(overlayText);
  // This counts all requests to `path` so far, so the helper suits only the first send to that
  // path in a test.
  await expect.poll(() => fake.sent(path).length).toBe(1);
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('"Wow" and "Nope" are confirmed by `code` 200 only', () => {
  // Both fields go out with each answer: the id stands in the one that applies and the other is an
  // empty text.
  const ANSWERS = [
    { control: 'Wow', likes: '7', dislikes: '', note: 'User liked :)' },
    { control: 'Nope', likes: '', dislikes: '7', note: 'User Disliked :(' },
  ];
  // The last item tells whether the note must appear. `status` has no say: 200 there does not help
  // when `code` is missing or 500. The text "200" counts, but "200 OK" does not, although
  // `parseInt` would read 200 from it.
  const REPLIES: [string, FakeReply, boolean][] = [
    ['code 200', { status: 200, code: 200 }, true],
    ['code as the text "200"', { code: '200' }, true],
    ['status 200 without code', { status: 200 }, false],
    ['code 500 beside status 200', { status: 200, code: 500 }, false],
    ['code "200 OK"', { code: '200 OK' }, false],
    ...HOSTILE.map(([name, reply]): [string, FakeReply, boolean] => [name, reply, false]),
  ];
  for (const answer of ANSWERS) {
    for (const [name, reply, confirmed] of REPLIES) {
      test(`"${answer.control}", ${name}: ${confirmed ? `"${answer.note}"` : 'no note'}`, async ({
        page,
      }) => {
        const errors = pageErrors(page);
        const fake = await openProfile(page);
        await sendHeld(
          page,
          fake,
          '/users/add_likes',
          reply,
          () => control(page, answer.control).click(),
          'Sending...',
        );

        expect(fake.sent('/users/add_likes').map((request) => request.fields)).toEqual([
          [
            ['access_token', MEMBER.access_token],
            ['likes', answer.likes],
            ['dislikes', answer.dislikes],
          ],
        ]);
        const toast = page.locator('ion-toast');
        if (confirmed) {
          await expect(toast).toContainText(answer.note);
          await expect(toast).toHaveJSProperty('duration', 1000);
        } else {
          // A missing toast can only be judged once the screen has settled; checked straight away,
          // the count would be 0 before a late toast came up.
          await atRest(page);
          await expect(toast).toHaveCount(0);
        }
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // The profile stays as it was.
        await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);
        await expect(control(page, answer.control)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('a double tap never locks the screen', () => {
  /** Two taps closer together than an overlay takes to come up. */
  const tapTwice = (target: Locator) =>
    target.evaluate((el: HTMLElement) => {
      // Both clicks run in one go inside the page. Two Playwright clicks would each wait for the
      // control to be reachable, and the overlay of the first could hold up the second.
      el.click();
      el.click();
    });

  for (const name of ['Wow', 'Nope']) {
    test(`two taps on "${name}" send one answer, and its overlay closes`, async ({ page }) => {
      const fake = await openProfile(page);
      // While the reply is held the first answer stays under way, so the second tap meets a
      // pending request and not a finished one.
      const release = fake.hold('/users/add_likes', { status: 200, code: 200 });
      await tapTwice(control(page, name));
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
      release();
      await expect(openLoading(page)).toHaveCount(0);
      await atRest(page, fake);
      // The poll above is content as soon as it sees one request; this second count, after the
      // page has settled, catches a duplicate that was sent late.
      expect(fake.sent('/users/add_likes')).toHaveLength(1);
      // The screen takes taps again.
      await control(page, name).click();
      // The count going from 1 to 2 shows that whatever stopped the double tap is lifted once the
      // answer is done.
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(2);
      await expect(openLoading(page)).toHaveCount(0);
    });
  }

  test('two taps on "Block" ask once', async ({ page }) => {
    await openProfile(page);
    await tapTwice(control(page, 'Block'));
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await atRest(page);
    // Counted again after settling, because a second alert could still come up after the first
    // count had passed.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('blocking and reporting', () => {
  // A type may refer to a constant declared below it, since types are gone when the code runs.
  type Measure = (typeof MEASURES)[number];
  // `member` is the name of the request field that carries the id, used as a computed key when the
  // sent body is compared.
  const MEASURES = [
    {
      control: 'Block',
      path: '/users/block',
      question: 'Do you want to block Bea Santos?',
      member: 'block_userid',
      done: 'User has been blocked!',
      failed: 'Could not block user',
    },
    {
      control: 'Report',
      path: '/users/report',
      question: 'Do you want to report Bea Santos?',
      member: 'report_userid',
      done: 'User has been reported!',
      failed: 'Could not report user',
    },
  ];

  /** Taps the measure's control, answers "Yes" and lets the held reply through. */
  const carryOut = (page: Page, fake: FakeServer, measure: Measure, reply: FakeReply) =>
    sendHeld(
      page,
      fake,
      measure.path,
      reply,
      async () => {
        // Both taps belong to the step run under the hold, because the request leaves only after
        // "Yes", not when the question opens.
        await control(page, measure.control).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      },
      'Please Wait...',
    );

  for (const measure of MEASURES) {
    test(`"${measure.control}" asks first; "Cancel" sends nothing`, async ({ page }) => {
      const fake = await openProfile(page);
      await control(page, measure.control).click();

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Are you sure?');
      await expect(alert.locator('.alert-message')).toHaveText(measure.question);
      // Given a list, `toHaveText` checks the number of buttons and their order as well as their
      // texts.
      await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Yes']);
      await alert.getByRole('button', { name: 'Cancel' }).click();

      await expect(page.locator(OVERLAYS)).toHaveCount(0);
      await atRest(page, fake);
      expect(fake.sent(measure.path)).toEqual([]);
    });

    test(`"${measure.control}", "Yes", code 200: "${measure.done}", the profile stays`, async ({
      page,
    }) => {
      const fake = await openProfile(page);
      // The reply has no `status`, which shows that `code` 200 is enough by itself.
      await carryOut(page, fake, measure, { code: 200 });

      // The id goes out as the JSON number it came as.
      expect(fake.sent(measure.path).map((request) => request.json)).toEqual([
        { access_token: MEMBER.access_token, [measure.member]: 7 },
      ]);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(measure.done);
      // The question had the title "Are you sure?"; the notice has none, so this also tells the
      // two alerts apart.
      await expect(alert.locator('.alert-title')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator(OVERLAYS)).toHaveCount(0);

      await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);
      for (const name of ['Report', 'Block', 'Wow', 'Nope']) {
        await expect(control(page, name)).toBeVisible();
      }
    });

    // Each of these must end in the same failure note, whether the server refused, sent something
    // unreadable or was not reached. A `status` of 200 without `code` counts as a failure here
    // too.
    for (const [name, reply] of [
      ['status 200 without code', { status: 200 }],
      ['a refusal', { status: 400, code: 400, error: 'Not possible.' }],
      ...HOSTILE,
    ] as [string, FakeReply][]) {
      test(`"${measure.control}", "Yes", ${name}: "${measure.failed}" for 3 s`, async ({
        page,
      }) => {
        const errors = pageErrors(page);
        const fake = await openProfile(page);
        await carryOut(page, fake, measure, reply);

        const toast = page.locator('ion-toast');
        await expect(toast).toContainText(measure.failed);
        await expect(toast).toHaveJSProperty('duration', 3000);
        // Failure is told by a toast alone: the question has closed and no alert follows, so the
        // control can be used again at once.
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(control(page, measure.control)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  }
});

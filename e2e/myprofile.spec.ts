/*
 * Checks the member's own profile screen: how it draws a login record, however malformed, how
 * Gallery and About swap, which screens it pushes, and how "Edit Info" opens the web site. Most
 * tests build a record with `memberWith` and `photos`, pass it to `openMyProfile`, and read the
 * result through the small locators below. The later ones change the fake server's replies while
 * the app runs and count its requests, to show when the record is loaded again and that a failed
 * load changes nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, atRest, readStore, signedIn } from './support/app';
import {
  MEMBER_WITH_PHOTOS,
  aboutSections,
  expectStack,
  galleryCells,
  galleryPictures,
  openMyProfile,
  openShell,
  pageErrors,
  profileReply,
} from './support/profiles';
import { MYPROFILE_NAV } from './support/screens';

/**
 * The locators below start from this element, so a control with the same name on another screen in
 * the page does not match.
 */
const screen = (page: Page) => page.locator('app-myprofile');
const avatar = (page: Page) => screen(page).locator('.box__avatar');
/**
 * Two paragraphs in a fixed order: the name first, then age and gender, as in "Ann Lee" and "29,
 * Male".
 */
const identity = (page: Page) => screen(page).locator('app-profile-name-row .identity p');
const segment = (page: Page, name: 'Gallery' | 'About') =>
  screen(page).locator('ion-segment-button').filter({ hasText: name });

/** A login record whose member has these fields changed. */
const memberWith = (fields: Record<string, unknown>) => ({
  ...MEMBER,
  user_info: { ...MEMBER.user_info, ...fields },
});

/**
 * Keeps the order of the ids, which matters because the first photo is also the avatar:
 * `photos(33, 31, 32)` puts 33.svg there. The entries have no thumbnail, so the gallery draws the
 * full picture.
 */
const photos = (...ids: number[]) => ids.map((id) => ({ full: `/media/gallery/${id}.svg` }));

test.describe('my profile', () => {
  test('shows the logo bar, the avatar, the name lines and both controls, on the Gallery', async ({
    page,
  }) => {
    await openMyProfile(page);
    await expect(screen(page).locator('ion-header app-header-logo img')).toHaveAttribute(
      'src',
      'assets/imgs/logo_blk.png',
    );
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(identity(page)).toHaveText(['Ann Lee', '29, Male']);
    await expect(avatar(page)).toHaveCSS('border-radius', '50%');
    await expect(screen(page).getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Edit Info' })).toBeVisible();
    await expect(segment(page, 'Gallery')).toHaveClass(/segment-button-checked/);
  });

  // The avatar is the first entry whose `full` is text, or the logo if there is none. A
  // `mediafiles` that is not a list counts as no photos, even an object that has a proper `full`
  // of its own.
  for (const [name, mediafiles, avatarSrc] of [
    ['no photos', [], 'assets/imgs/logo.png'],
    ['one photo', photos(31), '/media/gallery/31.svg'],
    ['several photos', photos(33, 31, 32), '/media/gallery/33.svg'],
    ['no photo list', undefined, 'assets/imgs/logo.png'],
    ['a text for the photo list', 'photos', 'assets/imgs/logo.png'],
    ['an object for the photo list', { full: '/media/gallery/31.svg' }, 'assets/imgs/logo.png'],
    [
      'entries without an address first',
      [null, { full: 7 }, ...photos(32)],
      '/media/gallery/32.svg',
    ],
  ] as [string, unknown, string][]) {
    test(`${name}: the avatar and a gallery of the camera cell and each photo`, async ({
      page,
    }) => {
      // Collecting starts before the screen opens, so an error thrown during the first drawing is
      // caught too.
      const errors = pageErrors(page);
      await openMyProfile(page, memberWith({ mediafiles }));
      await expect(avatar(page)).toHaveAttribute('src', avatarSrc);
      // Works out the expected photos from the input by the same rule. For the last case null and
      // `{ full: 7 }` fall out and only 32.svg is left; a text or an object gives an empty list.
      const shown = Array.isArray(mediafiles)
        ? mediafiles
            .filter((entry) => typeof entry?.full === 'string')
            .map((entry: { full: string }) => entry.full)
        : [];
      // The camera cell comes on top of the photos: one cell with no photos, four with three.
      await expect(galleryCells(page, 'app-myprofile')).toHaveCount(1 + shown.length);
      await expect(galleryCells(page, 'app-myprofile').first()).toHaveClass(/gallery__camera/);
      // Numbering follows the photos shown, not their places in the record: 32.svg is third in its
      // list but is labelled "Photo 1".
      expect(await galleryPictures(page, 'app-myprofile')).toEqual(
        shown.map((src, i) => [src, `Photo ${i + 1}`, 'lazy']),
      );
      expect(errors).toEqual([]);
    });
  }

  // Only the code 4525, as number or text, reads "Male". Everything else reads "Female", including
  // null, a missing code and the word 'Male' itself.
  for (const [code, shown] of [
    [4525, 'Male'],
    ['4525', 'Male'],
    [4526, 'Female'],
    ['Male', 'Female'],
    [null, 'Female'],
    [undefined, 'Female'],
  ] as const) {
    // `JSON.stringify(undefined)` returns undefined, not text, so the fallback gives that case a
    // readable title; null becomes "null" by itself.
    test(`gender code ${JSON.stringify(code) ?? 'absent'} reads "${shown}"`, async ({ page }) => {
      await openMyProfile(page, memberWith({ gender: code }));
      await expect(identity(page).nth(1)).toHaveText(`29, ${shown}`);
    });
  }

  // Four shapes that are not a member record. The list holds a complete record inside, yet it is
  // not unwrapped and draws as empty too.
  for (const [name, record] of [
    ['no member record', { access_token: MEMBER.access_token }],
    ['a text for the member record', { ...MEMBER, user_info: 'Ann' }],
    ['null for the member record', { ...MEMBER, user_info: null }],
    ['a list for the member record', { ...MEMBER, user_info: [MEMBER.user_info] }],
  ] as [string, unknown][]) {
    test(`${name}: an empty profile, and the screen still works`, async ({ page }) => {
      const errors = pageErrors(page);
      await openMyProfile(page, record);
      // Both lines stay in the page but are blank: without a record there is no comma and no
      // gender word, unlike a record that merely lacks an age.
      await expect(identity(page)).toHaveText(['', '']);
      await expect(avatar(page)).toHaveAttribute('src', 'assets/imgs/logo.png');
      await expect(galleryCells(page, 'app-myprofile')).toHaveCount(1);
      await segment(page, 'About').click();
      // Compares the texts and leaves the headings out; all nine sections must still be there,
      // each with an empty text.
      expect((await aboutSections(page, 'app-myprofile')).map(([, text]) => text)).toEqual(
        Array(9).fill(''),
      );
      await screen(page).getByRole('button', { name: 'Settings' }).click();
      await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-setting']);
      expect(errors).toEqual([]);
    });
  }

  test('odd field types show as text or blanks', async ({ page }) => {
    const errors = pageErrors(page);
    await openMyProfile(
      page,
      memberWith({ first_name: 12, last_name: 34, age: null, about: null, hobby: { a: 1 } }),
    );
    // Numbers are written out as text. A null age leaves its place before the comma blank, and the
    // comma and the gender stay.
    await expect(identity(page)).toHaveText(['12 34', ', Female']);
    await segment(page, 'About').click();
    const sections = await aboutSections(page, 'app-myprofile');
    // The first heading carries the first name, here the number 12. Index 8 is the last of the
    // nine sections, where an object as `hobby` gives a blank instead of "[object Object]".
    expect(sections[0]).toEqual(['About 12', '']);
    expect(sections[8]).toEqual(['Hobbies', '']);
    expect(errors).toEqual([]);
  });

  test('"About" shows the nine sections; "Gallery" brings back the same grid', async ({ page }) => {
    await openMyProfile(
      page,
      memberWith({
        mediafiles: photos(41, 42),
        about: 'Runner.',
        relationship_txt: 'Single',
        education_txt: 'Bachelors',
        work_status_txt: 'Student',
        interest: 'Women',
        children_txt: 'None',
        live_with_txt: 'Friends',
        hobby: 'Chess',
      }),
    );
    // Taken before the switch, so the grid that comes back can be compared with it picture by
    // picture, labels and order included.
    const grid = await galleryPictures(page, 'app-myprofile');

    await segment(page, 'About').click();
    await expect(segment(page, 'About')).toHaveClass(/segment-button-checked/);
    // A count of zero means that the gallery is taken out of the page under "About", not merely
    // hidden.
    await expect(screen(page).locator('.gallery')).toHaveCount(0);
    // Eight fields fill nine sections: `education_txt` appears twice, under "Level of Education"
    // and again under "Education".
    expect(await aboutSections(page, 'app-myprofile')).toEqual([
      ['About Ann', 'Runner.'],
      ['Relationship Status', 'Single'],
      ['Level of Education', 'Bachelors'],
      ['Work Status', 'Student'],
      ['Interest in', 'Women'],
      ['Children', 'None'],
      ['Education', 'Bachelors'],
      ['Living With', 'Friends'],
      ['Hobbies', 'Chess'],
    ]);

    await segment(page, 'Gallery').click();
    await expect(galleryCells(page, 'app-myprofile')).toHaveCount(3);
    expect(await galleryPictures(page, 'app-myprofile')).toEqual(grid);
  });

  test('the camera cell does nothing; a photo opens the viewer and back returns to the gallery', async ({
    page,
  }) => {
    const fake = await openMyProfile(page);
    // Everything sent after this point is looked at in the end, so a request caused by the camera
    // cell or the viewer would show up there.
    const sentBefore = fake.requests.length;
    await screen(page).locator('.gallery__camera').click();
    // Nothing visible marks a tap without effect, so the page is left to settle before the stack
    // is checked.
    await atRest(page);
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile']);

    await screen(page).getByRole('button', { name: 'Photo 1' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.locator('app-profileimg').getByRole('button', { name: 'Back' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile']);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(segment(page, 'Gallery')).toHaveClass(/segment-button-checked/);
    await expect(galleryCells(page, 'app-myprofile')).toHaveCount(3);
    // Shown again, the screen asks for the member's own record again, and nothing else.
    await expect.poll(() => fake.requests.length).toBe(sentBefore + 1);
    // With the total known to be one more than before, the slice holds exactly that one request.
    expect(fake.requests.slice(sentBefore).map((r) => r.path)).toEqual(['/users/profile']);
  });

  test('"Settings" pushes the settings screen over the tab', async ({ page }) => {
    await openMyProfile(page);
    await screen(page).getByRole('button', { name: 'Settings' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-setting']);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });

  test('"Edit Info" opens the web site\'s settings page, with no sign-in data in the address', async ({
    page,
    baseURL,
  }) => {
    await openMyProfile(page, MEMBER_WITH_PHOTOS);
    // The wait for the popup has to begin before the tap; started afterwards, it could miss a
    // window that opened at once.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page).getByRole('button', { name: 'Edit Info' }).click(),
    ]);
    expect(popup.url()).toBe(`${baseURL}/settings`);
    expect(popup.url()).not.toContain(MEMBER.access_token);
    expect(popup.url()).not.toContain('ann');
    await expect(page.locator('app-myprofile')).toBeVisible();
  });

  test("draws the member's record as the server has it now, keeps it, and keeps it on a failed load", async ({
    page,
  }) => {
    // The full picture and the thumbnail differ on purpose: the avatar must show 61.svg, the full
    // one.
    const now = {
      ...MEMBER_WITH_PHOTOS.user_info,
      first_name: 'Anna',
      mediafiles: [{ full: '/media/gallery/61.svg', thumb: '/media/gallery/62.svg' }],
    };
    // The stored login still has the old record while the server answers with the new one, so
    // "Anna" on the screen can only have come from the reply.
    const fake = await openShell(
      page,
      { '/users/profile': profileReply(now) },
      signedIn(MEMBER_WITH_PHOTOS),
    );
    await page.getByRole('tab', { name: 'My profile', exact: true }).click();
    await expect(identity(page).first()).toHaveText('Anna Lee');
    await expect(avatar(page)).toHaveAttribute('src', '/media/gallery/61.svg');
    // Equality on the whole list fixes the fields and their order, and fails if the app posts
    // anything more.
    expect(fake.sent('/users/profile')[0]?.fields).toEqual([
      ['access_token', MEMBER.access_token],
      ['fetch', 'data'],
      ['user_id', String(MEMBER.user_info.id)],
    ]);
    const stored = JSON.parse((await readStore(page))['userData'] ?? '');
    // Only `user_info` is replaced; the rest of the login record, the access token included, has
    // to survive the save.
    expect(stored).toEqual({ ...MEMBER_WITH_PHOTOS, user_info: now });

    // Selecting the tab again asks again; a failure leaves the screen as it is.
    fake.on('/users/profile', { httpStatus: 500, body: 'down' });
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('tab', { name: 'My profile', exact: true }).click();
    // The second request must have gone out before the name is checked, or the old name would
    // prove nothing about the failed load.
    await expect.poll(() => fake.sent('/users/profile').length).toBe(2);
    await expect(identity(page).first()).toHaveText('Anna Lee');
    expect(JSON.parse((await readStore(page))['userData'] ?? '')).toEqual(stored);
  });

  test("the gallery draws each entry's thumbnail at its size, lazily", async ({ page }) => {
    await openMyProfile(
      page,
      memberWith({
        mediafiles: [
          {
            full: '/media/gallery/51.svg',
            thumb: '/media/gallery/52.svg',
            thumb_width: 256,
            thumb_height: 256,
          },
          { full: '/media/gallery/53.svg' },
        ],
      }),
    );
    const pictures = screen(page).locator('.gallery__photo img');
    // `evaluateAll` reads whatever is there at that moment without waiting, so the count has to be
    // reached first.
    await expect(pictures).toHaveCount(2);
    // The first entry is drawn from its thumbnail, with the recorded size as attributes. The
    // second has no thumbnail: its full picture is used, and width and height are left off, which
    // reads as null.
    expect(
      await pictures.evaluateAll((images) =>
        images.map((img) => [
          img.getAttribute('src'),
          img.getAttribute('width'),
          img.getAttribute('height'),
          img.getAttribute('loading'),
        ]),
      ),
    ).toEqual([
      ['/media/gallery/52.svg', '256', '256', 'lazy'],
      ['/media/gallery/53.svg', null, null, 'lazy'],
    ]);
    // The member's own picture is the first photo's full picture.
    await expect(avatar(page)).toHaveAttribute('src', '/media/gallery/51.svg');
  });

  test('"Edit Info" signs in with a single-use code, and the closed page brings the record anew', async ({
    page,
    baseURL,
  }) => {
    const fake = await openMyProfile(page);
    // `/` and `+` have meanings of their own in a web address, so this code is not made of plain
    // letters and digits alone.
    fake.on('/users/sign_in_code', { status: 200, code: 200, data: { code: 'c0de/1+' } });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page).getByRole('button', { name: 'Edit Info' }).click(),
    ]);
    expect(fake.sent('/users/sign_in_code')[0]?.fields).toEqual([
      ['access_token', MEMBER.access_token],
    ]);
    // The page drops the code from its address at once.
    await expect.poll(() => popup.url()).toBe(`${baseURL}/settings`);
    // Counted while the settings page is still open. The edited record must also be in place
    // before the close, because closing is what makes the app ask for it.
    const asked = fake.sent('/users/profile').length;
    fake.on(
      '/users/profile',
      profileReply({ ...MEMBER_WITH_PHOTOS.user_info, last_name: 'Edited' }),
    );
    await popup.close();
    await expect(identity(page).first()).toHaveText('Ann Edited');
    // Exactly one more request: closing the page reloads the record once.
    expect(fake.sent('/users/profile').length).toBe(asked + 1);
  });

  // Three ways to get no usable code: an HTTP error, a refusal inside the reply, and a code that
  // is a number. In each case the page still opens, at the plain settings address.
  for (const [name, reply] of [
    ['an older server without the operation', { httpStatus: 404, body: '{"status":404}' }],
    ['a refusal', { status: 401, code: 401, error: 'Please sign in again.' }],
    ['a code that is not text', { status: 200, code: 200, data: { code: 42 } }],
  ] as const) {
    test(`"Edit Info" with ${name} opens the settings page as before`, async ({
      page,
      baseURL,
    }) => {
      const fake = await openMyProfile(page);
      fake.on('/users/sign_in_code', reply);
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        screen(page).getByRole('button', { name: 'Edit Info' }).click(),
      ]);
      expect(popup.url()).toBe(`${baseURL}/settings`);
    });
  }

  test('"Edit Info" does not wait long for a code that does not come', async ({
    page,
    baseURL,
  }) => {
    const fake = await openMyProfile(page);
    // The reply is held back, so the app has to stop waiting by itself. The popup must appear
    // within the six seconds allowed below.
    fake.hold('/users/sign_in_code', { status: 200, code: 200, data: { code: 'late' } });
    const [popup] = await Promise.all([
      page.waitForEvent('popup', { timeout: 6_000 }),
      screen(page).getByRole('button', { name: 'Edit Info' }).click(),
      // A second tap while the first is waiting opens nothing more.
      screen(page).getByRole('button', { name: 'Edit Info' }).click(),
    ]);
    expect(popup.url()).toBe(`${baseURL}/settings`);
    // Lets late effects of the second tap happen before anything is counted; a second window might
    // otherwise open after the check.
    await atRest(page, fake);
    // Two pages are the app itself and one settings page. The second tap also asked for no code of
    // its own, as the single request below shows.
    expect(page.context().pages()).toHaveLength(2);
    expect(fake.sent('/users/sign_in_code')).toHaveLength(1);
  });
});

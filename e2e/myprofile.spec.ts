import { expect, test, type Page } from '@playwright/test';
import { MEMBER } from './support/app';
import {
  MEMBER_WITH_PHOTOS,
  MYPROFILE_NAV,
  aboutSections,
  expectStack,
  galleryCells,
  galleryPictures,
  openMyProfile,
  pageErrors,
} from './support/profiles';

const screen = (page: Page) => page.locator('app-myprofile');
const avatar = (page: Page) => screen(page).locator('.box__avatar');
const identity = (page: Page) => screen(page).locator('app-profile-name-row .identity p');
const segment = (page: Page, name: 'Gallery' | 'About') =>
  screen(page).locator('ion-segment-button').filter({ hasText: name });

/** A login record whose member has these fields changed. */
const memberWith = (fields: Record<string, unknown>) => ({
  ...MEMBER,
  user_info: { ...MEMBER.user_info, ...fields },
});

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
      const errors = pageErrors(page);
      await openMyProfile(page, memberWith({ mediafiles }));
      await expect(avatar(page)).toHaveAttribute('src', avatarSrc);
      const shown = Array.isArray(mediafiles)
        ? mediafiles
            .filter((entry) => typeof entry?.full === 'string')
            .map((entry: { full: string }) => entry.full)
        : [];
      await expect(galleryCells(page, 'app-myprofile')).toHaveCount(1 + shown.length);
      await expect(galleryCells(page, 'app-myprofile').first()).toHaveClass(/gallery__camera/);
      expect(await galleryPictures(page, 'app-myprofile')).toEqual(
        shown.map((src, i) => [src, `Photo ${i + 1}`, 'lazy']),
      );
      expect(errors).toEqual([]);
    });
  }

  for (const [code, shown] of [
    [4525, 'Male'],
    ['4525', 'Male'],
    [4526, 'Female'],
    ['Male', 'Female'],
    [null, 'Female'],
    [undefined, 'Female'],
  ] as const) {
    test(`gender code ${JSON.stringify(code) ?? 'absent'} reads "${shown}"`, async ({ page }) => {
      await openMyProfile(page, memberWith({ gender: code }));
      await expect(identity(page).nth(1)).toHaveText(`29, ${shown}`);
    });
  }

  for (const [name, record] of [
    ['no member record', { access_token: MEMBER.access_token }],
    ['a text for the member record', { ...MEMBER, user_info: 'Ann' }],
    ['null for the member record', { ...MEMBER, user_info: null }],
    ['a list for the member record', { ...MEMBER, user_info: [MEMBER.user_info] }],
  ] as [string, unknown][]) {
    test(`${name}: an empty profile, and the screen still works`, async ({ page }) => {
      const errors = pageErrors(page);
      await openMyProfile(page, record);
      await expect(identity(page)).toHaveText(['', '']);
      await expect(avatar(page)).toHaveAttribute('src', 'assets/imgs/logo.png');
      await expect(galleryCells(page, 'app-myprofile')).toHaveCount(1);
      await segment(page, 'About').click();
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
    await expect(identity(page)).toHaveText(['12 34', ', Female']);
    await segment(page, 'About').click();
    const sections = await aboutSections(page, 'app-myprofile');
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
    const grid = await galleryPictures(page, 'app-myprofile');

    await segment(page, 'About').click();
    await expect(segment(page, 'About')).toHaveClass(/segment-button-checked/);
    await expect(screen(page).locator('.gallery')).toHaveCount(0);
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
    const sentBefore = fake.requests.length;
    await screen(page).locator('.gallery__camera').click();
    await page.waitForTimeout(300);
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile']);

    await screen(page).getByRole('button', { name: 'Photo 1' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.locator('app-profileimg').getByRole('button', { name: 'Back' }).click();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile']);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(segment(page, 'Gallery')).toHaveClass(/segment-button-checked/);
    await expect(galleryCells(page, 'app-myprofile')).toHaveCount(3);
    // The screen shows what sign-in stored: it asks the server nothing.
    expect(fake.requests.length).toBe(sentBefore);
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
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page).getByRole('button', { name: 'Edit Info' }).click(),
    ]);
    expect(popup.url()).toBe(`${baseURL}/settings`);
    expect(popup.url()).not.toContain(MEMBER.access_token);
    expect(popup.url()).not.toContain('ann');
    await expect(page.locator('app-myprofile')).toBeVisible();
  });
});

import { expect, test, type Page } from '@playwright/test';
import { atRest } from './support/app';
import {
  MEMBER_WITH_PHOTOS,
  expectStack,
  openMyProfile,
  openProfile,
  pageErrors,
} from './support/profiles';
import { HOME_NAV, MYPROFILE_NAV } from './support/screens';

const viewer = (page: Page) => page.locator('app-profileimg');
const slider = (page: Page) => viewer(page).locator('.slider');

/** Which slide fills the screen, by the slider's scroll position (0 is the first). */
function currentSlide(page: Page): Promise<number> {
  return slider(page).evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

/** A finger swipe across the middle of the screen (negative `dx`: to the left, to the next slide). */
async function swipe(page: Page, dx: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const y = 420;
  const x = dx < 0 ? 320 : 70;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Waits until the slider has come to rest on a slide. */
async function settledSlide(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const position = await slider(page).evaluate((el) => el.scrollLeft / el.clientWidth);
      const settled = position === last && Number.isInteger(position);
      last = position;
      return settled;
    })
    .toBe(true);
  return currentSlide(page);
}

/** The slides' pictures and their texts, in order. */
function slidesShown(page: Page) {
  return viewer(page)
    .locator('.slide img')
    .evaluateAll((images) =>
      images.map((img) => [img.getAttribute('src'), img.getAttribute('alt')]),
    );
}

/** The own profile with this many gallery photos. */
function memberWithPhotos(count: number) {
  const mediafiles = Array.from({ length: count }, (_, i) => ({
    full: `/media/gallery/${i + 1}.svg`,
  }));
  return { ...MEMBER_WITH_PHOTOS, user_info: { ...MEMBER_WITH_PHOTOS.user_info, mediafiles } };
}

/** Waits until the viewer has come to rest after its opening transition (a slide up). */
async function viewerSettled(page: Page): Promise<void> {
  await expect.poll(() => viewer(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  await expect(viewer(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(viewer(page)).toHaveCSS('transform', 'none');
}

async function openViewerFromMyProfile(
  page: Page,
  photo = 'Photo 2',
  record: unknown = MEMBER_WITH_PHOTOS,
): Promise<void> {
  await openMyProfile(page, record);
  await page.locator('app-myprofile').getByRole('button', { name: photo }).click();
  await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
  await viewerSettled(page);
}

test.describe('the photo viewer', () => {
  test('shows the gallery’s photos from the one tapped, titled with the member’s name, under a bar with white controls on a dark veil', async ({
    page,
  }) => {
    await openViewerFromMyProfile(page);
    expect(await slidesShown(page)).toEqual([
      ['/media/gallery/11.svg', 'Photo 1 of 2'],
      ['/media/gallery/12.svg', 'Photo 2 of 2'],
    ]);
    // It opens on the photo tapped, the second.
    expect(await settledSlide(page)).toBe(1);
    // Each slide fills the screen; the slides sit side by side.
    const boxes = await viewer(page)
      .locator('.slide')
      .evaluateAll((all) => all.map((s) => s.getBoundingClientRect().toJSON()));
    expect(boxes[0]).toMatchObject({ x: -390, y: 0, width: 390, height: 844 });
    expect(boxes[1]).toMatchObject({ x: 0, width: 390 });

    // The veil keeps the white title and arrow readable over light photos (measured in the accessibility tests).
    const toolbar = viewer(page).locator('ion-toolbar');
    expect(
      await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
    ).toMatch(/^linear-gradient\(rgba\(0, 0, 0, 0\.\d+\)/);
    await expect(viewer(page).locator('ion-title')).toHaveText('Ann Lee');
    await expect(viewer(page).locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    const back = viewer(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expect(back).toHaveCSS('color', 'rgb(255, 255, 255)');
    // No page indicator, and no scroll bar standing in for one.
    await expect(slider(page)).toHaveCSS('scrollbar-width', 'none');
  });

  test('opened with no photos, it shows the eight placeholder slides', async ({ page }) => {
    await openMyProfile(page, memberWithPhotos(0));
    // A gallery without photos has no photo to tap: the screen opens the viewer itself.
    await page.evaluate(() => {
      interface Ng {
        getComponent(el: Element): { profileimg(): Promise<void> };
      }
      const ng = (window as unknown as { ng: Ng }).ng;
      void ng.getComponent(document.querySelector('app-myprofile')!).profileimg();
    });
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    expect(await slidesShown(page)).toEqual(
      Array.from({ length: 8 }, (_, i) => ['assets/imgs/img1.png', `Photo ${i + 1} of 8`]),
    );
    expect(await settledSlide(page)).toBe(0);
    await expect(viewer(page).locator('ion-title')).toHaveText('Ann Lee');
  });

  test('swiping moves one slide at a time either way, and stops at the last', async ({ page }) => {
    await openViewerFromMyProfile(page, 'Photo 1', memberWithPhotos(5));
    expect(await settledSlide(page)).toBe(0);

    // (A swipe to the right on the first slide is left out: desktop Chromium takes it as
    // its own "back" gesture for the page, which a phone's web view does not have.)
    await swipe(page, -250);
    expect(await settledSlide(page)).toBe(1);
    await swipe(page, -250);
    expect(await settledSlide(page)).toBe(2);
    await swipe(page, 250);
    expect(await settledSlide(page)).toBe(1);

    for (let i = 0; i < 5; i++) await swipe(page, -250);
    expect(await settledSlide(page)).toBe(4);
  });

  test('the arrows and the answer icons are pictures only: taps on them do nothing', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await openViewerFromMyProfile(page);
    const decor = [
      viewer(page).locator('.decor__arrow--back'),
      viewer(page).locator('.decor__arrow--forward'),
      viewer(page).locator('.decor__answer--nope'),
      viewer(page).locator('.decor__answer--wow'),
    ];
    const [back, forward, nope, wow] = await Promise.all(decor.map((d) => d.boundingBox()));
    // Arrows at mid-height on the two edges; answer icons 75 px wide at the bottom corners.
    for (const arrow of [back!, forward!]) {
      expect(Math.abs(arrow.y + arrow.height / 2 - 422)).toBeLessThan(2);
    }
    expect(back!.x).toBeLessThan(20);
    expect(forward!.x + forward!.width).toBeGreaterThan(370);
    for (const icon of [nope!, wow!]) {
      expect(icon.width).toBe(75);
      expect(icon.y + icon.height).toBeGreaterThan(780);
    }
    expect(nope!.x).toBeLessThan(wow!.x);

    for (const box of [back!, forward!, nope!, wow!]) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // What a finger there touches is the slide beneath.
      expect(
        await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.className, [x, y]),
      ).toBe('');
      await page.mouse.click(x, y);
    }
    await atRest(page);
    expect(await currentSlide(page)).toBe(1);
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    expect(errors).toEqual([]);
  });

  test('opened from another member, it shows that member’s photos and name; back returns there', async ({
    page,
  }) => {
    await openProfile(page);
    for (const [photo, slide] of [
      ['Photo 1', 0],
      ['Photo 2', 1],
    ] as const) {
      await page.locator('app-profile').getByRole('button', { name: photo }).click();
      await expectStack(page, HOME_NAV, ['app-home', 'app-profile', 'app-profileimg']);
      await viewerSettled(page);
      await expect(viewer(page).locator('ion-title')).toHaveText('Bea Santos');
      expect(await slidesShown(page)).toEqual([
        ['/media/gallery/71.svg', 'Photo 1 of 2'],
        ['/media/gallery/72.svg', 'Photo 2 of 2'],
      ]);
      expect(await settledSlide(page)).toBe(slide);

      await viewer(page).getByRole('button', { name: 'Back' }).click();
      await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);
      await expect(page.locator('app-profile .gallery')).toBeVisible();
    }
  });

  test('a double tap on a photo opens one viewer', async ({ page }) => {
    await openMyProfile(page);
    await page.locator('app-myprofile').getByRole('button', { name: 'Photo 1' }).dblclick();
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    // A second push waits in the stack's queue until the first one has ended, which hides My profile.
    await expect(page.locator(`${MYPROFILE_NAV} > app-myprofile`)).toHaveClass(/ion-page-hidden/);
    await atRest(page);
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { atRest } from './support/app';
import { expectStack, openMyProfile, openProfile, pageErrors } from './support/profiles';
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

async function openViewerFromMyProfile(page: Page): Promise<void> {
  await openMyProfile(page);
  await page.locator('app-myprofile').getByRole('button', { name: 'Photo 2' }).click();
  await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
  // The screen has come to rest once its opening transition (a slide up) has ended.
  await expect.poll(() => viewer(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  await expect(viewer(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(viewer(page)).toHaveCSS('transform', 'none');
}

test.describe('the photo viewer', () => {
  test('shows the eight placeholder slides under a bar with white controls on a dark veil', async ({
    page,
  }) => {
    await openViewerFromMyProfile(page);
    const slides = viewer(page).locator('.slide img');
    await expect(slides).toHaveCount(8);
    expect(
      await slides.evaluateAll((images) =>
        images.map((img) => [img.getAttribute('src'), img.getAttribute('alt')]),
      ),
    ).toEqual(Array.from({ length: 8 }, (_, i) => ['assets/imgs/img1.png', `Photo ${i + 1} of 8`]));
    // Each slide fills the screen; the slides sit side by side.
    const boxes = await viewer(page)
      .locator('.slide')
      .evaluateAll((all) => all.map((s) => s.getBoundingClientRect().toJSON()));
    expect(boxes[0]).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(boxes[1]).toMatchObject({ x: 390, width: 390 });

    // The veil keeps the white title and arrow readable over light photos (measured in the accessibility tests).
    const toolbar = viewer(page).locator('ion-toolbar');
    expect(
      await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
    ).toMatch(/^linear-gradient\(rgba\(0, 0, 0, 0\.\d+\)/);
    await expect(viewer(page).locator('ion-title')).toHaveText('Jamie Rivera');
    await expect(viewer(page).locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    const back = viewer(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expect(back).toHaveCSS('color', 'rgb(255, 255, 255)');
    // No page indicator, and no scroll bar standing in for one.
    await expect(slider(page)).toHaveCSS('scrollbar-width', 'none');
  });

  test('swiping moves one slide at a time either way, and stops at the last', async ({ page }) => {
    await openViewerFromMyProfile(page);
    expect(await currentSlide(page)).toBe(0);

    // (A swipe to the right on the first slide is left out: desktop Chromium takes it as
    // its own "back" gesture for the page, which a phone's web view does not have.)
    await swipe(page, -250);
    expect(await settledSlide(page)).toBe(1);
    await swipe(page, -250);
    expect(await settledSlide(page)).toBe(2);
    await swipe(page, 250);
    expect(await settledSlide(page)).toBe(1);

    for (let i = 0; i < 8; i++) await swipe(page, -250);
    expect(await settledSlide(page)).toBe(7);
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
    expect(await settledSlide(page)).toBe(0);
    await expectStack(page, MYPROFILE_NAV, ['app-myprofile', 'app-profileimg']);
    expect(errors).toEqual([]);
  });

  test('opened from another member, it shows the same slides and title; back returns there', async ({
    page,
  }) => {
    await openProfile(page);
    await page.locator('app-profile').getByRole('button', { name: 'Photo 1' }).click();
    await expectStack(page, HOME_NAV, ['app-home', 'app-profile', 'app-profileimg']);
    await expect(viewer(page).locator('ion-title')).toHaveText('Jamie Rivera');
    await expect(viewer(page).locator('.slide img')).toHaveCount(8);

    await viewer(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, HOME_NAV, ['app-home', 'app-profile']);
    await expect(page.locator('app-profile .gallery')).toBeVisible();
  });
});

import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { cameraJpeg, png } from '../server/test/images';
import { expectRoot, openApp } from './support/app';
import { register } from './support/accounts';
import { signInAs } from './support/demo';
import { galleryPictures } from './support/profiles';

// Full stack: the app and the web settings page against the reference server.

const NEWCOMER = { password: 'photos are worth it 42', first: 'Pia', last: 'Lumen' };

test('a new member adds, orders and deletes photos on the web page, and My profile shows them at once', async ({
  page,
}) => {
  const email = `pia.${Date.now()}@test.example`;
  await register(page, { ...NEWCOMER, email });
  await openApp(page);
  await signInAs(page, email, NEWCOMER.password);
  await expectRoot(page, 'app-tabs');
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  const screen = page.locator('app-myprofile');
  await expect(screen.locator('.box__avatar')).toHaveAttribute('src', 'assets/imgs/logo.png');

  // "Edit Info" opens the settings page already signed in: no password asked.
  const [site] = await Promise.all([
    page.waitForEvent('popup'),
    screen.getByRole('button', { name: 'Edit Info' }).click(),
  ]);
  await expect(site.getByText(`Signed in as ${NEWCOMER.first} ${NEWCOMER.last}`)).toBeVisible();
  expect(new URL(site.url()).search).toBe('');

  // Two at once, picked with the file input: a camera JPEG (sideways, with EXIF) and a PNG.
  const photos = site.locator('li.photo');
  await site.getByLabel('Add photos').setInputFiles([
    { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(900, 600) },
    { name: 'drawing.png', mimeType: 'image/png', buffer: await png(400, 400) },
  ]);
  await expect(photos).toHaveCount(2);
  const uploaded = await photos
    .locator('img')
    .evaluateAll((images) => images.map((img) => img.getAttribute('src')));
  await expect(photos.first()).toContainText('Profile picture');
  await site.screenshot({ path: 'test-results/settings-photos.png', fullPage: true });

  // Reorder with the keyboard: the second photo moves first.
  await photos.nth(1).getByRole('button', { name: 'Move earlier' }).focus();
  await site.keyboard.press('Enter');
  await expect(photos.first().locator('img')).toHaveAttribute('src', uploaded[1]!);
  // Delete the other one (the camera photo, now second).
  await photos.nth(1).getByRole('button', { name: 'Delete' }).click();
  await expect(photos).toHaveCount(1);
  await site.close();

  // Back in the app, without signing out: the PNG is the picture and the gallery's one photo.
  const avatar = screen.locator('.box__avatar');
  await expect(avatar).toHaveAttribute('src', /^\/media\/photos\/[0-9a-f]{32}\.webp$/);
  const [[thumb]] = (await galleryPictures(page, 'app-myprofile')) as [string][];
  expect(thumb).toBe(uploaded[1]);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  await page.screenshot({ path: 'test-results/myprofile-photos.png' });
  const kept = await page.request.get((await avatar.getAttribute('src'))!);
  expect(kept.headers()['content-type']).toBe('image/webp');
  expect((await sharp(await kept.body()).metadata()).exif).toBeUndefined();
});

test('on the settings page, dropped photos upload with a progress line and dragging a photo reorders them', async ({
  page,
}) => {
  const email = `pia.drop.${Date.now()}@test.example`;
  await register(page, { ...NEWCOMER, email });
  await page.goto('/settings');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(NEWCOMER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`Signed in as ${NEWCOMER.first}`)).toBeVisible();

  // Held back a moment, so the upload is seen under way.
  await page.route('**/settings/photos', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  const files = [await png(300, 200), await png(200, 300)].map((b) => b.toString('base64'));
  const dropped = await page.evaluateHandle((contents) => {
    const transfer = new DataTransfer();
    contents.forEach((base64, i) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], `drop-${i}.png`, { type: 'image/png' }));
    });
    return transfer;
  }, files);
  await page.locator('form.upload').dispatchEvent('drop', { dataTransfer: dropped });
  await expect(page.getByRole('status')).toHaveText('Uploading 2 photos…');
  const photos = page.locator('li.photo');
  await expect(photos).toHaveCount(2);
  const ids = await photos.evaluateAll((items) => items.map((item) => item.dataset['photo']));

  // The new order is sent as the page's order form, and the page comes back with it.
  const reordered = page.waitForResponse((r) => r.url().endsWith('/settings/photos/order'));
  await photos.nth(1).dragTo(photos.nth(0));
  expect((await reordered).status()).toBe(303);
  await expect(photos.first()).toHaveAttribute('data-photo', ids[1]!);
  await expect(photos.nth(1)).toHaveAttribute('data-photo', ids[0]!);
  await expect(photos.first()).toContainText('Profile picture');
});

/*
 * Compares what the demo account sees on its own profile with the record the server gives for it,
 * then signs out and in again. The record is fetched first and supplies the expected name, age,
 * pictures and About text, so the checks follow the demo data and not fixed strings. The second
 * half reads the browser's store after Logout and reloads the page, to show that the signed-out
 * state lasts.
 */
import { expect, test } from '@playwright/test';
import { expectRoot, openApp, readStore } from './support/app';
import { DEMO, demoRecordFromServer, signInAs } from './support/demo';
import { aboutSections, galleryPictures } from './support/profiles';

// Full stack: the app against the reference server and its demo data.

test('the demo member sees their own record, signs out for good, and signs in again', async ({
  page,
  request,
}) => {
  const record = await demoRecordFromServer(request);
  await openApp(page);
  await signInAs(page, DEMO.email, DEMO.password);
  await expectRoot(page, 'app-tabs');

  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  const screen = page.locator('app-myprofile');
  // Given a list, the assertion wants exactly these two paragraphs in this order. Any gender code
  // other than 4525 is expected to read Female.
  await expect(screen.locator('.identity p')).toHaveText([
    `${record.first_name} ${record.last_name}`,
    `${record.age}, ${record.gender === 4525 ? 'Male' : 'Female'}`,
  ]);
  // The first media file is the avatar, and a record with no media files falls back to the logo.
  await expect(screen.locator('.box__avatar')).toHaveAttribute(
    'src',
    record.mediafiles[0]?.full ?? 'assets/imgs/logo.png',
  );
  expect((await galleryPictures(page, 'app-myprofile')).map(([src]) => src)).toEqual(
    record.mediafiles.map((entry) => entry.full),
  );
  await screen.locator('ion-segment-button').filter({ hasText: 'About' }).click();
  expect((await aboutSections(page, 'app-myprofile'))[0]).toEqual([
    `About ${record.first_name}`,
    record.about,
  ]);

  await screen.getByRole('button', { name: 'Settings' }).click();
  await page.locator('app-setting').getByRole('button', { name: 'Logout' }).click();
  await expectRoot(page, 'app-splash');
  // The member is forgotten; only the server's mark that this device signed in before stays.
  expect(Object.keys(await readStore(page))).toEqual(['sv_device']);

  // A reload starts the app afresh from what is stored, so a session that survived Logout would
  // bring the tabs back here.
  await page.reload();
  await expectRoot(page, 'app-splash');

  await signInAs(page, DEMO.email, DEMO.password);
  await expectRoot(page, 'app-tabs');
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  await expect(page.locator('app-myprofile .identity__name')).toHaveText(
    `${record.first_name} ${record.last_name}`,
  );
});

import { expect, type Page } from '@playwright/test';
import { MEMBER, expectRoot, openApp, signedIn } from './app';
import { FakeServer, type FakeReply, type FakeHandler } from './fake-server';
import { HOME_NAV, expectHomeSelected, stackOf } from './screens';

/** A full profile as the server sends it, gender code raw. */
export const BEA = {
  id: 7,
  first_name: 'Bea',
  last_name: 'Santos',
  fullname: 'Bea Santos',
  username: 'bea7',
  age: 27,
  gender: 4526,
  avater: '/media/avatars/7.svg',
  online: 1,
  about: 'Coffee first.',
  relationship_txt: 'Single',
  education_txt: 'Masters',
  work_status_txt: 'Employed',
  interest: 'Men',
  children_txt: 'None',
  live_with_txt: 'Alone',
  hobby: 'Climbing',
  mediafiles: [{ full: '/media/gallery/71.svg' }, { full: '/media/gallery/72.svg' }],
};

/** A profile reply carrying this record. */
export const profileReply = (record: unknown = BEA) => ({ status: 200, code: 200, data: record });

/** Every overlay a screen of ours may open. */
export const OVERLAYS = 'ion-loading, ion-alert, ion-toast';

/** Collects uncaught errors of the page, so a test can say the screen never failed. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Signs in on the fake server and lands on Home. */
export async function openShell(
  page: Page,
  replies: Record<string, FakeReply | FakeHandler> = {},
  stored: Record<string, string> = signedIn(),
): Promise<FakeServer> {
  const fake = await FakeServer.install(page, replies);
  await openApp(page, stored);
  await expectRoot(page, 'app-tabs');
  await expectHomeSelected(page);
  return fake;
}

/**
 * Pushes the profile screen onto the Home tab with `user`, as the Home screen
 * does; the development build hands out the screen's class for this.
 */
export async function pushProfile(page: Page, user: unknown = { id: BEA.id }): Promise<void> {
  await page.evaluate(
    async ({ nav, user }) => {
      interface Screens {
        ProfilePage(): Promise<unknown>;
      }
      const screens = (window as unknown as { devScreens: Screens }).devScreens;
      const stack = document.querySelector(nav) as HTMLElement & {
        push(component: unknown, params: unknown): Promise<unknown>;
      };
      await stack.push(await screens.ProfilePage(), { user });
    },
    { nav: HOME_NAV, user },
  );
}

/** Opens the Home tab's profile of `record` (served by the fake) and waits until it has loaded. */
export async function openProfile(page: Page, record: unknown = BEA) {
  const fake = await openShell(page, { '/users/profile': profileReply(record) });
  await pushProfile(page);
  await expect(page.locator('app-profile ion-header')).toBeVisible();
  await expect(page.locator(OVERLAYS)).toHaveCount(0);
  return fake;
}

/** The cells of the visible gallery grid: the camera cell first, then the photo cells. */
export function galleryCells(page: Page, screen: string) {
  return page.locator(`${screen} .gallery__cell`);
}

/** The "src" and "alt" of each photo cell's picture, in order. */
export async function galleryPictures(page: Page, screen: string) {
  return page
    .locator(`${screen} .gallery__photo img`)
    .evaluateAll((images) =>
      images.map((img) => [
        img.getAttribute('src'),
        img.getAttribute('alt'),
        img.getAttribute('loading'),
      ]),
    );
}

/** The About sections as heading/text pairs, in order. */
export async function aboutSections(page: Page, screen: string) {
  return page
    .locator(`${screen} .about__section`)
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('h2')?.textContent?.trim(),
        section.querySelector('p')?.textContent?.trim(),
      ]),
    );
}

/** Waits until the stack holds exactly these screens. */
export async function expectStack(page: Page, nav: string, tags: string[]): Promise<void> {
  await expect.poll(() => stackOf(page, nav)).toEqual(tags);
}

/** Signs in with this stored login record and opens the My profile tab. */
export async function openMyProfile(page: Page, record: unknown = MEMBER_WITH_PHOTOS) {
  const fake = await openShell(page, {}, signedIn(record));
  await page.getByRole('tab', { name: 'My profile', exact: true }).click();
  await expect(page.locator('app-myprofile')).toBeVisible();
  return fake;
}

/** The signed-in member of the fake server, with two photos. */
export const MEMBER_WITH_PHOTOS = {
  ...MEMBER,
  user_info: {
    ...MEMBER.user_info,
    gender: 4525,
    about: 'Runner.',
    mediafiles: [{ full: '/media/gallery/11.svg' }, { full: '/media/gallery/12.svg' }],
  },
};

import { expect, type Page } from '@playwright/test';
import { expectRoot, openApp, signedIn } from './app';
import { FakeServer, type FakeHandler, type FakeReply } from './fake-server';
import { expectHomeSelected, expectNoLoading } from './screens';

/** A member as the server describes them; the gender code is the raw one. */
export function member(id: number, first: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    first_name: first,
    last_name: 'Doe',
    age: 20 + id,
    gender: 4526,
    online: 1,
    // Pictures the reference server draws for its demo members.
    avater: `/media/avatars/${(id % 20) + 1}.svg`,
    about: `About ${first}.`,
    ...extra,
  };
}

export const A = member(11, 'Alma');
export const B = member(12, 'Bruno', { gender: 4525 });
export const C = member(13, 'Cleo', { online: 0 });

export const deckOf = (...members: unknown[]) => ({ status: 200, code: 200, data: members });

/** Opens the signed-in app on Home with these replies, and waits until its loads have ended. */
export async function openHome(
  page: Page,
  replies: Record<string, FakeReply | FakeHandler> = {},
  stored: Record<string, string> = {},
): Promise<FakeServer> {
  const fake = await FakeServer.install(page, {
    '/users/matches': deckOf(A, B, C),
    '/users/search': deckOf(),
    '/options/get_options': { code: 200, data: { plans: [] } },
    ...replies,
  });
  await openApp(page, { ...signedIn(), ...stored });
  await expectRoot(page, 'app-tabs');
  await expectHomeSelected(page);
  await expect.poll(() => fake.sent('/options/get_options').length).toBe(1);
  await expectNoLoading(page);
  return fake;
}

export const home = (page: Page) => page.locator('app-home');
export const card = (page: Page) => page.locator('app-match-card .card');
export const answer = (page: Page, name: 'Wow' | 'Nah') =>
  home(page).getByRole('button', { name, exact: true });
/** The centre column of the answer row: the current card's name line. */
export const currentName = (page: Page) => home(page).locator('.answers__name');
export const people = (page: Page) => page.locator('app-people-list ion-item');

/** Closes the end-of-deck alert with its one button. */
export async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Drags the card horizontally by `dx` px with the mouse, as a finger would. */
export async function dragCard(page: Page, dx: number, release = true): Promise<void> {
  await expectNoLoading(page);
  const box = (await card(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  if (release) await page.mouse.up();
}

/** The form fields of every answer sent, as [likes, dislikes]. */
export function answersSent(fake: FakeServer): [string, string][] {
  return fake.sent('/users/add_likes').map((request) => {
    const fields = Object.fromEntries(request.fields);
    return [fields['likes']!, fields['dislikes']!];
  });
}

export interface Shown {
  kind: 'toast' | 'alert';
  message: string;
  duration?: number;
}

/** Notes every toast and alert the app presents, with its text (and a toast's duration). */
export async function watchNotes(page: Page): Promise<() => Promise<Shown[]>> {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { shownNotes: unknown[] }).shownNotes = shown;
    type Overlay = HTMLElement & { message?: unknown; duration?: number };
    document.addEventListener('ionToastWillPresent', (event) => {
      const toast = event.target as Overlay;
      shown.push({ kind: 'toast', message: toast.message, duration: toast.duration });
    });
    document.addEventListener('ionAlertWillPresent', (event) => {
      shown.push({ kind: 'alert', message: (event.target as Overlay).message });
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownNotes: Shown[] }).shownNotes.slice());
}

/** The navigation parameter `user` of the profile screen on top of the Home tab. */
export function profileUser(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    interface Ng {
      getComponent(el: Element): { user(): unknown };
    }
    const screens = document.querySelectorAll('app-profile');
    const ng = (window as unknown as { ng: Ng }).ng;
    return ng.getComponent(screens[screens.length - 1]!).user();
  });
}

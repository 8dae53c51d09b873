import { expect, type Page } from '@playwright/test';
import { expectRoot, setRootLike, settledRootScreens } from './app';
import { CHATS_NAV, HOME_NAV, MYPROFILE_NAV, pullToRefresh, selectedTab, topOf } from './screens';

/** What a member does, step by step, on the screens; shared by the quality tests. */

export const TRANSIENT_OVERLAYS = 'ion-loading, ion-toast';

/** The settled screen at the root of the app: the sign-in screen or the tab shell. */
export async function settledRoot(page: Page): Promise<'app-splash' | 'app-tabs'> {
  let root = '';
  await expect
    .poll(async () => {
      const roots = await settledRootScreens(page);
      root = roots.length === 1 ? roots[0]! : '';
      return root;
    })
    .toMatch(/^app-(splash|tabs)$/);
  return root as 'app-splash' | 'app-tabs';
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Tries to sign in, as long as the sign-in screen is what the member has. */
export async function trySignIn(page: Page): Promise<void> {
  if ((await settledRoot(page)) === 'app-splash') await signIn(page, 'ann@example.com', 'pw 1');
}

/** Starts the run of the UI anew, as signing in or out does: every screen loads again. */
export async function restartRun(page: Page): Promise<void> {
  await setRootLike(page, await settledRoot(page), { action: 'reload' });
}

/** Each alert the member sees is closed with its cancelling button, else its only one. */
export async function closeAlerts(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  for (let open = await alert.count(); open > 0; open = await alert.count()) {
    // Two alerts may be up at once (the deck's end and a match): the one on top takes the tap.
    const top = alert.last();
    const cancel = top.locator('.alert-button-role-cancel');
    const button = (await cancel.count()) ? cancel : top.getByRole('button').first();
    await button.click();
    await expect.poll(() => alert.count()).toBeLessThan(open);
  }
}

/** The member can still type on the sign-in screen, or move around the shell. */
export async function usableRoot(page: Page, settle?: Settle): Promise<void> {
  if ((await settledRoot(page)) === 'app-tabs') return usableShell(page, settle);
  const email = page.getByLabel('Email', { exact: true });
  await email.click();
  await email.fill('still@typing.example');
  await expect(email).toHaveValue('still@typing.example');
}

/**
 * Every tab can be selected; or, when the version check pushed the update
 * screen (which has no way back by design), its store button can be used.
 */
export async function usableShell(page: Page, settle?: Settle): Promise<void> {
  await settle?.();
  if ((await topOf(page, HOME_NAV).evaluate((screen) => screen.tagName)) === 'APP-UPDATE') {
    await page.getByRole('button', { name: 'Google Play Store' }).click({ trial: true });
    return;
  }
  for (const name of ['Chats', 'My profile', 'Home']) {
    // A tab opened for the first time loads, under an overlay that takes the next tap.
    await settle?.();
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(selectedTab(page)).toHaveAccessibleName(name);
  }
}

/** Waits until every reply is in and its outcome has played out (given by the fuzz run). */
export type Settle = () => Promise<void>;

/** How many times this page has taken a turn of a cycle of steps, counting from 0. */
const turns = new WeakMap<Page, number>();
function nextTurn(page: Page): number {
  const turn = turns.get(page) ?? 0;
  turns.set(page, turn + 1);
  return turn;
}

async function expectTop(page: Page, nav: string, tag: string): Promise<void> {
  await expect(topOf(page, nav)).toHaveJSProperty('tagName', tag);
}

async function openTab(page: Page, name: string, settle: Settle): Promise<void> {
  await expectRoot(page, 'app-tabs');
  await settle();
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(selectedTab(page)).toHaveAccessibleName(name);
}

async function goBack(page: Page, screen: string): Promise<void> {
  await page.locator(screen).last().getByRole('button', { name: 'Back' }).click();
}

/** Says "Yes" to the question that blocking or reporting asks. */
async function confirm(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
}

// Home: the deck and its people list.

export async function reachHome(page: Page, settle: Settle): Promise<void> {
  await expectRoot(page, 'app-tabs');
  await settle();
  await expectTop(page, HOME_NAV, 'APP-HOME');
}

/** "Wow", "Nah" and a refresh in turn; an empty deck can only be refreshed. */
export async function answerOrRefresh(page: Page): Promise<void> {
  const home = page.locator('app-home');
  const step = (['Wow', 'Nah', 'refresh'] as const)[nextTurn(page) % 3]!;
  const answer = home.getByRole('button', { name: step, exact: true });
  if (step !== 'refresh' && (await answer.isEnabled())) return answer.click();
  const refresh = home.getByRole('button', { name: 'Refresh', exact: true });
  if (await refresh.count()) return refresh.click();
  await pullToRefresh(page, 'app-home');
}

/** Home still answers: a tab away and back, and its headings are there. */
export async function usableHome(page: Page, settle: Settle): Promise<void> {
  await usableShell(page, settle);
  await expect(page.locator('app-home h2').first()).toHaveText('Your matches await...');
}

// A profile, opened from the deck's card.

export async function reachProfile(page: Page, settle: Settle): Promise<void> {
  await reachHome(page, settle);
  await page.locator('app-match-card .card').click();
  await settle();
  await expectTop(page, HOME_NAV, 'APP-PROFILE');
}

/** Loading anew, "Wow", "Nope", blocking and reporting in turn; a profile that failed to load is opened again. */
export async function profileMeasure(page: Page, settle: Settle): Promise<void> {
  const profile = topOf(page, HOME_NAV);
  const step = (['again', 'Wow', 'Nope', 'Block', 'Report'] as const)[nextTurn(page) % 5]!;
  const control = profile.getByRole('button', { name: step, exact: true });
  if (step === 'again' || !(await control.count())) {
    await goBack(page, 'app-profile');
    await expectTop(page, HOME_NAV, 'APP-HOME');
    await settle();
    await page.locator('app-match-card .card').click();
    return;
  }
  await control.click();
  if (step === 'Block' || step === 'Report') await confirm(page);
}

export async function usableProfile(page: Page): Promise<void> {
  await goBack(page, 'app-profile');
  await expectTop(page, HOME_NAV, 'APP-HOME');
}

// My profile, the photo viewer and Settings.

export async function reachMyProfile(page: Page, settle: Settle): Promise<void> {
  await openTab(page, 'My profile', settle);
  await expectTop(page, MYPROFILE_NAV, 'APP-MYPROFILE');
}

export async function reachViewer(page: Page, settle: Settle): Promise<void> {
  await reachMyProfile(page, settle);
  await page.locator('app-myprofile .gallery__photo').first().click();
  await expectTop(page, MYPROFILE_NAV, 'APP-PROFILEIMG');
}

/** A new run loads everything again, while the member goes back to the viewer. */
export async function restartToViewer(page: Page, settle: Settle): Promise<void> {
  await restartRun(page);
  await reachViewer(page, settle);
}

export async function usableViewer(page: Page): Promise<void> {
  await page.locator('app-profileimg .slider').evaluate((slider) => slider.scrollBy(500, 0));
  await goBack(page, 'app-profileimg');
  await expectTop(page, MYPROFILE_NAV, 'APP-MYPROFILE');
}

/** The segments, "Edit Info" (its browser window closed again) and a new run, in turn. */
export async function myProfileStep(page: Page, settle: Settle): Promise<void> {
  const screen = page.locator('app-myprofile');
  const step = (['About', 'Gallery', 'Edit Info', 'again'] as const)[nextTurn(page) % 4]!;
  if (step === 'again') {
    await restartRun(page);
    return reachMyProfile(page, settle);
  }
  if (step === 'Edit Info') {
    const opened = page.waitForEvent('popup');
    await screen.getByRole('button', { name: step }).click();
    return (await opened).close();
  }
  await screen.locator('ion-segment-button').filter({ hasText: step }).click();
}

export async function usableMyProfile(page: Page): Promise<void> {
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await expectTop(page, MYPROFILE_NAV, 'APP-SETTING');
  await goBack(page, 'app-setting');
  await expectTop(page, MYPROFILE_NAV, 'APP-MYPROFILE');
}

export async function reachSettings(page: Page, settle: Settle): Promise<void> {
  await reachMyProfile(page, settle);
  await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
  await expectTop(page, MYPROFILE_NAV, 'APP-SETTING');
}

/** Signed in: to Settings and "Logout"; signed out: signs in again. */
export async function logoutOrSignIn(page: Page, settle: Settle): Promise<void> {
  if ((await settledRoot(page)) === 'app-splash') return trySignIn(page);
  const shown = await topOf(page, MYPROFILE_NAV).evaluateAll((screens) =>
    screens.map((screen) => screen.tagName),
  );
  if (!shown.includes('APP-SETTING')) await reachSettings(page, settle);
  await page.locator('app-setting').getByRole('button', { name: 'Logout' }).click();
}

// Chats: the conversation list and a thread.

export async function reachChats(page: Page, settle: Settle): Promise<void> {
  await openTab(page, 'Chats', settle);
  await expectTop(page, CHATS_NAV, 'APP-CONTACTLIST');
}

export const refreshChats = (page: Page) => pullToRefresh(page, 'app-contactlist');

export async function reachThread(page: Page, settle: Settle): Promise<void> {
  await reachChats(page, settle);
  await settle();
  await page.locator('app-contactlist ion-item').first().click();
  await expectTop(page, CHATS_NAV, 'APP-CHAT');
}

/** A poll (the clock run on to the next one), a send and a block, in turn. */
export async function threadStep(page: Page): Promise<void> {
  const chat = page.locator('app-chat');
  const step = (['poll', 'send', 'block'] as const)[nextTurn(page) % 3]!;
  if (step === 'poll') {
    await page.clock.runFor(2000);
    return page.clock.resume();
  }
  if (step === 'send') {
    await chat.getByLabel('Message', { exact: true }).fill('Hello there');
    return chat.getByRole('button', { name: 'Send' }).click();
  }
  await chat.getByRole('button', { name: 'Block' }).click();
  await confirm(page);
}

export async function usableThread(page: Page): Promise<void> {
  const input = page.locator('app-chat').getByLabel('Message', { exact: true });
  await input.fill('still typing');
  await expect(input).toHaveValue('still typing');
  await goBack(page, 'app-chat');
  await expectTop(page, CHATS_NAV, 'APP-CONTACTLIST');
}

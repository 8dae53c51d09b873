import { expect, type Page } from '@playwright/test';
import { setRootLike } from './app';
import { HOME_NAV, selectedTab, topOf } from './screens';

/** What a member does, step by step, on the screens; shared by the quality tests. */

export const TRANSIENT_OVERLAYS = 'ion-loading, ion-toast';

/** The settled screen at the root of the app: the sign-in screen or the tab shell. */
export async function settledRoot(page: Page): Promise<'app-splash' | 'app-tabs'> {
  let root = '';
  await expect
    .poll(async () => {
      const roots = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            'app-root > ion-app > ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
          ),
        ].map((screen) => screen.tagName.toLowerCase()),
      );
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
  while ((await alert.count()) > 0) {
    const cancel = alert.first().locator('.alert-button-role-cancel');
    const button = (await cancel.count()) ? cancel : alert.first().getByRole('button').first();
    await button.click();
    await expect(alert).toHaveCount(0);
  }
}

/** The member can still type on the sign-in screen, or move around the shell. */
export async function usableRoot(page: Page): Promise<void> {
  if ((await settledRoot(page)) === 'app-tabs') return usableShell(page);
  const email = page.getByLabel('Email', { exact: true });
  await email.click();
  await email.fill('still@typing.example');
  await expect(email).toHaveValue('still@typing.example');
}

/**
 * Every tab can be selected; or, when the version check pushed the update
 * screen (which has no way back by design), its store button can be used.
 */
export async function usableShell(page: Page): Promise<void> {
  if ((await topOf(page, HOME_NAV).evaluate((screen) => screen.tagName)) === 'APP-UPDATE') {
    await page.getByRole('button', { name: 'Google Play Store' }).click({ trial: true });
    return;
  }
  for (const name of ['Chats', 'My profile', 'Home']) {
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(selectedTab(page)).toHaveAccessibleName(name);
  }
}

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, signedIn } from './support/app';
import { FakeServer } from './support/fake-server';
import { settledRoot } from './support/journey';
import { HOME_NAV, topOf } from './support/screens';

/** Each screen and overlay as the member meets it; add a screen as one more row. */
const VIEWS: [name: string, open: (page: Page) => Promise<void>][] = [
  ['sign-in screen', async (page) => void (await openSignIn(page))],
  [
    'alert (incomplete credentials)',
    async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  ],
  [
    'toast (a refused sign-in)',
    async (page) => {
      const fake = await openSignIn(page);
      fake.on('/users/login', { status: 401, code: 401, error: 'Wrong e-mail or password.' });
      await fillAndSubmit(page);
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  ],
  [
    'loading overlay (signing in)',
    async (page) => {
      const fake = await openSignIn(page);
      fake.hold('/users/login', 'no-connection');
      await fillAndSubmit(page);
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  ],
  ['tab shell on Home', async (page) => void (await openShell(page))],
  [
    'update screen',
    async (page) => {
      await openShell(page, { status: 200, code: 200, app_build: 2 });
      await expect(topOf(page, HOME_NAV)).toHaveJSProperty('tagName', 'APP-UPDATE');
    },
  ],
];

async function openSignIn(page: Page): Promise<FakeServer> {
  const fake = await FakeServer.install(page);
  await openApp(page);
  await settledRoot(page);
  return fake;
}

async function openShell(page: Page, versionReply: object = { code: 200, app_build: 1 }) {
  await FakeServer.install(page, { '/users/app_build': versionReply });
  await openApp(page, signedIn());
  expect(await settledRoot(page)).toBe('app-tabs');
}

async function fillAndSubmit(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill('ann@example.com');
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

test.describe('no serious or critical accessibility violation', () => {
  for (const [name, open] of VIEWS) {
    test(name, async ({ page }) => {
      await open(page);
      // Overlays and screens animate in; judge what the member ends up seeing.
      await page.waitForTimeout(500);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          where: violation.nodes.map((node) => node.target.join(' ')),
        }));
      expect(serious).toEqual([]);
    });
  }
});

/** Presses Tab until `target` holds the focus (inside its shadow root included). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el.matches(':focus-within'))) return;
  }
  throw new Error('Tab never reached the control');
}

/** The control looks different with the focus than without it. */
async function expectFocusRing(page: Page, control: Locator): Promise<void> {
  const focused = await control.screenshot();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  const blurred = await control.screenshot();
  expect(focused.equals(blurred), 'no visible focus indication').toBe(false);
}

test('sign-in works with the keyboard alone, with a visible focus ring on every stop', async ({
  page,
}) => {
  const fake = await openSignIn(page);
  fake.on('/users/login', { status: 401, code: 401, error: 'Wrong e-mail or password.' });
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  const submit = page.getByRole('button', { name: 'SIGN IN' });
  const forgot = page.getByRole('button', { name: 'Forgot Password?' });

  await tabTo(page, email);
  await page.keyboard.type('ann@example.com');
  await tabTo(page, password);
  await page.keyboard.type('secret');
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast')).toContainText('Wrong e-mail or password.');
  expect(fake.sent('/users/login').map((sent) => sent.fields)).toEqual([
    [
      ['username', 'ann@example.com'],
      ['password', 'secret'],
    ],
  ]);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });

  // With the fields filled, only the focus itself can change how a control looks.
  for (const [control, drawn] of [
    [email, page.locator('ion-item').filter({ has: email })],
    [password, page.locator('ion-item').filter({ has: password })],
    [forgot, forgot],
    [submit, page.locator('ion-button').filter({ hasText: 'SIGN IN' })],
  ] as const) {
    await tabTo(page, control);
    await expectFocusRing(page, drawn);
  }
});

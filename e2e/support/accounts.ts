import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectRoot, openApp, readStore } from './app';
import { expectNoLoading } from './screens';

// Members of the real reference server, each in a browser of their own.

export interface SignedInMember {
  page: Page;
  token: string;
  id: number;
}

export interface NewAccount {
  email: string;
  password: string;
  first: string;
  last: string;
}

/** A browser of its own, set up as the test project's (address, phone-sized window, touch). */
export async function newBrowser(browser: Browser): Promise<Page> {
  const { baseURL, viewport, hasTouch } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, hasTouch });
  return context.newPage();
}

/** An address no other run has used. */
export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@solvari.example`;
}

export async function signIn(page: Page, email: string, password: string): Promise<SignedInMember> {
  await openApp(page);
  await expectRoot(page, 'app-splash');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoot(page, 'app-tabs');
  const record = JSON.parse((await readStore(page))['userData']!);
  return { page, token: record.access_token, id: record.user_info.id };
}

/** Creates an account on the web site's page; its reply is the page's business, not checked here. */
export async function register(page: Page, account: NewAccount): Promise<void> {
  await page.goto('/register');
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByLabel('First name').fill(account.first);
  await page.getByLabel('Last name').fill(account.last);
  await page.getByLabel('Age').fill('31');
  await page.getByLabel('Gender').selectOption('female');
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/register'),
  );
  await page.getByRole('button', { name: 'Create account' }).click();
  await created;
}

/** Opens the Chats tab and the thread with the member of that name. */
export async function openThreadWith(page: Page, fullname: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
  await page.locator('app-contactlist ion-item').filter({ hasText: fullname }).click();
  await expect(page.locator('app-chat ion-header')).toContainText(fullname);
  await expectNoLoading(page);
}

export async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

export const bubble = (page: Page, kind: 'sent' | 'received', text: string) =>
  page.locator(`app-chat .bubble--${kind}`).filter({ hasText: text });

/** A message shows on the other side by the next poll: 2000 ms, plus the round trip. */
export const ONE_POLL = { timeout: 3500 };

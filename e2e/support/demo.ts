import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { environment } from '../../src/environments/environment';
import { expectRoot } from './app';

/** The reference server's demo account (see the README). */
export const DEMO = { email: 'demo@solvari.example', password: 'solvari-demo' };

/** Fills in the sign-in screen and sends it. */
export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await expectRoot(page, 'app-splash');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The demo member's own record as the reference server gives it, fetched beside the app. */
export async function demoRecordFromServer(request: APIRequestContext) {
  const reply = await request.post(`/endpoint/v1/${environment.endpointKey}/users/login`, {
    multipart: { username: DEMO.email, password: DEMO.password },
  });
  const body = await reply.json();
  expect(body.code).toBe(200);
  return body.data.user_info as {
    first_name: string;
    last_name: string;
    age: number;
    gender: number;
    about: string;
    mediafiles: { full: string }[];
  };
}

/** A member to be: the account fields the web site's sign-up page asks for. */
export interface NewAccount {
  email: string;
  password: string;
  first: string;
  last: string;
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

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { environment } from '../../src/environments/environment';
import { expectRoot } from './app';

/** The reference server's demo account (see the README), and the name other members see. */
export const DEMO = {
  email: 'demo@solvari.example',
  password: 'solvari-demo',
  fullname: 'Alex Morgan',
};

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

/*
 * Checks sign-in from three sides: the demo account succeeding, a wrong password being refused,
 * and an account made on the web page working in the app. Each test goes through the sign-in form
 * and then looks at both the screen and the browser's store, where userData holds the signed-in
 * record as JSON. The first test also calls the app's own service from inside the page, to show
 * that the stored token is the one being sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectRoot, openApp, readStore } from './support/app';
import { DEMO, signInAs } from './support/demo';

// Full-stack journeys: the app against the real reference server and its demo data.

/** A token-carrying request sent by the current run's own services, and its reply. */
async function matchesOfThisRun(page: Page) {
  // The wait is set up before the call is made, since a request that had already gone out would be
  // missed. Neither promise is awaited until the return.
  const sent = page.waitForRequest('**/users/matches');
  const reply = page.evaluate(async () => {
    interface Ng {
      getComponent(el: Element): {
        auth: { matches(): Promise<{ code?: unknown; data?: unknown }> };
      };
    }
    // Angular's ng debugging helper gives access to the live component, so the request comes from
    // the app's own service object and not a copy made for the test. The helper exists only in
    // development builds.
    const app = (window as unknown as { ng: Ng }).ng.getComponent(
      document.querySelector('app-root')!,
    );
    const result = await app.auth.matches();
    // A count of -1 marks data that is not an array, which keeps it apart from an empty list at 0.
    // The caller's check for more than 0 rejects both.
    return { code: result.code, count: Array.isArray(result.data) ? result.data.length : -1 };
  });
  return { body: (await sent).postData() ?? '', reply: await reply };
}

test('the demo member signs in and lands on Home, and the services use the new token', async ({
  page,
}) => {
  await openApp(page);
  await signInAs(page, DEMO.email, DEMO.password);

  await expectRoot(page, 'app-tabs');
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  const token = JSON.parse((await readStore(page)).userData).access_token as string;
  expect(token).toMatch(/.{20,}/);

  const { body, reply } = await matchesOfThisRun(page);
  expect(body).toContain(token);
  expect(reply.code).toBe(200);
  expect(reply.count).toBeGreaterThan(0);
});

test('a wrong password shows the server’s reason and keeps what was typed', async ({ page }) => {
  await openApp(page);
  await signInAs(page, DEMO.email, 'not-the-password');

  await expect(page.getByText('The e-mail address or password is not right.')).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(DEMO.email);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expectRoot(page, 'app-splash');
  // Nothing may be stored after a refusal, or a later start could find a half-made session.
  expect((await readStore(page)).userData).toBeUndefined();
});

test('an account created on the web site can sign in in the app', async ({ page }) => {
  // The time plus a random number keeps the address from clashing with accounts left by earlier or
  // parallel runs.
  const email = `new-${Date.now()}-${Math.floor(Math.random() * 1e6)}@solvari.example`;
  await page.goto('/register');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill('a-new-password');
  await page.getByLabel('First name').fill('Noor');
  await page.getByLabel('Last name').fill('Haddad');
  await page.getByLabel('Age').fill('31');
  await page.getByLabel('Gender').selectOption('female');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Your account is ready, Noor.')).toBeVisible();

  await openApp(page);
  await signInAs(page, email, 'a-new-password');

  await expectRoot(page, 'app-tabs');
  const record = JSON.parse((await readStore(page)).userData);
  // The age was typed into the form as text but must come back as the number 31, because
  // toMatchObject does not treat '31' and 31 as equal.
  expect(record.user_info).toMatchObject({ first_name: 'Noor', last_name: 'Haddad', age: 31 });
});

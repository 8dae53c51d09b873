import { expect, test, type Browser, type Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { expectRoot, openApp, readStore } from './support/app';
import { register } from './support/demo';

// Two members chat against the real reference server, each in a browser of their own.

const DEMO = { email: 'demo@solvari.example', password: 'solvari-demo', fullname: 'Alex Morgan' };
const NEWCOMER = { first: 'Noor', last: 'Haddad', password: 'Quiet lantern over 4817 orchards' };
/** A message shows on the other side by the next poll: 2000 ms, plus the round trip. */
const ONE_POLL = { timeout: 3500 };
const BLOCKED_TEXT = 'You can no longer chat with this member.';

interface Member {
  page: Page;
  token: string;
  id: number;
}

/** A browser of its own, set up as the test project's (address, phone-sized window, touch). */
async function newBrowser(browser: Browser): Promise<Page> {
  const { baseURL, viewport, hasTouch } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, hasTouch });
  return context.newPage();
}

async function signIn(page: Page, email: string, password: string): Promise<Member> {
  await openApp(page);
  await expectRoot(page, 'app-splash');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectRoot(page, 'app-tabs');
  const record = JSON.parse((await readStore(page))['userData']!);
  return { page, token: record.access_token, id: record.user_info.id };
}

async function openThreadWith(page: Page, fullname: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
  await page.locator('app-contactlist ion-item').filter({ hasText: fullname }).click();
  await expect(page.locator('app-chat ion-header')).toContainText(fullname);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const bubble = (page: Page, kind: 'sent' | 'received', text: string) =>
  page.locator(`app-chat .bubble--${kind}`).filter({ hasText: text });

test('two members exchange messages, see the seen mark, and a block stops both', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const newcomerEmail = `noor-${Date.now()}-${Math.floor(Math.random() * 1e6)}@solvari.example`;
  const newcomerPage = await newBrowser(browser);
  await register(newcomerPage, { ...NEWCOMER, email: newcomerEmail });
  const noor = await signIn(newcomerPage, newcomerEmail, NEWCOMER.password);
  const alex = await signIn(page, DEMO.email, DEMO.password);

  // The conversation starts with a message sent straight to the server as Alex.
  const opening = await page.request.post(
    `/endpoint/v1/${environment.endpointKey}/messages/send_text_message`,
    {
      multipart: {
        access_token: alex.token,
        to_userid: String(noor.id),
        message: 'Hello Noor, welcome!',
      },
    },
  );
  expect(await opening.json()).toMatchObject({ status: 200 });

  await openThreadWith(alex.page, `${NEWCOMER.first} ${NEWCOMER.last}`);
  const opened = bubble(alex.page, 'sent', 'Hello Noor, welcome!');
  await expect(opened).toBeVisible();
  await expect(opened.getByRole('img', { name: 'Seen' })).toHaveCount(0);

  // Noor loading the thread is what marks Alex's message as seen.
  await openThreadWith(noor.page, DEMO.fullname);
  await expect(bubble(noor.page, 'received', 'Hello Noor, welcome!')).toBeVisible();
  await expect(opened.getByRole('img', { name: 'Seen' })).toBeVisible(ONE_POLL);

  await send(noor.page, 'Hi Alex! Nice to meet you.');
  await expect(bubble(noor.page, 'sent', 'Hi Alex! Nice to meet you.')).toBeVisible();
  await expect(bubble(alex.page, 'received', 'Hi Alex! Nice to meet you.')).toBeVisible(ONE_POLL);

  await send(alex.page, 'Coffee on Friday?');
  await expect(bubble(alex.page, 'sent', 'Coffee on Friday?')).toBeVisible();
  await expect(bubble(noor.page, 'received', 'Coffee on Friday?')).toBeVisible(ONE_POLL);

  await alex.page.getByRole('button', { name: 'Block' }).click();
  await alex.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  const blocked = alex.page.locator('ion-alert').filter({ hasText: 'User has been blocked!' });
  await blocked.getByRole('button', { name: 'OK' }).click();
  await expect(alex.page.locator('ion-alert')).toHaveCount(0);

  for (const { page: member, text } of [
    { page: alex.page, text: 'Are you still there?' },
    { page: noor.page, text: 'Why can I not answer?' },
  ]) {
    await send(member, text);
    await expect(member.locator('ion-toast').filter({ hasText: BLOCKED_TEXT })).toBeVisible();
    await expect(member.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
  }
  await newcomerPage.context().close();
});

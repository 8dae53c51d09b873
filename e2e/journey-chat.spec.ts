/*
 * Runs one conversation from both ends: the demo account in the test's own page and a newly
 * registered member in a second browser. The match and the opening message go straight to the
 * server through a small posting helper, and everything after that goes through the two screens.
 * The steps build on each other, since the seen mark needs the opening message, the replies need
 * the open threads, and the refusals at the end need the block. Each message is checked first
 * where it was sent and then, with a separate wait, where it should arrive.
 */
import { expect, test } from '@playwright/test';
import { environment } from '../src/environments/environment';
import {
  ONE_POLL,
  bubble,
  newBrowser,
  openThreadWith,
  register,
  send,
  signIn,
  uniqueEmail,
} from './support/accounts';
import { DEMO } from './support/demo';

// Two members chat against the real reference server, each in a browser of their own.

const NEWCOMER = { first: 'Noor', last: 'Haddad', password: 'Quiet lantern over 4817 orchards' };
const BLOCKED_TEXT = 'You can no longer chat with this member.';

test('two members exchange messages, see the seen mark, and a block stops both', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const newcomerEmail = uniqueEmail('noor');
  const newcomerPage = await newBrowser(browser);
  await register(newcomerPage, { ...NEWCOMER, email: newcomerEmail });
  const noor = await signIn(newcomerPage, newcomerEmail, NEWCOMER.password);
  // Both sign-ins hand back a page, a token and an id. The page drives the screens, while the
  // token and id feed the direct server calls below.
  const alex = await signIn(page, DEMO.email, DEMO.password);

  // They match, and the conversation starts, straight through the server as each of them.
  const api = (path: string, fields: Record<string, string>) =>
    page.request
      .post(`/endpoint/v1/${environment.endpointKey}${path}`, { multipart: fields })
      .then((reply) => reply.json());
  // The likes must go both ways to make a match: the first pass uses Noor's token with Alex's id,
  // the second the reverse. Both posts leave through Alex's page, so the token in the form is what
  // says who is acting.
  for (const [who, whom] of [
    [noor, alex],
    [alex, noor],
  ] as const) {
    const liked = await api('/users/add_likes', {
      access_token: who.token,
      likes: String(whom.id),
      dislikes: '',
    });
    // This reads the status inside the JSON body, not the HTTP status, so a refused like stops the
    // test here and not later at a missing conversation.
    expect(liked).toMatchObject({ status: 200 });
  }
  const opening = await api('/messages/send_text_message', {
    access_token: alex.token,
    to_userid: String(noor.id),
    message: 'Hello Noor, welcome!',
  });
  expect(opening).toMatchObject({ status: 200 });

  await openThreadWith(alex.page, `${NEWCOMER.first} ${NEWCOMER.last}`);
  const opened = bubble(alex.page, 'sent', 'Hello Noor, welcome!');
  await expect(opened).toBeVisible();
  // This has to run before Noor opens the thread, because afterwards the mark is expected.
  await expect(opened.getByRole('img', { name: 'Seen' })).toHaveCount(0);

  // Noor loading the thread is what marks Alex's message as seen.
  await openThreadWith(noor.page, DEMO.fullname);
  await expect(bubble(noor.page, 'received', 'Hello Noor, welcome!')).toBeVisible();
  // Alex's page is not reloaded. The locator is looked up again on each retry, so it finds the
  // mark even if the bubble is drawn anew.
  await expect(opened.getByRole('img', { name: 'Seen' })).toBeVisible(ONE_POLL);

  await send(noor.page, 'Hi Alex! Nice to meet you.');
  await expect(bubble(noor.page, 'sent', 'Hi Alex! Nice to meet you.')).toBeVisible();
  await expect(bubble(alex.page, 'received', 'Hi Alex! Nice to meet you.')).toBeVisible(ONE_POLL);

  await send(alex.page, 'Coffee on Friday?');
  await expect(bubble(alex.page, 'sent', 'Coffee on Friday?')).toBeVisible();
  await expect(bubble(noor.page, 'received', 'Coffee on Friday?')).toBeVisible(ONE_POLL);

  await alex.page.getByRole('button', { name: 'Block' }).click();
  await alex.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The answer is picked by its text because the question just confirmed may still be on the page
  // as a second alert.
  const blocked = alex.page.locator('ion-alert').filter({ hasText: 'User has been blocked!' });
  await blocked.getByRole('button', { name: 'OK' }).click();
  await expect(alex.page.locator('ion-alert')).toHaveCount(0);

  // Only Alex pressed Block, yet both directions are tried, as the refusal has to reach the
  // blocked member too.
  for (const { page: member, text } of [
    { page: alex.page, text: 'Are you still there?' },
    { page: noor.page, text: 'Why can I not answer?' },
  ]) {
    await send(member, text);
    await expect(member.locator('ion-toast').filter({ hasText: BLOCKED_TEXT })).toBeVisible();
    // The refused text must stay in the field, so the member does not lose what they typed.
    await expect(member.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
  }
  await newcomerPage.context().close();
});

import { expect, test, type Page } from '@playwright/test';
import {
  ONE_POLL,
  bubble,
  newBrowser,
  register,
  send,
  signIn,
  uniqueEmail,
  type NewAccount,
} from './support/accounts';
import { expectNoLoading, pullToRefresh } from './support/screens';

// Full stack: two new members find each other, answer "Wow", match and start talking.

const PASSWORD = 'Quiet lantern over 4817 orchards';
const chatsTab = (page: Page) => page.getByRole('tab', { name: 'Chats', exact: true });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home', exact: true });
/** Only the Chats tab has a badge: its unread total. */
const tabBadge = (page: Page) => page.locator('ion-tab-bar ion-badge');
const chatRow = (page: Page, name: string) =>
  page.locator('app-contactlist ion-item').filter({ hasText: name });
const matchAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: "It's a match!" });

/** Opens the other member's profile from the people list and answers "Wow" there. */
async function wowFromProfile(page: Page, other: NewAccount): Promise<void> {
  // The other member signed in after this one's list was loaded.
  await pullToRefresh(page, 'app-home');
  await expectNoLoading(page);
  await page
    .locator('app-people-list ion-item')
    .filter({ hasText: `${other.first} ${other.last}` })
    .first()
    .click();
  const profile = page.locator('app-profile');
  await expect(profile.locator('ion-header')).toBeVisible();
  await expectNoLoading(page);
  await profile.getByRole('button', { name: 'Wow' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'User liked :)' })).toBeVisible();
}

test('two new members answer each other "Wow", match, say hello and reply', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const ines: NewAccount = {
    email: uniqueEmail('ines'),
    password: PASSWORD,
    first: 'Ines',
    last: 'Quartermain',
  };
  const tomas: NewAccount = {
    email: uniqueEmail('tomas'),
    password: PASSWORD,
    first: 'Tomas',
    last: 'Wexley',
  };
  const tomasPage = await newBrowser(browser);
  await register(page, ines);
  await register(tomasPage, tomas);
  const first = await signIn(page, ines.email, ines.password);
  const second = await signIn(tomasPage, tomas.email, tomas.password);

  // The first "Wow" makes no match yet.
  await wowFromProfile(first.page, tomas);
  await expect(
    first.page.locator('app-profile').getByRole('button', { name: 'Message' }),
  ).toHaveCount(0);
  await expect(matchAlert(first.page)).toHaveCount(0);

  // The answer back makes it, and says so.
  await wowFromProfile(second.page, ines);
  await expect(matchAlert(second.page)).toContainText('You and Ines Quartermain like each other.');

  // The first member finds the match in Chats, as the server lists it.
  await first.page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
  await chatsTab(first.page).click();
  await expect(chatRow(first.page, 'Tomas Wexley')).toContainText('New match! Say hello.');
  await homeTab(first.page).click();

  await matchAlert(second.page).getByRole('button', { name: 'Say hello' }).click();
  await expect(second.page.locator('app-chat ion-header')).toContainText('Ines Quartermain');
  await expectNoLoading(second.page);
  await send(second.page, 'Hi Ines! Coffee some time?');
  await expect(bubble(second.page, 'sent', 'Hi Ines! Coffee some time?')).toBeVisible();

  // Back on Chats, the list freshens itself: the message, and its unread count on row and tab.
  await chatsTab(first.page).click();
  const row = chatRow(first.page, 'Tomas Wexley');
  await expect(row).toContainText('Hi Ines! Coffee some time?');
  await expect(row.locator('ion-badge')).toHaveText('1 unread');
  await expect(tabBadge(first.page)).toHaveText('1');
  await first.page.screenshot({ path: '/tmp/journey-match-chats.png' });

  await row.click();
  await expect(bubble(first.page, 'received', 'Hi Ines! Coffee some time?')).toBeVisible();
  await expectNoLoading(first.page);
  await send(first.page, 'Hello Tomas, gladly!');
  await expect(bubble(first.page, 'sent', 'Hello Tomas, gladly!')).toBeVisible();
  await expect(bubble(second.page, 'received', 'Hello Tomas, gladly!')).toBeVisible(ONE_POLL);

  // Read and answered: back on the list, the badges are gone and the row shows the reply.
  await first.page.locator('app-chat').getByRole('button', { name: 'Back' }).click();
  await expect(row).toContainText('Hello Tomas, gladly!');
  await expect(row.locator('ion-badge')).toHaveCount(0);
  await expect(tabBadge(first.page)).toHaveCount(0);
  await tomasPage.context().close();
});

/*
 * Drives the conversation list in a browser against a fake server whose replies are chosen test by
 * test. A test hands openChats a map from path to reply, then compares the page, the navigation
 * stack and the logged requests with what that reply should lead to. A fixed reply serves the
 * plain cases; a Script plays replies in sequence, and its held reply waits for the returned
 * release function, which lets a test look at the screen in mid-load. Locator assertions wait and
 * retry, while shownRows, count and stackOf are read once, so a waiting assertion has to come
 * before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownLines } from './support/a11y';
import { MEMBER, atRest } from './support/app';
import {
  BEA,
  CARL,
  CONVERSATIONS,
  LIST_PATH,
  Script,
  THREAD_PATH,
  bubbles,
  conversationRow,
  expectRefresherClosesAt2000,
  listReply,
  openChats,
  threadReply,
} from './support/chat';
import { FAILED_LIST_REPLIES } from './support/fake-server';
import { CHATS_NAV, openLoading, pullToRefresh, stackOf } from './support/screens';

const rows = (page: Page) => page.locator('app-contactlist ion-item');
const emptyNote = (page: Page) => page.getByText('No conversations yet.');
/**
 * Matching on the status role as well as the text means the line must also be announced to screen
 * readers, not merely be visible.
 */
const failureLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Could not refresh. Pull down to try again.' });

/** What each row shows: picture, name, text, time. */
function shownRows(page: Page) {
  // Runs in the page once and does not wait, so call it after the rows have settled. A row without
  // a picture gives null in the first place, while a missing name, text or time throws and fails
  // the test.
  return rows(page).evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
      item.querySelector('.name')!.textContent,
      item.querySelector('.text')!.textContent,
      item.querySelector('.time')!.textContent,
    ]),
  );
}

test.describe('the conversation list', () => {
  test('loads under "Loading Messages..." and shows one row per conversation, in order', async ({
    page,
  }) => {
    const script = new Script();
    // The reply stays back until release() is called. Without that the overlay could close before
    // its text is checked.
    const release = script.held(listReply());
    const fake = await openChats(page, { [LIST_PATH]: script.handler });
    await expect(openLoading(page)).toContainText('Loading Messages...');
    release();
    await expect(openLoading(page)).toHaveCount(0);

    await expect(page.locator('app-contactlist ion-title')).toHaveText('Chats');
    // The search icon is a picture only, hidden from screen readers.
    await expect(page.locator('app-contactlist .search')).toBeVisible();
    await expect(page.locator('app-contactlist .search')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    expect(await shownRows(page)).toEqual(
      CONVERSATIONS.map((entry) => [
        entry.user.avater,
        entry.user.fullname,
        entry.text,
        entry.time,
      ]),
    );
    await expect(rows(page).first().locator('.time')).toHaveCSS('font-size', '9px');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Comparing the whole log checks two things: the list was asked for once, and the access token
    // was the sole field sent.
    expect(fake.sent(LIST_PATH).map((request) => request.fields)).toEqual([
      [['access_token', MEMBER.access_token]],
    ]);

    // The search icon is only a picture: it sends nothing and opens nothing.
    await page.locator('app-contactlist .search').click();
    // The two checks below read their values once, so the page must settle first or a late request
    // or push would go unseen.
    await atRest(page, fake);
    expect(fake.requests.filter((r) => r.path.startsWith('/messages/'))).toHaveLength(1);
    expect(await stackOf(page, CHATS_NAV)).toEqual(['app-contactlist']);
  });

  test('a long name is cut after two lines, a long text after one', async ({ page }) => {
    // The phrase is 37 characters long, so four copies make 148. Name and text get the same
    // string, which leaves the styling as the reason why one takes two lines and the other one.
    const long = 'a very long line that goes on and on '.repeat(4);
    await openChats(page, {
      [LIST_PATH]: listReply([
        { ...CONVERSATIONS[0], user: { ...BEA, fullname: long }, text: long },
      ]),
    });
    const row = rows(page).first();
    expect(await shownLines(row.locator('.name'))).toEqual({ lines: 2, cut: true, split: [] });
    expect(await shownLines(row.locator('.text'))).toEqual({ lines: 1, cut: true, split: [] });
    await expect(row.locator('.text')).toHaveCSS('text-overflow', 'ellipsis');
  });

  test('10,000 conversations: a page of rows at first, more as the list is scrolled, each in order', async ({
    page,
  }) => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      receiver: i,
      user: { ...BEA, fullname: `Member ${i}` },
      text: `Text ${i}`,
      time: '10:00',
    }));
    await openChats(page, { [LIST_PATH]: listReply(many) });
    // This locator shadows the file's rows function, so inside this test it is used without a
    // call.
    const rows = page.locator('app-contactlist ion-item');
    await expect(rows.first()).toContainText('Member 0');
    // Serves as the baseline twice: the count must grow past it after the scroll, and it is the
    // index of the first row added.
    const first = await rows.count();
    expect(first).toBeLessThanOrEqual(50);

    // A duration of 0 makes ion-content jump to the end without an animation.
    await page
      .locator('app-contactlist ion-content')
      .evaluate((el) =>
        (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    // One scroll must add a further portion and not build the remaining thousands at once.
    expect(await rows.count()).toBeLessThan(10_000);
    // Indexes start at 0, so with 40 rows at first, nth(40) is the first added row and has to hold
    // "Member 40".
    await expect(rows.nth(first)).toContainText(`Member ${first}`);
  });

  test('an empty list shows the heading and "No conversations yet."', async ({ page }) => {
    await openChats(page, { [LIST_PATH]: listReply([]) });
    await expect(openLoading(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await expect(emptyNote(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  for (const [name, reply] of FAILED_LIST_REPLIES) {
    test(`a first load failing with ${name}: the failure line, no rows, no "empty" claim`, async ({
      page,
    }) => {
      await openChats(page, { [LIST_PATH]: reply });
      await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
      await expect(openLoading(page)).toHaveCount(0);
      // Seeing the failure line proves the reply was handled. The zero counts that follow would
      // otherwise pass on a page that had not got that far.
      await expect(failureLine(page)).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      await expect(emptyNote(page)).toHaveCount(0);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    });

    test(`a refresh failing with ${name} keeps the rows and says so, until a good one`, async ({
      page,
    }) => {
      // Three loads in order: two rows, the failure, then one row. The different counts tell kept
      // rows (2) from replaced ones (1).
      const script = new Script(listReply()).then(reply).then(listReply([CONVERSATIONS[1]]));
      const fake = await openChats(page, { [LIST_PATH]: script.handler });
      await expect(rows(page)).toHaveCount(2);
      // The refresher takes a new pull only once the last one has closed: pull until it does.
      const refresh = async (loads: number) => {
        // If a pull is not taken, the inner poll gives up after a second and toPass runs the block
        // again with a new pull. The count includes the opening load, so the first refresh is
        // refresh(2).
        await expect(async () => {
          await pullToRefresh(page, 'app-contactlist');
          await expect.poll(() => fake.sent(LIST_PATH).length, { timeout: 1_000 }).toBe(loads);
        }).toPass();
        await expect(openLoading(page)).toHaveCount(0);
      };

      await refresh(2);
      await expect(failureLine(page)).toBeVisible();
      await expect(rows(page)).toHaveCount(2);

      await refresh(3);
      await expect(failureLine(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(1);
    });
  }

  test('a tap opens the thread with the entry’s receiver and user unchanged; a double tap opens one', async ({
    page,
  }) => {
    // The nested extra field has no part in the row's display; it is there to show that the whole
    // user object is handed on, not a copy of selected fields.
    const user = { id: '7', fullname: 'Bea Quist', username: 'bea', extra: { kept: [1, 2] } };
    const fake = await openChats(page, {
      [LIST_PATH]: listReply([{ receiver: 'u-70', user, text: 'Hi', time: 'now' }]),
      [THREAD_PATH]: threadReply(),
    });
    // Both clicks are dispatched in one script run, so the second arrives before the browser can
    // do any later work on the navigation the first one started.
    await rows(page)
      .first()
      .evaluate((item: HTMLElement) => {
        item.click();
        item.click();
      });
    await expect(bubbles(page)).toHaveCount(4);

    // Angular's ng debugging global, present in development builds, gives the component behind an
    // element. Its two inputs are read by calling them, and the values come back to the test as
    // plain data.
    const params = await page.evaluate(() => {
      interface Ng {
        getComponent(el: Element): { receiver_id(): unknown; chat_partner(): unknown };
      }
      const chat = (window as unknown as { ng: Ng }).ng.getComponent(
        document.querySelector('app-chat')!,
      );
      return { receiver_id: chat.receiver_id(), chat_partner: chat.chat_partner() };
    });
    expect(params).toEqual({ receiver_id: 'u-70', chat_partner: user });
    expect(fake.sent(THREAD_PATH)[0]!.fields).toContainEqual(['to_userid', 'u-70']);
    expect(await stackOf(page, CHATS_NAV)).toEqual(['app-contactlist', 'app-chat']);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });

  test('pull-to-refresh closes its indicator at 2000 ms while the overlay waits for the reply', async ({
    page,
  }) => {
    // The clock has to be in place before the app loads, so that the page's timers run on it.
    await page.clock.install();
    const script = new Script(listReply());
    // Queued behind the opening reply: the first load shows two rows at once, and the refresh
    // stays unanswered until release().
    const release = script.held(listReply([CONVERSATIONS[1]]));
    await openChats(page, { [LIST_PATH]: script.handler });
    await expect(rows(page)).toHaveCount(2);

    await expectRefresherClosesAt2000(page, 'app-contactlist');
    // The refresher has closed by now while the reply is still held, so the overlay being open
    // shows that the two end independently.
    await expect(openLoading(page)).toContainText('Loading Messages...');
    release();
    await expect(openLoading(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(conversationRow(page, CARL.fullname)).toBeVisible();
  });
});

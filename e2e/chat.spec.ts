/*
 * Drives the chat thread screen against a fake server and checks what it draws and how it polls,
 * sends and blocks. Many tests open Bea's thread through openScripted, where a Script hands out
 * the replies to successive loads, and read the bubbles back as plain rows with thread(). A held
 * reply stays out until the test calls its release function, which lets a test look at an overlay
 * or decide which of two loads completes last. The polling tests install a fake clock before the
 * app opens and move it by multiples of the 2000 ms poll interval; the other groups run in real
 * time.
 */
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, expectRoot, setRootLike } from './support/app';
import {
  BEA,
  BLOCK_PATH,
  SEND_PATH,
  Script,
  THREAD,
  THREAD_PATH,
  bubbles,
  conversationRow,
  expectRefresherClosesAt2000,
  openChats,
  openThread,
  requestTimes,
  threadReply,
  watchRequestTimes,
} from './support/chat';
import { FAILED_LIST_REPLIES, type FakeReply } from './support/fake-server';
import { CHATS_NAV, expectHomeSelected, openLoading } from './support/screens';

const ANN = MEMBER.user_info.username;
/**
 * Expected whenever a send fails and the reply brings no error text of its own.
 */
const SEND_FAILED = 'The message could not be sent. Please try again.';

/**
 * An ion-content scrolls an inner element and hands it out only through this asynchronous method,
 * so scroll positions are read and set there and not on the host.
 */
type ScrollContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const input = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
const alertBox = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');
/**
 * Looks for the status role with this exact wording inside the thread screen, so other status
 * messages do not count.
 */
const failureLine = (page: Page) =>
  page
    .locator('app-chat')
    .getByRole('status')
    .filter({ hasText: "Can't reach the server. Retrying…" });

/** What each bubble shows, top to bottom: text, time line, side, eye icon. */
function thread(page: Page) {
  // Reads all rows in one go and does not wait for them, so callers first wait until the thread
  // has settled. The message text is left untrimmed because blanks in it are part of what is
  // tested; only the time line is trimmed.
  return bubbles(page).evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.bubble__text')!.textContent,
      row.querySelector('.bubble__meta')!.textContent!.trim(),
      row.classList.contains('bubble--sent') ? 'sent' : 'received',
      row.querySelector('ion-icon[name="eye-sharp"]') !== null,
    ]),
  );
}

/**
 * Reads the duration, in milliseconds, from the toast element instead of timing how long it stays.
 * The count of one comes first because evaluate needs exactly one match.
 */
async function expectToast(page: Page, text: string, duration: number): Promise<void> {
  await expect(toast(page)).toHaveCount(1);
  await expect(toast(page)).toContainText(text);
  expect(await toast(page).evaluate((t: HTMLElement & { duration?: number }) => t.duration)).toBe(
    duration,
  );
}

async function expectNoOverlay(page: Page): Promise<void> {
  await expect(openLoading(page)).toHaveCount(0);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
}

/**
 * Waits until the screen has left the document, so a request count taken afterwards can serve as
 * the baseline for a stopped poll.
 */
async function goBack(page: Page): Promise<void> {
  await page.locator('app-chat ion-back-button').click();
  await expect(page.locator('app-chat')).toHaveCount(0);
}

/** Opens Bea's thread on a scripted server; it waits until the first load has shown. */
async function openScripted(page: Page, script: Script, replies: Record<string, FakeReply> = {}) {
  // Not for a script whose first load is held: the wait below for the overlay to go would never
  // end. Entries in replies are spread last, so one for the thread's own path would replace the
  // script.
  const fake = await openChats(page, { [THREAD_PATH]: script.handler, ...replies });
  await openThread(page);
  await expect(openLoading(page)).toHaveCount(0);
  return fake;
}

/** Fires exactly the next poll tick, then lets the page run (and render) again. */
async function nextTick(page: Page): Promise<void> {
  // The tick's request goes out during this step, so callers queue its reply with script.then
  // beforehand.
  await page.clock.runFor(2000);
  await page.clock.resume();
}

/**
 * Ids and texts count from 1, and the sender alternates: message 1 is Ann's, message 2 Bea's. A
 * larger count starts with the same messages, so numbered(31) is numbered(30) with one new message
 * at the end.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    text: `Message ${i + 1}`,
    created_at: '10:00',
    seen: 0,
    from_name: i % 2 ? BEA.username : ANN,
  }));

test.describe('the chat thread', () => {
  test('shows the partner, tells bubbles apart by sender, and marks seen sent messages only', async ({
    page,
  }) => {
    // Adds the odd cases to the usual four messages: no sender at all, a seen flag given as text,
    // and a sender that differs from the partner's user name only in its capital letter.
    const odd = [
      ...THREAD,
      { id: 5, text: 'From nobody', created_at: '2 Mar 2025', seen: '1' },
      { id: 6, text: '  two  blanks ', created_at: 'Yesterday 23:59', seen: 1, from_name: 'Bea' },
    ];
    const fake = await openScripted(page, new Script(threadReply(odd)));

    // Takes the first request by index, since polls may already have added more.
    expect(fake.sent(THREAD_PATH)[0]!.fields).toEqual([
      ['access_token', MEMBER.access_token],
      ['to_userid', '70'],
    ]);
    expect(await thread(page)).toEqual([
      ['Hi Ann!', '13:58', 'received', false],
      ['Hello Bea', '14:00', 'sent', true],
      ['Dinner tonight?', '14:01', 'received', false],
      ['Sure', '14:03', 'sent', false],
      // No sender is the member's own; a seen flag given as text counts.
      ['From nobody', '2 Mar 2025', 'sent', true],
      // User names are compared exactly: "Bea" is not the partner "bea".
      ['  two  blanks ', 'Yesterday 23:59', 'sent', true],
    ]);
    // One seen mark belongs to "Hello Bea" and two to the added messages, which matches the three
    // rows marked true above.
    await expect(page.getByRole('img', { name: 'Seen' })).toHaveCount(3);

    const header = page.locator('app-chat ion-header');
    await expect(header).toContainText(BEA.fullname);
    await expect(header.locator('ion-avatar img')).toHaveAttribute('src', BEA.avater);
    await expect(page.getByRole('button', { name: 'Block' })).toBeVisible();
    await expect(header.locator('ion-buttons[slot="end"] ion-icon')).toHaveCSS(
      'color',
      'rgb(255, 12, 0)',
    );
    await expect(input(page)).toHaveAttribute('placeholder', 'Type your message');
    await expect(sendButton(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // The first two messages are one received and one sent, enough to compare both styles.
    const look = await bubbles(page).evaluateAll((rows) =>
      rows.slice(0, 2).map((row) => {
        const box = row.getBoundingClientRect();
        const style = getComputedStyle(row);
        // Both values are distances from the window's edges. In a window 390 wide, a bubble from
        // 16 to 250 gives left 16 and right 140, so it hugs the left side.
        return {
          left: Math.round(box.left),
          right: Math.round(window.innerWidth - box.right),
          background: style.backgroundColor,
          colour: style.color,
          align: style.textAlign,
        };
      }),
    );
    // Received: white on a red deep enough for the text to read (the accent red is too light).
    expect(look[0]).toMatchObject({ background: 'rgb(208, 10, 0)', colour: 'rgb(255, 255, 255)' });
    expect(look[1]).toMatchObject({ background: 'rgb(255, 255, 255)', align: 'right' });
    expect(look[0]!.left).toBeLessThan(look[0]!.right);
    expect(look[1]!.right).toBeLessThan(look[1]!.left);
  });

  test('opens at the newest message and keeps the reading place unless it is at the end', async ({
    page,
  }) => {
    const script = new Script(threadReply(numbered(30)));
    // The next two polls take these held replies in order, so each longer list arrives only after
    // the test has scrolled to where it wants to be.
    const readingEarlier = script.held(threadReply(numbered(31)));
    const readingNewest = script.held(threadReply(numbered(32)));
    await openScripted(page, script);
    // The pattern is anchored at both ends because a plain "Message 1" would also match "Message
    // 10" and others.
    const text = (n: number) =>
      page.locator('app-chat .bubble__text', { hasText: new RegExp(`^Message ${n}$`) });
    const scroller = page.locator('app-chat ion-content');
    const scrollTo = (where: 'middle' | 'end') =>
      scroller.evaluate(async (content: ScrollContent, where) => {
        const el = await content.getScrollElement();
        // The browser limits scrollTop to the furthest possible position, so scrollHeight simply
        // means the end. The value is read back to return the place really reached.
        el.scrollTop = where === 'end' ? el.scrollHeight : 300;
        return el.scrollTop;
      }, where);
    const scrollTop = () =>
      scroller.evaluate(async (content: ScrollContent) => {
        return (await content.getScrollElement()).scrollTop;
      });

    await expect(text(30)).toBeInViewport();
    await expect(text(1)).not.toBeInViewport();

    const place = await scrollTo('middle');
    readingEarlier();
    // The bubble count shows that the new list has been drawn; checked earlier, the scroll
    // position would prove nothing.
    await expect(bubbles(page)).toHaveCount(31);
    await expect(text(31)).not.toBeInViewport();
    expect(await scrollTop()).toBe(place);

    // At the end the opposite holds: the view follows, and message 32 must come into sight without
    // any scrolling.
    await scrollTo('end');
    readingNewest();
    await expect(bubbles(page)).toHaveCount(32);
    await expect(text(32)).toBeInViewport();
  });

  test('a long thread draws its newest 2,000 messages; the top brings earlier ones in above the reading place', async ({
    page,
  }) => {
    // With 2,050 messages the oldest 50 are left out, so the first bubble drawn is message 51.
    const script = new Script(threadReply(numbered(2050)));
    const oneMore = script.held(threadReply(numbered(2051)));
    await openScripted(page, script);
    const text = (n: number) =>
      page.locator('app-chat .bubble__text', { hasText: new RegExp(`^Message ${n}$`) });
    await expect(bubbles(page)).toHaveCount(2000);
    await expect(bubbles(page).first()).toContainText('Message 51');
    await expect(text(2050)).toBeInViewport();

    // A new message adds its bubble and takes none away.
    oneMore();
    // The start of the drawn range stays put while the end grows: still from message 51, now up to
    // 2051, which makes 2,001 bubbles.
    await expect(bubbles(page)).toHaveCount(2001);
    await expect(bubbles(page).first()).toContainText('Message 51');

    await page.locator('app-chat ion-content').evaluate(async (content: ScrollContent) => {
      const el = await content.getScrollElement();
      el.scrollTop = 0;
      // Sends a scroll event at once in addition to the one the browser raises later for the
      // changed scrollTop.
      el.dispatchEvent(new Event('scroll'));
    });
    await expect(bubbles(page)).toHaveCount(2051);
    await expect(bubbles(page).first()).toContainText('Message 1');
    // The message read at the top is still on screen: the earlier ones came in above it.
    await expect(text(51)).toBeInViewport();
    // With all 2,051 messages drawn there is nothing earlier to bring in, so the infinite scroll
    // has to be switched off.
    await expect(page.locator('app-chat ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  });

  test.describe('polling', () => {
    test.beforeEach(async ({ page }) => {
      await watchRequestTimes(page);
      // Must happen before the app is opened, so that the poll's timer is created on the clock the
      // tests control.
      await page.clock.install();
    });

    test('ticks every 2000 ms from opening, even while the first load is still out', async ({
      page,
    }) => {
      const script = new Script();
      const firstLoad = script.held(threadReply(THREAD));
      // The two ticks get lists of one and two messages, and the held first load has four, so the
      // bubble count tells which reply is on screen.
      script.then(threadReply(THREAD.slice(0, 1))).then(threadReply(THREAD.slice(0, 2)));
      await openChats(page, { [THREAD_PATH]: script.handler });
      // Opens the thread by its row, since openScripted would wait for an overlay that stays up as
      // long as the first load is held.
      await conversationRow(page, BEA.fullname).click();
      await expect(openLoading(page)).toContainText('Loading Chats...');
      await expect.poll(() => requestTimes(page, THREAD_PATH)).toHaveLength(1);

      await page.clock.runFor(2000);
      await page.clock.runFor(2000);
      const [opened, first, second] = await requestTimes(page, THREAD_PATH);
      // The first gap runs from the opening load to the first tick and may be off by 20 ms either
      // way; the second lies between two ticks and must be exactly 2000.
      expect(Math.abs(first! - opened! - 2000)).toBeLessThanOrEqual(20);
      expect(second! - first!).toBe(2000);
      await page.clock.resume();

      // The ticks show their lists beneath the first load's overlay, which they leave up.
      await expect(bubbles(page)).toHaveCount(2);
      await expect(openLoading(page)).toBeVisible();
      // The first load completes last, so its list is the one shown.
      firstLoad();
      await expect(openLoading(page)).toHaveCount(0);
      await expect(bubbles(page)).toHaveCount(4);
    });

    test('under a slow server the load that completes last wins', async ({ page }) => {
      const script = new Script(threadReply(THREAD.slice(0, 1)));
      // Loads are answered in this order: one message on opening, three for the held tick, four
      // for the tick after it.
      const slowTick = script.held(threadReply(THREAD.slice(0, 3)));
      script.then(threadReply(THREAD));
      await openScripted(page, script);

      await page.clock.runFor(2000); // the slow tick goes out
      await nextTick(page);
      await expect(bubbles(page)).toHaveCount(4);
      slowTick();
      // The held tick was sent before the one that brought four messages but completes after it,
      // so its three are shown. Completion decides, not the order of sending.
      await expect(bubbles(page)).toHaveCount(3);
      await expectNoOverlay(page);
    });

    test('a failed tick keeps the thread and says so until a good one; an empty list empties it', async ({
      page,
    }) => {
      const script = new Script(threadReply());
      await openScripted(page, script);
      // Each kind of failure is followed by a good reply, so the next one starts again with the
      // line gone and its appearance is really new.
      for (const [, failure] of FAILED_LIST_REPLIES) {
        script.then(failure);
        await nextTick(page);
        await expect(failureLine(page)).toBeVisible();
        expect(await thread(page)).toHaveLength(THREAD.length);
        await expectNoOverlay(page);
        // The line takes no room from the input row, which still sends.
        await expect(input(page)).toBeEditable();

        script.then(threadReply());
        await nextTick(page);
        await expect(failureLine(page)).toHaveCount(0);
        await expect(bubbles(page)).toHaveCount(THREAD.length);
      }
      // An empty list is a valid answer and not a failure: the bubbles go, and no line appears.
      script.then(threadReply([]));
      await nextTick(page);
      await expect(bubbles(page)).toHaveCount(0);
      await expect(failureLine(page)).toHaveCount(0);
    });

    test('a first load that fails shows the line in place of a blank thread', async ({ page }) => {
      // openScripted still returns here because the loading overlay closes after a failed load
      // too.
      await openScripted(page, new Script('no-connection'));
      await expect(failureLine(page)).toBeVisible();
      await expect(bubbles(page)).toHaveCount(0);
    });

    test('pull-to-refresh reloads under "Loading Chats..." and closes its indicator at 2000 ms', async ({
      page,
    }) => {
      const fake = await openScripted(page, new Script(threadReply()));
      // Ticks and the pull alike wait from now on.
      const release = fake.hold(THREAD_PATH, threadReply(THREAD.slice(0, 2)));
      await expectRefresherClosesAt2000(page, 'app-chat');
      // The indicator has closed although the reply is still held: it keeps to its 2000 ms, while
      // the overlay waits for the load.
      await expect(openLoading(page)).toContainText('Loading Chats...');
      release();
      await expect(openLoading(page)).toHaveCount(0);
      await expect(bubbles(page)).toHaveCount(2);
    });

    test('leaving stops the poll; reopening makes a new screen with its own overlay and timer', async ({
      page,
    }) => {
      const fake = await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      await expect(bubbles(page)).toHaveCount(4);
      await goBack(page);
      const afterLeaving = (await requestTimes(page, THREAD_PATH)).length;
      // Ten seconds would hold five ticks if the poll were still running.
      await page.clock.runFor(10_000);
      expect(await requestTimes(page, THREAD_PATH)).toHaveLength(afterLeaving);
      await page.clock.resume();

      const release = fake.hold(THREAD_PATH, threadReply());
      await openThread(page);
      await expect(openLoading(page)).toContainText('Loading Chats...');
      release();
      await expect(openLoading(page)).toHaveCount(0);
      await expect(bubbles(page)).toHaveCount(4);

      // The first request past the earlier count is the new screen's opening load, and the ticks
      // below are timed from it.
      const [reopened] = (await requestTimes(page, THREAD_PATH)).slice(afterLeaving);
      await page.clock.runFor(10_000);
      // The clock ran freely while the first load was waited for, so more than
      // five ticks may be in: every one is on the new screen's 2000 ms beat.
      const ticks = (await requestTimes(page, THREAD_PATH))
        .slice(afterLeaving + 1)
        .map((at) => Math.round((at - reopened!) / 100) * 100);
      expect(ticks.length).toBeGreaterThanOrEqual(5);
      // Times are rounded to 100 ms, so a second tick 4013 ms after reopening counts as 4000,
      // which is (1 + 1) * 2000. A timer left over from the first screen would add entries that
      // break this sequence.
      expect(ticks).toEqual(ticks.map((_, index) => (index + 1) * 2000));
    });

    test('a restart ends the thread and its poll', async ({ page }) => {
      await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      await expect(bubbles(page)).toHaveCount(4);

      // The root is replaced by another app-tabs, so only the selected Home tab and the silent
      // poll show that the old thread is gone.
      await setRootLike(page, 'app-tabs', { action: 'reload' });
      await expectRoot(page, 'app-tabs');
      await expectHomeSelected(page);
      const afterRestart = (await requestTimes(page, THREAD_PATH)).length;
      await page.clock.runFor(10_000);
      expect(await requestTimes(page, THREAD_PATH)).toHaveLength(afterRestart);
    });

    test('opening and leaving a thread 100 times leaves no timer, request or overlay behind', async ({
      page,
    }) => {
      // A hundred screens are opened and closed in turn, so the test gets two minutes.
      test.setTimeout(120_000);
      const fake = await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      await expect(bubbles(page)).toHaveCount(4);
      // Takes the screen's class from a living instance, through the ng debugging global that
      // Angular offers in development builds. This has to happen while the thread is open, and the
      // class is kept on window for the loop below.
      await page.evaluate(() => {
        interface Ng {
          getComponent(el: Element): object;
        }
        const ng = (window as unknown as { ng: Ng }).ng;
        const w = window as unknown as { ChatPage: unknown };
        w.ChatPage = ng.getComponent(document.querySelector('app-chat')!).constructor;
      });
      await goBack(page);
      // Every load from now on stays out until its screen is gone.
      fake.on(THREAD_PATH, () => new Promise<FakeReply>(() => undefined));
      const aborted: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().endsWith(THREAD_PATH)) aborted.push(request.failure()?.errorText ?? '');
      });
      const before = (await requestTimes(page, THREAD_PATH)).length;

      // The whole loop runs inside the page, pushing straight onto the Chats stack, so no clicks
      // or animations come between the rounds. Each push and pop is awaited, so a screen is fully
      // opened before it is removed.
      await page.evaluate(
        async ({ nav, partner }) => {
          const stack = document.querySelector(nav) as HTMLElement & {
            push(page: unknown, params: unknown, options: unknown): Promise<unknown>;
            pop(options: unknown): Promise<unknown>;
          };
          const ChatPage = (window as unknown as { ChatPage: never }).ChatPage;
          for (let i = 0; i < 100; i++) {
            await stack.push(
              ChatPage,
              { receiver_id: 70, chat_partner: partner },
              { animated: false },
            );
            await stack.pop({ animated: false });
          }
        },
        { nav: CHATS_NAV, partner: BEA },
      );

      // Each screen sent its first load, and took it with it when it went.
      expect(await requestTimes(page, THREAD_PATH)).toHaveLength(before + 100);
      // Failed requests are reported to the test asynchronously, so their count is polled until
      // all hundred have come in.
      await expect.poll(() => aborted.length).toBe(100);
      await expect(page.locator('app-chat')).toHaveCount(0);
      await expect(openLoading(page)).toHaveCount(0);
      // If the poll of each of the hundred screens were still alive, these ten seconds would add
      // about 500 requests.
      await page.clock.runFor(10_000);
      expect(await requestTimes(page, THREAD_PATH)).toHaveLength(before + 100);
    });

    test('an unchanged poll reply touches no bubble; a new message adds just its own', async ({
      page,
    }) => {
      // Replies are fresh copies, as from the wire; the ids are what stays the same.
      const script = new Script(threadReply(), threadReply());
      await openScripted(page, script);
      // Waits for the first drawing to be complete, so the observer installed next does not record
      // it as a change.
      await expect(page.getByRole('img', { name: 'Seen' })).toHaveCount(1);
      await page.evaluate(() => {
        const w = window as unknown as { changes: string[] };
        w.changes = [];
        const describe = (node: Node) =>
          node instanceof Element ? node.tagName.toLowerCase() + '.' + node.className : '#text';
        // Added nodes are noted with +, removed ones with - and changes to text or attributes with
        // ~, so an empty list means that nothing in the thread was touched.
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) w.changes.push(`+${describe(node)}`);
            for (const node of record.removedNodes) w.changes.push(`-${describe(node)}`);
            if (record.type !== 'childList') w.changes.push(`~${record.type}`);
          }
        }).observe(document.querySelector('app-chat .thread__list')!, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      const changes = () =>
        page.evaluate(() => (window as unknown as { changes: string[] }).changes);
      // The list the screen holds; a new array once a reply has been taken in.
      const replaced = () =>
        page.evaluate(() => {
          interface Ng {
            getComponent(el: Element): { chats(): unknown };
          }
          const w = window as unknown as { ng: Ng; shown?: unknown };
          const now = w.ng.getComponent(document.querySelector('app-chat')!).chats();
          // The first call has nothing to compare with, so it returns false and only remembers the
          // list. Later calls compare by identity: a new array counts as changed even when its
          // messages are equal.
          const changed = w.shown !== undefined && w.shown !== now;
          w.shown = now;
          return changed;
        });
      // Called for its side effect: it remembers the current list before the tick is fired.
      await replaced();

      await page.clock.runFor(2000);
      // The opening load and one tick make two; the count is taken before the clock is resumed and
      // more ticks can follow.
      expect(await requestTimes(page, THREAD_PATH)).toHaveLength(2);
      await page.clock.resume();
      await expect.poll(replaced).toBe(true);
      // A new list in the component is not yet a new drawing. Two animation frames give the page
      // time to render, so the empty change list below is not just read too early.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await changes()).toEqual([]);

      script.then(threadReply([...THREAD, { id: 9, text: 'New one', seen: 0, from_name: 'bea' }]));
      await nextTick(page);
      await expect(bubbles(page)).toHaveCount(5);
      // Only changes to whole list items are compared, because the new bubble may bring other
      // nodes along. One added item means the four old ones were kept.
      expect((await changes()).filter((change) => /^[+-]li/.test(change))).toEqual([
        '+li.bubble bubble--received',
      ]);
      expect((await changes()).filter((change) => change.startsWith('-'))).toEqual([]);
    });
  });
});

test.describe('sending', () => {
  const sentCopy = (text: string) => ({
    // The server names the partner as sender here: the screen must still show it as sent.
    status: 200,
    code: 200,
    data: { id: 99, text, created_at: '14:10', seen: 0, from_name: BEA.username },
  });
  const kept = THREAD.map((m) => m.text);

  for (const { name, typed, firstLoad, reply, toastText, shown, inputAfter } of [
    {
      name: 'an empty input asks for a message and sends nothing',
      typed: '',
      firstLoad: threadReply(),
      reply: undefined,
      toastText: undefined,
      shown: kept,
      inputAfter: '',
    },
    {
      name: 'one blank is a message and is sent',
      typed: ' ',
      firstLoad: threadReply(),
      reply: sentCopy(' '),
      toastText: ['Message Sent!', 1000],
      shown: [...kept, ' '],
      inputAfter: '',
    },
    {
      name: 'a success appends the sent bubble and clears the input',
      typed: 'Café at 8 🙂',
      firstLoad: threadReply(),
      reply: { ...sentCopy('Café at 8 🙂'), status: '200' },
      toastText: ['Message Sent!', 1000],
      shown: [...kept, 'Café at 8 🙂'],
      inputAfter: '',
    },
    {
      name: 'a refusal shows the server’s text and keeps the typed text',
      typed: 'Still there?',
      firstLoad: threadReply(),
      reply: { status: 403, code: 403, error: 'You can no longer chat with this member.' },
      toastText: ['You can no longer chat with this member.', 3000],
      shown: kept,
      inputAfter: 'Still there?',
    },
    {
      name: 'a failure without a text says so and keeps the typed text',
      typed: 'Still there?',
      firstLoad: threadReply(),
      reply: 'no-connection',
      toastText: [SEND_FAILED, 3000],
      shown: kept,
      inputAfter: 'Still there?',
    },
    {
      name: 'a reply with code 200 but no status is a failure',
      typed: 'Still there?',
      firstLoad: threadReply(),
      reply: { code: 200, data: { text: 'Still there?' } },
      toastText: [SEND_FAILED, 3000],
      shown: kept,
      inputAfter: 'Still there?',
    },
    {
      name: 'a success with no list shown still shows the sent bubble',
      typed: 'First!',
      firstLoad: 'no-connection',
      reply: sentCopy('First!'),
      toastText: ['Message Sent!', 1000],
      shown: ['First!'],
      inputAfter: '',
    },
    {
      name: 'a success without data shows the typed text as the sent bubble',
      typed: 'No echo',
      firstLoad: threadReply(),
      reply: { status: 200, code: 200 },
      toastText: ['Message Sent!', 1000],
      shown: [...kept, 'No echo'],
      inputAfter: '',
    },
  ] as {
    /**
     * Also the title of the test made from the row.
     */
    name: string;
    typed: string;
    firstLoad: FakeReply;
    /**
     * Undefined means that no request may go out and that the alert asking for a message is
     * expected.
     */
    reply?: FakeReply;
    /**
     * The toast's text and its duration in milliseconds: 1000 for a success, 3000 for a failure.
     */
    toastText?: [string, number];
    /**
     * The texts of all bubbles once the outcome has shown, top to bottom.
     */
    shown: string[];
    inputAfter: string;
  }[]) {
    test(name, async ({ page }) => {
      const fake = await openScripted(page, new Script(firstLoad));
      // Held so that the "Sending..." overlay can be seen before the reply ends it. In the row
      // without a reply it merely stands ready, and the check on sent requests proves it was not
      // used.
      const release = fake.hold(SEND_PATH, reply ?? {});
      await input(page).fill(typed);
      await sendButton(page).click();

      if (reply === undefined) {
        await expect(alertBox(page)).toContainText('Please type a message.');
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
        await expectNoOverlay(page);
      } else {
        await expect(openLoading(page)).toContainText('Sending...');
        release();
        await expect(openLoading(page)).toHaveCount(0);
        await expectToast(page, toastText![0], toastText![1]);
      }
      // The message must go out exactly as typed, so the row with a single blank expects ' ' and
      // not an empty text.
      expect(fake.sent(SEND_PATH).map((request) => request.fields)).toEqual(
        reply === undefined
          ? []
          : [
              [
                ['access_token', MEMBER.access_token],
                ['to_userid', String(BEA.id)],
                ['message', typed],
              ],
            ],
      );
      await expect(bubbles(page)).toHaveCount(shown.length);
      const after = await thread(page);
      expect(after.map(([text]) => text)).toEqual(shown);
      // A sent message is the member's own, whatever sender the reply names.
      if (toastText?.[0] === 'Message Sent!') expect(after.at(-1)![2]).toBe('sent');
      await expect(input(page)).toHaveValue(inputAfter);
    });
  }

  test('a double tap sends once, and the next poll replaces the appended bubble', async ({
    page,
  }) => {
    const script = new Script(threadReply());
    const fake = await openScripted(page, script);
    const release = fake.hold(SEND_PATH, sentCopy('Once'));
    await input(page).fill('Once');
    // Both clicks happen in one call inside the page, so the second lands before the overlay can
    // cover the button. Two separate Playwright clicks would wait for the button to be reachable
    // again.
    await sendButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(openLoading(page)).toContainText('Sending...');
    release();
    await expect(bubbles(page)).toHaveCount(5);
    expect(fake.sent(SEND_PATH)).toHaveLength(1);

    // The server's list comes with the next poll and takes the thread over.
    script.then(threadReply([...THREAD, { ...sentCopy('Once').data, from_name: ANN, seen: 1 }]));
    // The appended bubble is unseen, so a second eye icon can only come from the polled copy with
    // seen: 1. This wait therefore ends when the poll has taken over.
    await expect(page.getByRole('img', { name: 'Seen' })).toHaveCount(2);
    // Still five: the server's copy takes the place of the appended bubble and is not added beside
    // it.
    await expect(bubbles(page)).toHaveCount(5);
  });

  test('"Message Sent!" lets taps through: the next message goes while it shows', async ({
    page,
  }) => {
    const fake = await openScripted(page, new Script(threadReply()), {
      [SEND_PATH]: sentCopy('Again'),
    });
    await input(page).fill('First');
    await sendButton(page).click();
    await expect(toast(page)).toContainText('Message Sent!');
    // The sending overlay would catch the next tap, so it must be gone before the toast alone is
    // put to the test.
    await expect(openLoading(page)).toHaveCount(0);
    await input(page).fill('Again');
    // A finger on Send, where the note shows.
    const send = (await sendButton(page).boundingBox())!;
    // Checks that the toast is still up at the moment of the tap; once it had gone, the tap would
    // prove nothing.
    await expect(toast(page)).toBeVisible();
    // Clicks by coordinates, so the tap lands on whatever lies on top there. A click on the
    // locator would first wait until nothing covered the button.
    await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
    await expect.poll(() => fake.sent(SEND_PATH).length).toBe(2);
  });
});

test.describe('blocking', () => {
  // A row without a reply expects no request at all. The outcome pairs the kind of overlay, alert
  // or toast, with its text.
  for (const { name, answer, reply, outcome } of [
    { name: 'Cancel sends nothing', answer: 'Cancel', reply: undefined, outcome: undefined },
    {
      name: 'Yes blocks the partner',
      answer: 'Yes',
      reply: { status: 200, code: 200 },
      outcome: ['alert', 'User has been blocked!'],
    },
    {
      name: 'a reply with code 200 but no status is a failure',
      answer: 'Yes',
      reply: { code: 200 },
      outcome: ['toast', 'Could not block user'],
    },
    {
      name: 'a failed exchange is a failure',
      answer: 'Yes',
      reply: 'no-connection',
      outcome: ['toast', 'Could not block user'],
    },
  ] as { name: string; answer: string; reply?: FakeReply; outcome?: [string, string] }[]) {
    test(`${name}; the thread stays open and keeps polling`, async ({ page }) => {
      const fake = await openChats(page, { [THREAD_PATH]: threadReply() });
      await openThread(page);
      // In place before the question is answered, so that "Please Wait..." stays up until the test
      // releases the reply.
      const release = fake.hold(BLOCK_PATH, reply ?? {});
      await page.getByRole('button', { name: 'Block' }).click();

      await expect(alertBox(page)).toContainText('Are you sure?');
      await expect(alertBox(page)).toContainText(`Do you want to block ${BEA.fullname}?`);
      await expect(alertBox(page).getByRole('button')).toHaveText(['Cancel', 'Yes']);
      await alertBox(page).getByRole('button', { name: answer }).click();

      if (reply !== undefined) {
        await expect(openLoading(page)).toContainText('Please Wait...');
        release();
        await expect(openLoading(page)).toHaveCount(0);
      }
      if (outcome?.[0] === 'alert') {
        await expect(alertBox(page)).toContainText(outcome[1]);
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
      } else if (outcome?.[0] === 'toast') {
        await expectToast(page, outcome[1], 3000);
      }
      // Covers both the question and the notice after it: neither may be left over the thread.
      await expect(alertBox(page)).toHaveCount(0);
      // Blocking is sent as JSON with the partner's id as a number, whereas sending a message uses
      // form fields with the id as text.
      expect(fake.sent(BLOCK_PATH).map((request) => request.json)).toEqual(
        reply === undefined ? [] : [{ access_token: MEMBER.access_token, block_userid: BEA.id }],
      );

      await expect(page.locator('app-chat')).toBeVisible();
      await expect(input(page)).toBeVisible();
      // Counts from here, after the outcome, so the wait below needs a poll sent after the block
      // question was settled.
      const polls = fake.sent(THREAD_PATH).length;
      await expect.poll(() => fake.sent(THREAD_PATH).length).toBeGreaterThan(polls);
    });
  }
});

import { expect, type Page } from '@playwright/test';
import { MEMBER, expectRoot, openApp, signedIn } from './app';
import { FakeServer, type FakeReply, type FakeHandler } from './fake-server';
import { CHATS_NAV, pullToRefresh } from './screens';

export const LIST_PATH = '/messages/get_conversation_list';
export const THREAD_PATH = '/messages/get_chat_conversations';
export const SEND_PATH = '/messages/send_text_message';
export const BLOCK_PATH = '/users/block';

export const BEA = {
  id: 7,
  fullname: 'Bea Quist',
  avater: '/media/avatars/7.svg',
  username: 'bea',
};
export const CARL = {
  id: 8,
  fullname: 'Carl Ode',
  avater: '/media/avatars/8.svg',
  username: 'carl',
};

export const CONVERSATIONS = [
  { receiver: 70, user: BEA, text: 'See you at eight?', time: '14:05' },
  { receiver: 80, user: CARL, text: 'Thanks!', time: 'Yesterday 09:12' },
];

/** A thread with Bea: her messages under her user name, Ann's under Ann's. */
export const THREAD = [
  { id: 1, text: 'Hi Ann!', created_at: '13:58', seen: 1, from_name: 'bea' },
  { id: 2, text: 'Hello Bea', created_at: '14:00', seen: 1, from_name: MEMBER.user_info.username },
  { id: 3, text: 'Dinner tonight?', created_at: '14:01', seen: 0, from_name: 'bea' },
  { id: 4, text: 'Sure', created_at: '14:03', seen: 0, from_name: MEMBER.user_info.username },
];

export const listReply = (data: unknown = CONVERSATIONS) => ({ status: 200, code: 200, data });
export const threadReply = (data: unknown = THREAD) => ({ status: 200, code: 200, data });

/**
 * Replies handed out one request at a time, in order. A request that finds no
 * reply waits for the next one the test adds, so polls past the script's end
 * cannot disturb what a test looks at.
 */
export class Script {
  private readonly replies: Promise<FakeReply>[] = [];
  private readonly waiting: ((reply: Promise<FakeReply>) => void)[] = [];

  constructor(...replies: FakeReply[]) {
    for (const reply of replies) this.then(reply);
  }

  then(reply: FakeReply): this {
    this.add(Promise.resolve(reply));
    return this;
  }

  /** A reply that waits until the returned function is called. */
  held(reply: FakeReply): () => void {
    let release!: () => void;
    this.add(new Promise((resolve) => (release = () => resolve(reply))));
    return release;
  }

  readonly handler: FakeHandler = () =>
    this.replies.shift() ?? new Promise<FakeReply>((resolve) => this.waiting.push(resolve));

  private add(reply: Promise<FakeReply>): void {
    const request = this.waiting.shift();
    if (request) request(reply);
    else this.replies.push(reply);
  }
}

/** Signed in as Ann, on the Chats tab, its list loaded. */
export async function openChats(
  page: Page,
  replies: Record<string, FakeReply | FakeHandler> = {},
): Promise<FakeServer> {
  const fake = await FakeServer.install(page, { [LIST_PATH]: listReply(), ...replies });
  await openApp(page, signedIn());
  await expectRoot(page, 'app-tabs');
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
  await expect(page.locator('app-contactlist')).toBeVisible();
  return fake;
}

export const conversationRow = (page: Page, name: string) =>
  page.locator('app-contactlist ion-item').filter({ hasText: name });

/** Taps a conversation and waits until its thread is the settled top screen. */
export async function openThread(page: Page, name = BEA.fullname): Promise<void> {
  await conversationRow(page, name).click();
  await expect(page.locator(`${CHATS_NAV} > app-chat:not(.ion-page-hidden)`)).toHaveCount(1);
}

export const bubbles = (page: Page) => page.locator('app-chat .bubble');
export const sentBubbles = (page: Page) => page.locator('app-chat .bubble--sent');
export const receivedBubbles = (page: Page) => page.locator('app-chat .bubble--received');

/**
 * Notes, in the page's own clock, when the app sent each request to the
 * endpoint (path after the key).
 */
export async function watchRequestTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: [string, number][] = [];
    (window as unknown as { requestTimes: typeof times }).requestTimes = times;
    const realFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(url, location.href).pathname.replace(/^\/endpoint\/v1\/[^/]+/, '');
      times.push([path, Date.now()]);
      return realFetch(input, init);
    };
  });
}

export async function requestTimes(page: Page, path: string): Promise<number[]> {
  const times = await page.evaluate(
    () => (window as unknown as { requestTimes: [string, number][] }).requestTimes,
  );
  return times.filter(([sent]) => sent === path).map(([, at]) => at);
}

interface RefresherTimes {
  pulled: number[];
  done: number[];
}

/** From now on notes, in the page's own clock, each pull of the screen's refresher and each completion. */
async function watchRefresher(page: Page, screen: string): Promise<void> {
  await page
    .locator(`${screen} ion-refresher`)
    .evaluate((refresher: HTMLElement & { complete(): Promise<void> }) => {
      const times: RefresherTimes = { pulled: [], done: [] };
      (window as unknown as { refresherTimes: RefresherTimes }).refresherTimes = times;
      // Captured on the way down, so the time is taken before the screen's own handler runs.
      document.addEventListener('ionRefresh', () => times.pulled.push(Date.now()), true);
      const complete = refresher.complete.bind(refresher);
      refresher.complete = () => {
        times.done.push(Date.now());
        return complete();
      };
    });
}

const refresherTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { refresherTimes: RefresherTimes }).refresherTimes);

/**
 * Pulls to refresh, then checks on a paused clock that the indicator closes
 * 2000 ms after the pull, not before.
 */
export async function expectRefresherClosesAt2000(page: Page, screen: string): Promise<void> {
  await watchRefresher(page, screen);
  // A screen that has only just come in may not take the gesture yet: pull until it does.
  await expect(async () => {
    await pullToRefresh(page, screen);
    await expect.poll(async () => (await refresherTimes(page)).pulled.length).toBe(1);
  }).toPass();
  const [pulledAt] = (await refresherTimes(page)).pulled;
  // The page's running clock is read a little apart by the two listeners: allow for that.
  await page.clock.pauseAt(pulledAt! + 1950);
  expect((await refresherTimes(page)).done).toEqual([]);
  await page.clock.runFor(100);
  const { done } = await refresherTimes(page);
  expect(done).toHaveLength(1);
  expect(Math.abs(done[0]! - pulledAt! - 2000)).toBeLessThanOrEqual(50);
  await page.clock.resume();
  await expect(page.locator(`${screen} ion-refresher`)).not.toHaveClass(/refresher-refreshing/);
}

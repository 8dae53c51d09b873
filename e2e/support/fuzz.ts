import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import fc from 'fast-check';
import { MEMBER, atRest, expectAnimationsEnded, openApp, signedIn, watchErrors } from './app';
import { LIST_PATH, SEND_PATH, THREAD_PATH, listReply, threadReply } from './chat';
import { FakeServer, type FakeReply } from './fake-server';
import { A, B, C, deckOf } from './home';
import {
  HostileServer,
  hostileMember,
  hostileReplies,
  hostileStoredRecord,
  type HostileReplies,
} from './hostile-replies';
import {
  TRANSIENT_OVERLAYS,
  answerOrRefresh,
  closeAlerts,
  logoutOrSignIn,
  myProfileStep,
  profileMeasure,
  reachChats,
  reachHome,
  reachMyProfile,
  reachProfile,
  reachSettings,
  reachThread,
  reachViewer,
  refreshChats,
  restartRun,
  restartToViewer,
  settledRoot,
  threadStep,
  trySignIn,
  usableHome,
  usableMyProfile,
  usableProfile,
  usableRoot,
  usableShell,
  usableThread,
  usableViewer,
  type Settle,
} from './journey';
import { MEMBER_WITH_PHOTOS, profileReply } from './profiles';
import { openLoading } from './screens';

/** One screen under hostile replies. */
export interface FuzzScreen {
  name: string;
  /** What the store holds when the app opens. */
  store: fc.Arbitrary<Record<string, string>>;
  /** Operations answered sanely, so that the screen can be reached; all others are hostile. */
  benign?: Record<string, FakeReply>;
  /**
   * Operations the screen repeats on its own without an overlay (the thread's
   * poll): past the first, their replies that never come are left to the
   * client, not waited for.
   */
  background?: string[];
  /** From start-up to the screen; `settle` waits until the replies so far have played out. */
  reach(page: Page, settle: Settle): Promise<unknown>;
  /** One thing the member does there that talks to the server; repeated a few times per run. */
  act(page: Page, settle: Settle): Promise<void>;
  /** Proves the member can still use the screen and move on from it. */
  usable(page: Page, settle: Settle): Promise<void>;
}

/** What the screens on the way to the one under test are told, so that the member gets there. */
const SANE: Record<string, FakeReply> = {
  '/users/app_build': { status: 200, code: 200, app_build: 1 },
  '/users/matches': deckOf(A, B, C),
  '/users/search': deckOf(A, B),
  '/options/get_options': { status: 200, code: 200, data: { plans: [] } },
  '/users/profile': profileReply(),
  [LIST_PATH]: listReply(),
  [THREAD_PATH]: threadReply(),
};

/** Every operation answered sanely but these. */
function saneBut(...hostile: string[]): Record<string, FakeReply> {
  return Object.fromEntries(Object.entries(SANE).filter(([path]) => !hostile.includes(path)));
}

/**
 * Only the version check answered sanely: a newer build would put the update
 * screen, which has no way back, over Home and hide the tab bar.
 */
const CURRENT_BUILD = { '/users/app_build': SANE['/users/app_build']! };

/** The screens under test, one row each. */
export const FUZZ_SCREENS: FuzzScreen[] = [
  {
    name: 'sign-in',
    store: fc.constant({}),
    reach: settledRoot,
    act: trySignIn,
    usable: usableRoot,
  },
  {
    name: 'tab shell, Home and the update screen',
    store: fc.constant(signedIn(MEMBER)),
    reach: settledRoot,
    act: restartRun,
    usable: usableRoot,
  },
  {
    name: 'start-up with a damaged login record',
    store: hostileStoredRecord.map((userData) => ({ userData })),
    reach: settledRoot,
    act: restartRun,
    usable: usableRoot,
  },
  {
    name: 'Home: the deck, its answers and refresh, the people list',
    store: fc.constant(signedIn(MEMBER)),
    benign: saneBut('/users/matches', '/users/search', '/users/add_likes', '/options/get_options'),
    reach: reachHome,
    act: answerOrRefresh,
    usable: usableHome,
  },
  {
    name: 'a profile: load, like, dislike, block, report',
    store: fc.constant(signedIn(MEMBER)),
    benign: saneBut('/users/profile', '/users/add_likes', '/users/block', '/users/report'),
    reach: reachProfile,
    act: profileMeasure,
    usable: usableProfile,
  },
  {
    name: 'the photo viewer, over a start-up answered with hostile replies',
    store: fc.constant(signedIn(MEMBER_WITH_PHOTOS)),
    benign: CURRENT_BUILD,
    reach: reachViewer,
    act: restartToViewer,
    usable: usableViewer,
  },
  {
    name: 'My profile of a damaged login record: segments, Edit Info',
    store: hostileMember.map((user_info) => signedIn({ access_token: 'tok-ann-1', user_info })),
    benign: CURRENT_BUILD,
    reach: reachMyProfile,
    act: myProfileStep,
    usable: usableMyProfile,
  },
  {
    name: 'Settings: Logout, and signing in again',
    store: fc.constant(signedIn(MEMBER)),
    benign: CURRENT_BUILD,
    reach: reachSettings,
    act: logoutOrSignIn,
    usable: usableRoot,
  },
  {
    name: 'the conversation list: load and refresh',
    store: fc.constant(signedIn(MEMBER)),
    benign: saneBut(LIST_PATH),
    reach: reachChats,
    act: refreshChats,
    usable: usableShell,
  },
  {
    name: 'a thread: load, poll, send, block',
    store: fc.constant(signedIn(MEMBER)),
    benign: saneBut(THREAD_PATH, SEND_PATH, '/users/block'),
    background: [THREAD_PATH],
    reach: reachThread,
    act: threadStep,
    usable: usableThread,
  },
];

const ACTS_PER_RUN = 6;
/** Past the client's 30 s time-out, for the replies that never come. */
const PAST_TIMEOUT_MS = 31_000;
/** Past this, a screen that is still not at rest is left for the checks to judge. */
const SETTLE_MS = 10_000;
/** A loading overlay whose reply is in closes well within this. */
const LOADING_CLOSES_MS = 2_000;

async function tick(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.resume();
}

/**
 * Waits until every reply is in and its outcome has played out: the replies
 * that never come are given up on by the client, toasts have run their time,
 * alerts are closed by the member. An overlay that stays past all that is left
 * for the caller's check to find.
 */
async function settle(page: Page, server: HostileServer): Promise<void> {
  let timedOut = 0;
  for (let round = 0; round < 40; round++) {
    await quiet(page, server.fake);
    const loading = openLoading(page);
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    if (server.held > timedOut) {
      timedOut = server.held;
      await tick(page, PAST_TIMEOUT_MS);
    } else if (await loading.count()) {
      // Its reply is in or on its way; one that stays is for the next round to judge.
      await loading.first().waitFor({ state: 'hidden', timeout: LOADING_CLOSES_MS }).catch(noop);
    } else if (await toast.count()) {
      // Past the longest toast, once it has finished opening (its time runs from then).
      await expectAnimationsEnded(page);
      await tick(page, 3_100);
      await expectAnimationsEnded(page);
    } else if (await page.locator('ion-alert').count()) {
      await closeAlerts(page);
    } else {
      return;
    }
  }
}

const noop = () => undefined;

/**
 * Waits until what the member did, and what the replies led to, has gone out
 * and the screens are at rest: until a round of that brings no new request.
 * A gesture may lead to its request only once its animation has run (a pulled
 * refresher springs into place first).
 */
async function quiet(page: Page, fake: FakeServer): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  for (let seen = -1; seen !== fake.requests.length && Date.now() < deadline;) {
    seen = fake.requests.length;
    await expectAnimationsEnded(page).catch(noop);
    await atRest(page, fake);
    await screensSettled(page, deadline - Date.now()).catch(noop);
  }
}

/**
 * Waits until the app shows its screens at rest: start-up has chosen the root, no
 * screen is still entering, and every stack in view has its screen (a tab's
 * root comes once its code has loaded). On a busy machine that work can take
 * a while, and the requests it leads to come after it.
 */
async function screensSettled(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const root = document.querySelector('app-root > ion-app > ion-nav');
      if (!root || root.hasAttribute('aria-busy')) return false;
      const inView = (element: Element) =>
        element.closest('.ion-page-hidden, .tab-hidden') === null;
      if ([...document.querySelectorAll('.ion-page-invisible')].some(inView)) return false;
      return [...document.querySelectorAll('ion-nav')]
        .filter(inView)
        .every((nav) => nav.querySelector(':scope > .ion-page') !== null);
    },
    undefined,
    { timeout },
  );
}

/**
 * The loading overlays and toasts still shown, by what they say. An overlay
 * element that was never presented (closed before it was made) shows nothing
 * and takes no input, so it does not count.
 */
function overlaysLeft(page: Page): Promise<string[]> {
  return page
    .locator(TRANSIENT_OVERLAYS)
    .evaluateAll((overlays) =>
      overlays
        .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
        .map((overlay) => `${overlay.tagName} ${(overlay as HTMLIonToastElement).message}`),
    );
}

/**
 * No overlay stays up. One whose code came in after its reply (a busy machine)
 * is shown and at once taken down again; it gets the moment that takes.
 */
async function expectNoOverlayLeft(page: Page): Promise<void> {
  await expect.poll(() => overlaysLeft(page), { timeout: 3_000 }).toEqual([]);
}

async function run(
  browser: Browser,
  options: BrowserContextOptions,
  screen: FuzzScreen,
  store: Record<string, string>,
  replies: HostileReplies,
): Promise<number> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const errors = watchErrors(page);
    const server = new HostileServer(
      await FakeServer.install(page),
      replies,
      screen.benign,
      screen.background,
    );
    const settled = () => settle(page, server);
    await page.clock.install();
    await openApp(page, store);
    await screen.reach(page, settled);
    for (let act = 0; act < ACTS_PER_RUN; act++) {
      await settled();
      await expectNoOverlayLeft(page);
      await screen.act(page, settled);
    }
    await settle(page, server);
    await expectNoOverlayLeft(page);
    await screen.usable(page, settled);
    await settle(page, server);
    expect(errors).toEqual([]);
    // Markup in the replies never ran.
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    return server.served;
  } finally {
    await context.close();
  }
}

/**
 * Runs one screen until it has been given `budget` hostile replies, in batches
 * of a few runs, each batch under a seed of its own. A failure names the seed
 * (and fast-check's path) that replays it: FUZZ_SEED=<seed> FUZZ_PATH=<path>.
 */
export async function fuzzScreen(
  browser: Browser,
  options: BrowserContextOptions,
  screen: FuzzScreen,
  budget: number,
): Promise<{ served: number; seeds: number[] }> {
  const replay = process.env['FUZZ_SEED'];
  const firstSeed = replay ? Number(replay) : Math.floor(Math.random() * 2 ** 31);
  const property = fc.asyncProperty(screen.store, hostileReplies, async (store, replies) => {
    served += await run(browser, options, screen, store, replies);
  });
  let served = 0;
  const seeds: number[] = [];
  const done = () => (replay ? seeds.length > 0 : served >= budget);
  for (let seed = firstSeed; !done(); seed++) {
    const servedBefore = served;
    seeds.push(seed);
    const path = process.env['FUZZ_PATH'];
    const outcome = await fc.check(property, {
      seed,
      path,
      numRuns: 5,
      endOnFailure: !process.env['FUZZ_SHRINK'],
    });
    if (outcome.failed) {
      const error = outcome.errorInstance;
      const why = error instanceof Error ? error.message : String(error);
      const input = JSON.stringify(outcome.counterexample) ?? '';
      throw new Error(
        `${screen.name}: replay with FUZZ_SEED=${seed} FUZZ_PATH=${outcome.counterexamplePath}\n` +
          `${why}\nreplies: ${input.length > 2000 ? input.slice(0, 2000) + '…' : input}`,
      );
    }
    // A screen that asks the server nothing would never use up its budget.
    if (served === servedBefore) throw new Error(`${screen.name}: a batch of runs got no reply`);
  }
  return { served, seeds };
}

// Polling for free: an open thread of 1,000 messages reloads itself every 2 s. A reload
// that brings nothing new must touch no node of the thread and cost a small part of
// drawing the thread; one that brings one message adds one bubble.
//
// Every poll is the app's own (its real 2 s timer). Each reply is held until the page
// is idle, so a poll's main-thread time is the task time (DevTools `Performance`
// metrics) from that idle point until the page is idle again after the reply: it takes
// in handing over the reply, reading it, the screen's work and rendering. The full
// re-render is a poll of the same kind in the same page: the thread emptied by one
// reply, then drawn again, from no bubble to 1,000, by the next.
import { CPU_THROTTLE, build, freshPage, median, serve } from '../lib/context.mjs';

const MESSAGES = 1000;
const SAMPLES = Number(process.env['BENCH_POLLS'] ?? 5);
const LIST_PATH = '/messages/get_conversation_list';
const THREAD_PATH = '/messages/get_chat_conversations';
const PARTNER = { id: 7, fullname: 'Bea Quist', avater: '', username: 'bea' };
const RECORD = { access_token: 'bench', user_info: { id: 1, username: 'ann' } };

/** Ann and Bea in turn; the older half of Ann's messages seen, as in a thread read for a while. */
const thread = (count) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    text: `Message ${i + 1}: ${'words of a message '.repeat(1 + (i % 4))}`,
    created_at: `${10 + Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}`,
    seen: i < count / 2 ? 1 : 0,
    from_name: i % 2 ? PARTNER.username : RECORD.user_info.username,
  }));

const envelope = (data) => ({ status: 200, code: 200, data });

/**
 * The thread's polls, each held until it is answered. On the context, not the page:
 * the app's service worker makes the requests.
 */
async function heldPolls(context, page) {
  const waiting = [];
  const arrived = [];
  await context.route(`**${THREAD_PATH}`, (route) => {
    const next = waiting.shift();
    if (next) next(route);
    else arrived.push(route);
  });
  return {
    /** Waits for the app's next poll; resolves to a function that answers it with `data`. */
    async next() {
      const route = arrived.shift() ?? (await new Promise((r) => waiting.push(r)));
      return async (data) => {
        const finished = page.waitForEvent('requestfinished', (r) => r.url().endsWith(THREAD_PATH));
        await route.fulfill({ json: envelope(data) });
        await finished;
      };
    },
  };
}

/** Main-thread task time so far, in ms. */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/**
 * Waits until the main thread has been all but idle (under 5% busy: reading the
 * metrics costs a little) for 300 ms; resolves to its task time.
 */
async function idle(cdp) {
  let last = await taskTime(cdp);
  for (let quiet = 0; quiet < 3;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await taskTime(cdp);
    quiet = now - last < 5 ? quiet + 1 : 0;
    last = now;
  }
  return last;
}

/** The thread's nodes added and removed, and bubbles among them, since the last reading. */
const watchThread = (page) =>
  page.evaluate(() => {
    const counts = { added: 0, removed: 0, bubblesAdded: 0, bubblesRemoved: 0 };
    const bubbles = (nodes) => [...nodes].filter((n) => n.classList?.contains('bubble')).length;
    new MutationObserver((records) => {
      for (const record of records) {
        counts.added += record.addedNodes.length;
        counts.removed += record.removedNodes.length;
        counts.bubblesAdded += bubbles(record.addedNodes);
        counts.bubblesRemoved += bubbles(record.removedNodes);
      }
    }).observe(document.querySelector('app-chat .thread__list'), {
      childList: true,
      subtree: true,
    });
    window.__threadChanges = () => {
      const seen = { ...counts };
      for (const key of Object.keys(counts)) counts[key] = 0;
      return seen;
    };
  });

const changes = (page) => page.evaluate(() => window.__threadChanges());

async function openThread(origin) {
  const { context, page } = await freshPage({
    stored: { 'CapacitorStorage.userData': JSON.stringify(RECORD) },
    replies: (path) =>
      path.endsWith(LIST_PATH)
        ? envelope([{ receiver: 70, user: PARTNER, text: 'Hello', time: '14:05' }])
        : { status: 200, code: 200 },
  });
  const polls = await heldPolls(context, page);
  await page.goto(origin + '/');
  await page.getByRole('tab', { name: 'Chats', exact: true }).click();
  await page.locator('app-contactlist ion-item').filter({ hasText: PARTNER.fullname }).click();
  const firstLoad = await polls.next();
  await firstLoad(thread(MESSAGES));
  const lastBubble = page.locator('app-chat .bubble').nth(MESSAGES - 1);
  await lastBubble.waitFor({ state: 'attached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await watchThread(page);
  return { context, page, cdp, polls };
}

/** One poll of the app answered with `data`: its main-thread time and what it changed. */
async function poll({ page, cdp, polls }, data) {
  const answer = await polls.next();
  const before = await idle(cdp);
  await changes(page);
  await answer(data);
  const time = (await idle(cdp)) - before;
  return { time, ...(await changes(page)) };
}

export default {
  title: `Chat thread of ${MESSAGES} messages, polled (CPU ${CPU_THROTTLE}x slower, median of ${SAMPLES})`,
  async rows() {
    const origin = await serve(build('app'));
    const session = await openThread(origin);
    try {
      const unchanged = [];
      for (let i = 0; i < SAMPLES; i++) unchanged.push(await poll(session, thread(MESSAGES)));
      const full = [];
      for (let i = 0; i < SAMPLES; i++) {
        await poll(session, []);
        full.push(await poll(session, thread(MESSAGES)));
      }
      const added = await poll(session, thread(MESSAGES + 1));
      const bubbles = await session.page.locator('app-chat .bubble').count();
      const ms = (samples) => Math.round(median(samples.map((s) => s.time)) * 10) / 10;
      const sum = (samples, key) => samples.reduce((total, s) => total + s[key], 0);
      return [
        {
          name: `thread nodes added or removed by ${SAMPLES} polls with an unchanged reply`,
          ours: sum(unchanged, 'added') + sum(unchanged, 'removed'),
          unit: '',
          target: { equals: 0 },
        },
        {
          name: 'main-thread time of a poll with an unchanged reply (vs drawing the thread from none)',
          ours: ms(unchanged),
          reference: ms(full),
          unit: 'ms',
          target: { ratio: 0.1 },
        },
        {
          name: 'bubbles added by a poll that brings one new message',
          ours: added.bubblesAdded,
          unit: '',
          target: { equals: 1 },
        },
        {
          name: 'bubbles removed by that poll',
          ours: added.bubblesRemoved,
          unit: '',
          target: { equals: 0 },
        },
        {
          name: `bubbles shown after it (of ${MESSAGES + 1} messages)`,
          ours: bubbles,
          unit: '',
          target: { equals: MESSAGES + 1 },
        },
      ];
    } finally {
      await session.context.close();
    }
  },
};

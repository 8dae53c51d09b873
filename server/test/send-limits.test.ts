/*
 * Checks the limits on how many messages a member may send per minute and per day. The server runs
 * with very low limits and a faked date, so a few sends reach them and `later` moves past them
 * without waiting. Each test starts with no sends counted and with Alice and Bob matched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMembers,
  secondServer,
  matchEveryPair,
  sendText,
  snapshot,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

const TOO_FAST = 'You are sending too fast. Please wait a moment.';
const LIMITS = { sendPerMinute: 3, sendPerDay: 5 };
const MINUTE = 60_000;

let server: TestServer;
let alice: Member;
let bob: Member;
let clock: number;

beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so asynchronous work in the server does not
  // stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock = Date.parse('2026-03-04T10:00:00.000Z');
  vi.setSystemTime(clock);
  server = await startServer(LIMITS);
  [alice, bob] = await addMembers(server.app, 'Alice', 'Bob');
  await matchEveryPair(server.app, alice, bob);
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Advances the shared `clock` and the faked date together, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime((clock += ms));
/** Sends `count` messages and gives the status of each reply. */
async function sendMany(count: number, from = alice, to = bob, app = server.app) {
  const statuses: number[] = [];
  // One send at a time, so the statuses show exactly which message was the first refused.
  for (let n = 0; n < count; n++)
    statuses.push((await sendText(app, from, to, `message ${n}`)).body.status);
  return statuses;
}

describe('send limits', () => {
  it('refuse the send past the minute’s limit, store nothing, and allow it again the next minute', async () => {
    expect(await sendMany(3)).toEqual([200, 200, 200]);
    const before = await snapshot(server.app);
    const { http, body } = await sendText(server.app, alice, bob, 'one too many');
    // The refusal travels in the body; the HTTP status itself stays 200.
    expect(http).toBe(200);
    expect(body).toEqual({ status: 429, code: 429, error: TOO_FAST });
    expect(await snapshot(server.app)).toBe(before);
    later(MINUTE);
    expect(await sendMany(1)).toEqual([200]);
  });

  it('hold the day’s limit across minutes, until the next day', async () => {
    expect(await sendMany(3)).toEqual([200, 200, 200]);
    later(MINUTE);
    // Three of the day's five are used, so two pass and the third is refused although the minute
    // would allow it.
    expect(await sendMany(3)).toEqual([200, 200, 429]);
    later(MINUTE);
    expect(await sendMany(1)).toEqual([429]);
    later(24 * 60 * MINUTE);
    expect(await sendMany(1)).toEqual([200]);
  });

  it('are kept for each sender apart', async () => {
    expect(await sendMany(4)).toEqual([200, 200, 200, 429]);
    expect(await sendMany(3, bob, alice)).toEqual([200, 200, 200]);
  });

  it('count the sends made through every server on the database together', async () => {
    const other = await secondServer(server, LIMITS);
    try {
      expect(await sendMany(2)).toEqual([200, 200]);
      // The first server's two sends count here: this is the third, then the fourth.
      expect(await sendMany(2, alice, bob, other)).toEqual([200, 429]);
      expect(await sendMany(1)).toEqual([429]);
    } finally {
      await other.close();
    }
  });
});

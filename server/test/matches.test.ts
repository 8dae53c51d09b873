/*
 * Runs the API against a fresh server for each test and checks when two members become matched,
 * how a match shows in their conversation lists, and who may send whom a message. The small
 * request helpers read the module-level server and members, which beforeEach refills, so they only
 * work inside a running test. Several tests look past the reply into the matches table or a
 * snapshot to see what was stored. The last two groups differ: one takes the schema back and
 * reopens the database so that the later steps run again, the other starts a seeded server of its
 * own.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { openDatabase } from '../db';
import { DEMO_EMAIL } from '../seed';
import {
  addMembers,
  call,
  secondServer,
  sendText,
  snapshot,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;

beforeEach(async () => {
  server = await startServer();
  [alice, bob, carol] = await addMembers(server.app, 'Alice', 'Bob', 'Carol');
});
afterEach(() => {
  // Puts the real clock back even after a failed test, so that a frozen Date does not carry over
  // into the next one.
  vi.useRealTimers();
  return server.close();
});

/**
 * The id goes as text into exactly one of the two fields. The app is a parameter because one test
 * sends an answer to a second server.
 */
const answer = (app: TestServer['app'], who: Member, whom: Member, liked: boolean) =>
  call(app, '/users/add_likes', {
    access_token: who.token,
    likes: liked ? String(whom.id) : '',
    dislikes: liked ? '' : String(whom.id),
  });
const wow = (who: Member, whom: Member) => answer(server.app, who, whom, true);
/**
 * The cast names only the fields the tests read directly; the entries hold more, such as user.
 */
const conversations = async (who: Member) =>
  (await call(server.app, '/messages/get_conversation_list', { access_token: who.token })).body
    .data as { receiver: number; text: string; time: string; sent_at: string; unread: number }[];
const block = (who: Member, whom: Member) =>
  call(server.app, '/users/block', { access_token: who.token, block_userid: whom.id }, 'json');
/**
 * Reads whom's profile as who sees it. If the reply lacks the field the result is undefined, which
 * fails both toBe(0) and toBe(1).
 */
const matchedFlag = async (who: Member, whom: Member) =>
  (
    (
      await call(server.app, '/users/profile', {
        access_token: who.token,
        fetch: 'data',
        user_id: String(whom.id),
      })
    ).body.data as { matched?: number }
  ).matched;

const MATCH_FIRST = 'You can message a member once you have matched.';
const matchRows = () => server.app.db.selectFrom('matches').selectAll().execute();

describe('a match', () => {
  it('is made by the second of two "Wow"s, reported in that reply only', async () => {
    // toEqual is exact here, so an added match field would fail the test: the first to like must
    // not be told of a match.
    expect((await wow(alice, bob)).body).toEqual({ status: 200, code: 200 });
    expect(await conversations(alice)).toEqual([]);
    expect((await wow(bob, alice)).body).toEqual({ status: 200, code: 200, match: 1 });
    // Answering again keeps the match but does not announce it again.
    expect((await wow(bob, alice)).body).toEqual({ status: 200, code: 200 });
    expect((await wow(alice, bob)).body).toEqual({ status: 200, code: 200 });
  });

  it.each([
    ['Wow then Nah', true, false],
    ['Nah then Wow', false, true],
    ['Nah then Nah', false, false],
  ])('is not made by %s', async (_label, first, second) => {
    await answer(server.app, alice, bob, first);
    expect((await answer(server.app, bob, alice, second)).body).not.toHaveProperty('match');
    expect(await conversations(alice)).toEqual([]);
    expect(await conversations(bob)).toEqual([]);
    expect(await matchedFlag(alice, bob)).toBe(0);
  });

  it('shows in both lists as a new match until the first message replaces it', async () => {
    // Only Date is replaced. Real timers keep running, so the awaited requests cannot stall on a
    // timer that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
    await wow(alice, bob);
    await wow(bob, alice);
    for (const [who, other] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      expect(await conversations(who)).toEqual([
        expect.objectContaining({
          receiver: other.id,
          user: expect.objectContaining({ id: other.id }),
          text: 'New match! Say hello.',
          time: expect.any(String),
          sent_at: '2026-03-04T05:06:07.000Z',
          unread: 0,
        }),
      ]);
      expect(await matchedFlag(who, other)).toBe(1);
    }
    // Moves the clock from 05:06:07 to 05:10:00, so the time of the message can be told from that
    // of the match.
    vi.setSystemTime(new Date('2026-03-04T05:10:00.000Z'));
    expect((await sendText(server.app, alice, bob, 'Hello Bob')).body.status).toBe(200);
    // The list has exactly one entry, so the new-match line is gone rather than joined by the
    // message. Unread goes from 0 to 1: a match alone does not count as unread.
    expect(await conversations(bob)).toEqual([
      expect.objectContaining({
        receiver: alice.id,
        text: 'Hello Bob',
        sent_at: '2026-03-04T05:10:00.000Z',
        unread: 1,
      }),
    ]);
  });

  it('sits among the conversations by its time, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T08:00:00.000Z'));
    await wow(alice, carol);
    await wow(carol, alice);
    // Turns Carol's entry into a message at 08:00. The match with Bob at 09:00 has no message, so
    // the expected order shows that both kinds are sorted by one time.
    await sendText(server.app, alice, carol, 'older');
    vi.setSystemTime(new Date('2026-03-04T09:00:00.000Z'));
    await wow(alice, bob);
    await wow(bob, alice);
    expect((await conversations(alice)).map((c) => [c.receiver, c.text])).toEqual([
      [bob.id, 'New match! Say hello.'],
      [carol.id, 'older'],
    ]);
  });

  // The pairs are functions because this table is built when the file loads, before beforeEach has
  // set the members; plain arrays would hold undefined.
  it.each([
    ['the one who liked first', () => [alice, bob] as const],
    ['the one who made the match', () => [bob, alice] as const],
  ])('ends for both when %s blocks', async (_label, pair) => {
    const [blocker, blocked] = pair();
    await wow(alice, bob);
    await wow(bob, alice);
    await block(blocker, blocked);
    expect(await conversations(alice)).toEqual([]);
    expect(await conversations(bob)).toEqual([]);
    // The row itself is gone, not just hidden from the two lists.
    expect(await matchRows()).toEqual([]);
  });

  it('is made once, and reported once, when the two answers reach two servers sharing the database', async () => {
    const other = await secondServer(server);
    try {
      // Both answers are sent without waiting, so either may turn out to be the second. The checks
      // therefore accept the match in either reply, but in exactly one.
      const replies = await Promise.all([
        answer(server.app, alice, bob, true),
        answer(other, bob, alice, true),
      ]);
      expect(replies.filter((r) => r.body['match'] === 1)).toHaveLength(1);
      expect(await matchRows()).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('who may write to whom', () => {
  it('refuses a member one has neither matched nor talked with, and stores nothing', async () => {
    await wow(alice, bob);
    const before = await snapshot(server.app);
    const { http, body } = await sendText(server.app, alice, bob, 'Hi there');
    // A refusal still travels as HTTP 200; the 403 is in the body.
    expect(http).toBe(200);
    expect(body).toEqual({ status: 403, code: 403, error: MATCH_FIRST });
    expect(await snapshot(server.app)).toBe(before);
  });

  it('lets both sides of a match write', async () => {
    await wow(alice, bob);
    await wow(bob, alice);
    expect((await sendText(server.app, bob, alice, 'Hi Alice')).body.status).toBe(200);
    expect((await sendText(server.app, alice, bob, 'Hi Bob')).body.status).toBe(200);
    // The match with Bob opens nothing towards Carol.
    expect((await sendText(server.app, alice, carol, 'Hi Carol')).body.error).toBe(MATCH_FIRST);
  });

  it('lets both sides of a conversation from before matches go on without a match', async () => {
    // Written straight to the table, because the API would refuse a message between two unmatched
    // members.
    await server.app.db
      .insertInto('messages')
      .values({ sender_id: carol.id, recipient_id: alice.id, body: 'From before', created_at: 1 })
      .execute();
    // Alice has only received a message so far, so a conversation counts for its recipient as well
    // as its sender.
    expect((await sendText(server.app, alice, carol, 'Still here')).body.status).toBe(200);
    expect((await sendText(server.app, carol, alice, 'Me too')).body.status).toBe(200);
  });
});

describe('a database from before matches', () => {
  it('gets a match for every pair that had answered each other "Wow", unless blocked', async () => {
    const { db } = server.app;
    const [a, b, c] = [alice.id, bob.id, carol.id];
    // Each row is who answered, about whom, Wow (1) or not (0), and when. Alice and Bob both said
    // Wow, at 10 and 20, so their match gets the later time, 20. Alice and Carol did too, but the
    // block below rules them out, and Carol's 0 rules out Bob and Carol.
    await db
      .insertInto('answers')
      .values(
        [
          [a, b, 1, 10],
          [b, a, 1, 20],
          [a, c, 1, 30],
          [c, a, 1, 40],
          [b, c, 1, 50],
          [c, b, 0, 60],
        ].map(([member_id, target_id, liked, answered_at]) => ({
          member_id: member_id!,
          target_id: target_id!,
          liked: liked!,
          answered_at: answered_at!,
        })),
      )
      .execute();
    await db.insertInto('blocks').values({ blocker_id: c, blocked_id: a, created_at: 0 }).execute();
    // Back to the schema before matches (the photos step after it undone first); opening the
    // database again moves it forward.
    await db.schema.dropTable('sign_in_codes').execute();
    await db.schema.dropTable('photo_uploads').execute();
    for (const column of ['file', 'width', 'height'])
      await db.schema.alterTable('gallery').dropColumn(column).execute();
    await db.schema.dropTable('matches').execute();
    await db.schema.dropTable('send_counts').execute();
    // Kysely takes a step as done when its name is in this table. Names compare as text, so
    // everything from 0004 on is forgotten and runs again, which is why what those steps had
    // created is dropped first.
    await sql`DELETE FROM kysely_migration WHERE name >= '0004'`.execute(db);
    const reopened = await openDatabase(server.database);
    try {
      expect(await reopened.selectFrom('matches').selectAll().execute()).toEqual([
        { member_a: a, member_b: b, matched_at: 20 },
      ]);
    } finally {
      await reopened.destroy();
    }
  });
});

describe('the demo data', () => {
  it('has members who already liked the demo account, the first card of its deck among them', async () => {
    // The server from beforeEach was started without the seed option, so this test needs one of
    // its own.
    const demo = await startServer({ seed: true });
    try {
      const { body: login } = await call(demo.app, '/users/login', {
        username: DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
      });
      const { access_token: token, user_info } = login.data as {
        access_token: string;
        user_info: { id: number };
      };
      const likers = await demo.app.db
        .selectFrom('answers')
        .select('member_id')
        .where('target_id', '=', user_info.id)
        .where('liked', '=', 1)
        .execute();
      expect(likers.length).toBeGreaterThanOrEqual(2);
      // Despite its path, this call returns the cards to be answered, not the matches made.
      const deck = (await call(demo.app, '/users/matches', { access_token: token })).body.data as {
        id: number;
      }[];
      const first = await call(demo.app, '/users/add_likes', {
        access_token: token,
        likes: String(deck[0]?.id),
        dislikes: '',
      });
      // A single like gives a match at once only if the member on that card had already liked the
      // demo account.
      expect(first.body).toMatchObject({ status: 200, match: 1 });
    } finally {
      await demo.close();
    }
  });
});

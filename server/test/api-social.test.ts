/*
 * Covers what members do to each other: blocking, answering the deck, reporting, and naming
 * oneself or an unknown id. Each test gets a new server with Alice, Bob and Carol matched, so
 * whole tables can be compared with a short list of expected rows. Small helpers send the
 * requests, and the results are checked from both sides: what each member then sees through the
 * API and what was stored. Carol serves as the bystander who must not be affected.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMembers,
  matchEveryPair,
  call,
  listIds,
  rows,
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
  await matchEveryPair(server.app, alice, bob, carol);
});
afterEach(() => server.close());

const send = (from: Member, to: Member, message: string) => sendText(server.app, from, to, message);
const list = async (path: string, who: Member) =>
  listIds((await call(server.app, path, { access_token: who.token })).body);
/**
 * Sends the id as a JSON number.
 */
const block = (who: Member, whom: Member) =>
  call(server.app, '/users/block', { access_token: who.token, block_userid: whom.id }, 'json');

describe('blocking', () => {
  // Runs after the outer `beforeEach`, so the members already exist. The message must go first,
  // because once the block is in place it would be refused.
  beforeEach(async () => {
    await send(alice, bob, 'before the block');
    expect((await block(alice, bob)).body).toEqual({ status: 200, code: 200 });
  });

  // The pairs are functions because the members do not exist yet when this table is built. Both
  // directions are tried since a block by Alice must silence her as well as Bob.
  it.each([
    ['the blocker', () => [alice, bob] as const],
    ['the blocked member', () => [bob, alice] as const],
  ])('stops messages from %s', async (_label, pair) => {
    const [from, to] = pair();
    const before = await snapshot(server.app);
    const { http, body } = await send(from, to, 'after the block');
    expect(http).toBe(200);
    expect(body).toEqual({
      status: 403,
      code: 403,
      error: 'You can no longer chat with this member.',
    });
    expect(await snapshot(server.app)).toBe(before);
    // The thread does hold an earlier message, yet it can no longer be opened by either side.
    const thread = await call(server.app, '/messages/get_chat_conversations', {
      access_token: from.token,
      to_userid: String(to.id),
    });
    expect(thread.body.code).toBe(403);
  });

  it('hides both members from each other everywhere, but not from others', async () => {
    for (const path of ['/users/matches', '/users/search']) {
      expect(await list(path, alice)).toEqual([carol.id]);
      expect(await list(path, bob)).toEqual([carol.id]);
      // The order of the list is not what is tested, so the ids are sorted first. The comparison
      // function is needed because a plain `sort` orders numbers as text, placing 10 before 2. The
      // expected list relies on Alice having been added before Bob.
      expect((await list(path, carol)).sort((a, b) => a - b)).toEqual([alice.id, bob.id]);
    }
    // Only the match with Carol is left in either list.
    for (const who of [alice, bob]) {
      const { body } = await call(server.app, '/messages/get_conversation_list', {
        access_token: who.token,
      });
      // Alice and Bob have exchanged a message, and that thread is gone from both lists. Carol has
      // written nothing and is still listed, so a match alone is enough for an entry.
      expect((body.data as { receiver: number }[]).map((c) => c.receiver)).toEqual([carol.id]);
    }
    const profile = await call(server.app, '/users/profile', {
      access_token: bob.token,
      fetch: 'data',
      user_id: String(alice.id),
    });
    expect(profile.body).toMatchObject({ code: 403, error: expect.any(String) });
    const like = await call(server.app, '/users/add_likes', {
      access_token: bob.token,
      likes: String(alice.id),
      dislikes: '',
    });
    expect(like.body.code).toBe(403);
  });

  it('is recorded once however often it is repeated, and leaves other members free to chat', async () => {
    // The set-up has already blocked Bob for Alice, so this is the repeat and must add no row. The
    // block in the other direction is a separate fact and gets its own row, which makes two in
    // total.
    await block(alice, bob);
    await block(bob, alice);
    expect(
      await rows(server.app, sql`SELECT blocker_id, blocked_id FROM blocks ORDER BY blocker_id`),
    ).toEqual([
      { blocker_id: alice.id, blocked_id: bob.id },
      { blocker_id: bob.id, blocked_id: alice.id },
    ]);
    expect((await send(carol, alice, 'still fine')).body.code).toBe(200);
    expect((await send(bob, carol, 'me too')).body.code).toBe(200);
  });
});

describe('answering the deck', () => {
  // 'ID' marks where Bob's id belongs, since it is not known while the table is built. The last
  // column is the expected `liked` value.
  it.each([
    ['a like', { likes: 'ID', dislikes: '' }, 1],
    ['a dislike', { likes: '', dislikes: 'ID' }, 0],
  ])('%s takes the member out of my deck only', async (_label, fields, liked) => {
    // Swaps the marker for the real id and keeps the empty string. If Bob's id were 2, the like
    // case would become `{ likes: '2', dislikes: '' }`.
    const answer = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'ID' ? String(bob.id) : v]),
    );
    expect(
      (await call(server.app, '/users/add_likes', { access_token: alice.token, ...answer })).body,
    ).toEqual({ status: 200, code: 200 });
    expect(await list('/users/matches', alice)).toEqual([carol.id]);
    expect(await list('/users/matches', carol)).toContain(bob.id);
    // Search still finds answered members; only the deck skips them.
    expect(await list('/users/search', alice)).toContain(bob.id);
    expect(
      await rows(
        server.app,
        sql`SELECT liked FROM answers WHERE member_id = ${alice.id} AND target_id = ${bob.id}`,
      ),
    ).toEqual([{ liked }]);
  });

  it('keeps one answer per pair, the latest', async () => {
    const answer = (likes: string, dislikes: string) =>
      call(server.app, '/users/add_likes', { access_token: alice.token, likes, dislikes });
    // A repeated like must not add a second row, and the dislike that follows must overwrite it.
    // Three calls therefore leave one row with `liked` 0.
    await answer(String(bob.id), '');
    await answer(String(bob.id), '');
    await answer('', String(bob.id));
    // Reads the table without a filter, so this also shows that matching the members in the set-up
    // leaves no answers behind.
    expect(await rows(server.app, sql`SELECT member_id, target_id, liked FROM answers`)).toEqual([
      { member_id: alice.id, target_id: bob.id, liked: 0 },
    ]);
  });
});

describe('reports', () => {
  it('are stored for the reported member, once per reporter', async () => {
    // The second report gets the same success reply as the first, so the member is not told that
    // it was a repeat; only the table shows that it was stored once.
    for (let i = 0; i < 2; i++) {
      expect(
        (
          await call(
            server.app,
            '/users/report',
            { access_token: alice.token, report_userid: String(bob.id) },
            'json',
          )
        ).body,
      ).toEqual({ status: 200, code: 200 });
    }
    // This report carries the id as a number where the loop sent text, and both forms are
    // accepted.
    await call(
      server.app,
      '/users/report',
      { access_token: carol.token, report_userid: bob.id },
      'json',
    );
    expect(
      await rows(
        server.app,
        sql`SELECT reporter_id, reported_id FROM reports ORDER BY reporter_id`,
      ),
    ).toEqual([
      { reporter_id: alice.id, reported_id: bob.id },
      { reporter_id: carol.id, reported_id: bob.id },
    ]);
  });
});

describe('naming oneself or nobody', () => {
  // Each entry takes the id as text and places it in the field its operation reads. The tests
  // below can then pass in one's own id or an unknown one without knowing the field names.
  const operations: [string, 'form' | 'json', (id: string) => Record<string, unknown>][] = [
    ['/users/add_likes', 'form', (id) => ({ likes: id, dislikes: '' })],
    ['/users/add_likes', 'form', (id) => ({ likes: '', dislikes: id })],
    ['/users/block', 'json', (id) => ({ block_userid: id })],
    ['/users/report', 'json', (id) => ({ report_userid: Number(id) })],
    ['/messages/send_text_message', 'form', (id) => ({ to_userid: id, message: 'hi' })],
    ['/messages/get_chat_conversations', 'form', (id) => ({ to_userid: id })],
    ['/users/profile', 'form', (id) => ({ fetch: 'data', user_id: id })],
  ];

  // Loading one's own profile is allowed, so that operation is left out here and the other six
  // remain.
  it.each(operations.filter(([path]) => path !== '/users/profile'))(
    '%s (%s) about oneself is refused',
    async (path, kind, fields) => {
      const before = await snapshot(server.app);
      const { http, body } = await call(
        server.app,
        path,
        { access_token: alice.token, ...fields(String(alice.id)) },
        kind,
      );
      expect(http).toBe(200);
      // The wording differs between operations, so only the opening words are fixed.
      expect(body).toMatchObject({
        status: 400,
        code: 400,
        error: expect.stringMatching(/^You cannot /),
      });
      expect(await snapshot(server.app)).toBe(before);
    },
  );

  it.each(operations)(
    '%s (%s) about an unknown member is a not-found reply',
    async (path, kind, fields) => {
      const before = await snapshot(server.app);
      // 999999 is a well-formed id, so it passes the format check and reaches the lookup. That is
      // why the reply is 404, whereas a malformed id gives 400.
      const { body } = await call(
        server.app,
        path,
        { access_token: alice.token, ...fields('999999') },
        kind,
      );
      expect(body).toEqual({ status: 404, code: 404, error: 'This member could not be found.' });
      expect(await snapshot(server.app)).toBe(before);
    },
  );
});

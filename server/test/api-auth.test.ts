/*
 * Checks that the access token alone decides who is acting, that bad tokens change nothing, and
 * that sign-in gives away neither secrets nor which half of a login was wrong. One server and its
 * members are set up once, and the tests share that database, so rows written by one test are
 * still there for the next. Requests go in through `call`, and `rows` or `snapshot` then reads the
 * stored state directly. The later queries therefore pick texts and target ids that the earlier
 * tests do not write.
 */
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  addMembers,
  matchEveryPair,
  call,
  PASSWORD,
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
let zed: Member;

beforeAll(async () => {
  server = await startServer();
  [alice, bob, carol, zed] = await addMembers(server.app, 'Alice', 'Bob', 'Carol', 'Zed');
  await matchEveryPair(server.app, alice, bob, carol, zed);
  // A little existing state, so "nothing changed" means something.
  await sendText(server.app, carol, alice, 'hi Alice');
});
afterAll(() => server.close());

describe('operations that need a token', () => {
  // The fields are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled in `bob`, `zed` and `alice`. Reading `bob.id` directly here
  // would fail on undefined.
  const operations: [string, 'form' | 'json', () => Record<string, unknown>][] = [
    ['/users/matches', 'form', () => ({})],
    ['/users/search', 'form', () => ({})],
    ['/users/add_likes', 'form', () => ({ likes: String(bob.id), dislikes: '' })],
    ['/users/add_likes', 'form', () => ({ likes: '', dislikes: String(bob.id) })],
    // Zed is only ever blocked, so the block does not get in the way of the other operations.
    ['/users/block', 'json', () => ({ block_userid: zed.id })],
    ['/users/report', 'json', () => ({ report_userid: bob.id })],
    ['/users/profile', 'form', () => ({ fetch: 'data', user_id: String(bob.id) })],
    ['/messages/get_conversation_list', 'form', () => ({})],
    ['/messages/get_chat_conversations', 'form', () => ({ to_userid: String(alice.id) })],
    [
      '/messages/send_text_message',
      'form',
      () => ({ to_userid: String(bob.id), message: 'hello' }),
    ],
    ['/options/get_options', 'form', () => ({})],
  ];
  // The first entry leaves the field out altogether, while the second sends it empty. The 43
  // characters of the third give it the length of a real token, so it has to be refused by lookup
  // and not by its shape.
  const badTokens: [string, Record<string, unknown>][] = [
    ['no token', {}],
    ['an empty token', { access_token: '' }],
    ['an unknown token', { access_token: 'x'.repeat(43) }],
    ['a token-looking SQL text', { access_token: "' OR '1'='1" }],
  ];
  // Pairs each operation with each bad token: 11 operations times 4 tokens gives 44 cases.
  const cases = operations.flatMap(([path, kind, fields]) =>
    badTokens.map(([label, token]) => [path, kind, label, fields, token] as const),
  );

  it.each(cases)(
    '%s (%s) with %s is refused and changes nothing',
    async (path, kind, _label, fields, token) => {
      const before = await snapshot(server.app);
      // The HTTP status stays 200 even for a refusal; the outcome is carried in `status` and
      // `code` of the body.
      const { http, body } = await call(server.app, path, { ...fields(), ...token }, kind);
      expect(http).toBe(200);
      expect(body).toEqual({ status: 401, code: 401, error: 'Please sign in again.' });
      // `toBe` compares by identity, so this relies on `snapshot` returning a plain value such as
      // a string, not a fresh object.
      expect(await snapshot(server.app)).toBe(before);
    },
  );

  // The same fields with a good token must succeed, which shows that the refusals above came from
  // the token and not from the fields. These calls do write: Carol answers and reports Bob, blocks
  // Zed and sends Bob a message.
  it.each(operations.map(([path, kind, fields]) => [path, kind, fields] as const))(
    '%s (%s) with a valid token succeeds',
    async (path, kind, fields) => {
      const { body } = await call(
        server.app,
        path,
        { ...fields(), access_token: carol.token },
        kind,
      );
      expect(body).toMatchObject({ status: 200, code: 200 });
    },
  );
});

describe('a token acts as its own member only', () => {
  it('ignores sender ids smuggled into a message', async () => {
    const { body } = await call(server.app, '/messages/send_text_message', {
      access_token: bob.token,
      to_userid: String(carol.id),
      message: 'from bob',
      from_userid: String(alice.id),
      sender_id: String(alice.id),
      user_id: String(alice.id),
    });
    expect(body.status).toBe(200);
    // The row is found by its text, so a message stored under Alice's id would also be returned
    // and fail the comparison.
    const stored = await rows(
      server.app,
      sql`SELECT sender_id, recipient_id FROM messages WHERE body = ${'from bob'}`,
    );
    expect(stored).toEqual([{ sender_id: bob.id, recipient_id: carol.id }]);
  });

  it("answers and blocks are recorded for the token's member and leave others' decks alone", async () => {
    // Dave is created here so that his answer and block are the first ones aimed at Carol and Bob.
    // The operations above answered Bob and blocked Zed, so they do not show up in the two queries
    // below.
    const dave = await addMember(server.app, 'Dave');
    await call(server.app, '/users/add_likes', {
      access_token: dave.token,
      likes: String(carol.id),
      dislikes: '',
    });
    await call(
      server.app,
      '/users/block',
      { access_token: dave.token, block_userid: String(bob.id) },
      'json',
    );
    // Filters by target and not by member, so an answer credited to the wrong member would appear
    // as well.
    expect(
      await rows(
        server.app,
        sql`SELECT member_id, target_id FROM answers WHERE target_id = ${carol.id}`,
      ),
    ).toEqual([{ member_id: dave.id, target_id: carol.id }]);
    expect(
      await rows(server.app, sql`SELECT blocker_id FROM blocks WHERE blocked_id = ${bob.id}`),
    ).toEqual([{ blocker_id: dave.id }]);
    // Alice has answered and blocked nobody, so Bob and Carol must both still be in her deck.
    // `arrayContaining` leaves room for others, such as Dave.
    const aliceDeck = await call(server.app, '/users/matches', { access_token: alice.token });
    expect((aliceDeck.body.data as { id: number }[]).map((p) => p.id)).toEqual(
      expect.arrayContaining([bob.id, carol.id]),
    );
  });

  it('opening a thread marks only messages addressed to the reader as seen', async () => {
    await sendText(server.app, alice, bob, 'to bob');
    // Bob reads his thread with Carol; Alice's unread message to Bob and Carol's to Alice must stay unseen.
    await call(server.app, '/messages/get_chat_conversations', {
      access_token: bob.token,
      to_userid: String(carol.id),
    });
    // Returns a list, so `[0]` means exactly one message with that text, still unseen; a lost or
    // doubled message fails too.
    const seen = async (text: string) =>
      (
        await rows<{ seen: number }>(
          server.app,
          sql`SELECT seen FROM messages WHERE body = ${text}`,
        )
      ).map((row) => row.seen);
    expect(await seen('to bob')).toEqual([0]);
    expect(await seen('hi Alice')).toEqual([0]);
  });
});

describe('sign-in', () => {
  it('refuses a wrong password and an unknown address with the same words', async () => {
    const wrong = await call(server.app, '/users/login', {
      username: 'alice@test.example',
      password: 'not it at all',
    });
    // Uses the password the test members really have, so the unknown address is the sole reason
    // for the refusal.
    const unknown = await call(server.app, '/users/login', {
      username: 'nobody@test.example',
      password: PASSWORD,
    });
    expect(wrong.body).toEqual({
      status: 401,
      code: 401,
      error: 'The e-mail address or password is not right.',
    });
    // Compares the entire reply, so no field can tell a caller whether the address exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('matches the address without regard to case and surrounding spaces', async () => {
    const { body } = await call(server.app, '/users/login', {
      username: '  ALICE@Test.Example ',
      password: PASSWORD,
    });
    expect(body.code).toBe(200);
  });

  it('issues a different token on each sign-in, and both keep working', async () => {
    const again = await addMember(server.app, 'Erin');
    const second = await call(server.app, '/users/login', {
      username: 'erin@test.example',
      password: PASSWORD,
    });
    const token2 = (second.body.data as { access_token: string }).access_token;
    expect(token2).not.toBe(again.token);
    // The first token is tried after the second sign-in, so a sign-in that ended earlier sessions
    // would fail here.
    for (const token of [again.token, token2]) {
      expect(
        (await call(server.app, '/options/get_options', { access_token: token })).body.code,
      ).toBe(200);
    }
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const tokens = await rows<{ token_hash: string }>(
      server.app,
      sql`SELECT token_hash FROM access_tokens`,
    );
    // Recomputes the stored form: the SHA-256 of the token text, in hex. The encoding and the hash
    // input must stay as they are, or tokens already stored would no longer match.
    const sha = createHash('sha256').update(alice.token).digest('hex');
    expect(tokens.map((r) => r.token_hash)).toContain(sha);
    // Takes all columns of the token table, so a raw token kept in any of them would be found, not
    // just one in `token_hash`.
    const dump =
      JSON.stringify(await rows(server.app, sql`SELECT * FROM access_tokens`)) +
      JSON.stringify(await rows(server.app, sql`SELECT password_hash FROM members`));
    expect(dump).not.toContain(alice.token);
    expect(dump).not.toContain(PASSWORD);
    // The dollar signs are escaped because they are separators in the stored text, not end-of-line
    // anchors.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });
});

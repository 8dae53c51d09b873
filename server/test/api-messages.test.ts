/*
 * Follows messages from sending to reading: seen flags, the order of threads and conversations,
 * the length limit and the exact keeping of text. Each test starts its own server with three
 * matched members, so row counts and positions can be stated exactly. The helpers act as a given
 * member through the API, while `seenInDb` looks at the table itself. Opening a thread changes
 * data, so the order of calls within a test matters.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMembers,
  matchEveryPair,
  call,
  rows,
  sendText,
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

/**
 * Checks the code at once, so a refused message fails here and not in some later comparison.
 */
const send = async (from: Member, to: Member, message: string) => {
  const { body } = await sendText(server.app, from, to, message);
  expect(body.code).toBe(200);
  return body.data as { id: number; text: string; seen: number };
};
/**
 * This is more than a read: it marks the messages addressed to `reader` as seen.
 */
const thread = async (reader: Member, other: Member) =>
  (
    await call(server.app, '/messages/get_chat_conversations', {
      access_token: reader.token,
      to_userid: String(other.id),
    })
  ).body.data as { id: number; text: string; seen: number; from_name: string }[];
const conversations = async (who: Member) =>
  (await call(server.app, '/messages/get_conversation_list', { access_token: who.token })).body
    .data as {
    receiver: number;
    text: string;
    unread: number;
  }[];
/**
 * Reads the table directly, so checking the flags does not alter them as opening a thread would.
 * Ordering by id gives the order of sending.
 */
const seenInDb = async () =>
  (
    await rows<{ body: string; seen: number }>(
      server.app,
      sql`SELECT body, seen FROM messages ORDER BY id`,
    )
  ).map((r) => [r.body, r.seen]);

describe('seen flags', () => {
  it('are set when the recipient opens the thread, not when the sender does', async () => {
    await send(alice, bob, 'one');
    await send(alice, bob, 'two');
    await send(bob, alice, 'three');

    // Alice opens the thread, so Bob's 'three' turns to 1 and is already 1 in this very reply. Her
    // own two messages stay 0 until Bob opens it.
    expect((await thread(alice, bob)).map((m) => [m.text, m.seen])).toEqual([
      ['one', 0],
      ['two', 0],
      ['three', 1],
    ]);
    expect(await seenInDb()).toEqual([
      ['one', 0],
      ['two', 0],
      ['three', 1],
    ]);
    // Counts 'one' and 'two'; 'three' is Bob's own message and does not count as unread for him.
    expect((await conversations(bob))[0]).toMatchObject({ receiver: alice.id, unread: 2 });

    expect((await thread(bob, alice)).map((m) => m.seen)).toEqual([1, 1, 1]);
    expect(await seenInDb()).toEqual([
      ['one', 1],
      ['two', 1],
      ['three', 1],
    ]);
    expect((await conversations(bob))[0]).toMatchObject({ unread: 0 });
  });
});

describe('threads', () => {
  it('list conversations newest first, each with its latest text, and only my own', async () => {
    await send(alice, bob, 'to bob 1');
    await send(carol, alice, 'from carol');
    await send(bob, alice, 'to alice from bob');
    await send(bob, carol, 'not for alice');
    // Bob wrote after Carol, so his thread comes first although it was also begun first: the
    // latest message decides, and it replaces 'to bob 1' as the text shown.
    expect((await conversations(alice)).map((c) => [c.receiver, c.text])).toEqual([
      [bob.id, 'to alice from bob'],
      [carol.id, 'from carol'],
    ]);
  });

  it('hold only the two members’ messages, oldest first, named by sender', async () => {
    await send(alice, bob, 'a1');
    await send(bob, alice, 'b1');
    await send(carol, alice, 'c1');
    await send(alice, bob, 'a2');
    const messages = await thread(alice, bob);
    expect(messages.map((m) => [m.text, m.from_name])).toEqual([
      ['a1', alice.username],
      ['b1', bob.username],
      ['a2', alice.username],
    ]);
  });

  it('accept a message of exactly the longest allowed length, counting a line break as one', async () => {
    // 1000 + 1 + 999 = 2000 characters, exactly the limit. Were the line break counted as two,
    // this would be 2001 and refused.
    const longest = 'x'.repeat(1000) + '\n' + 'y'.repeat(999);
    expect((await send(alice, bob, longest)).text).toBe(longest);
  });
});

describe('text that looks like code', () => {
  // The last text ends in a tab and has indented lines, so trimming or tidying of white space
  // would show up.
  const texts = [
    "Robert'); DROP TABLE messages;--",
    '" OR 1=1 --',
    '1; DELETE FROM members WHERE 1=1',
    '<script>alert(1)</script>',
    '%s %d ${process.env} {{constructor}}',
    'Grüße 👋 مرحبا\n  second line\t',
  ];

  it.each(texts)('is stored and returned exactly: %j', async (text) => {
    const sent = await send(alice, bob, text);
    expect(sent.text).toBe(text);
    expect((await thread(bob, alice)).at(-1)?.text).toBe(text);
    expect((await conversations(bob))[0]?.text).toBe(text);
    // One message and three members must remain, which shows that the SQL inside the texts was
    // stored and not run.
    const counts = await rows(
      server.app,
      sql`SELECT (SELECT COUNT(*) FROM messages) AS m, (SELECT COUNT(*) FROM members) AS p`,
    );
    expect(counts).toEqual([{ m: 1, p: 3 }]);
  });

  it('in a sign-in name matches no one', async () => {
    // `%` matches anything in an SQL LIKE, so this entry would find a member if the name were used
    // as a pattern.
    for (const username of ["' OR '1'='1", "alice@test.example' --", '%']) {
      expect(
        (await call(server.app, '/users/login', { username, password: "' OR '1'='1" })).body.code,
      ).toBe(401);
    }
  });
});

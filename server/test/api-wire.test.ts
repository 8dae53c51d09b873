/*
 * Pins down the shape of the records the app reads: profiles, conversation entries, chat messages,
 * the app build and the options. It runs against the seeded demo data, and `beforeAll` signs in
 * once as the demo member and keeps the token and id for the tests. Expected values come either
 * from fixed patterns or from direct queries, so the checks follow the seed and do not copy it.
 * The tests share one database, and one of them adds a message near the end.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { DEMO_EMAIL } from '../seed';
import { call, rows, startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
let demoId: number;

/** Checks every member of the Profile record the app reads, with its type. */
function expectProfile(p: unknown): void {
  // `objectContaining` fails on a missing or mistyped field but accepts extra ones. A field that
  // must not appear, such as the e-mail address, therefore needs a check of its own. `avater` is
  // the spelling used in the reply and has to be matched as it is.
  expect(p).toEqual(
    expect.objectContaining({
      id: expect.any(Number),
      first_name: expect.any(String),
      last_name: expect.any(String),
      fullname: expect.any(String),
      username: expect.any(String),
      age: expect.any(Number),
      gender: expect.toSatisfy((g: number) => g === 4525 || g === 4526),
      avater: expect.stringMatching(/^\/media\/avatars\/\d+\.svg$/),
      online: expect.toSatisfy((o: number) => o === 0 || o === 1),
      about: expect.any(String),
      relationship_txt: expect.any(String),
      education_txt: expect.any(String),
      work_status_txt: expect.any(String),
      interest: expect.any(String),
      children_txt: expect.any(String),
      live_with_txt: expect.any(String),
      hobby: expect.any(String),
      mediafiles: expect.any(Array),
    }),
  );
}

/** What `toISOString` gives: UTC, to the millisecond. */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

beforeAll(async () => {
  // The seed supplies the demo account, so without it the sign-in below would fail.
  server = await startServer({ seed: true });
  const { body } = await call(server.app, '/users/login', {
    username: DEMO_EMAIL,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const data = body.data as { access_token: string; user_info: { id: number } };
  token = data.access_token;
  demoId = data.user_info.id;
});
afterAll(() => server.close());

describe('records the app reads', () => {
  it('login gives a token and the own profile', async () => {
    const { body } = await call(server.app, '/users/login', {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(body).toMatchObject({ status: 200, code: 200 });
    const data = body.data as {
      access_token: string;
      user_info: { fullname: string; email?: string };
    };
    // Anchored at both ends, so the token is exactly 43 characters long and contains none that
    // would need escaping in a URL, nor any `=` padding.
    expect(data.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectProfile(data.user_info);
    expect(data.user_info.fullname).toBe('Alex Morgan');
    // The e-mail address is the sign-in name and never part of a profile.
    expect(JSON.stringify(data.user_info)).not.toContain('@');
  });

  it('the deck and the search list carry full profiles, never the member themself', async () => {
    for (const path of ['/users/matches', '/users/search']) {
      const { body } = await call(server.app, path, { access_token: token });
      const list = body.data as { id: number }[];
      // The lower bound ensures that the checks below run over a real list, since `forEach` on an
      // empty one would pass without testing anything. A list may hold 30 profiles but no more.
      expect(list.length).toBeGreaterThan(10);
      expect(list.length).toBeLessThanOrEqual(30);
      list.forEach(expectProfile);
      expect(list.map((p) => p.id)).not.toContain(demoId);
    }
  });

  it('a loaded profile lists its gallery pictures, and each address serves a picture', async () => {
    // Picks the member with the most pictures, so the test does not depend on a particular seeded
    // id, and keeps the count for comparison with `mediafiles`.
    const [withPictures] = await rows<{ member_id: number; n: number }>(
      server.app,
      sql`SELECT member_id, COUNT(*) AS n FROM gallery GROUP BY member_id ORDER BY n DESC LIMIT 1`,
    );
    // Stops with a clear message if the gallery is empty, and also tells the type checker that the
    // row exists from here on.
    if (!withPictures) throw new Error('the demo data has no pictures');
    const { body } = await call(server.app, '/users/profile', {
      access_token: token,
      fetch: 'data',
      user_id: String(withPictures.member_id),
    });
    const profile = body.data as { id: number; avater: string; mediafiles: { full: string }[] };
    expectProfile(profile);
    expect(profile.id).toBe(withPictures.member_id);
    expect(profile.mediafiles).toHaveLength(withPictures.n);
    // The avatar is checked along with the gallery. The addresses are paths on this same server,
    // so they can be passed to `inject` as they are, and no token is sent with them.
    for (const url of [profile.avater, ...profile.mediafiles.map((m) => m.full)]) {
      expect(url).toMatch(/^\/media\/(avatars|gallery)\/\d+\.svg$/);
      const picture = await server.app.inject({ method: 'GET', url });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
      // `[\s\S]` is used because a dot would stop at a line break. The anchors demand that the
      // body starts with the `svg` tag and ends right after its closing tag.
      expect(picture.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
    }
  });

  it('members may load their own profile', async () => {
    const { body } = await call(server.app, '/users/profile', {
      access_token: token,
      fetch: 'data',
      user_id: String(demoId),
    });
    expect((body.data as { id: number }).id).toBe(demoId);
  });

  it('conversation entries name the other member, newest thread first', async () => {
    const { body } = await call(server.app, '/messages/get_conversation_list', {
      access_token: token,
    });
    const entries = body.data as {
      receiver: number;
      user: { id: number };
      text: string;
      time: string;
    }[];
    expect(entries.length).toBeGreaterThanOrEqual(3);
    for (const entry of entries) {
      // The outer record may have further fields, but the nested `user` is compared in full. A
      // fifth field there, such as an e-mail address, would fail the test.
      expect(entry).toEqual(
        expect.objectContaining({
          receiver: expect.any(Number),
          user: {
            id: entry.receiver,
            fullname: expect.any(String),
            avater: `/media/avatars/${entry.receiver}.svg`,
            username: expect.any(String),
          },
          text: expect.any(String),
          time: expect.any(String),
          sent_at: expect.stringMatching(ISO_TIME),
          unread: expect.any(Number),
        }),
      );
      expect(entry.receiver).not.toBe(demoId);
    }
    // Finds the time of the latest message for each conversation partner. The CASE picks whichever
    // side is not the demo member, so if that member were 1, messages from 1 to 3 and from 3 to 1
    // would both fall into group 3.
    const latest = await rows<{ at: number }>(
      server.app,
      sql`SELECT MAX(created_at) AS at FROM messages WHERE sender_id = ${demoId} OR recipient_id = ${demoId}
          GROUP BY CASE WHEN sender_id = ${demoId} THEN recipient_id ELSE sender_id END ORDER BY at DESC`,
    );
    // Holds only while each listed partner has exchanged at least one message with the demo
    // member; a seeded match without messages would make the counts differ.
    expect(entries).toHaveLength(latest.length);
    // Looks up the text by time alone across all messages. The newest time must therefore belong
    // to one message, or this would return several texts and the comparison would fail.
    const newestText = await rows<{ body: string }>(
      server.app,
      sql`SELECT body FROM messages WHERE created_at = ${latest[0]?.at}`,
    );
    expect([entries[0]?.text]).toEqual(newestText.map((row) => row.body));
  });

  it('chat messages come oldest first, with the sender name', async () => {
    const list = await call(server.app, '/messages/get_conversation_list', { access_token: token });
    // The first entry is the newest thread, which is known to hold messages.
    const partner = (list.body.data as { receiver: number; user: { username: string } }[])[0];
    const { body } = await call(server.app, '/messages/get_chat_conversations', {
      access_token: token,
      to_userid: String(partner?.receiver),
    });
    const messages = body.data as {
      id: number;
      text: string;
      created_at: string;
      seen: number;
      from_name: string;
    }[];
    expect(messages.length).toBeGreaterThan(1);
    for (const m of messages) {
      expect(m).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          text: expect.any(String),
          created_at: expect.any(String),
          sent_at: expect.stringMatching(ISO_TIME),
          seen: expect.toSatisfy((s: number) => s === 0 || s === 1),
        }),
      );
      // `from_name` holds the user name, not the full name: either the demo member's 'alex1' or
      // the partner's.
      expect(['alex1', partner?.user.username]).toContain(m.from_name);
    }
    const ids = messages.map((m) => m.id);
    // The ids are copied before sorting, because `sort` works in place and would otherwise reorder
    // `ids` itself, leaving the list compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('a sent message comes back as a chat message', async () => {
    const { body } = await call(server.app, '/messages/send_text_message', {
      access_token: token,
      // A seeded conversation partner: the demo account may write to them.
      to_userid: '3',
      message: 'Hello there',
    });
    // `seen` is 0 because the recipient has not opened the thread yet.
    expect(body).toMatchObject({
      status: 200,
      code: 200,
      data: {
        text: 'Hello there',
        seen: 0,
        from_name: 'alex1',
        id: expect.any(Number),
        created_at: expect.any(String),
        sent_at: expect.stringMatching(ISO_TIME),
      },
    });
  });

  it('the app build and the options need no special knowledge', async () => {
    // Sent without a token, so the app can ask for the build before anyone has signed in.
    expect((await call(server.app, '/users/app_build', { request: 'app_build' })).body).toEqual({
      status: 200,
      code: 200,
      app_build: 7,
    });
    const { body } = await call(server.app, '/options/get_options', { access_token: token });
    const options = body.data as Record<string, unknown[]>;
    for (const list of [
      'relationship',
      'education',
      'work_status',
      'children',
      'live_with',
      'gender',
    ]) {
      // A list missing from the reply gives undefined here, which fails the comparison just as a
      // list that is too short does.
      expect(options[list]?.length).toBeGreaterThan(1);
    }
  });
});

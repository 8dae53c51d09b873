/*
 * Checks that two servers sharing one database act as one service. The first group starts real
 * server processes and talks to them over HTTP, covering tokens, matches made at the same moment
 * and the sign-in budget. The second builds both servers inside the test process and drives them
 * with `Browser`, covering page sessions, form tokens and reset links. Each test gets a fresh
 * database, which the group's `beforeEach` creates before it starts the servers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DEFAULT_DEMO_PASSWORD } from '../app';
import { openDatabase } from '../db';
import { DEMO_EMAIL } from '../seed';
import { Browser } from './browser';
import { freshDatabase, type TestDatabase } from './database';
import { addMember, addMembers, KEY, PASSWORD, type Member } from './helpers';
import { killAll, post, startProcess, type ServerProcess } from './processes';

// Each test has a database of its own (SQLite, or PostgreSQL with DATABASE_URL) and two servers.
let database: TestDatabase;
// Hooks of the inner groups run before this one, so the servers are stopped by the time their
// database is dropped.
afterEach(() => database.drop());

describe('two server processes on different ports, one database', () => {
  let one: ServerProcess;
  let two: ServerProcess;
  beforeEach(async () => {
    database = await freshDatabase();
    one = await startProcess(database);
    two = await startProcess(database);
  });
  afterEach(killAll);
  afterAll(killAll);

  const signIn = (server: ServerProcess, username: string, password: string) =>
    post(`${server.base}/users/login`, { username, password });

  it('serve a member signed in on one of them on the other', async () => {
    const login = await signIn(one, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const token = (login['data'] as { access_token: string }).access_token;
    // A conversation partner of the demo account, whom it may write to.
    const thread = { access_token: token, to_userid: '3' };

    // The second server has never seen this token; it can only know it through the database.
    const polled = await post(`${two.base}/messages/get_chat_conversations`, thread);
    expect(polled['code']).toBe(200);
    const sent = await post(`${two.base}/messages/send_text_message`, {
      ...thread,
      message: 'sent through the second server',
    });
    expect(sent['code']).toBe(200);
    const seenOnOne = await post(`${one.base}/messages/get_chat_conversations`, thread);
    expect((seenOnOne['data'] as { text: string }[]).map((m) => m.text)).toContain(
      'sent through the second server',
    );

    // Signing out on one server ends the token on the other as well.
    expect((await post(`${two.base}/users/logout`, { access_token: token }))['code']).toBe(200);
    // The first server accepted this token a moment ago, so a sign-in remembered in its own memory
    // would show up here as a 200.
    expect((await post(`${one.base}/messages/get_chat_conversations`, thread))['code']).toBe(401);
  });

  it('make one match for each pair whose two "Wow"s reach them at the same moment', async () => {
    // A connection of the test's own, to add members without going through a server and to read
    // the match table afterwards.
    const db = await openDatabase({ dataDir: database.dir, databaseUrl: database.databaseUrl });
    // Neighbours form a pair: n = 0 and 1 give Pair0side0 and Pair0side1, and n = 23 gives
    // Pair11side1, so 24 names make 12 pairs.
    const names = Array.from({ length: 24 }, (_, n) => `Pair${Math.floor(n / 2)}side${n % 2}`);
    try {
      const members = await addMembers({ db }, ...names);
      const wow = (server: ServerProcess, who: Member, whom: Member) =>
        post(`${server.base}/users/add_likes`, { access_token: who.token, likes: String(whom.id) });
      const pairs = Array.from({ length: members.length / 2 }, (_, n): [Member, Member] => [
        members[2 * n] as Member,
        members[2 * n + 1] as Member,
      ]);
      // Both sides of a pair answer without waiting for each other, each through a different
      // server, so a lock or check inside one process could not settle which answer completes the
      // match. All 12 pairs run at once to give the race more chances to occur.
      const replies = await Promise.all(
        pairs.map(([a, b]) => Promise.all([wow(one, a, b), wow(two, b, a)])),
      );
      // In every pair one answer made the match, and said so.
      expect(replies.map((pair) => pair.filter((reply) => reply['match'] === 1).length)).toEqual(
        pairs.map(() => 1),
      );
      // The replies alone could hide a doubled row, so the table is counted too: 12 pairs, 12
      // rows.
      const matches = await db.selectFrom('matches').selectAll().execute();
      expect(matches).toHaveLength(pairs.length);
    } finally {
      await db.destroy();
    }
  });

  it('spend one per-address sign-in budget between them', { timeout: 60_000 }, async () => {
    // 60 sign-ins a minute per address: half of them on each server, each for another account so
    // that the per-account throttle never comes into it.
    const attempts = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(i % 2 ? two : one, `nobody${i}@test.example`, 'not the password'),
      ),
    );
    // A 401 means the password was checked and refused, so none of the 60 attempts was throttled
    // early.
    expect(attempts.map((reply) => reply['code'])).toEqual(Array(60).fill(401));
    // Each server has handled only about half the budget itself; with separate counts both would
    // still answer 401 here.
    for (const server of [one, two]) {
      expect(await signIn(server, 'one.more@test.example', 'not the password')).toEqual({
        status: 429,
        code: 429,
        error: 'Too many attempts. Please wait a few minutes and try again.',
      });
    }
  });
});

describe('two servers on one database', () => {
  let servers: FastifyInstance[];
  // Both servers append to this one array, so a link shows up here whichever of them made it.
  let resetLinks: string[];
  beforeEach(async () => {
    database = await freshDatabase();
    resetLinks = [];
    const start = () =>
      buildServer({
        dataDir: database.dir,
        databaseUrl: database.databaseUrl,
        endpointKey: KEY,
        appBuild: 7,
        seed: false,
        onResetLink: (link) => resetLinks.push(link),
      });
    // The second server starts only after the first is fully built.
    servers = [await start(), await start()];
  });
  afterEach(() => Promise.all(servers.map((server) => server.close())));

  it('accept a page session and the form tokens of one on the other', async () => {
    const [one, two] = servers as [FastifyInstance, FastifyInstance];
    await addMember(one, 'Alice');
    const onOne = new Browser(one);
    const signedIn = await onOne.submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: PASSWORD,
    });
    expect(signedIn.statusCode).toBe(303);

    // Passes the same cookie map, not a copy, so a cookie set or deleted through either browser
    // changes both.
    const onTwo = new Browser(two, onOne.cookies);
    expect((await onTwo.get('/settings')).body).toContain('Signed in as');
    // The token is read from the first server's form but posted to the second, which has to accept
    // it without having issued it.
    const token = await onOne.csrf('/settings', '/settings');
    const saved = await onTwo.post('/settings', { csrf: token, hobby: 'Rowing' });
    expect(saved.body).toContain('Your profile is saved.');
  });

  it('open a reset link that the other made', async () => {
    const [one, two] = servers as [FastifyInstance, FastifyInstance];
    await addMember(one, 'Alice');
    const asked = await new Browser(one).submit('/forgot', '/forgot', {
      email: 'alice@test.example',
    });
    expect(asked.statusCode).toBe(200);
    // The link is waited for separately, so the test does not depend on it being ready when the
    // reply arrives.
    await expect.poll(() => resetLinks.length).toBe(1);
    const link = new URL(resetLinks[0] as string);
    // Only the path and query are kept, since the request is injected straight into the second
    // server; the new `Browser` starts with no cookies, so the link has to work by itself.
    const page = await new Browser(two).get(link.pathname + link.search);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose a new password');
  });
});

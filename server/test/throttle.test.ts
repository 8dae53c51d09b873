/*
 * Exercises the sign-in limits end to end: requests are injected into a running server and the
 * refusal is read from the reply. Each test gets its own server and a clock that stands still
 * until `later` moves it, so waiting times are exact to the millisecond. Attempts on the API go
 * through `signIn`, which sets the client address, account, forwarded header and device mark. The
 * browser tests show that the settings page shares those counts, and the last test starts the
 * server program in a child process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { Browser } from './browser';
import {
  addMember,
  API,
  KEY,
  multipartBody,
  PASSWORD,
  startServer,
  type TestServer,
} from './helpers';

let server: TestServer;

beforeEach(async () => {
  // Only Date is replaced, so timers keep running for whatever waits on them. The clock is set
  // before the server starts, which puts the recorded failures on the fake time line from the
  // beginning.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  server = await startServer();
  await addMember(server.app, 'Alice');
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Both reply texts are written out here and not imported, so a change of wording in the server
 * makes these tests fail.
 */
const TOO_MANY = {
  status: 429,
  code: 429,
  error: 'Too many attempts. Please wait a few minutes and try again.',
};
const WRONG = { status: 401, code: 401, error: 'The e-mail address or password is not right.' };

/**
 * An API refusal travels as HTTP 200 with the outcome in the body's `code`, so the status check
 * below holds for right, wrong and throttled passwords alike. `from` is the address of the
 * connection itself, while `forwardedFor` is only what a header claims.
 */
async function signIn(
  password: string,
  from = '203.0.113.7',
  app: FastifyInstance = server.app,
  username = 'alice@test.example',
  forwardedFor?: string,
  device?: string,
) {
  const body = await multipartBody({ username, password, ...(device ? { device } : {}) });
  const response = await app.inject({
    method: 'POST',
    url: `${API}/users/login`,
    remoteAddress: from,
    ...body,
    headers: { ...body.headers, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['access-control-allow-origin']).toBe('*');
  return response.json() as { status: number; code: number; error?: string; device?: string };
}

/**
 * The attempts run one after another, so the n-th finds n - 1 failures already counted.
 */
const fail = async (times: number, from?: string) => {
  const replies = [];
  for (let i = 0; i < times; i++) replies.push(await signIn('wrong guess', from));
  return replies;
};
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('sign-in throttling', () => {
  it('lets five failures through, then refuses even the right password from that address', async () => {
    // The fifth attempt finds four counted failures, and `delayAfter(4)` is 0. The sixth finds
    // five and a wait of 15 s; as the clock has not moved, it is refused, and so is the right
    // password after it.
    expect(await fail(5)).toEqual(Array(5).fill(WRONG));
    expect(await signIn('wrong guess')).toEqual(TOO_MANY);
    expect(await signIn(PASSWORD)).toEqual(TOO_MANY);
  });

  it('counts guesses sent all at once one by one, letting only five through', async () => {
    // The attempt is counted before the password is checked, in a transaction that takes turns per
    // account. Counting after the check would let parallel guesses all see a count of zero. Which
    // five get through is left open, so the replies are split by code.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn('wrong guess')));
    expect(replies.filter((reply) => reply.code === 401)).toEqual(Array(5).fill(WRONG));
    expect(replies.filter((reply) => reply.code !== 401)).toEqual(Array(15).fill(TOO_MANY));
  });

  it('still lets the member in from another address during a flood', async () => {
    await fail(5);
    // Refused attempts are not counted, and an address has one row per account, so the whole flood
    // weighs as one other address against the limit of 20. The success from the second address
    // deletes only its own row, which is why the first stays refused.
    for (let i = 0; i < 20; i++) await signIn('flood guess');
    expect((await signIn(PASSWORD, '198.51.100.20')).code).toBe(200);
    expect(await signIn(PASSWORD)).toEqual(TOO_MANY);
  });

  it('waits longer after each further failure, up to a 15-minute lock-out, which then ends', async () => {
    await fail(5);
    // After the 5th failure 15 s, then 30 s, 1, 2, 4, 8 and at most 15 minutes.
    for (const wait of [15, 30, 60, 120, 240, 480, 900, 900]) {
      // A refused attempt changes neither the count nor its time, so both steps add up to exactly
      // the wait. After five failures the try at 14 s is refused and the one at 15 s goes through,
      // because the test is `now < last_at + delay`. That sixth failure doubles the wait to 30 s.
      // Eleven failures would give 960 s, which is capped at 900.
      later((wait - 1) * 1000);
      expect(await signIn('wrong guess')).toEqual(TOO_MANY);
      later(1000);
      expect(await signIn('wrong guess')).toEqual(WRONG);
    }
    later(900_000);
    expect((await signIn(PASSWORD)).code).toBe(200);
    // A success clears the count: the next mistake is free again.
    expect(await fail(5)).toEqual(Array(5).fill(WRONG));
  });

  it('keeps the count across a restart', async () => {
    await fail(5);
    // A second app on the same database plays the restarted server. It has handled no sign-in
    // itself, so its refusal can only come from the stored count.
    const again = await buildServer({
      ...server.database,
      endpointKey: KEY,
      appBuild: 7,
      seed: false,
    });
    try {
      expect(await signIn(PASSWORD, undefined, again)).toEqual(TOO_MANY);
    } finally {
      await again.close();
    }
  });

  it('closes an account that fails from many addresses, for a while', async () => {
    // No address is closed by its own single failure, and the twentieth still gets in because it
    // sees 19 others. The next new address sees 20 and is refused without having failed once.
    for (let i = 1; i <= 20; i++) await signIn('spread guess', `192.0.2.${i}`);
    expect(await signIn(PASSWORD, '198.51.100.20')).toEqual(TOO_MANY);
    // Only failures later than `now - LOCK_OUT_MS` count as spread. All 20 were recorded at the
    // same frozen instant, so they drop out together.
    later(15 * 60_000 + 1);
    expect((await signIn(PASSWORD, '198.51.100.20')).code).toBe(200);
  });

  it('counts unknown addresses the same way, so the refusal tells nothing', async () => {
    // The count is kept under the e-mail address as typed, whether or not a member has it. If only
    // existing accounts were throttled, the refusal would reveal which ones exist.
    for (let i = 0; i < 5; i++)
      expect(await signIn('x', undefined, server.app, 'nobody@test.example')).toEqual(WRONG);
    expect(await signIn('x', undefined, server.app, 'nobody@test.example')).toEqual(TOO_MANY);
  });

  it('holds on the settings page too, sharing the count with the app', async () => {
    // An injected request comes from the loopback address when none is given, so the API failures
    // are placed there to meet the browser's. Unlike the API, the page puts 429 in the HTTP status
    // itself.
    await fail(5, '127.0.0.1');
    const page = await new Browser(server.app).submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: PASSWORD,
    });
    expect(page.statusCode).toBe(429);
    expect(page.body).toContain('Too many attempts. Please wait a few minutes and try again.');
  });
});

describe('devices that signed in before', () => {
  const PHONE = '198.51.100.77';
  // One failure from each of 20 addresses is just enough to close the account to a source without
  // a valid mark.
  const spreadAttack = async () => {
    for (let i = 1; i <= 20; i++) await signIn('spread guess', `192.0.2.${i}`);
  };
  const markOf = async (username = 'alice@test.example', from = PHONE) => {
    const reply = await signIn(PASSWORD, from, server.app, username);
    expect(reply.device).toMatch(/^[\w-]+\.[\w-]+$/);
    return reply.device as string;
  };
  const withMark = (password: string, mark: string, from = PHONE) =>
    signIn(password, from, server.app, undefined, undefined, mark);

  it("are not closed out by others' failures, from many addresses or from their own", async () => {
    const mark = await markOf();
    // These failures carry no mark, so they are stored under the phone's address. With the mark,
    // `sourceKey` returns the device's own key instead, which has no failures, and the spread
    // check is skipped for devices.
    await fail(5, PHONE);
    await spreadAttack();
    expect(await signIn(PASSWORD, PHONE)).toEqual(TOO_MANY);
    const reply = await withMark(PASSWORD, mark);
    expect(reply.code).toBe(200);
    // Each sign-in hands out a fresh mark, which works as well.
    expect((await withMark(PASSWORD, reply.device ?? '', '203.0.113.200')).code).toBe(200);
  });

  it('are still throttled by their own failures', async () => {
    const mark = await markOf();
    // Failures sent with the mark are counted under the device, with the same five free tries and
    // the same first wait of 15 s.
    for (let i = 0; i < 5; i++) expect(await withMark('wrong guess', mark)).toEqual(WRONG);
    expect(await withMark(PASSWORD, mark)).toEqual(TOO_MANY);
    later(15_000);
    expect((await withMark(PASSWORD, mark)).code).toBe(200);
  });

  it.each([
    ['made for another account', async () => markOf('bob@test.example')],
    ['with a changed signature', async () => `${(await markOf()).slice(0, -2)}AA`],
    ['made up', async () => 'abc.def'],
  ])('count for nothing when %s', async (_label, make) => {
    // The second member must exist before `make` runs, since one case signs in to that account to
    // get its mark.
    await addMember(server.app, 'Bob');
    const mark = await make();
    await spreadAttack();
    // A mark that does not hold for this account leaves the attempt counted by address. The
    // phone's address has no failures on the account, so this refusal comes from the spread alone.
    expect(await withMark(PASSWORD, mark)).toEqual(TOO_MANY);
  });

  it('on the settings page, a browser keeps its mark in a cookie', async () => {
    const browser = new Browser(server.app);
    const signInThere = () =>
      browser.submit('/settings', '/settings/login', {
        email: 'alice@test.example',
        password: PASSWORD,
      });
    expect((await signInThere()).statusCode).toBe(303);
    // Signing out must leave the device cookie in place, because it is what carries the next
    // sign-in past the closed account. The stranger below sends the same form without that cookie
    // and is refused.
    await browser.submit('/settings', '/settings/logout', {});
    await spreadAttack();
    expect(browser.cookies.get('sm_device')).toBeTruthy();
    expect((await signInThere()).statusCode).toBe(303);
    const stranger = await new Browser(server.app).submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: PASSWORD,
    });
    expect(stranger.statusCode).toBe(429);
  });
});

describe('per-address budgets', () => {
  it('cuts one address off after 60 sign-ins a minute, whatever the accounts', async () => {
    // Each attempt names another account, so no account's count gets past one and only the budget
    // of the address can refuse the 61st.
    for (let i = 0; i < 60; i++) {
      const reply = await signIn('x', '203.0.113.9', server.app, `user${i}@test.example`);
      expect(reply.code).toBe(401);
    }
    expect(await signIn(PASSWORD, '203.0.113.9')).toEqual(TOO_MANY);
    expect((await signIn(PASSWORD, '203.0.113.10')).code).toBe(200);
  });

  it.each([
    ['/forgot', '/forgot', { email: 'alice@test.example' }],
    [
      '/register',
      '/register',
      {
        email: 'someone@test.example',
        password: 'a long enough secret',
        first_name: 'Nia',
        last_name: 'Okafor',
        age: '29',
        gender: 'female',
      },
    ],
  ])('allows ten %s requests per address in 15 minutes', async (page, action, fields) => {
    const browser = new Browser(server.app);
    for (let i = 0; i < 10; i++)
      expect((await browser.submit(page, action, fields)).statusCode).toBe(200);
    const refused = await browser.submit(page, action, fields);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Too many attempts');
  });
});

describe('client addresses behind proxies', () => {
  const PROXY = '10.0.0.2';
  // The client writes the leftmost entries itself; the proxy adds the address it saw.
  const rotated = (i: number) => `198.51.100.${i}, 203.0.113.7`;

  it.each([
    ['a hop count', 1],
    ["the proxy's address", PROXY],
  ] as const)(
    'with %s, rotating X-Forwarded-For does not escape the count',
    async (_label, trustProxy) => {
      const proxied = await startServer({ trustProxy });
      try {
        await addMember(proxied.app, 'Alice');
        const attempt = (i: number, password = 'wrong guess') =>
          signIn(password, PROXY, proxied.app, 'alice@test.example', rotated(i));
        // Both settings must pick the last entry, which the proxy added and which is the same each
        // time. Taking the leftmost would make each attempt look like a new address, and the sixth
        // would be let in.
        for (let i = 1; i <= 5; i++) expect(await attempt(i)).toEqual(WRONG);
        expect(await attempt(6, PASSWORD)).toEqual(TOO_MANY);
        // Another client behind the same proxy is counted apart.
        const other = await signIn(PASSWORD, PROXY, proxied.app, undefined, '192.0.2.50');
        expect(other.code).toBe(200);
      } finally {
        await proxied.close();
      }
    },
  );

  it('a proxy that is not named is not believed', async () => {
    const proxied = await startServer({ trustProxy: PROXY });
    try {
      await addMember(proxied.app, 'Alice');
      // The connection does not come from the named proxy, so its header is ignored and the
      // attempts all count under the address of the connection.
      for (let i = 1; i <= 5; i++)
        await signIn('wrong guess', '192.0.2.9', proxied.app, undefined, rotated(i));
      expect(await signIn(PASSWORD, '192.0.2.9', proxied.app, undefined, rotated(6))).toEqual(
        TOO_MANY,
      );
    } finally {
      await proxied.close();
    }
  });

  it('TRUST_PROXY=true stops the server at start-up, saying what to set', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const dataDir = mkdtempSync(join(tmpdir(), 'solvari-proxy-'));
    // The promise resolves on failure too, because exit code 1 is the expected result. Should the
    // server keep running, the 15-second time-out kills it, the exit code stays null and the test
    // fails.
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        {
          cwd: root,
          timeout: 15_000,
          env: {
            ...process.env,
            TRUST_PROXY: 'true',
            PORT: '0',
            LOG: 'off',
            DATA_DIR: dataDir,
            DATABASE_URL: '',
          },
        },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    rmSync(dataDir, { recursive: true, force: true });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain('TRUST_PROXY=true');
    expect(outcome.stderr).toMatch(
      /number of proxies in front of the server.*or to their addresses/,
    );
  });
});

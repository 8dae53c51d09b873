/*
 * Checks how long app tokens last and how password reset links behave, by sending requests to a
 * server started anew for each test. Alice is added before each test, and her first token and the
 * collected reset links are shared through module variables. The clock is set by hand, so days
 * pass between two lines, and afterwards the real clock returns and the server closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from './browser';
import { addMember, call, PASSWORD, startServer, type Member, type TestServer } from './helpers';

const DAY = 86_400_000;
/**
 * Expired, displaced and signed-out tokens must all get this same answer, so a reply does not tell
 * which of these happened.
 */
const SIGN_IN_AGAIN = { status: 401, code: 401, error: 'Please sign in again.' };

let server: TestServer;
let resetLinks: string[];
let alice: Member;

beforeEach(async () => {
  // Only `Date` is faked: real timers keep running, so the server's asynchronous work goes on
  // while a test moves the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  resetLinks = [];
  server = await startServer({
    publicUrl: 'https://match.example',
    onResetLink: (link) => resetLinks.push(link),
  });
  alice = await addMember(server.app, 'Alice');
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Steps add up, as each starts from the faked present: two calls of 29 days reach day 58.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const options = (token: string) =>
  call(server.app, '/options/get_options', { access_token: token });
/**
 * Each call gives Alice one more token and leaves `alice.token` as it was, up to the limit per
 * member.
 */
const signIn = async () => {
  const { body } = await call(server.app, '/users/login', {
    username: 'alice@test.example',
    password: PASSWORD,
  });
  return (body.data as { access_token: string }).access_token;
};

describe('app tokens', () => {
  it('end after 30 days unused, with the words of an unknown token', async () => {
    // Day 58 still works because the use on day 29 restarted the idle period; exactly 30 idle
    // days, on day 88, are already too many.
    later(29 * DAY);
    expect((await options(alice.token)).body.code).toBe(200);
    later(29 * DAY);
    expect((await options(alice.token)).body.code).toBe(200);
    later(30 * DAY);
    expect((await options(alice.token)).body).toEqual(SIGN_IN_AGAIN);
    // Gone for good, not only refused while old.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    // At this time the token would be within both limits again, so the refusal shows that the late
    // use ended it for good.
    expect((await options(alice.token)).body).toEqual(SIGN_IN_AGAIN);
  });

  it('end at 180 days however often they are used', async () => {
    // Uses on days 10 to 170 keep every gap far below 30 days, so only the total age can end the
    // token on day 180.
    for (let day = 10; day < 180; day += 10) {
      later(10 * DAY);
      expect((await options(alice.token)).body.code, `day ${day}`).toBe(200);
    }
    later(10 * DAY);
    expect((await options(alice.token)).body).toEqual(SIGN_IN_AGAIN);
  });

  it('follow the configured lifetimes', async () => {
    const short = await startServer({ tokenIdleDays: 1, tokenMaxDays: 2 });
    try {
      const bob = await addMember(short.app, 'Bob');
      const use = () => call(short.app, '/options/get_options', { access_token: bob.token });
      later(DAY - 1000);
      expect((await use()).body.code).toBe(200);
      // Now two seconds short of two days old. The next step reaches exactly two days, just two
      // seconds after the last use, so the maximum age refuses it and not the idle limit.
      later(DAY - 1000);
      expect((await use()).body.code).toBe(200);
      later(2000);
      expect((await use()).body).toEqual(SIGN_IN_AGAIN);
    } finally {
      // `afterEach` closes only the shared server, so this one has to be closed even when an
      // expectation fails.
      await short.close();
    }
  });

  it('are kept at most 20 per member, the oldest going first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Spacing the sign-ins by a second leaves no doubt which token is oldest: with Alice's first
      // there are 21, and that first one goes.
      later(1000);
      tokens.push(await signIn());
    }
    expect((await options(alice.token)).body).toEqual(SIGN_IN_AGAIN);
    for (const token of tokens) expect((await options(token)).body.code).toBe(200);
  });

  it('can be ended one at a time by the device holding them', async () => {
    const phone = await signIn();
    expect((await call(server.app, '/users/logout', { access_token: phone })).body).toEqual({
      status: 200,
      code: 200,
    });
    expect((await options(phone)).body).toEqual(SIGN_IN_AGAIN);
    expect((await call(server.app, '/users/logout', { access_token: phone })).body).toEqual(
      SIGN_IN_AGAIN,
    );
    expect((await options(alice.token)).body.code).toBe(200);
  });
});

describe('password reset links', () => {
  const ask = async (browser: Browser, host?: string, from?: string) => {
    const token = await browser.csrf('/forgot', '/forgot');
    await browser.post(
      '/forgot',
      { email: 'alice@test.example', csrf: token },
      host ? { host } : {},
      from,
    );
  };

  it('point to the public address, whatever Host the request named', async () => {
    await ask(new Browser(server.app), 'evil.example');
    await vi.waitFor(() => expect(resetLinks).toHaveLength(1));
    expect(resetLinks[0]).toMatch(/^https:\/\/match\.example\/reset\?token=[A-Za-z0-9_-]{43}$/);
  });

  const page = (link: string) => link.replace('https://match.example', '');
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

  it("cannot be used up by others' requests: the newest three are kept", async () => {
    // Three requests by strangers, each from an address of its own, then the owner's.
    for (let i = 1; i <= 3; i++) {
      await ask(new Browser(server.app), undefined, `192.0.2.${i}`);
      // The link may arrive after the reply to the post, so the test waits for it before going on.
      await vi.waitFor(() => expect(resetLinks).toHaveLength(i));
      // Later requests get later expiry times, which is what `addResetToken` sorts by when
      // choosing the links to keep.
      later(1000);
    }
    const owner = new Browser(server.app);
    await ask(owner);
    await vi.waitFor(() => expect(resetLinks).toHaveLength(4));
    // Of four links the first is dropped, so `kept[2]` is the owner's and the two before it are
    // strangers'.
    const [oldest, ...kept] = resetLinks as [string, ...string[]];
    expect((await owner.get(page(oldest))).body).toContain('expired or was already used');
    for (const link of kept) expect((await owner.get(page(link))).body).toContain('New password');

    const done = await owner.submit(page(kept[2] ?? ''), '/reset', {
      token: tokenOf(kept[2] ?? ''),
      password: 'brand new secret',
      confirm: 'brand new secret',
    });
    expect(done.body).toContain('Your new password is saved');
    // One used cancels the others.
    for (const link of kept.slice(0, 2))
      expect((await owner.get(page(link))).body).toContain('expired or was already used');
  });

  // Only the first password is too short; the others have 12 characters or more, so another rule
  // must refuse them.
  it.each([
    ['an 11-character password', 'eleven char', 'at least 12 characters'],
    ['a common password', 'password1234', 'easy to guess. This is similar to a commonly used'],
    [
      "the member's own address",
      'alice@test.example',
      'easy to guess. There should not be any personal',
    ],
    ["the member's own name", 'AliceTester12', 'easy to guess. There should not be any personal'],
  ])('refuse %s as the new one', async (_label, password, message) => {
    const browser = new Browser(server.app);
    await ask(browser);
    await vi.waitFor(() => expect(resetLinks).toHaveLength(1));
    const link = new URL(resetLinks[0] ?? '');
    const form = await browser.get(`${link.pathname}${link.search}`);
    expect(form.body).toMatch(/id="password-rules">At least 12 characters/);
    const page = await browser.submit(`${link.pathname}${link.search}`, '/reset', {
      token: link.searchParams.get('token') ?? '',
      password,
      confirm: password,
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    // The old password still signs in, so a refused reset has changed nothing.
    expect(
      (
        await call(server.app, '/users/login', {
          username: 'alice@test.example',
          password: PASSWORD,
        })
      ).body.code,
    ).toBe(200);
  });
});

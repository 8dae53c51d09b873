/*
 * Checks the short-lived codes with which a member signed in to the app opens the settings page
 * without a password. `newCode` gets a code through the API, and `openWith` spends it in a browser
 * that has no session yet and returns the page that follows. Whether that page names the member
 * tells whether the code worked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../secrets';
import { Browser } from './browser';
import { addMember, call, startServer, type Member, type TestServer } from './helpers';

let server: TestServer;
let alice: Member;

beforeEach(async () => {
  server = await startServer();
  alice = await addMember(server.app, 'Alice');
});
afterEach(async () => {
  // Done here and not in the test that fakes the date, so that the real clock returns even when
  // that test fails.
  vi.useRealTimers();
  await server.close();
});

async function newCode(member = alice): Promise<string> {
  const { body } = await call(server.app, '/users/sign_in_code', { access_token: member.token });
  expect(body).toMatchObject({ status: 200, code: 200 });
  return (body.data as { code: string }).code;
}

/** Opens the settings page with a code, as the app's "Edit Info" does, and follows the redirect. */
async function openWith(code: string, browser = new Browser(server.app)) {
  const first = await browser.get(`/settings?code=${encodeURIComponent(code)}`);
  expect(first.statusCode).toBe(303);
  // The page reloads without the code, so it never stays in the address or the history.
  expect(first.headers.location).toBe('/settings');
  // The second request carries no code, so a signed-in page here proves that the first one started
  // a session.
  return (await browser.get('/settings')).body;
}

const signedInAsAlice = /Signed in as <strong>Alice Tester<\/strong>/;

describe('single-use sign-in codes', () => {
  it('sign the app’s member in on the settings page, once', async () => {
    const code = await newCode();
    expect(await openWith(code)).toMatch(signedInAsAlice);
    // A second browser with the same code gets the sign-in form.
    const again = await openWith(code);
    expect(again).not.toMatch(signedInAsAlice);
    expect(again).toContain('Sign in with the e-mail address');
  });

  it('last 60 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const fresh = await newCode();
    // Two codes are needed because opening the page uses one up; this one stays unspent until it
    // is too old.
    const stale = await newCode();
    vi.advanceTimersByTime(59_000);
    expect(await openWith(fresh)).toMatch(signedInAsAlice);
    // 59 + 2 = 61 seconds have now passed, just over the limit, while the first code was used just
    // under it.
    vi.advanceTimersByTime(2_000);
    expect(await openWith(stale)).not.toMatch(signedInAsAlice);
  });

  it('are kept only as hashes, and each is new', async () => {
    const codes = [await newCode(), await newCode()];
    expect(codes[0]).not.toBe(codes[1]);
    const stored = await server.app.db.selectFrom('sign_in_codes').select('code_hash').execute();
    // Hashing the codes again must give the stored values, in whatever order the rows come.
    expect(stored).toEqual(expect.arrayContaining(codes.map((c) => ({ code_hash: hashToken(c) }))));
    expect(JSON.stringify(stored)).not.toContain(codes[0]);
  });

  it.each([
    ['an unknown code', 'not-a-code'],
    ['an empty code', ''],
    ['a repeated code field', 'x&code=y'],
  ])('sign nobody in with %s', async (_label, code) => {
    const browser = new Browser(server.app);
    // The code goes in unescaped on purpose: `x&code=y` then becomes two `code` fields. A bad code
    // gets the same redirect as a good one, and only the page afterwards tells them apart.
    const first = await browser.get(`/settings?code=${code}`);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe('/settings');
    expect((await browser.get('/settings')).body).not.toContain('Signed in as');
  });

  it('need a valid app token', async () => {
    const { body } = await call(server.app, '/users/sign_in_code', { access_token: 'nope' });
    expect(body).toMatchObject({ code: 401 });
    expect(body.data).toBeUndefined();
  });

  it('belong to their own member only', async () => {
    const bob = await addMember(server.app, 'Bob');
    expect(await openWith(await newCode(bob))).toMatch(/Signed in as <strong>Bob Tester/);
  });
});

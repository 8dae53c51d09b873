/*
 * Drives the pages for registration, password reset and profile settings through a simulated
 * browser, then checks the outcome in the HTML, through the API and in the database.
 * Browser.submit is given a page and the action of a form on it, while csrf and post split that in
 * two for tests that need a missing, foreign or misused token. Each Browser keeps its own cookies,
 * so two of them act as two separate visitors. The server and the list of captured reset links are
 * renewed before each test; a link can arrive after the reply, so tests poll for it.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from './browser';
import { addMember, call, PASSWORD, rows, snapshot, startServer, type TestServer } from './helpers';

let server: TestServer;
let resetLinks: string[];

beforeEach(async () => {
  // Emptied for each test, because the tests count the links and pick them by position.
  resetLinks = [];
  server = await startServer({ onResetLink: (link) => resetLinks.push(link) });
});
afterEach(() => server.close());

/**
 * A valid form with every value as text, the way a form posts it. Tests spread it and change
 * single fields, so that a refusal has one cause.
 */
const signUp = {
  email: 'new.person@test.example',
  password: 'a long enough secret',
  first_name: 'Nia',
  last_name: 'Okafor',
  age: '29',
  gender: 'female',
};

/** A browser signed in on the settings page. */
async function signedIn(email = 'alice@test.example', browser = new Browser(server.app)) {
  // The member must have been added before, with the shared PASSWORD. The outcome is not checked
  // here, so a failed sign-in only shows in the caller's later expectations. The default browser
  // is created anew at each call and starts without cookies.
  await browser.submit('/settings', '/settings/login', { email, password: PASSWORD });
  return browser;
}

const login = (username: string, password: string) =>
  call(server.app, '/users/login', { username, password });

describe('registration', () => {
  it('creates an account that can sign in through the API', async () => {
    const page = await new Browser(server.app).submit('/register', '/register', signUp);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('your account is ready, Nia');
    const { body } = await login(signUp.email, signUp.password);
    expect(body.code).toBe(200);
    // The form's texts come back converted: the age "29" as the number 29, the gender "female" as
    // the code 4526.
    expect((body.data as { user_info: Record<string, unknown> }).user_info).toMatchObject({
      first_name: 'Nia',
      last_name: 'Okafor',
      age: 29,
      gender: 4526,
    });
  });

  // Each row holds a label, the fields changed in signUp and a text the page must show. The
  // guessable passwords all have 12 characters or more, so the length rule cannot be what refuses
  // them; the last two are made from the e-mail address and the names in the same form. Hangul
  // fillers and lone combining marks are not white space, so trimming alone would let them pass as
  // a name.
  it.each<[string, Partial<typeof signUp>, string]>([
    ['an address without @', { email: 'nia.test.example' }, 'valid e-mail address'],
    ['an 11-character password', { password: 'elevenchars' }, 'at least 12 characters'],
    ...(
      [
        ['password1234', 'This is similar to a commonly used password.'],
        ['123456789012', 'This is a commonly used password.'],
        ['aaaaaaaaaaaa', 'Repeated characters like'],
        ['qwertyuiop12', 'This is similar to a commonly used password.'],
        ['            ', 'Repeated characters like'],
        ['Unbelievable', 'Add more words that are less common.'],
        [signUp.email, 'There should not be any personal'],
        ['NiaOkafor1990', 'There should not be any personal'],
      ] as const
    ).map(([password, why]): [string, Partial<typeof signUp>, string] => [
      `the guessable password "${password}"`,
      { password },
      `easy to guess. ${why}`,
    ]),
    ['an age under 18', { age: '17' }, 'from 18 to 99'],
    ['an age in words', { age: 'thirty' }, 'from 18 to 99'],
    ['no first name', { first_name: '   ' }, 'enter your first name'],
    ['a first name of fillers', { first_name: '\u3164\u115F' }, 'enter your first name'],
    ['a last name of combining marks', { last_name: '\u0301\u0302' }, 'enter your last name'],
    ['a zero-width space in a name', { first_name: 'Ni\u200Ba' }, 'cannot be seen'],
    ['a right-to-left override', { last_name: '\u202Efakoka' }, 'cannot be seen'],
    ['a NUL in a name', { first_name: 'Nia\u0000' }, 'cannot be seen'],
    ['a 51-character last name', { last_name: 'x'.repeat(51) }, 'at most 50 characters'],
    ['an unknown gender', { gender: 'robot' }, 'choose your gender'],
  ])('refuses %s, keeps the entries and creates nothing', async (_label, change, message) => {
    const before = await snapshot(server.app);
    const page = await new Browser(server.app).submit('/register', '/register', {
      ...signUp,
      ...change,
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    // The entries are put back into the form, but the password must not be. The rows that leave
    // signUp.password in place are the ones that test this.
    expect(page.body).not.toContain(signUp.password);
    expect(await snapshot(server.app)).toBe(before);
  });

  it('shows the password rules on the form before the first attempt', async () => {
    const page = await new Browser(server.app).get('/register');
    // Ties the rules to the field for screen readers; the id in the next check has to stay the
    // same as the one named here.
    expect(page.body).toContain('aria-describedby="password-rules"');
    expect(page.body).toMatch(/id="password-rules">At least 12 characters, and hard to guess/);
  });

  it('keeps a name in one spelling, whichever way its accents were typed', async () => {
    await new Browser(server.app).submit('/register', '/register', {
      ...signUp,
      first_name: 'Zoe\u0308',
    });
    const row = await server.app.db.selectFrom('members').select('first_name').executeTakeFirst();
    // The e followed by the combining U+0308 is stored as the single character U+00EB, so four
    // code units become three. Without this, two names that look alike would compare as different.
    expect(row).toEqual({ first_name: 'Zo\u00EB' });
  });

  it('answers a taken address, whatever its case, as a free one, and tells its owner', async () => {
    // Compares only the main part of the page. The pattern uses [\s\S] because a dot would stop at
    // the first line break.
    const mainOf = (body: string) => /<main>[\s\S]*<\/main>/.exec(body)?.[0];
    const first = await new Browser(server.app).submit('/register', '/register', signUp);
    const again = await new Browser(server.app).submit('/register', '/register', {
      ...signUp,
      email: 'NEW.Person@Test.Example',
      password: 'another long secret',
    });
    expect(again.statusCode).toBe(first.statusCode);
    // The page repeats the address as it was typed, so its spelling is evened out first; whatever
    // else differs would give away that the address is taken.
    expect(mainOf(again.body)?.replace('NEW.Person@Test.Example', signUp.email)).toBe(
      mainOf(first.body),
    );
    expect(await rows(server.app, sql`SELECT COUNT(*) AS n FROM members`)).toEqual([{ n: 1 }]);
    // The owner's mail carries a way back in; the first password still holds.
    await vi.waitFor(() => expect(resetLinks).toHaveLength(1));
    // The second attempt used another password. If it had overwritten the account, anyone could
    // take over an address by registering it again.
    expect((await login(signUp.email, signUp.password)).body.code).toBe(200);
    expect((await login(signUp.email, 'another long secret')).body.code).toBe(401);
  });

  it('spends the same hashing time on a taken address as on a free one', async () => {
    const timed = async (email: string) => {
      const browser = new Browser(server.app);
      // The form is fetched before the clock starts, so that only the post is measured.
      const token = await browser.csrf('/register', '/register');
      const start = performance.now();
      await browser.post('/register', { ...signUp, email, csrf: token });
      return performance.now() - start;
    };
    // Creates the account that makes this address taken for the later calls. Its time is dropped,
    // which also keeps the slower first request out of the figures.
    await timed('taken@test.example');
    const free: number[] = [];
    const taken: number[] = [];
    // Free and taken addresses take turns, so a change in the machine's load affects both lists
    // alike. Each free address needs a new number, because registering it uses it up.
    for (let i = 0; i < 4; i++) {
      free.push(await timed(`free${i}@test.example`));
      taken.push(await timed('taken@test.example'));
    }
    // Sorts a copy, since sort changes the array in place. With four values the index is 4 >> 1 =
    // 2, the upper of the middle two: 10, 20, 30, 40 gives 30. One slow outlier therefore does not
    // decide the result.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1] ?? 0;
    // Without the hash a taken address answered 30 times faster.
    expect(median(taken)).toBeGreaterThan(median(free) * 0.5);
  });

  it('shows names as text, never as markup', async () => {
    // The address is refused, so the form comes back with the entries in it. That way one reply
    // shows both how a name is escaped in the page and how a value is escaped inside an attribute.
    const page = await new Browser(server.app).submit('/register', '/register', {
      ...signUp,
      first_name: '<script>alert(1)</script>',
      email: 'x"><b>@test.example',
    });
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // This also fails if the page itself gains a bare script tag without attributes.
    expect(page.body).not.toContain('<script>');
    // The refused address is put back in the form without breaking out of the attribute.
    expect(page.body).toContain('value="x&quot;&gt;&lt;b&gt;@test.example"');
  });
});

describe('cross-site form protection', () => {
  // The page that holds the form, the action it posts to, and fields that would be accepted. For
  // signing in, the first two differ.
  const forms: [string, string, Record<string, string>][] = [
    ['/register', '/register', signUp],
    ['/forgot', '/forgot', { email: 'alice@test.example' }],
    ['/settings', '/settings/login', { email: 'alice@test.example', password: PASSWORD }],
  ];

  it.each(forms)(
    '%s → %s is refused without the token, with a forged one, or from another site',
    async (page, action, fields) => {
      await addMember(server.app, 'Alice');
      const before = await snapshot(server.app);
      const browser = new Browser(server.app);
      const token = await browser.csrf(page, action);
      const stranger = new Browser(server.app);
      // The stranger visits the page too, so it has a cookie of its own; the refusal is then due
      // to a wrong cookie and not to a missing one.
      await stranger.get(page);
      const otherForm = await browser.csrf('/forgot', '/forgot');

      // The posts run one after another, each awaited in place. They carry no token, one of the
      // right length but wrong content, another browser's, and another form's, which is left out
      // for /forgot because there it would be the right one. The last three have a valid token but
      // headers that name another origin or site. Even same-site is refused, as it covers other
      // hosts under the same domain.
      const refused = [
        await browser.post(action, fields),
        await browser.post(action, { ...fields, csrf: 'A'.repeat(token.length) }),
        // A token is only good with the cookie it was made for, and for its own form.
        await stranger.post(action, { ...fields, csrf: token }),
        ...(action === '/forgot'
          ? []
          : [await browser.post(action, { ...fields, csrf: otherForm })]),
        await browser.post(action, { ...fields, csrf: token }, { origin: 'https://evil.example' }),
        await browser.post(
          action,
          { ...fields, csrf: token },
          { origin: 'null', 'sec-fetch-site': 'cross-site' },
        ),
        await browser.post(action, { ...fields, csrf: token }, { 'sec-fetch-site': 'same-site' }),
      ];
      for (const response of refused) {
        expect(response.statusCode).toBe(403);
        expect((response as { body: string }).body).toContain('sent from another site');
      }
      expect(await snapshot(server.app)).toBe(before);
      expect(resetLinks).toEqual([]);
      // The sign-in form is posted with a correct password, so a check that came too late would
      // leave a session behind.
      expect(await rows(server.app, sql`SELECT COUNT(*) AS n FROM web_sessions`)).toEqual([
        { n: 0 },
      ]);

      // The same browser with its own token gets through, also as a browser sends it under the
      // pages' no-referrer policy.
      const own = await browser.post(
        action,
        { ...fields, csrf: token },
        { origin: 'null', 'sec-fetch-site': 'same-origin' },
      );
      // Success differs by form: registration answers 200 with a page, signing in answers 303 with
      // a redirect.
      expect(own.statusCode).toBeLessThan(400);
    },
  );

  it("refuses a token made with a secret planted in the member's browser", async () => {
    await addMember(server.app, 'Alice');
    await addMember(server.app, 'Mallory');
    const mallory = await signedIn('mallory@test.example');
    // Taken from Mallory's own settings form, so it is a genuine token for the right form and fits
    // the cookie copied below.
    const token = await mallory.csrf('/settings', '/settings');
    const alice = await signedIn();
    // Alice's browser now holds Mallory's secret but keeps its own session cookie. Token and
    // secret agree, so the refusal shows that a token depends on more than that cookie and the
    // form.
    alice.cookies.set('sm_csrf', mallory.cookies.get('sm_csrf') ?? '');
    const before = await snapshot(server.app);
    const planted = await alice.post('/settings', { csrf: token, about: 'Planted' });
    expect(planted.statusCode).toBe(403);
    expect(await snapshot(server.app)).toBe(before);
    // Her own form still works with the secret she now holds.
    expect((await alice.submit('/settings', '/settings', { about: 'Mine' })).statusCode).toBe(200);
  });

  it('over TLS names its cookies __Host-, and ignores cookies without the prefix', async () => {
    // Lets the server believe the X-Forwarded-Proto header of one proxy in front of it, so these
    // plain test requests count as HTTPS.
    const proxied = await startServer({ trustProxy: 1 });
    try {
      await addMember(proxied.app, 'Alice');
      // The browser is passed in because the default one of signedIn talks to the shared server,
      // not to this one.
      const browser = await signedIn(
        'alice@test.example',
        new Browser(proxied.app, new Map(), { 'x-forwarded-proto': 'https' }),
      );
      expect(browser.setCookieLines.map((l) => l.split('=')[0])).toEqual([
        '__Host-sm_csrf',
        '__Host-sm_device',
        '__Host-sm_session',
      ]);
      // Browsers accept a __Host- cookie only with Path=/, with Secure and without Domain, so a
      // cookie that broke one of these would be dropped.
      for (const line of browser.setCookieLines) {
        expect(line).toMatch(/; Path=\/(;|$)/);
        expect(line).toMatch(/; Secure(;|$)/);
        expect(line).not.toMatch(/Domain=/i);
      }
      expect((await browser.get('/settings')).body).toContain('Signed in as');
      // A cookie another host or a plain-HTTP page could have set does not count.
      const planted = new Browser(proxied.app, new Map(), { 'x-forwarded-proto': 'https' });
      // The value is that of a live session and only the name lacks the prefix, so the name alone
      // decides that it is ignored.
      planted.cookies.set('sm_session', browser.cookies.get('__Host-sm_session') ?? '');
      expect((await planted.get('/settings')).body).not.toContain('Signed in as');
    } finally {
      await proxied.close();
    }
  });

  it('sets its cookies HttpOnly and SameSite=Lax', async () => {
    await addMember(server.app, 'Alice');
    const browser = await signedIn();
    // Over plain HTTP the names carry no prefix, since browsers would reject a __Host- cookie
    // there.
    expect(browser.setCookieLines.map((l) => l.split('=')[0])).toEqual([
      'sm_csrf',
      'sm_device',
      'sm_session',
    ]);
    // HttpOnly keeps the cookies from page scripts, and Lax keeps browsers from sending them with
    // posts from other sites.
    for (const line of browser.setCookieLines) {
      expect(line).toContain('HttpOnly');
      expect(line).toContain('SameSite=Lax');
    }
  });
});

describe('forgotten passwords', () => {
  it('answer the same whether or not the address has an account', async () => {
    await addMember(server.app, 'Alice');
    const known = await new Browser(server.app).submit('/forgot', '/forgot', {
      email: 'alice@test.example',
    });
    const unknown = await new Browser(server.app).submit('/forgot', '/forgot', {
      email: 'nobody@test.example',
    });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    const main = (body: string) => /<main>[\s\S]*<\/main>/.exec(body)?.[0];
    // Only the main part is compared, and neither reply may depend on whether an account was
    // found.
    expect(main(known.body)).toBe(main(unknown.body));
    // Two requests were made but one link is expected, for the address that has an account.
    await vi.waitFor(() => expect(resetLinks).toHaveLength(1));
  });

  it('can be reset once through the link, which signs out the app', async () => {
    const alice = await addMember(server.app, 'Alice');
    const browser = new Browser(server.app);
    await browser.submit('/forgot', '/forgot', { email: 'alice@test.example' });
    await vi.waitFor(() => expect(resetLinks).toHaveLength(1));
    const link = new URL(resetLinks[0] ?? '');
    // Browser takes paths on the app, so the host is dropped from the link and the query with the
    // token is kept.
    const page = `${link.pathname}${link.search}`;
    const token = link.searchParams.get('token') ?? '';

    // Two different entries must not use the token up: the next submit sends the same one and
    // succeeds.
    const mismatch = await browser.submit(page, '/reset', {
      token,
      password: 'brand new secret',
      confirm: 'something else',
    });
    expect(mismatch.body).toContain('not the same');

    const done = await browser.submit(page, '/reset', {
      token,
      password: 'brand new secret',
      confirm: 'brand new secret',
    });
    expect(done.body).toContain('Your new password is saved');
    expect((await login('alice@test.example', PASSWORD)).body.code).toBe(401);
    expect((await login('alice@test.example', 'brand new secret')).body.code).toBe(200);
    // This access token was issued before the reset. Its refusal shows that a new password also
    // ends the sessions already open, not just the old password.
    expect(
      (await call(server.app, '/users/matches', { access_token: alice.token })).body.code,
    ).toBe(401);

    expect((await browser.get(page)).body).toContain('expired or was already used');
    // Posting the used token again, from a valid reset form of a newer link, still fails.
    await browser.submit('/forgot', '/forgot', { email: 'alice@test.example' });
    // The first link is still in the list, so the newer one is there once the length is 2, at
    // index 1.
    await vi.waitFor(() => expect(resetLinks).toHaveLength(2));
    const newer = new URL(resetLinks[1] ?? '');
    const reused = await browser.submit(`${newer.pathname}${newer.search}`, '/reset', {
      token,
      password: 'third secret!',
      confirm: 'third secret!',
    });
    expect(reused.body).toContain('expired or was already used');
    // The password of the first reset still holds. The one tried with the used token has 13
    // characters, so it was not its length that stopped it.
    expect((await login('alice@test.example', 'brand new secret')).body.code).toBe(200);
    // Only the hash of the reset token is kept.
    expect(JSON.stringify(await rows(server.app, sql`SELECT * FROM reset_tokens`))).not.toContain(
      token,
    );
  });
});

describe('profile settings', () => {
  it('refuses a wrong password', async () => {
    await addMember(server.app, 'Alice');
    const page = await new Browser(server.app).submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: 'wrong one',
    });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('is not right');
  });

  it('edits the signed-in member’s profile texts, which the app then shows', async () => {
    const alice = await addMember(server.app, 'Alice');
    const bob = await addMember(server.app, 'Bob');
    const browser = new Browser(server.app);
    // Signs in by hand to see the 303 itself. In this test the name signedIn is that response and
    // hides the helper above.
    const signedIn = await browser.submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: PASSWORD,
    });
    expect(signedIn.statusCode).toBe(303);
    const texts = {
      about: 'I like <b>bold</b> "quotes" & more',
      relationship: 'Single',
      education: 'Doctorate',
      work_status: 'Student',
      interest: 'Chess',
      children: 'No children',
      live_with: 'With pets',
      hobby: 'Sailing',
      // Fields outside the profile texts are ignored, never written.
      first_name: 'Mallory',
      id: String(bob.id),
    };
    const saved = await browser.submit('/settings', '/settings', texts);
    expect(saved.body).toContain('Your profile is saved');
    // The page shows the text escaped, while the API below returns it exactly as typed: escaping
    // belongs to the output, and the stored text stays raw.
    expect(saved.body).toContain('I like &lt;b&gt;bold&lt;/b&gt; &quot;quotes&quot; &amp; more');
    const profile = await call(server.app, '/users/profile', {
      access_token: bob.token,
      fetch: 'data',
      user_id: String(alice.id),
    });
    expect(profile.body.data).toMatchObject({
      first_name: 'Alice',
      about: texts.about,
      relationship_txt: 'Single',
      education_txt: 'Doctorate',
      work_status_txt: 'Student',
      interest: 'Chess',
      children_txt: 'No children',
      live_with_txt: 'With pets',
      hobby: 'Sailing',
    });
    // The form carried Bob's id. His empty about text shows that the member to change comes from
    // the session and not from a posted field.
    const bobProfile = await call(server.app, '/users/profile', {
      access_token: alice.token,
      fetch: 'data',
      user_id: String(bob.id),
    });
    expect(bobProfile.body.data).toMatchObject({ first_name: 'Bob', about: '' });
  });

  it('keeps profile texts free of hidden characters, line breaks kept', async () => {
    await addMember(server.app, 'Alice');
    const browser = await signedIn();
    await browser.submit('/settings', '/settings', {
      about: 'Hi\u0000 there\r\nsecond \u202Eline\u200B',
      hobby: 'Cafe\u0301s',
    });
    const row = await server.app.db
      .selectFrom('members')
      .select(['about', 'hobby'])
      .executeTakeFirst();
    // The NUL, the right-to-left override and the zero-width space are gone, CR LF has become a
    // single LF, and e with U+0301 is now U+00E9. Registration refuses a name with such
    // characters, whereas here they are dropped without an error.
    expect(row).toEqual({ about: 'Hi there\nsecond line', hobby: 'Caf\u00E9s' });
  });

  it('refuses a choice that is not in the list', async () => {
    await addMember(server.app, 'Alice');
    const browser = await signedIn();
    // Taken after signing in, so that nothing but the refused post lies between the two snapshots.
    const before = await snapshot(server.app);
    const page = await browser.submit('/settings', '/settings', {
      relationship: "'; DROP TABLE members; --",
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('from the list');
    expect(await snapshot(server.app)).toBe(before);
  });

  it('signing out ends the page session', async () => {
    await addMember(server.app, 'Alice');
    const browser = await signedIn();
    // Kept from before signing out, so it can be put back afterwards. That tells a session ended
    // on the server from a cookie merely removed in the browser.
    const session = browser.cookies.get('sm_session') ?? '';
    expect((await browser.get('/settings')).body).toContain('Signed in as');
    await browser.submit('/settings', '/settings/logout', {});
    expect((await browser.get('/settings')).body).toContain('Sign in with the e-mail address');
    // The old cookie value no longer works either.
    browser.cookies.set('sm_session', session);
    expect((await browser.get('/settings')).body).not.toContain('Signed in as');
  });
});

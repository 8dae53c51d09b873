/*
 * Drives the services against an HTTP server and checks both directions: how a call arrives on the
 * wire, and how the reply, or the lack of one, comes back to the caller. One server is shared, and
 * its recorded requests and scripted answer are reset before each test. A test fills a store
 * first, builds services over it, makes a call, then looks at the recorded requests, the resolved
 * value or the store. The later groups cover a run that ends while a reply is pending and the
 * reload of the member's own profile.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedStore } from '../testing/memory-store';
import { servicesFor, settingsFor } from '../testing/services';
import { KeyValueStore } from '../platform/store';
import { ENDPOINT_SETTINGS } from './config';
import { WireServer, refusedAddress } from '../testing/wire-server';
import { ApiReply, equals200, isFailure } from './api-result';
import { AuthService } from './auth.service';

/**
 * Taken from the factory's return type, so the call column of the table below follows a change in
 * the set of services.
 */
type Services = ReturnType<typeof servicesFor>;

/**
 * Seeds the stored login record, is expected back in request bodies and is searched for in the
 * log, so it must be a text that would not turn up there by chance.
 */
const TOKEN = 'tok-7f3e';
/**
 * The store holds texts only, so the record is seeded as JSON.
 */
const LOGIN_RECORD = JSON.stringify({ access_token: TOKEN, user_info: { username: 'ann' } });

let server: WireServer;
let site: string;

beforeAll(async () => {
  server = new WireServer();
  // The system picks the port at start, so the address exists only once this resolves; services
  // have to be built after it.
  site = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The array is readonly on the server, so it is emptied in place. Without this, the checks on
  // the number of requests would count those of earlier tests.
  server.requests.length = 0;
  server.respond = () => ({ body: '{"status":200,"code":200}' });
});

/**
 * The store has to hold the record before the services are created, because they keep the token
 * they read at creation.
 */
async function signedIn(): Promise<Services> {
  return servicesFor(site, await loadedStore({ userData: LOGIN_RECORD }));
}

describe('each operation as it arrives on the wire', () => {
  const form = 'form';
  const json = 'json';
  // Columns: name, call, path after the endpoint, body kind, expected body. A form is expected as
  // a list of name and value pairs, a JSON body as an object.
  it.each<[string, (s: Services) => Promise<ApiReply>, string, string, unknown]>([
    [
      'login',
      (s) => s.auth.login('ann@example.com', '   '),
      '/users/login',
      form,
      [
        ['username', 'ann@example.com'],
        ['password', '   '],
      ],
    ],
    [
      'get_app_build',
      (s) => s.auth.get_app_build(),
      '/users/app_build',
      form,
      [['request', 'app_build']],
    ],
    ['matches', (s) => s.auth.matches(), '/users/matches', form, [['access_token', TOKEN]]],
    ['user_search', (s) => s.auth.user_search(), '/users/search', form, [['access_token', TOKEN]]],
    [
      'add_like',
      (s) => s.auth.add_like(42),
      '/users/add_likes',
      form,
      [
        ['access_token', TOKEN],
        ['likes', '42'],
        ['dislikes', ''],
      ],
    ],
    [
      'add_dislike',
      (s) => s.auth.add_dislike('43'),
      '/users/add_likes',
      form,
      [
        ['access_token', TOKEN],
        ['likes', ''],
        ['dislikes', '43'],
      ],
    ],
    [
      'block_user with a numeric id',
      (s) => s.auth.block_user(42),
      '/users/block',
      json,
      { access_token: TOKEN, block_userid: 42 },
    ],
    [
      'block_user with a text id',
      (s) => s.auth.block_user('42'),
      '/users/block',
      json,
      { access_token: TOKEN, block_userid: '42' },
    ],
    [
      'report_user',
      (s) => s.auth.report_user(9),
      '/users/report',
      json,
      { access_token: TOKEN, report_userid: 9 },
    ],
    [
      'loadProfile',
      (s) => s.auth.loadProfile(5, 'data'),
      '/users/profile',
      form,
      [
        ['access_token', TOKEN],
        ['fetch', 'data'],
        ['user_id', '5'],
      ],
    ],
    [
      'sign_in_code',
      (s) => s.auth.sign_in_code(),
      '/users/sign_in_code',
      form,
      [['access_token', TOKEN]],
    ],
    [
      'getUnreadMessages',
      (s) => s.messages.getUnreadMessages(),
      '/messages/get_conversation_list',
      form,
      [['access_token', TOKEN]],
    ],
    [
      'getChatList',
      (s) => s.messages.getChatList(17),
      '/messages/get_chat_conversations',
      form,
      [
        ['access_token', TOKEN],
        ['to_userid', '17'],
      ],
    ],
    [
      'sendMessage',
      (s) => s.messages.sendMessage('Grüße, 😀 <b>', 17),
      '/messages/send_text_message',
      form,
      [
        ['access_token', TOKEN],
        ['to_userid', '17'],
        ['message', 'Grüße, 😀 <b>'],
      ],
    ],
    [
      'fetchOptions',
      (s) => s.options.fetchOptions(),
      '/options/get_options',
      form,
      [['access_token', TOKEN]],
    ],
  ])('%s', async (_name, call, path, kind, expected) => {
    // New services for each row, so no row can depend on what an earlier call left behind.
    const reply = await call(await signedIn());

    expect(reply).toEqual({ status: 200, code: 200 });
    // Exactly one, so a repeated or extra request fails the row even when the right one was sent
    // too.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // The long segment is the test key that settingsFor puts into SERVER_URL; the operation's own
    // path follows it.
    expect(request.path).toBe(`/endpoint/v1/0123456789abcdef0123456789abcdef${path}`);
    if (kind === form) {
      // The boundary differs from request to request, so only the start of the header is compared.
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Pairs are compared in order, so the order of fields counts. Form values are texts:
      // add_like(42) arrives as '42', and the unused dislikes field still arrives, as an empty
      // text.
      expect(request.fields).toEqual(expected);
    } else {
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      // JSON keeps the type of an id: block_user(42) must arrive as the number 42 and
      // block_user('42') as the text, with no conversion on the way.
      expect(request.json).toStrictEqual(expected);
    }
    // The token travels in the body only; the services add no headers of their own.
    expect(
      Object.keys(request.headers).filter((h) => /^(x-|authorization|cookie)/.test(h)),
    ).toEqual([]);
  });

  // All three calls go through the same service instance, so likes and dislikes from the first
  // would show up in the later two if fields were gathered in shared state.
  it('sends each request with only its own fields', async () => {
    const { auth } = await signedIn();
    await auth.add_like(1);
    await auth.matches();
    await auth.user_search();
    expect(server.requests.map((r) => r.fields)).toEqual([
      [
        ['access_token', TOKEN],
        ['likes', '1'],
        ['dislikes', ''],
      ],
      [['access_token', TOKEN]],
      [['access_token', TOKEN]],
    ]);
  });

  // The store holds a device mark but no login record, as after a sign-out. The mark goes last,
  // and no access_token field is sent with a login.
  it('sends the device mark kept from an earlier sign-in with the next one', async () => {
    const { auth } = servicesFor(site, await loadedStore({ sv_device: 'id.signature' }));
    await auth.login('ann@example.com', 'secret-pw');
    expect(server.requests[0]?.fields).toEqual([
      ['username', 'ann@example.com'],
      ['password', 'secret-pw'],
      ['device', 'id.signature'],
    ]);
  });

  // The field stays in the request with an empty value; it is neither left out nor sent as the
  // text "false", which is what the missing token reads as.
  it('sends an empty token when no login record is stored', async () => {
    const { auth, messages } = servicesFor(site, await loadedStore());
    await auth.matches();
    await messages.getUnreadMessages();
    expect(server.requests.map((r) => r.fields)).toEqual([
      [['access_token', '']],
      [['access_token', '']],
    ]);
  });

  // Replacing the stored record does not change the token of services that already exist. Code
  // that stores a new login record can't rely on them to pick it up.
  it('keeps the token read at creation even when the store changes later', async () => {
    const store = await loadedStore({ userData: LOGIN_RECORD });
    const { auth, options } = servicesFor(site, store);
    store.set('userData', JSON.stringify({ access_token: 'other' }));
    await auth.matches();
    await options.fetchOptions();
    // The token is the first field in both requests, so comparing that one pair is enough.
    expect(server.requests.map((r) => r.fields[0])).toEqual([
      ['access_token', TOKEN],
      ['access_token', TOKEN],
    ]);
  });
});

describe('outcomes of an exchange', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Vitest runs a function returned from beforeEach as clean-up after the test, so console.warn
    // is restored even when an expectation fails.
    return () => warn.mockRestore();
  });

  // The last column is either 'failure' or what equals200 says of status and code separately. For
  // '{"code":"200"}' that is false for status, which is absent, and true for code, since the text
  // "200" counts. A refusal with 401 in both is still a proper reply, not a failure; an HTTP 500
  // is a failure even when its body says 200.
  it.each<[string, number, string, { status: boolean; code: boolean } | 'failure']>([
    [
      '200 JSON with both members',
      200,
      '{"status":200,"code":200,"data":[]}',
      { status: true, code: true },
    ],
    ['code as the text "200"', 200, '{"code":"200"}', { status: false, code: true }],
    ['status only', 200, '{"status":200}', { status: true, code: false }],
    ['code only', 200, '{"code":200}', { status: false, code: true }],
    [
      'a refusal',
      200,
      '{"status":401,"code":401,"error":"Please sign in"}',
      { status: false, code: false },
    ],
    ['HTTP 201 JSON', 201, '{"code":200}', { status: false, code: true }],
    ['HTTP 500 with a JSON body', 500, '{"status":200,"code":200}', 'failure'],
    ['HTTP 404', 404, '', 'failure'],
    ['an HTML page with 200', 200, '<html><body>Maintenance</body></html>', 'failure'],
    ['an empty body with 200', 200, '', 'failure'],
    ['JSON null', 200, 'null', 'failure'],
    ['a JSON text', 200, '"ok"', 'failure'],
    ['a JSON list', 200, '[{"code":200}]', 'failure'],
  ])('%s', async (_name, status, body, expected) => {
    server.respond = () => ({ status, body });
    const { auth } = await signedIn();
    const reply = await auth.login('ann@example.com', 'secret-pw');

    if (expected === 'failure') {
      expect(isFailure(reply)).toBe(true);
      // A caller may read these members without asking isFailure first: on a failure they are
      // undefined, so a check for 200 simply does not pass.
      expect([reply.status, reply.code, reply.data, reply.error]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // One line in the log for each failed exchange, neither silent nor repeated.
      expect(warn).toHaveBeenCalledTimes(1);
    } else {
      // A refusal by the server comes through here as well: it is passed to the caller and not
      // logged.
      expect(isFailure(reply)).toBe(false);
      expect({ status: equals200(reply.status), code: equals200(reply.code) }).toEqual(expected);
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('resolves with a failure value, logged once without secrets, when nothing listens', async () => {
    const store = await loadedStore({ userData: LOGIN_RECORD });
    const { auth } = servicesFor(await refusedAddress(), store);

    // Promise.all would reject if either call did, so reaching the next line already shows that
    // both resolved.
    const replies = await Promise.all([auth.login('ann@example.com', 'secret-pw'), auth.matches()]);

    expect(replies.every(isFailure)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(2);
    // The arguments of both calls are joined, so a secret is found in whichever argument it was
    // passed.
    const logged = warn.mock.calls.flat().join('\n');
    expect(logged).toContain('no connection');
    expect(logged).not.toContain('secret-pw');
    expect(logged).not.toContain(TOKEN);
  });

  it('gives up on a server that never answers', async () => {
    // This promise never settles, so the server records the request but does not answer it.
    server.respond = () => ({ holdUntil: new Promise(() => undefined) });
    // The third argument replaces the 30 second default, which would outlast the test.
    const { auth } = servicesFor(site, await loadedStore(), 100);
    const reply = await auth.get_app_build();
    expect(isFailure(reply)).toBe(true);
    expect(warn.mock.calls[0][0]).toContain('no reply within 100 ms');
  });

  it('completes each result when its own reply arrives, in arrival order', async () => {
    let releaseFirst!: () => void;
    // The executor runs at once, so releaseFirst is set before anything calls it; the compiler
    // can't see that, hence the "!" in its declaration.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.respond = (request) =>
      request.path.endsWith('/users/matches')
        ? { body: '{"data":["first"]}', holdUntil: firstHeld }
        : { body: '{"data":["second"]}' };
    const { auth } = await signedIn();
    const order: string[] = [];

    // Not awaited yet: its reply is held, and the push happens whenever that reply arrives.
    const first = auth.matches().then((r) => order.push(String(r.data)));
    // Awaited while the first reply is still held. A client that sent requests one after another
    // would hang here, because the release comes only afterwards.
    await auth.user_search().then((r) => order.push(String(r.data)));
    releaseFirst();
    await first;

    expect(order).toEqual(['second', 'first']);
  });
});

describe('exchanges belong to the run that started them', () => {
  // Puts the real fetch back, which the other groups need to reach the server.
  afterEach(() => vi.unstubAllGlobals());

  it('never delivers a reply that arrives after the run has ended', async () => {
    // A transport that delivers its reply whenever it comes, ended run or not (it ignores the
    // cancel), so that only the client's own tie to the run can keep it from the screens.
    let release!: () => void;
    const replyHeld = new Promise<void>((resolve) => (release = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(() => replyHeld.then(() => new Response('{"code":200}', { status: 200 }))),
    );
    // A run of its own, as start-up makes one: its own root injector and services.
    const run = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ENDPOINT_SETTINGS, useValue: settingsFor(site) },
        { provide: KeyValueStore, useValue: await loadedStore({ userData: LOGIN_RECORD }) },
      ],
    });
    // Stands for a screen waiting for the result; it must stay uncalled.
    const delivered = vi.fn();

    run.injector.get(AuthService).matches().then(delivered);
    // The order matters: the request is under way, the run ends, and only then may the reply come.
    // Releasing first would test an ordinary delivery.
    run.destroy();
    release();
    await replyHeld;
    // A timer fires after the pending promise callbacks have run, so a wrongly delivered reply
    // would have reached the mock by now. Without this wait the last check could pass too early.
    await new Promise((resolve) => setTimeout(resolve));

    // The stub is declared without parameters, so its recorded arguments need the cast before they
    // can be read as those of fetch.
    const [, sent] = vi.mocked(fetch).mock.calls[0] as unknown as [string, RequestInit];
    // Ending the run also cancels the request itself, besides dropping its result.
    expect(sent.signal?.aborted).toBe(true);
    expect(delivered).not.toHaveBeenCalled();
  });
});

describe('reloadOwnProfile', () => {
  // The extra member is there to show that a reload replaces user_info and leaves the rest of the
  // record alone.
  const OWN = {
    access_token: TOKEN,
    user_info: { id: 5, first_name: 'Ann', gender: 4526 },
    extra: 1,
  };
  // Same id as the stored record but another gender code and a new member, so old and new can be
  // told apart.
  const fresh = { id: 5, first_name: 'Ann', gender: 4525, mediafiles: [{ full: '/p.webp' }] };

  // Hands back the store next to the services, so a test can read what was written.
  async function withOwnRecord(record: unknown = OWN) {
    const store = await loadedStore({ userData: JSON.stringify(record) });
    return { store, ...servicesFor(site, store) };
  }

  it('asks for the own record and stores it as the profile part, keeping the token', async () => {
    server.respond = () => ({ body: JSON.stringify({ status: 200, code: 200, data: fresh }) });
    const { auth, store } = await withOwnRecord();
    const shown = await auth.reloadOwnProfile();
    expect(server.requests[0]?.fields).toEqual([
      ['access_token', TOKEN],
      ['fetch', 'data'],
      ['user_id', '5'],
    ]);
    // The caller gets the gender as a word while the store keeps 4525. Storing the word would
    // spoil later reads, since processProfileData turns 'Male' into 'Female' on a second pass.
    expect(shown).toEqual({ ...fresh, gender: 'Male' });
    // Stored as the server sent it, next to everything else the record held.
    expect(JSON.parse(store.get('userData') ?? '')).toEqual({ ...OWN, user_info: fresh });
  });

  // Each reply must leave the stored record as it was. 'Another member' answers with id 6 where 5
  // was asked for. In the row after it, String() on the id would throw, so the reload has to cope
  // with that without rejecting.
  it.each<[string, () => { status?: number; body: string }]>([
    ['a failed exchange', () => ({ status: 500, body: 'oops' })],
    ['a refusal', () => ({ body: '{"status":401,"code":401,"error":"Please sign in again."}' })],
    ['no record', () => ({ body: '{"status":200,"code":200,"data":[1]}' })],
    ['another member', () => ({ body: JSON.stringify({ code: 200, data: { ...fresh, id: 6 } }) })],
    [
      'an id that cannot become text',
      () => ({ body: JSON.stringify({ code: 200, data: { ...fresh, id: { toString: 1 } } }) }),
    ],
    ['a reply that is not JSON', () => ({ body: '<html>' })],
  ])('keeps the stored record on %s', async (_name, reply) => {
    server.respond = reply;
    const { auth, store } = await withOwnRecord();
    expect(await auth.reloadOwnProfile()).toBeUndefined();
    expect(JSON.parse(store.get('userData') ?? '')).toEqual(OWN);
  });

  it('asks nothing for a record without the member’s id or token', async () => {
    // The first record lacks the id, the second the token; either gap alone is enough to send
    // nothing.
    for (const record of [{ access_token: TOKEN, user_info: {} }, { user_info: { id: 5 } }]) {
      const { auth } = await withOwnRecord(record);
      expect(await auth.reloadOwnProfile()).toBeUndefined();
    }
    expect(server.requests).toEqual([]);
  });

  it('stores nothing when the member signed out while the reply was on its way', async () => {
    // Does nothing at first, because the responder is set up before the store exists; the real
    // action is put in once it does.
    let signOut = () => undefined as void;
    server.respond = () => {
      // Runs after the request has arrived and before the answer leaves, so the store is emptied
      // while the call is waiting.
      signOut();
      return { body: JSON.stringify({ status: 200, code: 200, data: fresh }) };
    };
    const { auth, store } = await withOwnRecord();
    signOut = () => store.clear();
    expect(await auth.reloadOwnProfile()).toBeUndefined();
    // Writing the fetched profile here would bring a signed-out member's record back.
    expect(store.get('userData')).toBeUndefined();
  });
});

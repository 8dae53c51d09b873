/*
 * Sends wrong, unreadable and misaddressed requests and checks that each gets a reply in the app's
 * own JSON form. Refusals under the API address come back with HTTP 200 and the real code in the
 * body, whereas an address outside it gives a true HTTP 404. Field errors go through `call`, while
 * broken bodies are handed to `inject` raw. Where a request might have written something, a
 * snapshot before and after must be equal. The server and its two matched members are set up once,
 * which works because the requests here are refused or only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMembers,
  matchEveryPair,
  API,
  call,
  multipartBody,
  sendText,
  snapshot,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

let server: TestServer;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  server = await startServer();
  [alice, bob] = await addMembers(server.app, 'Alice', 'Bob');
  await matchEveryPair(server.app, alice, bob);
  // Gives the snapshots a message to hold, so that a lost or altered one would be noticed as well
  // as an added one.
  await sendText(server.app, bob, alice, 'existing');
});
afterAll(() => server.close());

/**
 * Builds the middle three columns of a case row: path, kind and field function. The given fields
 * are spread last, so `{ to_userid: '0' }` replaces the good recipient and leaves the token and
 * message valid, which makes that one field the cause of the refusal. `as const` keeps the result
 * a tuple, so it can be spread into a typed row.
 */
const send = (fields: Record<string, unknown>) =>
  [
    '/messages/send_text_message',
    'form',
    () => ({ access_token: alice.token, to_userid: String(bob.id), message: 'ok', ...fields }),
  ] as const;

describe('bad input gets a clear refusal and changes nothing', () => {
  // Columns are label, path, kind, fields, expected code and expected error text. The length case
  // uses 2001 characters, one over the limit, and a message of blanks gets a different error from
  // an empty one. The block cases use JSON because a form could not carry `true`, an object, a
  // list or null. A list holding one good id is still refused and not unwrapped. A token of the
  // wrong type counts as not signed in, so it gives 401 and not 400.
  const cases: [string, string, 'form' | 'json', () => Record<string, unknown>, number, RegExp][] =
    [
      ['message missing', ...send({ message: undefined }), 400, /Message is missing/],
      ['message empty', ...send({ message: '' }), 400, /Message is missing/],
      ['message only spaces', ...send({ message: ' \n\t ' }), 400, /Message is empty/],
      ['message over 2000 characters', ...send({ message: 'x'.repeat(2001) }), 400, /too long/],
      ['message of 100 kB', ...send({ message: 'x'.repeat(100_000) }), 400, /too long/],
      ['message sent twice in one form', ...send({ message: ['a', 'b'] }), 400, /must be text/],
      ['recipient missing', ...send({ to_userid: undefined }), 400, /Member is missing/],
      ['recipient not a number', ...send({ to_userid: 'abc' }), 400, /not a valid member id/],
      ['recipient as SQL', ...send({ to_userid: '1 OR 1=1' }), 400, /not a valid member id/],
      ['recipient negative', ...send({ to_userid: '-2' }), 400, /not a valid member id/],
      ['recipient zero', ...send({ to_userid: '0' }), 400, /not a valid member id/],
      ['recipient fractional', ...send({ to_userid: '2.5' }), 400, /not a valid member id/],
      [
        'recipient huge',
        ...send({ to_userid: '99999999999999999999' }),
        400,
        /not a valid member id/,
      ],
      [
        'like and dislike together',
        '/users/add_likes',
        'form',
        () => ({ access_token: alice.token, likes: String(bob.id), dislikes: String(bob.id) }),
        400,
        /either like or dislike/,
      ],
      [
        'neither like nor dislike',
        '/users/add_likes',
        'form',
        () => ({ access_token: alice.token, likes: '', dislikes: '' }),
        400,
        /either like or dislike/,
      ],
      [
        'like of a non-id',
        '/users/add_likes',
        'form',
        () => ({ access_token: alice.token, likes: 'bob', dislikes: '' }),
        400,
        /not a valid member id/,
      ],
      [
        'block id as true',
        '/users/block',
        'json',
        () => ({ access_token: alice.token, block_userid: true }),
        400,
        /not a valid member id/,
      ],
      [
        'block id as object',
        '/users/block',
        'json',
        () => ({ access_token: alice.token, block_userid: { id: bob.id } }),
        400,
        /not a valid member id/,
      ],
      [
        'block id as list',
        '/users/block',
        'json',
        () => ({ access_token: alice.token, block_userid: [bob.id] }),
        400,
        /not a valid member id/,
      ],
      [
        'block id as float',
        '/users/block',
        'json',
        () => ({ access_token: alice.token, block_userid: 2.5 }),
        400,
        /not a valid member id/,
      ],
      [
        'block id null',
        '/users/block',
        'json',
        () => ({ access_token: alice.token, block_userid: null }),
        400,
        /Member is missing/,
      ],
      [
        'block token as number',
        '/users/block',
        'json',
        () => ({ access_token: 12345, block_userid: bob.id }),
        401,
        /sign in again/,
      ],
      [
        'report id missing',
        '/users/report',
        'json',
        () => ({ access_token: alice.token }),
        400,
        /Member is missing/,
      ],
      [
        'profile without fetch',
        '/users/profile',
        'form',
        () => ({ access_token: alice.token, user_id: String(bob.id) }),
        400,
        /Unknown request/,
      ],
      [
        'profile with another fetch',
        '/users/profile',
        'form',
        () => ({ access_token: alice.token, fetch: 'all', user_id: String(bob.id) }),
        400,
        /Unknown request/,
      ],
      ['app build without request', '/users/app_build', 'form', () => ({}), 400, /Unknown request/],
      [
        'login without password',
        '/users/login',
        'form',
        () => ({ username: 'alice@test.example' }),
        400,
        /Password is missing/,
      ],
      [
        'login without address',
        '/users/login',
        'form',
        () => ({ password: 'x' }),
        400,
        /E-mail address is missing/,
      ],
      [
        'login address of 300 characters',
        '/users/login',
        'form',
        () => ({ username: `${'a'.repeat(290)}@x.example`, password: 'x' }),
        400,
        /too long/,
      ],
    ];

  it.each(cases)('%s', async (_label, path, kind, fields, code, error) => {
    const before = await snapshot(server.app);
    // An override of undefined means that the field is not sent at all, so such entries are
    // dropped here. Null is kept: `block_userid: null` has to reach the server as null, which is a
    // case of its own.
    const given = Object.fromEntries(Object.entries(fields()).filter(([, v]) => v !== undefined));
    const { http, body } = await call(server.app, path, given, kind);
    expect(http).toBe(200);
    // The comparison is exact, so a refusal may carry nothing besides these three fields, and
    // `status` must equal `code`.
    expect(body).toEqual({ status: code, code, error: expect.stringMatching(error) });
    expect(await snapshot(server.app)).toBe(before);
  });
});

describe('bodies the server cannot read', () => {
  const url = `${API}/messages/send_text_message`;
  // These bodies bypass `call`, which takes a set of fields and so cannot express a broken body.
  // Each entry is an async function because the token exists only once `beforeAll` has run and the
  // last case has to await its bytes. The codes differ by stage: 400 for a body that is rejected
  // while being read, 401 for one that is read but yields no token, and 415 for a content type
  // that is not accepted.
  const raw: [
    string,
    () => Promise<{ payload: string | Buffer; headers: Record<string, string> }>,
    number,
  ][] = [
    [
      'malformed JSON',
      async () => ({
        payload: '{"access_token": ',
        headers: { 'content-type': 'application/json' },
      }),
      400,
    ],
    [
      'a JSON list',
      async () => ({ payload: '[1,2]', headers: { 'content-type': 'application/json' } }),
      401,
    ],
    [
      'JSON with a __proto__ key',
      async () => ({
        payload: `{"__proto__": {"x": 1}, "access_token": "${alice.token}"}`,
        headers: { 'content-type': 'application/json' },
      }),
      400,
    ],
    // Readable bodies without fields are simply requests without a token.
    [
      'plain text',
      async () => ({ payload: 'hello', headers: { 'content-type': 'text/plain' } }),
      401,
    ],
    [
      'a cut-off multipart body',
      async () => ({
        payload: '--zz\r\nnonsense',
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      }),
      401,
    ],
    ['XML', async () => ({ payload: '<a/>', headers: { 'content-type': 'application/xml' } }), 415],
    [
      'a form with a file in it',
      async () => {
        // Lets the platform encode the form. The boundary between parts is chosen during encoding,
        // so the bytes and the `content-type` header must come from the same `Request`; with a
        // header from elsewhere the parts could not be found.
        const form = new FormData();
        form.append('access_token', alice.token);
        // Appending a Blob with a file name makes this a file part, although `message` is normally
        // a text field.
        form.append('message', new Blob(['x']), 'x.txt');
        // Nothing is sent to this address; the constructor simply needs a complete URL.
        const request = new Request('http://localhost/', { method: 'POST', body: form });
        return {
          payload: Buffer.from(await request.arrayBuffer()),
          headers: { 'content-type': request.headers.get('content-type') ?? '' },
        };
      },
      400,
    ],
  ];

  it.each(raw)('%s gets a reply the app can show', async (_label, body, code) => {
    const before = await snapshot(server.app);
    const response = await server.app.inject({ method: 'POST', url, ...(await body()) });
    // Even the 415 case is wrapped in an HTTP 200, so the app finds the code in the same place
    // each time.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: code, code, error: expect.any(String) });
    expect(await snapshot(server.app)).toBe(before);
  });

  it('also reads urlencoded forms', async () => {
    // `app_build` needs no token, so this tests the reading of the body and nothing else. If the
    // body were not parsed, `request` would be missing and the reply would be 400.
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/users/app_build`,
      payload: 'request=app_build',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.json()).toMatchObject({ code: 200, app_build: 7 });
  });
});

describe('addresses outside the API', () => {
  it.each([
    ['a wrong key', 'POST', '/endpoint/v1/wrong-key/users/login'],
    ['no key', 'POST', '/endpoint/v1/users/login'],
    ['an unknown operation', 'POST', `${API}/users/delete_everything`],
    ['GET on an operation', 'GET', `${API}/users/login`],
  ])('%s is a 404 with a JSON reply', async (_label, method, url) => {
    // The form itself is well made, so the 404 has to come from the address or the method and not
    // from the body.
    const body = await multipartBody({ username: 'alice@test.example', password: 'x' });
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? body : {}),
    });
    // Here the HTTP status itself is 404, unlike refusals from a known operation, which arrive as
    // HTTP 200.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 404, code: 404, error: expect.any(String) });
  });

  it('answers the cross-origin preflight for JSON operations', async () => {
    // A browser sends this request by itself before a cross-origin POST with a JSON body, and it
    // carries no token, so it must be answered without one.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/users/block`,
      headers: { origin: 'http://localhost:8101', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // JSON is not among the content types a browser allows across origins by default, so without
    // `content-type` in this list it would hold back the real request.
    expect(response.headers['access-control-allow-headers']).toContain('content-type');
  });
});

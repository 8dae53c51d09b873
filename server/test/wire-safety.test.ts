/*
 * Checks what the server sends and accepts on the wire: security headers on many kinds of reply,
 * time and size limits, text that draws nothing, and database writes during a chat poll. One
 * server and two matched members are shared by the file, so messages pile up from test to test.
 * The header tests start servers of their own, with a static directory or a proxy setting.
 * Requests are injected, except where a limit needs a real socket, which `rawRequest` opens.
 */
import { DefaultQueryExecutor, type CompiledQuery } from 'kysely';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMember,
  addMembers,
  matchEveryPair,
  API,
  call,
  multipartBody,
  sendText,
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
  // The match is made once, before the tests that send messages between the two.
  await matchEveryPair(server.app, alice, bob);
});
afterAll(() => server.close());

/**
 * A missing header becomes the text "undefined", so a `toContain` check fails plainly. A
 * `not.toContain` check would pass on it, so it needs a positive check on the same policy beside
 * it.
 */
const csp = (headers: Record<string, unknown>) => String(headers['content-security-policy']);

describe('headers', () => {
  let site: TestServer;
  // The directory is made while the tests are being collected, before the hooks run. The page is
  // written into it before the server that serves it starts.
  const www = mkdtempSync(join(tmpdir(), 'solvari-www-'));
  beforeAll(async () => {
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    site = await startServer({ staticDir: www });
    await addMember(site.app, 'Alice');
  });
  afterAll(async () => {
    await site.close();
    rmSync(www, { recursive: true, force: true });
  });

  // The entries are functions because the list is built during collection, when `site` has no
  // value yet. `%zz` is not valid percent-encoding, so those addresses cannot be decoded and show
  // whether such error replies carry the headers too.
  const kinds: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>][] =
    [
      ['the app', () => site.app.inject({ method: 'GET', url: '/' })],
      ['an app screen', () => site.app.inject({ method: 'GET', url: '/tabs/home' })],
      ['a web page', () => site.app.inject({ method: 'GET', url: '/register' })],
      ['a missing page', () => site.app.inject({ method: 'GET', url: '/nothing.png' })],
      ['a picture', () => site.app.inject({ method: 'GET', url: '/media/avatars/1.svg' })],
      [
        'an API reply',
        async () =>
          site.app.inject({
            method: 'POST',
            url: `${API}/users/app_build`,
            ...(await multipartBody({ request: 'app_build' })),
          }),
      ],
      ['an unknown operation', () => site.app.inject({ method: 'POST', url: `${API}/users/x` })],
      [
        'an undecodable operation',
        () => site.app.inject({ method: 'POST', url: `${API}/users/%zz` }),
      ],
      ['an undecodable page', () => site.app.inject({ method: 'GET', url: '/%zz' })],
      ['a preflight', () => site.app.inject({ method: 'OPTIONS', url: `${API}/users/login` })],
      [
        'an unreadable body',
        () =>
          site.app.inject({
            method: 'POST',
            url: `${API}/users/login`,
            payload: '{',
            headers: { 'content-type': 'application/json' },
          }),
      ],
    ];

  it.each(kinds)('%s says nosniff and no-referrer, and may not be framed', async (_label, get) => {
    const { headers } = await get();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // These requests count as plain HTTP, where browsers ignore HSTS, so the header must be
    // absent. The proxy test below covers TLS.
    expect(headers['strict-transport-security']).toBeUndefined();
    expect(csp(headers)).toContain("frame-ancestors 'none'");
    // Browsers that do not know `frame-ancestors` go by this older header, so both must forbid
    // framing.
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('the app may run only scripts from this server', async () => {
    const { headers } = await site.app.inject({ method: 'GET', url: '/' });
    const policy = csp(headers);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The semicolon right after 'self' proves that the list ends there. The `toContain` check
    // above would still pass if another source followed.
    expect(policy).toMatch(/script-src 'self';/);
    // Inline code only as the build's style sheet loader, by its hash.
    const loader = createHash('sha256').update("this.media='all'").digest('base64');
    // The hash covers the exact text of the inline handler. Changing one character of it, even a
    // space, gives another hash, and the browser would then refuse to run the handler.
    // `unsafe-hashes` is what lets a hash apply to an event attribute at all.
    expect(policy).toContain(`script-src-attr 'unsafe-hashes' 'sha256-${loader}'`);
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('web pages and pictures run no scripts at all; pictures may be shown by the app elsewhere', async () => {
    for (const url of ['/register', '/media/avatars/1.svg']) {
      const { headers } = await site.app.inject({ method: 'GET', url });
      // Without a `script-src` of its own a policy falls back to `default-src`, so 'none' there
      // forbids scripts. Both checks are needed to show this.
      expect(csp(headers)).toContain("default-src 'none'");
      expect(csp(headers)).not.toContain('script-src');
    }
    const picture = await site.app.inject({ method: 'GET', url: '/media/avatars/1.svg' });
    // This header lets pages of another origin embed the picture, which the app needs when it is
    // not served from this server.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('the settings page runs its own script from this server only, and nothing inline', async () => {
    const { headers } = await site.app.inject({ method: 'GET', url: '/settings' });
    const policy = csp(headers);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).toMatch(/connect-src 'self'(;|$)/);
    // `[^;]*` keeps the match inside one directive, so an "unsafe" word in the style rules would
    // not fail the test, while one in a script directive would.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    const script = await site.app.inject({ method: 'GET', url: '/settings/photos.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('XMLHttpRequest');
  });

  // The forwarded protocol counts only when the proxy is trusted: the third case sends `https` as
  // the first does, yet must be treated as plain HTTP. A Secure cookie handed out over plain HTTP
  // would not normally come back, and the form session would be lost.
  it.each([
    ['behind a trusted TLS proxy', 1, 'https', true],
    ['behind a trusted plain proxy', 1, 'http', false],
    ['when the proxy is not trusted', false as const, 'https', false],
  ])('%s: HSTS and Secure cookies only over TLS', async (_label, trustProxy, proto, secure) => {
    const proxied = await startServer({ trustProxy });
    try {
      const get = (url: string) =>
        proxied.app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': proto } });
      const { headers } = await get('/register');
      expect(headers['strict-transport-security'] !== undefined).toBe(secure);
      expect(String(headers['set-cookie'])).toContain('HttpOnly');
      expect(/;\s*Secure/i.test(String(headers['set-cookie']))).toBe(secure);
      // An address that cannot be decoded gets an error reply, which must follow the same HSTS
      // rule as a normal page.
      const undecodable = await get('/%zz');
      expect(undecodable.headers['strict-transport-security'] !== undefined).toBe(secure);
    } finally {
      await proxied.close();
    }
  });
});

/** A raw connection to a listening server; resolves with what came back and when it closed. */
function rawRequest(
  port: number,
  head: string,
  feed: (write: (data: string | Buffer) => boolean, replied: () => boolean) => void,
) {
  // The promise settles only when the socket closes, so a server that answers but keeps the
  // connection open would leave the test waiting until it times out.
  return new Promise<{ reply: string; ms: number; sent: number }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const start = Date.now();
    let reply = '';
    let sent = 0;
    const write = (data: string | Buffer) => {
      // Once the socket is closed, a late write from a timer does nothing and is not counted. The
      // request head is written directly, so `sent` covers only what `feed` sends.
      if (socket.destroyed || !socket.writable) return false;
      sent += data.length;
      return socket.write(data);
    };
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // The server may reset the connection while data is still being sent. Without a listener that
    // error would be thrown as uncaught; with one, the close event still follows and settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, ms: Date.now() - start, sent }));
    socket.write(head);
    feed(write, () => reply !== '');
  });
}

describe('slow and huge requests', () => {
  it('are timed out at 30 s by default, headers at 15 s', () => {
    // The limits are read from the Node server object, so the defaults are checked without waiting
    // 30 seconds.
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.headersTimeout).toBe(15_000);
  });

  it('a trickling body is cut off at the request time-out', async () => {
    const slow = await startServer({ requestTimeoutMs: 2000 });
    try {
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (slow.app.server.address() as { port: number }).port;
      let timer: NodeJS.Timeout | undefined;
      const result = await rawRequest(
        port,
        `POST ${API}/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
        (write) => {
          // One byte every 200 ms keeps the connection busy, so a limit on idle time would not
          // trip. The announced 1000 bytes would take 200 s, and only a limit on the whole request
          // ends it after about 2 s.
          timer = setInterval(() => write('a'), 200);
        },
      );
      clearInterval(timer);
      // The lower bound allows 100 ms for timer inaccuracy. The upper one leaves room because Node
      // looks for expired requests at intervals and not exactly at the deadline.
      expect(result.ms).toBeGreaterThanOrEqual(1900);
      expect(result.ms).toBeLessThan(4500);
      expect(result.reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });

  it('a 200 MB multipart upload is refused before it is read', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // The head announces 200 * 1024 * 1024 = 209,715,200 bytes, so the size is known before the
    // body arrives.
    const result = await rawRequest(
      port,
      `POST ${API}/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
      (write, replied) => {
        // As fast as a quick phone upload, until the server answers.
        const pump = () => {
          if (replied() || !write(chunk)) return;
          setTimeout(pump, 2);
        };
        pump();
      },
    );
    expect(result.reply).toContain('"status":413');
    // The rest of the announced body would still be on its way, so the connection cannot be used
    // for another request and has to close.
    expect(result.reply).toMatch(/connection: close/i);
    expect(result.sent).toBeLessThan(20 * 1024 * 1024);
  });

  it('multipart without a boundary is bad input, in the API reply shape', async () => {
    // The content type names no boundary, so the body cannot be split into fields. The refusal
    // arrives as HTTP 200 with 400 in the body.
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/messages/send_text_message`,
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'x',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 400, code: 400, error: expect.any(String) });
    // The app on a phone calls from another origin and must be able to read this refusal too.
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  // Here the HTTP status is the real one, 404 or 400, and for the operation the body repeats it.
  // The format follows the address: JSON under the API, HTML for a page.
  it.each([
    ['an operation', `${API}/users/%zz`, 404, 'application/json'],
    ['a page', '/settings%zz', 400, 'text/html'],
  ])('an undecodable address for %s is answered, not failed', async (_label, url, status, type) => {
    const response = await server.app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    if (type === 'application/json')
      expect(response.json()).toEqual({ status, code: status, error: expect.any(String) });
  });
});

describe('text hygiene', () => {
  // Some of these characters survive `cleanText`, such as the joiners kept for emoji, and the
  // Hangul fillers even count as letters in Unicode. `hasVisible` therefore strips what draws
  // nothing before it looks for a letter, digit, punctuation mark or symbol.
  it.each([
    ['a zero-width space', '\u200B'],
    ['a NUL', '\u0000'],
    ['joiners and a byte-order mark', '\u200D\u200C\uFEFF\u2060'],
    ['no-break and ideographic spaces', '\u00A0\u3000 \t'],
    ['fillers', '\u3164\u115F\uFFA0\u2800'],
    ['a joiner and selectors', '\u034F\uFE0F\u{E0100}'],
    ['Khmer inherent vowels', '\u17B4\u17B5'],
    ['combining marks', '\u0301\u0308\u20DD'],
    ['controls and line breaks', '\u0000\u001B\n\r\n\u2028'],
  ])('a message of only %s is refused as empty', async (_label, message) => {
    const { body } = await sendText(server.app, alice, bob, message);
    expect(body).toEqual({ status: 400, code: 400, error: 'Message is empty.' });
  });

  // Only the hidden characters themselves go: of an escape sequence the ESC is removed and the
  // visible "[31m" stays. A carriage return is a control that is not kept, so "\r\n" becomes "\n".
  // The last case turns "e" plus a combining accent into one character, five code units into four.
  it.each([
    [
      'controls and format characters are taken out',
      '\u200Bh\u0000i\u001B[31m \u202Eyes',
      'hi[31m yes',
    ],
    [
      'line breaks, tabs and the joiners of emoji stay',
      'one\r\ntwo\tthree 👨\u200D👩\u200D👧',
      'one\ntwo\tthree 👨\u200D👩\u200D👧',
    ],
    ['accents are stored in one spelling', 'cafe\u0301', 'caf\u00E9'],
  ])('a message with visible text: %s', async (_label, sent, stored) => {
    const { body } = await sendText(server.app, alice, bob, sent);
    expect((body.data as { text: string }).text).toBe(stored);
    // The row is read as well, because a reply could show cleaned text while the table kept the
    // original. Earlier tests left messages behind, so the newest one is taken.
    const row = await server.app.db
      .selectFrom('messages')
      .select('body')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(row).toEqual({ body: stored });
  });

  // The doubled backslash puts the escape itself into the JSON text. It is valid JSON syntax, but
  // the string it makes has half a surrogate pair and cannot be written as UTF-8. The third value
  // ends the note and adds another key, which tests names as well as values.
  it.each([
    ['a lone high surrogate', '"\\ud800"'],
    ['a lone low surrogate', '"x\\udfffy"'],
    ['a lone surrogate in a key', '"ok", "\\ud800": 1'],
  ])('JSON text with %s is refused as bad input', async (_label, value) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/users/report`,
      payload: `{"access_token": "${alice.token}", "report_userid": ${bob.id}, "note": ${value}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({ status: 400, code: 400, error: expect.any(String) });
  });
});

describe('a chat poll', () => {
  // Every statement the server runs, in a transaction or not, goes through this one method.
  const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
  let writes = 0;
  beforeEach(() => {
    writes = 0;
    // The real method is kept before the spy replaces it; looking it up inside the replacement
    // would call the spy again without end.
    const run = DefaultQueryExecutor.prototype.executeQuery;
    // A plain function is used because an arrow function would lose the executor the method was
    // called on, which the real method needs as `this`.
    vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (
      this: DefaultQueryExecutor,
      query: CompiledQuery,
    ) {
      // The kind of the root node tells a write from a read. Raw SQL has a kind of its own and is
      // not counted here.
      if (WRITES.has(query.query.kind)) writes += 1;
      return run.call(this, query);
    });
  });
  // Restoring after each test keeps the next `beforeEach` from wrapping the spy in another one,
  // which would count each write twice.
  afterEach(() => vi.restoreAllMocks());
  const changes = () => writes;
  const poll = () =>
    call(server.app, '/messages/get_chat_conversations', {
      access_token: bob.token,
      to_userid: String(alice.id),
    });

  it('writes only when it has something to mark as seen', async () => {
    await sendText(server.app, alice, bob, 'are you there?');
    // The first poll marks the waiting messages as seen, including those left by earlier tests.
    // Only then is there nothing left to write, so the three polls that follow must leave the
    // count exactly as it was.
    await poll();
    const before = changes();
    for (let i = 0; i < 3; i++) expect((await poll()).body.code).toBe(200);
    expect(changes()).toBe(before);
    await sendText(server.app, alice, bob, 'hello?');
    // The count is taken after sending, since storing the message is a write too and would hide a
    // poll that wrote nothing.
    const beforeNew = changes();
    const { body } = await poll();
    // The poll that marks the new message must already show it as seen in its own reply, not only
    // in the next one.
    expect((body.data as { seen: number }[]).map((m) => m.seen).every((s) => s === 1)).toBe(true);
    expect(changes()).toBeGreaterThan(beforeNew);
  });
});

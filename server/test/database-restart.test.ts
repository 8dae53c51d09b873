/*
 * Checks that a running server outlives a PostgreSQL outage. The server process is given the
 * address of a local TCP relay in place of the database's own, so the test can cut and restore the
 * link without touching PostgreSQL. It signs in and reads a thread, switches the relay off and
 * expects failure replies, then switches it on and expects the same token and thread to work
 * again.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../app';
import { DEMO_EMAIL } from '../seed';
import { freshDatabase, POSTGRES_URL, type TestDatabase } from './database';
import { killAll, post, running, startProcess } from './processes';

/**
 * Passes connections through to PostgreSQL and can be switched off and on again: off, every open
 * connection breaks and new ones are refused, which is how a restart of the database looks from
 * the server.
 */
class Relay {
  private listener?: Server;
  /**
   * Holds both ends of every open connection, client side and upstream side, so that `off` can
   * break them all.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 lets the system pick a free port on the first `on`; the chosen port is then kept, so a later
   * `on` listens where the server still expects its database.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  async on(): Promise<void> {
    const listener = createServer((client) => {
      const upstream = connect(Number(this.target.port), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket that emits 'error' with no listener throws, which would end the test run when
        // connections are cut.
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => listener.listen(this.port, '127.0.0.1', resolve));
    this.port = (listener.address() as { port: number }).port;
    this.listener = listener;
  }

  async off(): Promise<void> {
    // The close callback fires only once every connection has ended, so the sockets are destroyed
    // before waiting for it; awaiting it first would hang on the server's open connections.
    const closed = new Promise((resolve) => this.listener?.close(resolve));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

let database: TestDatabase | undefined;
afterAll(async () => {
  await killAll();
  await database?.drop();
});

const FAILED = {
  status: 500,
  code: 500,
  error: 'Something went wrong on our side. Please try again.',
};

describe.skipIf(!POSTGRES_URL)('a restart of PostgreSQL while the server runs', () => {
  it('gets failure replies, never a crash, and the server carries on once it is back', async () => {
    database = await freshDatabase();
    const relay = new Relay(new URL(database.databaseUrl as string));
    await relay.on();
    const throughRelay = new URL(database.databaseUrl as string);
    throughRelay.port = String(relay.port);
    // The spread comes first, so the relay's address replaces the direct one.
    const server = await startProcess({ ...database, databaseUrl: throughRelay.toString() });

    const login = await post(`${server.base}/users/login`, {
      username: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    const token = (login['data'] as { access_token: string }).access_token;
    // A conversation partner of the demo account, whom it may write to.
    const thread = { access_token: token, to_userid: '3' };
    const poll = () => post(`${server.base}/messages/get_chat_conversations`, thread);
    const send = (message: string) =>
      post(`${server.base}/messages/send_text_message`, { ...thread, message });
    expect((await poll())['code']).toBe(200);

    await relay.off();
    expect(await poll()).toEqual(FAILED);
    expect(await send('while the database is away')).toEqual(FAILED);
    expect(
      await post(`${server.base}/users/login`, {
        username: DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
      }),
    ).toEqual(FAILED);
    expect(running(server.child)).toBe(true);

    await relay.on();
    // The first polls may still fail while the server reconnects, so this retries for up to 15
    // seconds.
    await expect.poll(async () => (await poll())['code'], { timeout: 15_000 }).toBe(200);
    expect((await send('after the restart'))['code']).toBe(200);
    const texts = ((await poll())['data'] as { text: string }[]).map((m) => m.text);
    expect(texts).toContain('after the restart');
    // The send that was answered with a failure must not turn up later.
    expect(texts).not.toContain('while the database is away');
    expect(running(server.child)).toBe(true);
  });
});

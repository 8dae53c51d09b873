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
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  server = await startServer();
  await addMember(server.app, 'Alice');
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const TOO_MANY = {
  status: 429,
  code: 429,
  error: 'Too many attempts. Please wait a few minutes and try again.',
};
const WRONG = { status: 401, code: 401, error: 'The e-mail address or password is not right.' };

async function signIn(
  password: string,
  from = '203.0.113.7',
  app: FastifyInstance = server.app,
  username = 'alice@test.example',
) {
  const body = await multipartBody({ username, password });
  const response = await app.inject({
    method: 'POST',
    url: `${API}/users/login`,
    remoteAddress: from,
    ...body,
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['access-control-allow-origin']).toBe('*');
  return response.json() as { status: number; code: number; error?: string };
}

const fail = async (times: number, from?: string) => {
  const replies = [];
  for (let i = 0; i < times; i++) replies.push(await signIn('wrong guess', from));
  return replies;
};
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('sign-in throttling', () => {
  it('lets five failures through, then refuses even the right password from that address', async () => {
    expect(await fail(5)).toEqual(Array(5).fill(WRONG));
    expect(await signIn('wrong guess')).toEqual(TOO_MANY);
    expect(await signIn(PASSWORD)).toEqual(TOO_MANY);
  });

  it('still lets the member in from another address during a flood', async () => {
    await fail(5);
    for (let i = 0; i < 20; i++) await signIn('flood guess');
    expect((await signIn(PASSWORD, '198.51.100.20')).code).toBe(200);
    expect(await signIn(PASSWORD)).toEqual(TOO_MANY);
  });

  it('waits longer after each further failure, up to a 15-minute lock-out, which then ends', async () => {
    await fail(5);
    // After the 5th failure 15 s, then 30 s, 1, 2, 4, 8 and at most 15 minutes.
    for (const wait of [15, 30, 60, 120, 240, 480, 900, 900]) {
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
    for (let i = 1; i <= 20; i++) await signIn('spread guess', `192.0.2.${i}`);
    expect(await signIn(PASSWORD, '198.51.100.20')).toEqual(TOO_MANY);
    later(15 * 60_000 + 1);
    expect((await signIn(PASSWORD, '198.51.100.20')).code).toBe(200);
  });

  it('counts unknown addresses the same way, so the refusal tells nothing', async () => {
    for (let i = 0; i < 5; i++)
      expect(await signIn('x', undefined, server.app, 'nobody@test.example')).toEqual(WRONG);
    expect(await signIn('x', undefined, server.app, 'nobody@test.example')).toEqual(TOO_MANY);
  });

  it('holds on the settings page too, sharing the count with the app', async () => {
    await fail(5, '127.0.0.1');
    const page = await new Browser(server.app).submit('/settings', '/settings/login', {
      email: 'alice@test.example',
      password: PASSWORD,
    });
    expect(page.statusCode).toBe(429);
    expect(page.body).toContain('Too many attempts. Please wait a few minutes and try again.');
  });
});

describe('per-address budgets', () => {
  it('cuts one address off after 60 sign-ins a minute, whatever the accounts', async () => {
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

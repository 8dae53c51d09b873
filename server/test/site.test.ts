import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db';
import { createMember, MALE } from '../members';
import { seedIfEmpty } from '../seed';
import { freshDatabase, POSTGRES_URL, type TestDatabase } from './database';
import { startServer, type TestServer } from './helpers';

describe('the built app', () => {
  let server: TestServer;
  const www = mkdtempSync(join(tmpdir(), 'solvari-www-'));

  beforeAll(async () => {
    mkdirSync(join(www, 'browser', 'assets'), { recursive: true });
    writeFileSync(join(www, 'browser', 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(www, 'browser', 'main-ABCD1234.js'), 'console.log(1)');
    writeFileSync(join(www, 'browser', 'assets', 'icon.svg'), '<svg/>');
    // Right beside the served folder, so a path that climbs out of it would find this.
    writeFileSync(join(www, 'secret.txt'), 'not for the web');
    server = await startServer({ staticDir: join(www, 'browser') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  it.each([
    ['/', 'app shell'],
    ['/tabs/matches', 'app shell'],
    ['/chat/12?x=1', 'app shell'],
    ['/main-ABCD1234.js', 'console.log(1)'],
    ['/assets/icon.svg', '<svg/>'],
  ])('serves %s', async (url, content) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/..%5csecret.txt',
    '/main-ABCD1234.js%00.html',
    '/missing.js',
  ])('does not serve %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('not for the web');
  });

  it('caches hashed bundles for long and the shell not at all', async () => {
    expect(
      (await server.app.inject({ method: 'GET', url: '/main-ABCD1234.js' })).headers[
        'cache-control'
      ],
    ).toContain('immutable');
    expect((await server.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe(
      'no-cache',
    );
  });
});

describe('without a built app', () => {
  it('says so plainly at /', async () => {
    const server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('has not been built');
    await server.close();
  });
});

describe('pictures', () => {
  it('draw initials as text, never as markup, and refuse unknown members', async () => {
    const server = await startServer();
    const id = await createMember(server.app.db, {
      email: 'x@test.example',
      passwordHash: null,
      firstName: '<Zoë',
      lastName: '&Co',
      age: 30,
      gender: MALE,
    });
    const avatar = await server.app.inject({ method: 'GET', url: `/media/avatars/${id}.svg` });
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
    expect(avatar.headers['content-security-policy']).toContain("default-src 'none'");
    expect(avatar.body).toContain('>&lt;&amp;</text>');
    for (const url of [
      '/media/avatars/999.svg',
      '/media/avatars/1.png',
      '/media/gallery/1.svg',
      '/media/avatars/1%20OR%201=1.svg',
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await server.close();
  });
});

describe('demo data', () => {
  const databases: TestDatabase[] = [];
  const fresh = async () => {
    const database = await freshDatabase();
    databases.push(database);
    return openDatabase({ dataDir: database.dir, databaseUrl: database.databaseUrl });
  };
  afterAll(() => Promise.all(databases.map((database) => database.drop())));

  const contents = async (db: Db) => ({
    members: (
      await sql`SELECT id, email, username, first_name, last_name, age, gender, about, hobby
                FROM members ORDER BY id`.execute(db)
    ).rows,
    gallery: (await sql`SELECT member_id, position, pattern FROM gallery ORDER BY id`.execute(db))
      .rows,
    messages: (
      await sql`SELECT sender_id, recipient_id, body, seen FROM messages ORDER BY id`.execute(db)
    ).rows,
  });

  it('is the same on every fresh install and is added only once', async () => {
    const [a, b] = [await fresh(), await fresh()];
    try {
      for (const db of [a, b]) expect(await seedIfEmpty(db, 'pw', 1_700_000_000_000)).toBe(true);
      expect(await contents(a)).toEqual(await contents(b));

      await a.deleteFrom('messages').execute();
      expect(await seedIfEmpty(a, 'pw')).toBe(false);
      expect((await contents(a)).messages).toEqual([]);
    } finally {
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  it.skipIf(!POSTGRES_URL)('is the same on PostgreSQL as in a SQLite file', async () => {
    const onPostgres = await fresh();
    const database = await freshDatabase();
    databases.push(database);
    const inFile = await openDatabase({ dataDir: database.dir });
    try {
      for (const db of [onPostgres, inFile]) await seedIfEmpty(db, 'pw', 1_700_000_000_000);
      expect(await contents(onPostgres)).toEqual(await contents(inFile));
    } finally {
      await Promise.all([onPostgres.destroy(), inFile.destroy()]);
    }
  });

  it('gives the demo account several threads, some with unread messages', async () => {
    const db = await fresh();
    try {
      await seedIfEmpty(db, 'pw');
      const threads = (
        await sql<{ other: number; unread: number }>`
          SELECT CASE WHEN sender_id = 1 THEN recipient_id ELSE sender_id END AS other,
                 SUM(CASE WHEN recipient_id = 1 AND seen = 0 THEN 1 ELSE 0 END) AS unread
          FROM messages GROUP BY CASE WHEN sender_id = 1 THEN recipient_id ELSE sender_id END`.execute(
          db,
        )
      ).rows.map((t) => ({ ...t, unread: Number(t.unread) }));
      const members = await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const pictures = await db
        .selectFrom('gallery')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .groupBy('member_id')
        .execute();
      expect(members.n).toBeGreaterThanOrEqual(25);
      expect(Math.max(...pictures.map((p) => p.n))).toBeLessThanOrEqual(4);
      expect(threads.length).toBeGreaterThanOrEqual(3);
      expect(threads.some((t) => t.unread > 0)).toBe(true);
      expect(threads.some((t) => t.unread === 0)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});

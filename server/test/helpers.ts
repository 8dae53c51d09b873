import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { RawBuilder } from 'kysely';
import { buildServer, type ServerOptions } from '../app';
import { issueAccessToken } from '../auth';
import { createMember, FEMALE, findMember, MALE } from '../members';
import { addMatch } from '../tables/matches';
import { hashPassword } from '../secrets';
import { freshDatabase } from './database';

export const KEY = 'test-key-0123456789';
export const API = `/endpoint/v1/${KEY}`;
export const PASSWORD = 'correct horse 42';

export interface TestServer {
  app: FastifyInstance;
  /** Where the server keeps its data, for another server on the same data. */
  database: Pick<ServerOptions, 'dataDir' | 'databaseUrl'>;
  close: () => Promise<void>;
}

/** A server on a database of its own: SQLite, or PostgreSQL when `DATABASE_URL` is set. */
function serverOn(
  database: TestServer['database'],
  options: Partial<ServerOptions>,
): Promise<FastifyInstance> {
  return buildServer({
    ...database,
    endpointKey: KEY,
    appBuild: 7,
    staticDir: join(database.dataDir, 'no-build'),
    seed: false,
    ...options,
  });
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const { dir } = database;
  const app = await serverOn({ dataDir: dir, databaseUrl: database.databaseUrl }, options);
  return {
    app,
    database: { dataDir: dir, databaseUrl: database.databaseUrl },
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

/** A second server on the same database, as another server process would be; close it yourself. */
export function secondServer(
  first: TestServer,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  return serverOn(first.database, options);
}

/** A real multipart/form-data body, encoded the way a browser's FormData is. */
export async function multipartBody(fields: Record<string, string | string[]>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) form.append(name, v);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export type Reply = Record<string, unknown> & {
  status: number;
  code: number;
  error?: string;
  data?: unknown;
};

export interface CallResult {
  http: number;
  body: Reply;
}

/** Calls an API operation with a form body (as the app does for most operations) or a JSON body. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown>,
  kind: 'form' | 'json' = 'form',
): Promise<CallResult> {
  let response: LightMyRequestResponse;
  if (kind === 'json') {
    response = await app.inject({
      method: 'POST',
      url: API + path,
      payload: JSON.stringify(fields),
      headers: { 'content-type': 'application/json' },
    });
  } else {
    const body = await multipartBody(fields as Record<string, string | string[]>);
    response = await app.inject({ method: 'POST', url: API + path, ...body });
  }
  return { http: response.statusCode, body: response.json() as Reply };
}

let sharedHash: Promise<string> | undefined;

export interface Member {
  id: number;
  token: string;
  username: string;
}

/** Adds a member with the shared test password and a token, as a sign-in would give. */
export async function addMember(
  app: Pick<FastifyInstance, 'db'>,
  firstName: string,
  gender = FEMALE,
): Promise<Member> {
  sharedHash ??= hashPassword(PASSWORD);
  const email = `${firstName.toLowerCase()}@test.example`;
  const id = await createMember(app.db, {
    email,
    passwordHash: await sharedHash,
    firstName,
    lastName: 'Tester',
    age: 30,
    gender: gender === MALE ? MALE : FEMALE,
  });
  const member = await findMember(app.db, id);
  if (!member) throw new Error('member was not created');
  return { id, token: await issueAccessToken(app.db, id), username: member.username };
}

/** Members of the given first names, made one after another so their ids follow that order. */
export async function addMembers<const Names extends readonly string[]>(
  app: Pick<FastifyInstance, 'db'>,
  ...firstNames: Names
): Promise<{ [K in keyof Names]: Member }> {
  const members: Member[] = [];
  for (const firstName of firstNames) members.push(await addMember(app, firstName));
  return members as { [K in keyof Names]: Member };
}

/** Matches every two of the members, so that any of them may write to any other; decks stay as they were. */
export async function matchEveryPair(app: FastifyInstance, ...members: Member[]): Promise<void> {
  for (const [n, a] of members.entries())
    for (const b of members.slice(n + 1)) await addMatch(app.db, a.id, b.id);
}

/** Sends a text message from one member to another through the API. */
export function sendText(app: FastifyInstance, from: Member, to: Member, message: string) {
  return call(app, '/messages/send_text_message', {
    access_token: from.token,
    to_userid: String(to.id),
    message,
  });
}

/** Everything members can change through the API, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const { db } = app;
  const tables = await Promise.all([
    db.selectFrom('answers').selectAll().orderBy('member_id').orderBy('target_id').execute(),
    db.selectFrom('blocks').selectAll().orderBy('blocker_id').orderBy('blocked_id').execute(),
    db.selectFrom('reports').selectAll().orderBy('reporter_id').orderBy('reported_id').execute(),
    db.selectFrom('messages').selectAll().orderBy('id').execute(),
    db.selectFrom('members').selectAll().orderBy('id').execute(),
  ]);
  return JSON.stringify(
    tables,
    // last_active_at moves on any signed-in call; it is not something a request changes.
    (key, value: unknown) => (key === 'last_active_at' ? undefined : value),
  );
}

export function listIds(reply: Reply): number[] {
  return (reply.data as { id: number }[]).map((p) => p.id);
}

/** The rows of a query the test reads the database with, on either database. */
export async function rows<Row>(app: FastifyInstance, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(app.db)).rows;
}

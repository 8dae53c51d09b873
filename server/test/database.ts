import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The PostgreSQL server the tests run against, when they run on PostgreSQL. */
export const POSTGRES_URL = process.env['DATABASE_URL'] || undefined;

export interface TestDatabase {
  /** A folder of the test's own (the SQLite file lives there on SQLite). */
  dir: string;
  /** Set on PostgreSQL: a database of the test's own, so tests running side by side never meet. */
  databaseUrl?: string;
  drop: () => Promise<void>;
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database for one test: a fresh SQLite folder, or a fresh PostgreSQL database. */
export async function freshDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'solvari-test-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (!POSTGRES_URL) return { dir, drop: async () => removeDir() };
  const name = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await onPostgres(POSTGRES_URL, `CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    dir,
    databaseUrl: url.toString(),
    drop: async () => {
      await onPostgres(POSTGRES_URL, `DROP DATABASE ${name} WITH (FORCE)`);
      removeDir();
    },
  };
}

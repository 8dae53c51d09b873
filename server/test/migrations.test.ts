import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { findMemberByEmail } from '../members';
import { migrate } from '../migrations';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A SQLite file as the server left it before its steps were recorded: two steps, in user_version. */
async function fileFromBefore(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'solvari-old-file-'));
  dirs.push(dir);
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new Database(join(dir, 'solvari.db')) }),
  });
  try {
    await migrate(db, '0002-token-use-and-throttle');
    await sql`DROP TABLE kysely_migration`.execute(db);
    await sql`DROP TABLE kysely_migration_lock`.execute(db);
    await sql`PRAGMA user_version = 2`.execute(db);
    await sql`INSERT INTO members (email, username, first_name, last_name, age, gender, created_at)
              VALUES ('old@test.example', 'old1', 'Old', 'Member', 40, 4525, 1)`.execute(db);
  } finally {
    await db.destroy();
  }
  return dir;
}

describe('a SQLite file from before the recorded steps', () => {
  it('keeps its data and gets only the steps it lacked', async () => {
    const db = await openDatabase({ dataDir: await fileFromBefore() });
    try {
      expect(await findMemberByEmail(db, 'OLD@test.example')).toMatchObject({ first_name: 'Old' });
      // Later steps' tables are there and empty.
      expect(await db.selectFrom('request_budgets').selectAll().execute()).toEqual([]);
      const steps = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
      expect(steps.rows.map((row) => row.name)).toContain('0001-start');
    } finally {
      await db.destroy();
    }
  });
});

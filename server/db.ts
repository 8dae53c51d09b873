import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { isPostgres } from './dialect';
import { migrate } from './migrations';
import type { Tables } from './schema';

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export interface DatabaseOptions {
  /** Folder of the SQLite file, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A `postgres://` address: the server then keeps everything in that PostgreSQL database. */
  databaseUrl?: string;
}

/**
 * Several server processes share one SQLite file. A transaction takes the write lock when it
 * begins, so one that reads and then writes never finds that another process wrote in between.
 */
class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteLockingSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver() {
    return new WriteLockingSqliteDriver({ database: this.database });
  }
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, 'solvari.db'));
  file.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit, so an acknowledged write survives a crash or power loss.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Several server processes share the file: a writer waits for another's lock instead of failing.
  file.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new WriteLockingSqliteDialect(withStatementCache(file)) });
}

// Ids, times and counts are 64-bit in PostgreSQL; every one of them fits a JavaScript number.
const BIGINT = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    connectionTimeoutMillis: 5000,
  });
  // A connection that breaks while idle (the database restarted) is dropped from the pool and a
  // new one is made for the next query; without a listener the error would end the process.
  pool.on('error', (error) => console.error(`Database connection lost: ${error.message}`));
  // The same on a connection in use: the statement under way fails with the error itself (and its
  // request with it), and the pool drops the connection when it is given back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * The file as the query layer sees it, with each SQL text compiled once and then reused:
 * compiling took more time than running the small queries of a request. Statements are only run
 * to completion (`run`, `all`), never left open as iterators, so sharing one is safe.
 */
function withStatementCache(file: Database.Database): SqliteDatabase {
  const compiled = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(source) {
      let statement = compiled.get(source);
      if (!statement) {
        statement = file.prepare(source);
        compiled.set(source, statement);
      }
      return statement;
    },
  };
}

// PostgreSQL's codes for a transaction that lost a race with another and may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 20;

const errorCode = (error: unknown) =>
  error instanceof Error && 'code' in error ? String(error.code) : undefined;

/** A random pause that grows with each try, so transactions that collided do not meet again. */
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));

/**
 * Runs `work` as one transaction that no other writer can interleave with: on SQLite it holds the
 * write lock. On PostgreSQL it is serializable and runs again when it lost a race with another, so
 * `work` must do nothing but database work.
 *
 * Work that reads and writes only rows belonging to one `key` (an account, a member) may name it:
 * on PostgreSQL such transactions then wait for each other on a lock of that key and see each
 * other's commits, instead of colliding with every transaction that read a nearby row.
 */
export async function inTransaction<T>(
  db: Db,
  work: (tx: Tx) => Promise<T>,
  key?: string,
): Promise<T> {
  // A step of a larger transaction is already inside one.
  if (db.isTransaction) return work(db as Tx);
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      if (key === undefined)
        return await db.transaction().setIsolationLevel('serializable').execute(work);
      // Each statement sees what was committed before it, so after the lock everything is seen.
      return await db
        .transaction()
        .setIsolationLevel('read committed')
        .execute(async (tx) => {
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
          return work(tx);
        });
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has(errorCode(error) ?? '')) throw error;
      await pause(attempt);
    }
  }
}

/** True for a refused insert of a value a unique index already holds. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

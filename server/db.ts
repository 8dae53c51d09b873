import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version forward; never edit an entry that has shipped.
const migrations: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    username TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    age INTEGER NOT NULL,
    gender INTEGER NOT NULL,
    about TEXT NOT NULL DEFAULT '',
    relationship TEXT NOT NULL DEFAULT '',
    education TEXT NOT NULL DEFAULT '',
    work_status TEXT NOT NULL DEFAULT '',
    interest TEXT NOT NULL DEFAULT '',
    children TEXT NOT NULL DEFAULT '',
    live_with TEXT NOT NULL DEFAULT '',
    hobby TEXT NOT NULL DEFAULT '',
    last_active_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE gallery (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    pattern INTEGER NOT NULL
  );
  CREATE INDEX gallery_member ON gallery(member_id, position);
  CREATE TABLE answers (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    liked INTEGER NOT NULL CHECK (liked IN (0, 1)),
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, target_id)
  );
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  CREATE TABLE reports (
    reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    reported_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (reporter_id, reported_id)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1))
  );
  CREATE INDEX messages_pair ON messages(sender_id, recipient_id, id);
  CREATE INDEX messages_recipient ON messages(recipient_id, id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  `
  -- Tokens expire after a stretch of disuse as well as at a fixed age.
  ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE access_tokens SET last_used_at = created_at;
  CREATE INDEX access_tokens_member ON access_tokens(member_id, created_at);
  CREATE INDEX reset_tokens_member ON reset_tokens(member_id);
  -- Failed sign-ins per account as seen from one client address; shared by every server process.
  CREATE TABLE sign_in_failures (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  );
  CREATE INDEX sign_in_failures_last ON sign_in_failures(last_at);
  -- A thread poll looks for unseen messages before it writes anything.
  CREATE INDEX messages_unseen ON messages(recipient_id, sender_id) WHERE seen = 0;
  `,
  `
  -- A gallery entry is either drawn from its pattern or, with a file name, a member's uploaded
  -- photo: its files are <file>.webp and <file>.thumb.webp in the photo folder.
  ALTER TABLE gallery ADD COLUMN file TEXT;
  ALTER TABLE gallery ADD COLUMN width INTEGER;
  ALTER TABLE gallery ADD COLUMN height INTEGER;
  -- One upload at a time per member, seen by every server process.
  CREATE TABLE photo_uploads (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL
  );
  -- Single-use codes that sign the app's member in on the settings page.
  CREATE TABLE sign_in_codes (
    code_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'solvari.db'));
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit, so an acknowledged write survives a crash or power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Several server processes share the file: a writer waits for another's lock instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Every SQL text is compiled once per connection and then reused: compiling took more time than
 * running the small queries of a request. Statements are only run to completion (`run`, `get`,
 * `all`), never left open as iterators, so sharing one is safe.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      statement = compile(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  for (;;) {
    // IMMEDIATE takes the write lock before reading the version, so two processes starting on one
    // database never run the same step twice.
    const done = db
      .transaction(() => {
        const version = db.pragma('user_version', { simple: true }) as number;
        if (version >= migrations.length) return true;
        db.exec(migrations[version] ?? '');
        db.pragma(`user_version = ${version + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

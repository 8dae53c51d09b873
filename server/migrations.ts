import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { isPostgres } from './dialect';

// Migrations work on the tables as they were at their step, not as `Tables` describes them now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Kysely<any>;

/**
 * SQLite files made before these migrations were kept counted their steps in `user_version`; a
 * step such a file already has is not run again.
 */
async function doneBefore(db: Schema, step: number): Promise<boolean> {
  if (isPostgres(db)) return false;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return (rows[0]?.user_version ?? 0) >= step;
}

/** A row id the database hands out: SQLite's row id, a PostgreSQL identity column. */
const idColumn = (db: Schema) => (column: ColumnDefinitionBuilder) =>
  isPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

const memberRef = (column: ColumnDefinitionBuilder) =>
  column.notNull().references('members.id').onDelete('cascade');

const start: Migration = {
  async up(db) {
    if (await doneBefore(db, 1)) return;
    // Written out rather than taken from the code of today: a step that has shipped never changes.
    const texts = [
      'about',
      'relationship',
      'education',
      'work_status',
      'interest',
      'children',
      'live_with',
      'hobby',
    ];
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    let members = db.schema
      .createTable('members')
      .addColumn('id', 'integer', idColumn(db))
      // Addresses are unique whatever their case: SQLite by this collation, PostgreSQL by the
      // index on lower(email) that a later step adds to both.
      .addColumn('email', 'text', (c) =>
        isPostgres(db)
          ? c.notNull()
          : c
              .notNull()
              .unique()
              .modifyEnd(sql`COLLATE NOCASE`),
      )
      .addColumn('password_hash', 'text')
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('age', 'integer', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull());
    for (const text of texts)
      members = members.addColumn(text, 'text', (c) => c.notNull().defaultTo(''));
    await members
      .addColumn('last_active_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('gallery')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('pattern', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('gallery_member')
      .on('gallery')
      .columns(['member_id', 'position'])
      .execute();
    await db.schema
      .createTable('answers')
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('target_id', 'integer', memberRef)
      .addColumn('liked', 'integer', (c) => c.notNull().check(sql`liked IN (0, 1)`))
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('answers_pk', ['member_id', 'target_id'])
      .execute();
    for (const [table, by, of] of [
      ['blocks', 'blocker_id', 'blocked_id'],
      ['reports', 'reporter_id', 'reported_id'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn(by, 'integer', memberRef)
        .addColumn(of, 'integer', memberRef)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, [by, of])
        .execute();
    }
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('sender_id', 'integer', memberRef)
      .addColumn('recipient_id', 'integer', memberRef)
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seen', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`seen IN (0, 1)`),
      )
      .execute();
    await db.schema
      .createIndex('messages_pair')
      .on('messages')
      .columns(['sender_id', 'recipient_id', 'id'])
      .execute();
    await db.schema
      .createIndex('messages_recipient')
      .on('messages')
      .columns(['recipient_id', 'id'])
      .execute();
    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('web_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('reset_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
  },
};

const tokenUseAndThrottle: Migration = {
  async up(db) {
    if (await doneBefore(db, 2)) return;
    // Tokens expire after a stretch of disuse as well as at a fixed age.
    await db.schema
      .alterTable('access_tokens')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE access_tokens SET last_used_at = created_at`.execute(db);
    await db.schema
      .createIndex('access_tokens_member')
      .on('access_tokens')
      .columns(['member_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('reset_tokens_member')
      .on('reset_tokens')
      .column('member_id')
      .execute();
    // Failed sign-ins per account as seen from one client address; shared by every server process.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_failures_pk', ['account', 'address'])
      .execute();
    await db.schema
      .createIndex('sign_in_failures_last')
      .on('sign_in_failures')
      .column('last_at')
      .execute();
    // A thread poll looks for unseen messages before it writes anything.
    await db.schema
      .createIndex('messages_unseen')
      .on('messages')
      .columns(['recipient_id', 'sender_id'])
      .where(sql.ref('seen'), '=', 0)
      .execute();
  },
};

const sharedBudgets: Migration = {
  async up(db) {
    // Per-address request budgets, counted here so that every server process spends the same one.
    await db.schema
      .createTable('request_budgets')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('request_budgets_window')
      .on('request_budgets')
      .column('window_start')
      .execute();
    // Sign-in looks an address up whatever its case, on either database.
    await db.schema
      .createIndex('members_email_lower')
      .on('members')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
  },
};

const matchesAndSendCounts: Migration = {
  async up(db) {
    await db.schema
      .createTable('matches')
      .addColumn('member_a', 'integer', memberRef)
      .addColumn('member_b', 'integer', memberRef)
      .addColumn('matched_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('matches_pk', ['member_a', 'member_b'])
      .addCheckConstraint('matches_pair_order', sql`member_a < member_b`)
      .execute();
    await db.schema.createIndex('matches_b').on('matches').column('member_b').execute();
    // Pairs who had answered each other "Wow" before matches were kept are matched now.
    await sql`
      INSERT INTO matches (member_a, member_b, matched_at)
      SELECT a.member_id, a.target_id,
             CASE WHEN a.answered_at > b.answered_at THEN a.answered_at ELSE b.answered_at END
      FROM answers a JOIN answers b ON b.member_id = a.target_id AND b.target_id = a.member_id
      WHERE a.member_id < a.target_id AND a.liked = 1 AND b.liked = 1
        AND NOT EXISTS (SELECT 1 FROM blocks x
                        WHERE (x.blocker_id = a.member_id AND x.blocked_id = a.target_id)
                           OR (x.blocker_id = a.target_id AND x.blocked_id = a.member_id))`.execute(
      db,
    );
    // Messages sent per member in the current minute and day; shared by every server process.
    await db.schema
      .createTable('send_counts')
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('period_ms', 'bigint', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('send_counts_pk', ['member_id', 'period_ms'])
      .execute();
  },
};

const photos: Migration = {
  async up(db) {
    // A gallery entry with a file name is a member's uploaded photo rather than a drawn picture.
    await db.schema.alterTable('gallery').addColumn('file', 'text').execute();
    await db.schema.alterTable('gallery').addColumn('width', 'integer').execute();
    await db.schema.alterTable('gallery').addColumn('height', 'integer').execute();
    // One upload at a time per member, seen by every server process.
    await db.schema
      .createTable('photo_uploads')
      .addColumn('member_id', 'integer', (c) =>
        c.primaryKey().references('members.id').onDelete('cascade'),
      )
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute();
    // Single-use codes that sign the app's member in on the settings page.
    await db.schema
      .createTable('sign_in_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', memberRef)
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// Each entry moves the schema one step forward; never edit an entry that has shipped.
const MIGRATIONS: Record<string, Migration> = {
  '0001-start': start,
  '0002-token-use-and-throttle': tokenUseAndThrottle,
  '0003-shared-budgets': sharedBudgets,
  '0004-matches-and-send-counts': matchesAndSendCounts,
  '0005-photos': photos,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/**
 * Brings the schema up to date (or up to the step named `upTo`); several processes starting at
 * once run each step once.
 */
export async function migrate(db: Schema, upTo?: string): Promise<void> {
  // The step records live in the schema the server works in, never in another one on the same
  // PostgreSQL database.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  if (error) throw error;
}

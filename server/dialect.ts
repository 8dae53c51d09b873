import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether the query layer speaks to PostgreSQL rather than the SQLite file. */
export const isPostgres = (db: Pick<Kysely<unknown>, 'getExecutor'>) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

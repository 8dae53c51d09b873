import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import { notBlocked } from './blocks';

export interface MessageRow {
  id: number;
  sender_id: number;
  body: string;
  created_at: number;
  seen: number;
  sender_username: string;
}

export interface ConversationRow {
  body: string;
  created_at: number;
  id: number;
  first_name: string;
  last_name: string;
  username: string;
  unread: number;
}

const withSender = (db: Db) =>
  db
    .selectFrom('messages as msg')
    .innerJoin('members as s', 's.id', 'msg.sender_id')
    .select([
      'msg.id',
      'msg.sender_id',
      'msg.body',
      'msg.created_at',
      'msg.seen',
      's.username as sender_username',
    ]);

/** The member's conversations, each with its latest message, the newest first. */
export async function conversations(db: Db, me: number): Promise<ConversationRow[]> {
  const other = sql<number>`CASE WHEN msg.sender_id = ${me} THEN msg.recipient_id ELSE msg.sender_id END`;
  const { rows } = await sql<ConversationRow>`
    WITH mine AS (
      SELECT msg.body, msg.created_at, msg.id, ${other} AS other_id,
             ROW_NUMBER() OVER (PARTITION BY ${other} ORDER BY msg.created_at DESC, msg.id DESC) AS rank
      FROM messages msg WHERE msg.sender_id = ${me} OR msg.recipient_id = ${me})
    SELECT mine.body, mine.created_at, o.id, o.first_name, o.last_name, o.username,
           (SELECT COUNT(*) FROM messages u
             WHERE u.sender_id = o.id AND u.recipient_id = ${me} AND u.seen = 0) AS unread
    FROM mine JOIN members o ON o.id = mine.other_id
    WHERE mine.rank = 1 AND ${notBlocked(me, 'o.id')}
    ORDER BY mine.created_at DESC, mine.id DESC`.execute(db);
  return rows;
}

/** The newest `limit` messages between the two members, the newest first. */
function latestBetween(db: Db, me: number, other: number, limit: number) {
  return withSender(db)
    .where((eb) =>
      eb.or([
        eb.and([eb('msg.sender_id', '=', me), eb('msg.recipient_id', '=', other)]),
        eb.and([eb('msg.sender_id', '=', other), eb('msg.recipient_id', '=', me)]),
      ]),
    )
    .orderBy('msg.created_at', 'desc')
    .orderBy('msg.id', 'desc')
    .limit(limit);
}

/**
 * The thread as `me` opens it, the newest first: opening it is what marks the other member's
 * messages as seen. A poll that finds nothing unseen is one read, so polls never wait for the
 * write lock or hold it.
 */
export async function openThread(
  db: Db,
  me: number,
  other: number,
  limit: number,
): Promise<MessageRow[]> {
  // Any unseen message of the pair, not only among the newest: every one of them is marked.
  const rows = await latestBetween(db, me, other, limit)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('messages as u')
            .select('u.id')
            .where('u.recipient_id', '=', me)
            .where('u.sender_id', '=', other)
            .where('u.seen', '=', 0),
        )
        .as('unseen'),
    )
    .execute();
  if (!rows.some((row) => row.unseen)) return rows;
  return inTransaction(db, async (tx) => {
    await tx
      .updateTable('messages')
      .set({ seen: 1 })
      .where('sender_id', '=', other)
      .where('recipient_id', '=', me)
      .where('seen', '=', 0)
      .execute();
    return latestBetween(tx, me, other, limit).execute();
  });
}

/** Stores a message and returns it as a thread shows it. */
export async function addMessage(
  db: Db,
  from: number,
  to: number,
  body: string,
  now = Date.now(),
): Promise<MessageRow> {
  const { id } = await db
    .insertInto('messages')
    .values({ sender_id: from, recipient_id: to, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return withSender(db).where('msg.id', '=', id).executeTakeFirstOrThrow();
}

/** True when either member has written to the other. */
export async function haveConversation(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

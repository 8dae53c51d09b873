import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth';
import { isBlank, requiredText } from '../fields';
import { fullName, notBlockedSql, pictureOf } from '../members';
import { ApiError, ok } from '../reply';
import { displayTime } from '../time';
import { operation, targetMember, type ApiContext } from './define';

export const MESSAGE_MAX_LENGTH = 2000;
const THREAD_LIMIT = 200;

interface MessageRow {
  id: number;
  sender_id: number;
  body: string;
  created_at: number;
  seen: number;
  sender_username: string;
}

function chatMessage(row: MessageRow, now: number) {
  return {
    id: row.id,
    text: row.body,
    created_at: displayTime(row.created_at, now),
    seen: row.seen ? 1 : 0,
    from_name: row.sender_username,
    from_id: row.sender_id,
  };
}

const MESSAGE_COLUMNS = `msg.id, msg.sender_id, msg.body, msg.created_at, msg.seen, s.username AS sender_username`;

export function registerMessageRoutes(app: FastifyInstance, { db, tokens }: ApiContext): void {
  const refusal = {
    self: 'You cannot chat with yourself.',
    blocked: 'You can no longer chat with this member.',
  };

  operation(app, '/messages/get_conversation_list', (fields) => {
    const me = requireMember(db, fields, tokens);
    const rows = db
      .prepare(
        `WITH mine AS (
           SELECT msg.*, CASE WHEN msg.sender_id = @me THEN msg.recipient_id ELSE msg.sender_id END AS other_id,
                  ROW_NUMBER() OVER (
                    PARTITION BY CASE WHEN msg.sender_id = @me THEN msg.recipient_id ELSE msg.sender_id END
                    ORDER BY msg.created_at DESC, msg.id DESC) AS rank
           FROM messages msg WHERE msg.sender_id = @me OR msg.recipient_id = @me)
         SELECT mine.body, mine.created_at, o.id, o.first_name, o.last_name, o.username,
                (SELECT COUNT(*) FROM messages u
                  WHERE u.sender_id = o.id AND u.recipient_id = @me AND u.seen = 0) AS unread
         FROM mine JOIN members o ON o.id = mine.other_id
         WHERE mine.rank = 1 AND ${notBlockedSql('o.id')}
         ORDER BY mine.created_at DESC, mine.id DESC`,
      )
      .all({ me: me.id }) as {
      body: string;
      created_at: number;
      id: number;
      first_name: string;
      last_name: string;
      username: string;
      unread: number;
    }[];
    const now = Date.now();
    return ok({
      data: rows.map((r) => ({
        receiver: r.id,
        user: {
          id: r.id,
          fullname: fullName(r),
          avater: pictureOf(db, r.id),
          username: r.username,
        },
        text: r.body,
        time: displayTime(r.created_at, now),
        unread: r.unread,
      })),
    });
  });

  operation(app, '/messages/get_chat_conversations', (fields) => {
    const me = requireMember(db, fields, tokens);
    const other = targetMember(db, me, fields, 'to_userid', refusal);
    const thread = () =>
      db
        .prepare(
          `SELECT ${MESSAGE_COLUMNS} FROM messages msg JOIN members s ON s.id = msg.sender_id
           WHERE (msg.sender_id = @me AND msg.recipient_id = @other)
              OR (msg.sender_id = @other AND msg.recipient_id = @me)
           ORDER BY msg.created_at DESC, msg.id DESC LIMIT @limit`,
        )
        .all({ me: me.id, other: other.id, limit: THREAD_LIMIT }) as MessageRow[];
    // Opening the thread is what marks the other member's messages as seen. A poll that finds
    // nothing unseen only reads, so polls never wait for the write lock or hold it.
    const unseen = db
      .prepare(
        'SELECT 1 FROM messages WHERE recipient_id = ? AND sender_id = ? AND seen = 0 LIMIT 1',
      )
      .get(me.id, other.id);
    const rows = unseen
      ? db.transaction(() => {
          db.prepare(
            'UPDATE messages SET seen = 1 WHERE sender_id = ? AND recipient_id = ? AND seen = 0',
          ).run(other.id, me.id);
          return thread();
        })()
      : thread();
    const now = Date.now();
    return ok({ data: rows.reverse().map((r) => chatMessage(r, now)) });
  });

  operation(app, '/messages/send_text_message', (fields) => {
    const me = requireMember(db, fields, tokens);
    const other = targetMember(db, me, fields, 'to_userid', refusal);
    const text = requiredText(fields, 'message', 'Message', MESSAGE_MAX_LENGTH);
    if (isBlank(text)) throw new ApiError(400, 'Message is empty.');
    const now = Date.now();
    const info = db
      .prepare(
        'INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(me.id, other.id, text, now);
    const row = db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM messages msg JOIN members s ON s.id = msg.sender_id WHERE msg.id = ?`,
      )
      .get(info.lastInsertRowid) as MessageRow;
    return ok({ data: chatMessage(row, now) });
  });
}

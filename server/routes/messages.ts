import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth';
import { requiredText } from '../fields';
import { avatarPath, fullName } from '../members';
import { ApiError, ok } from '../reply';
import { addMessage, conversations, openThread, type MessageRow } from '../tables/messages';
import { cleanText, hasVisible } from '../text';
import { displayTime } from '../time';
import { operation, targetMember, type ApiContext } from './define';

export const MESSAGE_MAX_LENGTH = 2000;
const THREAD_LIMIT = 200;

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

export function registerMessageRoutes(app: FastifyInstance, { db, tokens }: ApiContext): void {
  const refusal = {
    self: 'You cannot chat with yourself.',
    blocked: 'You can no longer chat with this member.',
  };

  operation(app, '/messages/get_conversation_list', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const rows = await conversations(db, me.id);
    const now = Date.now();
    return ok({
      data: rows.map((r) => ({
        receiver: r.id,
        user: { id: r.id, fullname: fullName(r), avater: avatarPath(r.id), username: r.username },
        text: r.body,
        time: displayTime(r.created_at, now),
        unread: r.unread,
      })),
    });
  });

  operation(app, '/messages/get_chat_conversations', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const other = await targetMember(db, me, fields, 'to_userid', refusal);
    const rows = await openThread(db, me.id, other.id, THREAD_LIMIT);
    const now = Date.now();
    return ok({ data: rows.reverse().map((r) => chatMessage(r, now)) });
  });

  operation(app, '/messages/send_text_message', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    const other = await targetMember(db, me, fields, 'to_userid', refusal);
    const text = cleanText(requiredText(fields, 'message', 'Message', MESSAGE_MAX_LENGTH));
    if (!hasVisible(text)) throw new ApiError(400, 'Message is empty.');
    const now = Date.now();
    return ok({ data: chatMessage(await addMessage(db, me.id, other.id, text, now), now) });
  });
}

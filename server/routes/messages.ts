/*
 * Registers three operations on a member's messages: listing conversations, opening the thread
 * with one other member, and sending a text. Each resolves the caller through requireMember first,
 * and the two that name a partner then go through targetMember with the same refusal texts before
 * they touch a message. Sending passes further checks and ends in a transaction that counts the
 * send and stores the message together. Each handler reads the clock once, so the times within one
 * reply are measured from the same instant.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth';
import { requiredText } from '../fields';
import { fullName, pictureOf } from '../members';
import { inTransaction } from '../db';
import { ApiError, ok } from '../reply';
import { matchesWithoutMessages, mayWrite } from '../tables/matches';
import { addMessage, conversations, openThread, type MessageRow } from '../tables/messages';
import { takeSend } from '../tables/send-counts';
import { cleanText, hasVisible } from '../text';
import { displayTime } from '../time';
import { operation, targetMember, type ApiContext } from './define';

export const MESSAGE_MAX_LENGTH = 2000;
const THREAD_LIMIT = 200;
export const NEW_MATCH_TEXT = 'New match! Say hello.';
export const MATCH_FIRST = 'You can message a member once you have matched.';
export const SENDING_TOO_FAST = 'You are sending too fast. Please wait a moment.';

/** When a message was sent, for apps that show it in the member's own time zone. */
const isoTime = (ms: number) => new Date(ms).toISOString();

function chatMessage(row: MessageRow, now: number) {
  return {
    id: row.id,
    text: row.body,
    created_at: displayTime(row.created_at, now),
    sent_at: isoTime(row.created_at),
    seen: row.seen ? 1 : 0,
    from_name: row.sender_username,
    from_id: row.sender_id,
  };
}

interface ListedMember {
  id: number;
  first_name: string;
  last_name: string;
  username: string;
}

/** One row of the conversation list: the latest message, or a match nobody has written to yet. */
function conversationEntry(
  other: ListedMember,
  picture: string,
  text: string,
  at: number,
  unread: number,
  now: number,
) {
  return {
    receiver: other.id,
    user: {
      id: other.id,
      fullname: fullName(other),
      avater: picture,
      username: other.username,
    },
    text,
    time: displayTime(at, now),
    sent_at: isoTime(at),
    unread,
  };
}

export function registerMessageRoutes(
  app: FastifyInstance,
  { db, tokens, sendLimits }: ApiContext,
): void {
  const refusal = {
    self: 'You cannot chat with yourself.',
    blocked: 'You can no longer chat with this member.',
  };

  operation(app, '/messages/get_conversation_list', async (fields) => {
    const me = await requireMember(db, fields, tokens);
    // Neither read needs the other's result, so they run side by side.
    const [rows, newMatches] = await Promise.all([
      conversations(db, me.id),
      matchesWithoutMessages(db, me.id),
    ]);
    const now = Date.now();
    const others = [...rows, ...newMatches].map((other) => other.id);
    // Pictures are all fetched before the entries are built, because the map callbacks below are
    // synchronous and cannot await a lookup.
    const pictures = new Map(
      await Promise.all(others.map(async (id) => [id, await pictureOf(db, id)] as const)),
    );
    const picture = (other: ListedMember) => pictures.get(other.id) ?? '';
    // Each reply entry is paired with its raw millisecond time, since the entry itself holds only
    // formatted times; the pairing is dropped once sorted. A match without messages is placed by
    // its matched_at: one made at 5000 lands between conversations last written to at 6000 and
    // 4000.
    const entries = [
      ...rows.map((r) => ({
        at: r.created_at,
        entry: conversationEntry(r, picture(r), r.body, r.created_at, r.unread, now),
      })),
      ...newMatches.map((m) => ({
        at: m.matched_at,
        entry: conversationEntry(m, picture(m), NEW_MATCH_TEXT, m.matched_at, 0, now),
      })),
    ];
    // Newest first; the sort is stable, so conversations keep their order among themselves.
    entries.sort((x, y) => y.at - x.at);
    return ok({ data: entries.map((e) => e.entry) });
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
    // Tested on the cleaned text, which is the string that gets stored, so a message left with
    // nothing visible is refused before the match lookup.
    if (!hasVisible(text)) throw new ApiError(400, 'Message is empty.');
    if (!(await mayWrite(db, me.id, other.id))) throw new ApiError(403, MATCH_FIRST);
    const now = Date.now();
    // A sender's counts are theirs alone: one member's sends take turns, others' go on beside them.
    const sent = await inTransaction(
      db,
      async (tx) => {
        // A used-up limit returns before addMessage runs, so a refused send stores no message. The
        // undefined result becomes the 429 once the transaction has finished.
        if (!(await takeSend(tx, me.id, sendLimits, now))) return undefined;
        return addMessage(tx, me.id, other.id, text, now);
      },
      `sends:${me.id}`,
    );
    if (!sent) throw new ApiError(429, SENDING_TOO_FAST);
    return ok({ data: chatMessage(sent, now) });
  });
}

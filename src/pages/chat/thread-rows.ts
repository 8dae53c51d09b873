import { numericValue } from '../../services/api-result';
import { ChatMessage } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { listOf } from '../shared/load-failure';
import { shownText } from '../shared/profile-fields';
import { stableKeys } from '../shared/stable-keys';

/** One bubble of the thread, with what the template needs worked out once. */
export interface ThreadRow {
  key: string;
  message: ChatMessage;
  /** The member's own message: every message not sent under the partner's user name. */
  sent: boolean;
  /** The partner has seen it; only sent bubbles can show this. */
  seen: boolean;
}

/** The messages of a load's `data`; undefined when it holds no list (the load failed). */
export function threadOf(data: unknown): ChatMessage[] | undefined {
  return listOf(data)?.filter(isRecord);
}

/**
 * The server's message id identifies a message; without one, its sender and
 * text do (its time is no identity: the server words it anew as days pass).
 */
function identity(message: ChatMessage): string {
  const id = message['id'];
  if (typeof id === 'number' || typeof id === 'string') return `id:${id}`;
  return `msg:${JSON.stringify([message.from_name ?? null, message.text ?? null])}`;
}

export function threadRows(chats: readonly ChatMessage[], partnerUsername: unknown): ThreadRow[] {
  const keys = stableKeys(chats, identity);
  return chats.map((message, index) => {
    const sent = !sentBy(message, partnerUsername);
    return {
      key: keys[index]!,
      message,
      sent,
      seen: sent && (numericValue(message.seen) ?? 0) > 0,
    };
  });
}

/** Sender and partner compared as texts, exactly; a message without a sender is the member's. */
function sentBy(message: ChatMessage, username: unknown): boolean {
  const from = message.from_name;
  return from != null && username != null && shownText(from) === shownText(username);
}

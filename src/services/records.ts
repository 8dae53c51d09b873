/** The records the server's replies carry, as far as the app reads them. */

export type MemberId = number | string;

/**
 * Member ids compare as texts: the server may send 7 in one place and "7" in another. A value
 * that is neither (a record where an id belongs) names no member.
 */
export function sameMember(a: unknown, b: unknown): boolean {
  const idText = (id: unknown) =>
    typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
  return idText(a) !== undefined && idText(a) === idText(b);
}

export interface MediaEntry {
  /** The whole picture, for the photo viewer. */
  full?: string;
  /** A small square copy for the gallery grid; entries from older servers have none. */
  thumb?: string;
  thumb_width?: number;
  thumb_height?: number;
  [member: string]: unknown;
}

export interface ProfileRecord {
  id?: MemberId;
  first_name?: string;
  last_name?: string;
  fullname?: string;
  username?: string;
  age?: number | string;
  gender?: number | string;
  avater?: string;
  online?: number | string;
  about?: string;
  relationship_txt?: string;
  education_txt?: string;
  work_status_txt?: string;
  interest?: string;
  children_txt?: string;
  live_with_txt?: string;
  hobby?: string;
  mediafiles?: MediaEntry[];
  /** 1 when the member and the signed-in member have matched; absent from older servers. */
  matched?: unknown;
  [member: string]: unknown;
}

export interface LoginRecord {
  access_token?: unknown;
  user_info?: ProfileRecord;
  [member: string]: unknown;
}

export interface ConversationEntry {
  receiver?: MemberId;
  user?: Pick<ProfileRecord, 'id' | 'fullname' | 'avater' | 'username'>;
  text?: string;
  time?: string;
  /** When `text` was sent, ISO 8601; `time` says the same in the server's zone. */
  sent_at?: unknown;
  /** The partner's messages not yet seen; absent from older servers. */
  unread?: unknown;
}

/** The other member of a conversation, as a thread is opened with them. */
export type ChatPartner = NonNullable<ConversationEntry['user']>;

export interface ChatMessage {
  text?: string;
  created_at?: string;
  /** When the message was sent, ISO 8601; `created_at` says the same in the server's zone. */
  sent_at?: unknown;
  seen?: number | string;
  from_name?: string;
  [member: string]: unknown;
}

/** Keys of the app's entries in the local store. */
export const STORE_KEYS = {
  loginRecord: 'userData',
  options: 'sv_options',
  optionsFetchTime: 'last_options_fetch',
  /** The server's mark that this device signed in before; it outlives sign-out. */
  deviceMark: 'sv_device',
} as const;

/*
 * Describes the rows of each table so that Kysely can type-check queries; these are types only, so
 * editing them changes no table in the database. A Generated column may be left out of an insert
 * because the database supplies its value, while a plain non-null column must be given.
 */
import type { Generated } from 'kysely';

/** The tables as queries see them. Times are milliseconds since 1970; flags are 0 or 1. */
export interface Tables {
  meta: { key: string; value: string };
  members: MembersTable;
  /** A drawn picture (`file` null) or a member's photo, kept as `<file>.webp` and `<file>.thumb.webp`. */
  gallery: {
    id: Generated<number>;
    member_id: number;
    position: number;
    pattern: number;
    file: string | null;
    width: number | null;
    height: number | null;
  };
  photo_uploads: { member_id: number; started_at: number };
  sign_in_codes: { code_hash: string; member_id: number; expires_at: number };
  /**
   * One direction of an answer: member_id is who answered and target_id is whom they answered.
   */
  answers: { member_id: number; target_id: number; liked: number; answered_at: number };
  blocks: { blocker_id: number; blocked_id: number; created_at: number };
  reports: { reporter_id: number; reported_id: number; created_at: number };
  messages: {
    id: Generated<number>;
    sender_id: number;
    recipient_id: number;
    body: string;
    created_at: number;
    seen: Generated<number>;
  };
  access_tokens: {
    token_hash: string;
    member_id: number;
    created_at: number;
    last_used_at: number;
  };
  web_sessions: { token_hash: string; member_id: number; expires_at: number };
  reset_tokens: {
    token_hash: string;
    member_id: number;
    expires_at: number;
    used_at: number | null;
  };
  sign_in_failures: { account: string; address: string; failures: number; last_at: number };
  request_budgets: { key: string; window_start: number; used: number };
  /** Two members who answered each other "Wow"; the lower id is `member_a`. */
  matches: { member_a: number; member_b: number; matched_at: number };
  /**
   * One row per member and period, reused from window to window. With period_ms 60000, a send at
   * 125000 belongs to window_start 120000; the first send of a later window sets `sent` back to 1.
   */
  send_counts: { member_id: number; period_ms: number; window_start: number; sent: number };
}

export interface MembersTable {
  id: Generated<number>;
  email: string;
  /**
   * Null means no password sign-in: verifyPassword returns false for it whatever is typed.
   */
  password_hash: string | null;
  username: string;
  first_name: string;
  last_name: string;
  age: number;
  gender: number;
  about: Generated<string>;
  relationship: Generated<string>;
  education: Generated<string>;
  work_status: Generated<string>;
  interest: Generated<string>;
  children: Generated<string>;
  live_with: Generated<string>;
  hobby: Generated<string>;
  last_active_at: Generated<number>;
  created_at: number;
}

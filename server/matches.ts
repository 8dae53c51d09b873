import type { Db } from './db';

/** A pair is kept once, the lower id first. */
const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a]);

/** Stores a member's "Wow" or "Nah"; a later answer to the same member replaces the earlier one. */
function saveAnswer(db: Db, memberId: number, targetId: number, liked: boolean, now: number): void {
  db.prepare(
    `INSERT INTO answers (member_id, target_id, liked, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id, target_id) DO UPDATE SET liked = excluded.liked, answered_at = excluded.answered_at`,
  ).run(memberId, targetId, liked ? 1 : 0, now);
}

function likes(db: Db, memberId: number, targetId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM answers WHERE member_id = ? AND target_id = ? AND liked = 1')
      .get(memberId, targetId) !== undefined
  );
}

/**
 * Stores the answer and, when it is a "Wow" to a member who already said "Wow", the match; true
 * only for the answer that made the match. One write transaction, so two processes answering the
 * same pair at once make one match, reported once.
 */
export function answerMember(
  db: Db,
  memberId: number,
  targetId: number,
  liked: boolean,
  now = Date.now(),
): boolean {
  return db
    .transaction(() => {
      saveAnswer(db, memberId, targetId, liked, now);
      return liked && likes(db, targetId, memberId) && addMatch(db, memberId, targetId, now);
    })
    .immediate();
}

/** Records the pair's match; false when they were matched already. */
export function addMatch(db: Db, x: number, y: number, now = Date.now()): boolean {
  const [a, b] = pair(x, y);
  return (
    db
      .prepare('INSERT OR IGNORE INTO matches (member_a, member_b, matched_at) VALUES (?, ?, ?)')
      .run(a, b, now).changes > 0
  );
}

export function isMatched(db: Db, x: number, y: number): boolean {
  const [a, b] = pair(x, y);
  return (
    db.prepare('SELECT 1 FROM matches WHERE member_a = ? AND member_b = ?').get(a, b) !== undefined
  );
}

/** A block ends the pair's match for good: liking again does not bring it back while it lasts. */
export function endMatch(db: Db, x: number, y: number): void {
  const [a, b] = pair(x, y);
  db.prepare('DELETE FROM matches WHERE member_a = ? AND member_b = ?').run(a, b);
}

/** Matched members may write to each other, and so may members who already have a conversation. */
export function mayWrite(db: Db, from: number, to: number): boolean {
  if (isMatched(db, from, to)) return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM messages WHERE (sender_id = ? AND recipient_id = ?)
                                   OR (sender_id = ? AND recipient_id = ?) LIMIT 1`,
      )
      .get(from, to, to, from) !== undefined
  );
}

export interface NewMatchRow {
  id: number;
  first_name: string;
  last_name: string;
  username: string;
  matched_at: number;
}

/** The member's matches that no message has followed yet. */
export function matchesWithoutMessages(db: Db, memberId: number): NewMatchRow[] {
  return db
    .prepare(
      `SELECT o.id, o.first_name, o.last_name, o.username, mt.matched_at
       FROM matches mt
       JOIN members o ON o.id = CASE WHEN mt.member_a = @me THEN mt.member_b ELSE mt.member_a END
       WHERE (mt.member_a = @me OR mt.member_b = @me)
         AND NOT EXISTS (SELECT 1 FROM messages m
                         WHERE (m.sender_id = @me AND m.recipient_id = o.id)
                            OR (m.sender_id = o.id AND m.recipient_id = @me))`,
    )
    .all({ me: memberId }) as NewMatchRow[];
}

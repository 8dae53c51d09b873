import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import { saveAnswer } from './answers';
import { haveConversation } from './messages';

/** A pair is kept once, the lower id first. */
const pair = (x: number, y: number) =>
  x < y ? { member_a: x, member_b: y } : { member_a: y, member_b: x };

async function likes(db: Db, member: number, target: number): Promise<boolean> {
  const row = await db
    .selectFrom('answers')
    .select('liked')
    .where('member_id', '=', member)
    .where('target_id', '=', target)
    .where('liked', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the pair's match; false when they were matched already. */
export async function addMatch(db: Db, x: number, y: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .insertInto('matches')
    .values({ ...pair(x, y), matched_at: now })
    .onConflict((conflict) => conflict.columns(['member_a', 'member_b']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Stores the answer and, when it is a "Wow" to a member who already said "Wow", the match; true
 * only for the answer that made the match. One transaction, so two servers taking the two answers
 * at once make one match, reported once.
 */
export function answerMember(
  db: Db,
  member: number,
  target: number,
  liked: boolean,
): Promise<boolean> {
  const { member_a, member_b } = pair(member, target);
  // Only the pair's own rows are read and written: answers to the same pair take turns.
  return inTransaction(
    db,
    async (tx) => {
      await saveAnswer(tx, member, target, liked);
      return liked && (await likes(tx, target, member)) && (await addMatch(tx, member, target));
    },
    `answers:${member_a}:${member_b}`,
  );
}

export async function isMatched(db: Db, x: number, y: number): Promise<boolean> {
  const { member_a, member_b } = pair(x, y);
  const row = await db
    .selectFrom('matches')
    .select('matched_at')
    .where('member_a', '=', member_a)
    .where('member_b', '=', member_b)
    .executeTakeFirst();
  return row !== undefined;
}

/** A block ends the pair's match for good: liking again does not bring it back while it lasts. */
export async function endMatch(db: Db, x: number, y: number): Promise<void> {
  const { member_a, member_b } = pair(x, y);
  await db
    .deleteFrom('matches')
    .where('member_a', '=', member_a)
    .where('member_b', '=', member_b)
    .execute();
}

export interface NewMatchRow {
  id: number;
  first_name: string;
  last_name: string;
  username: string;
  matched_at: number;
}

/** The member's matches that no message has followed yet. */
export async function matchesWithoutMessages(db: Db, me: number): Promise<NewMatchRow[]> {
  const { rows } = await sql<NewMatchRow>`
    SELECT o.id, o.first_name, o.last_name, o.username, mt.matched_at
    FROM matches mt
    JOIN members o ON o.id = CASE WHEN mt.member_a = ${me} THEN mt.member_b ELSE mt.member_a END
    WHERE (mt.member_a = ${me} OR mt.member_b = ${me})
      AND NOT EXISTS (SELECT 1 FROM messages m
                      WHERE (m.sender_id = ${me} AND m.recipient_id = o.id)
                         OR (m.sender_id = o.id AND m.recipient_id = ${me}))`.execute(db);
  return rows;
}

/** Matched members may write to each other, and so may members who already have a conversation. */
export async function mayWrite(db: Db, from: number, to: number): Promise<boolean> {
  return (await isMatched(db, from, to)) || (await haveConversation(db, from, to));
}

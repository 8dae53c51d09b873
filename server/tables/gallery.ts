import type { Db } from '../db';

export async function pictureIds(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('gallery')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function picturePattern(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('gallery')
    .select('pattern')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.pattern;
}

export async function addPicture(db: Db, memberId: number, position: number, pattern: number) {
  await db.insertInto('gallery').values({ member_id: memberId, position, pattern }).execute();
}

import { inTransaction, type Db } from '../db';

/** One gallery entry: drawn from `pattern` when `file` is null, else an uploaded photo. */
export interface GalleryRow {
  id: number;
  pattern: number;
  file: string | null;
  width: number | null;
  height: number | null;
}

/** A photo that has been decoded, re-encoded and written to the photo folder. */
export interface StoredPhoto {
  file: string;
  width: number;
  height: number;
}

const columns = ['id', 'pattern', 'file', 'width', 'height'] as const;

const entriesOf = (db: Db, memberId: number) =>
  db
    .selectFrom('gallery')
    .select(columns)
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id');

/** The member's gallery in its order. */
export function galleryOf(db: Db, memberId: number): Promise<GalleryRow[]> {
  return entriesOf(db, memberId).execute();
}

export function firstPicture(db: Db, memberId: number): Promise<GalleryRow | undefined> {
  return entriesOf(db, memberId).limit(1).executeTakeFirst();
}

/** The pattern of a drawn picture; uploaded photos have none to draw. */
export async function picturePattern(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('gallery')
    .select('pattern')
    .where('id', '=', id)
    .where('file', 'is', null)
    .executeTakeFirst();
  return row?.pattern;
}

export async function addPicture(db: Db, memberId: number, position: number, pattern: number) {
  await db.insertInto('gallery').values({ member_id: memberId, position, pattern }).execute();
}

export async function countGallery(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('gallery')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const galleryKey = (memberId: number) => `gallery ${memberId}`;

/**
 * Adds photos after the member's others, all or none: false (and nothing added) when they would
 * take the member past `most`.
 */
export function addPhotos(
  db: Db,
  memberId: number,
  photos: readonly StoredPhoto[],
  most: number,
): Promise<boolean> {
  return inTransaction(
    db,
    async (tx) => {
      const positions = await positionsOf(tx, memberId);
      if (positions.length + photos.length > most) return false;
      const next = positions.length === 0 ? 0 : Math.max(...positions) + 1;
      await tx
        .insertInto('gallery')
        .values(
          photos.map((p, i) => ({
            member_id: memberId,
            position: next + i,
            pattern: 0,
            file: p.file,
            width: p.width,
            height: p.height,
          })),
        )
        .execute();
      return true;
    },
    galleryKey(memberId),
  );
}

async function positionsOf(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('gallery')
    .select('position')
    .where('member_id', '=', memberId)
    .execute();
  return rows.map((row) => row.position);
}

/**
 * Removes one of the member's own entries: gives its file name (null for a drawn one), or
 * undefined when it was not theirs.
 */
export async function removeGalleryEntry(
  db: Db,
  memberId: number,
  id: number,
): Promise<{ file: string | null } | undefined> {
  return db
    .deleteFrom('gallery')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning('file')
    .executeTakeFirst();
}

/**
 * Puts the member's entries in the given order. Only a full list of exactly their own entries is
 * taken, so a stale page can neither drop nor borrow a photo.
 */
export function reorderGallery(
  db: Db,
  memberId: number,
  order: readonly number[],
): Promise<boolean> {
  return inTransaction(
    db,
    async (tx) => {
      const current = (await galleryOf(tx, memberId)).map((row) => row.id);
      const same =
        order.length === current.length &&
        new Set(order).size === order.length &&
        order.every((id) => current.includes(id));
      if (!same) return false;
      for (const [position, id] of order.entries())
        await tx
          .updateTable('gallery')
          .set({ position })
          .where('id', '=', id)
          .where('member_id', '=', memberId)
          .execute();
      return true;
    },
    galleryKey(memberId),
  );
}

import type { Db } from './db';

/** A member may show at most this many photos; the first is their profile picture. */
export const MAX_PHOTOS = 6;

/** How long an upload holds a member's upload slot before a crashed one counts as gone. */
const UPLOAD_SLOT_MS = 2 * 60_000;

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

/** Drawn pictures are this size; uploaded ones carry their own. */
const DRAWN_WIDTH = 480;
const DRAWN_HEIGHT = 640;
/** Uploaded photos' thumbnails are squares of this side. */
export const THUMB_SIDE = 256;

/** A picture as profile records carry it: the full picture, the grid's thumbnail, their sizes. */
export interface MediaEntry {
  full: string;
  thumb: string;
  width: number;
  height: number;
  thumb_width: number;
  thumb_height: number;
}

export const photoAddress = (file: string) => `/media/photos/${file}.webp`;
export const thumbAddress = (file: string) => `/media/photos/${file}.thumb.webp`;

export function mediaEntry(row: GalleryRow): MediaEntry {
  if (row.file === null) {
    const drawn = `/media/gallery/${row.id}.svg`;
    return {
      full: drawn,
      thumb: drawn,
      width: DRAWN_WIDTH,
      height: DRAWN_HEIGHT,
      thumb_width: DRAWN_WIDTH,
      thumb_height: DRAWN_HEIGHT,
    };
  }
  return {
    full: photoAddress(row.file),
    thumb: thumbAddress(row.file),
    width: row.width ?? THUMB_SIDE,
    height: row.height ?? THUMB_SIDE,
    thumb_width: THUMB_SIDE,
    thumb_height: THUMB_SIDE,
  };
}

/** An uploaded first photo is the member's picture; drawn ones leave the drawn initials in place. */
export function uploadedAvatar(first: GalleryRow | undefined): string | undefined {
  return first?.file ? thumbAddress(first.file) : undefined;
}

export function galleryOf(db: Db, memberId: number): GalleryRow[] {
  return db
    .prepare(
      'SELECT id, pattern, file, width, height FROM gallery WHERE member_id = ? ORDER BY position, id',
    )
    .all(memberId) as GalleryRow[];
}

export function patternOf(db: Db, galleryId: number): number | undefined {
  const row = db
    .prepare('SELECT pattern FROM gallery WHERE id = ? AND file IS NULL')
    .get(galleryId) as { pattern: number } | undefined;
  return row?.pattern;
}

/** The member's first gallery entry, if they have any. */
export function firstPicture(db: Db, memberId: number): GalleryRow | undefined {
  return db
    .prepare(
      'SELECT id, pattern, file, width, height FROM gallery WHERE member_id = ? ORDER BY position, id LIMIT 1',
    )
    .get(memberId) as GalleryRow | undefined;
}

export function countGallery(db: Db, memberId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM gallery WHERE member_id = ?').get(memberId) as {
      n: number;
    }
  ).n;
}

/**
 * Adds photos after the member's others, all or none: false (and nothing added) when they would
 * take the member past the most they may have.
 */
export function addPhotos(db: Db, memberId: number, photos: readonly StoredPhoto[]): boolean {
  return db
    .transaction(() => {
      if (countGallery(db, memberId) + photos.length > MAX_PHOTOS) return false;
      const { next } = db
        .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM gallery WHERE member_id = ?')
        .get(memberId) as { next: number };
      const insert = db.prepare(
        'INSERT INTO gallery (member_id, position, pattern, file, width, height) VALUES (?, ?, 0, ?, ?, ?)',
      );
      photos.forEach((p, i) => insert.run(memberId, next + i, p.file, p.width, p.height));
      return true;
    })
    .immediate();
}

/** Removes one of the member's own entries; gives its file name (null for a drawn one), or undefined when none was theirs. */
export function removeGalleryEntry(
  db: Db,
  memberId: number,
  galleryId: number,
): { file: string | null } | undefined {
  return db
    .prepare('DELETE FROM gallery WHERE id = ? AND member_id = ? RETURNING file')
    .get(galleryId, memberId) as { file: string | null } | undefined;
}

/**
 * Puts the member's entries in the given order. Only a full list of exactly their own entries is
 * taken, so a stale page can neither drop nor borrow a photo.
 */
export function reorderGallery(db: Db, memberId: number, order: readonly number[]): boolean {
  return db
    .transaction(() => {
      const current = galleryOf(db, memberId).map((row) => row.id);
      const same =
        order.length === current.length &&
        new Set(order).size === order.length &&
        order.every((id) => current.includes(id));
      if (!same) return false;
      const place = db.prepare('UPDATE gallery SET position = ? WHERE id = ? AND member_id = ?');
      order.forEach((id, position) => place.run(position, id, memberId));
      return true;
    })
    .immediate();
}

/** Takes the member's upload slot; false while another upload of theirs is still being worked on. */
export function beginUpload(db: Db, memberId: number, now = Date.now()): boolean {
  const taken = db
    .prepare(
      `INSERT INTO photo_uploads (member_id, started_at) VALUES (?, ?)
       ON CONFLICT(member_id) DO UPDATE SET started_at = excluded.started_at
       WHERE photo_uploads.started_at < ?`,
    )
    .run(memberId, now, now - UPLOAD_SLOT_MS);
  return taken.changes === 1;
}

export function endUpload(db: Db, memberId: number): void {
  db.prepare('DELETE FROM photo_uploads WHERE member_id = ?').run(memberId);
}

import type { GalleryRow } from './tables/gallery';

/** A member may show at most this many photos; the first is their profile picture. */
export const MAX_PHOTOS = 6;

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

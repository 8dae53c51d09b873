import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { THUMB_SIDE } from './photos';
import type { StoredPhoto } from './tables/gallery';

/** The largest file a member may upload. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** Decoding stops past this many pixels (a 50-megapixel camera's picture fits), so a small file cannot claim a huge picture. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** The long side of the stored picture. */
export const FULL_SIDE = 2048;

/** The decoders a member's photo may go through; everything else (SVG, GIF, TIFF, PDF, ...) is refused. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

/**
 * Markup anywhere in the file: a picture with a page or a script tucked behind or inside it is
 * refused, even though the copy kept would no longer hold it.
 */
const MARKUP = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed|meta|style|form)[\s/>]/i;

/** File names are random, and only these two forms are ever served. */
export const PHOTO_FILE = /^([0-9a-f]{32})(\.thumb)?\.webp$/;

export class PhotoError extends Error {}

const NOT_A_PHOTO =
  'This file is not a photo we can use. Please choose a JPEG, PNG, WebP or AVIF picture.';

export interface ProcessedPhoto {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes an uploaded file and draws it anew: turned upright, at most `FULL_SIDE` on its long
 * side, in sRGB, as WebP without any of the original's metadata (EXIF with GPS, XMP, ICC, comments),
 * plus a square thumbnail. Throws a `PhotoError` worded for the member when the file will not do.
 */
export async function processPhoto(upload: Buffer): Promise<ProcessedPhoto> {
  if (upload.length > MAX_UPLOAD_BYTES) throw new PhotoError('A photo can be at most 15 MB.');
  if (MARKUP.test(upload.toString('latin1'))) throw new PhotoError(NOT_A_PHOTO);
  // A truncated or damaged file fails here instead of being stored half grey.
  const input = () =>
    sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 });
  let format: string | undefined;
  let pixels: number;
  try {
    // The header alone, read without the pixel limit, so that too many pixels get their own message.
    const meta = await sharp(upload, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new PhotoError(NOT_A_PHOTO);
  }
  if (!format || !PHOTO_FORMATS.has(format)) throw new PhotoError(NOT_A_PHOTO);
  if (pixels > MAX_INPUT_PIXELS)
    throw new PhotoError(
      'This picture has too many pixels. Please choose one of at most 50 megapixels.',
    );
  try {
    const upright = input().autoOrient().toColourspace('srgb');
    const full = await upright
      .clone()
      .resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    const thumb = await upright
      .clone()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' })
      .webp({ quality: 78 })
      .toBuffer();
    return { full: full.data, thumb, width: full.info.width, height: full.info.height };
  } catch {
    throw new PhotoError('This photo could not be read: the file may be damaged or incomplete.');
  }
}

export const fullFileName = (file: string) => `${file}.webp`;
export const thumbFileName = (file: string) => `${file}.thumb.webp`;

/** Writes the pictures under new random names; on any failure nothing stays behind. */
export async function writePhotos(
  folder: string,
  photos: readonly ProcessedPhoto[],
): Promise<StoredPhoto[]> {
  await mkdir(folder, { recursive: true });
  const stored = photos.map((p) => ({
    file: randomBytes(16).toString('hex'),
    width: p.width,
    height: p.height,
  }));
  try {
    await Promise.all(
      photos.flatMap((p, i) => {
        const file = stored[i]!.file;
        return [
          writeFile(join(folder, fullFileName(file)), p.full, { flag: 'wx' }),
          writeFile(join(folder, thumbFileName(file)), p.thumb, { flag: 'wx' }),
        ];
      }),
    );
  } catch (error) {
    await removePhotoFiles(
      folder,
      stored.map((s) => s.file),
    );
    throw error;
  }
  return stored;
}

export async function removePhotoFiles(folder: string, files: readonly string[]): Promise<void> {
  await Promise.all(
    files.flatMap((file) => [
      rm(join(folder, fullFileName(file)), { force: true }),
      rm(join(folder, thumbFileName(file)), { force: true }),
    ]),
  );
}

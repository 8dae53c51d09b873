import { MediaEntry, ProfileRecord } from '../../services/records';
import { isRecord } from '../../services/stored-json';

/** The two halves of a profile's content, switched by its segmented control. */
export type ProfileSegment = 'gallery' | 'about';

/** A gallery entry that names a picture to show. */
export type GalleryPicture = MediaEntry & { full: string };

/**
 * A profile value as the member reads it: texts unchanged, numbers in decimal
 * form, anything else (missing, null, lists, objects) as empty text, so that an
 * odd record shows blanks instead of breaking the screen.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The pictures of a `mediafiles` value, in list order. Anything but a list holds
 * none, and an entry without a picture address has nothing to show, so it gets
 * no cell.
 */
export function galleryPictures(mediafiles: unknown): GalleryPicture[] {
  if (!Array.isArray(mediafiles)) return [];
  return mediafiles.filter(
    (entry): entry is GalleryPicture =>
      isRecord(entry) && typeof entry['full'] === 'string' && entry['full'] !== '',
  );
}

/** What a gallery grid cell draws: the small copy when the server made one, with its size. */
export interface GridPicture {
  src: string;
  width: number | null;
  height: number | null;
}

const size = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** The grid shows an entry's thumbnail; the viewer shows its `full` picture. */
export function gridPicture(entry: GalleryPicture): GridPicture {
  const thumb = typeof entry.thumb === 'string' && entry.thumb !== '' ? entry.thumb : undefined;
  return thumb
    ? { src: thumb, width: size(entry.thumb_width), height: size(entry.thumb_height) }
    : { src: entry.full, width: null, height: null };
}

/** `first_name`, a blank, `last_name` as one line; missing or odd parts show as empty text. */
export function fullName(profile: ProfileRecord): string {
  return `${shownText(profile.first_name)} ${shownText(profile.last_name)}`.trim();
}

/** "29, Male"; a record with neither shows an empty line rather than a lone comma. */
export function ageGenderLine(profile: ProfileRecord): string {
  const age = shownText(profile.age);
  const gender = shownText(profile.gender);
  return age === '' && gender === '' ? '' : `${age}, ${gender}`;
}

/** The nine About sections, in the order the member reads them. */
export function aboutSections(profile: ProfileRecord): { heading: string; text: string }[] {
  return [
    { heading: `About ${shownText(profile.first_name)}`, text: profile.about },
    { heading: 'Relationship Status', text: profile.relationship_txt },
    { heading: 'Level of Education', text: profile.education_txt },
    { heading: 'Work Status', text: profile.work_status_txt },
    { heading: 'Interest in', text: profile.interest },
    { heading: 'Children', text: profile.children_txt },
    // The same text as "Level of Education": both headings are part of the layout.
    { heading: 'Education', text: profile.education_txt },
    { heading: 'Living With', text: profile.live_with_txt },
    { heading: 'Hobbies', text: profile.hobby },
  ].map(({ heading, text }) => ({ heading, text: shownText(text) }));
}

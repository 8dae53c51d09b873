/*
 * Creates, finds and updates rows of the members table, and turns a row into the profile record
 * with its pictures. Lookups hand back whole rows, which markActive and profileRecord then take as
 * input, so a caller reads the member once and passes the row on. Queries made on behalf of a
 * viewer take that viewer's id as `me` and apply the shared notBlocked condition, either as a
 * filter or as a selected value.
 */
import { sql, type Selectable } from 'kysely';
import { inTransaction, type Db } from './db';
import type { MembersTable } from './schema';
import { notBlocked } from './tables/blocks';
import { mediaEntry, uploadedAvatar, type MediaEntry } from './photos';
import { firstPicture, galleryOf } from './tables/gallery';

export const MALE = 4525;
export const FEMALE = 4526;

/** Seen by the server within this window → shown as online. */
const ONLINE_WINDOW_MS = 10 * 60 * 1000;
/**
 * The stored time can lag behind the latest request by this much, so it has to stay well below
 * ONLINE_WINDOW_MS or active members would flicker offline.
 */
const ACTIVITY_WRITE_INTERVAL_MS = 60 * 1000;

export type MemberRow = Selectable<MembersTable>;

/** The profile texts a member edits on the settings page. */
export const PROFILE_TEXTS = [
  'about',
  'relationship',
  'education',
  'work_status',
  'interest',
  'children',
  'live_with',
  'hobby',
] as const;
export type ProfileText = (typeof PROFILE_TEXTS)[number];

/**
 * Texts left out are stored as empty strings, createdAt falls back to the current time, and
 * lastActiveAt to 0, which profileRecord reports as offline.
 */
export interface NewMember {
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  age: number;
  gender: number;
  texts?: Partial<Record<ProfileText, string>>;
  lastActiveAt?: number;
  createdAt?: number;
}

export async function createMember(db: Db, m: NewMember): Promise<number> {
  const now = m.createdAt ?? Date.now();
  return inTransaction(db, async (tx) => {
    // The handle is set from the id once it is known, so it is unique without a lookup loop.
    const { id } = await tx
      .insertInto('members')
      .values({
        email: m.email,
        password_hash: m.passwordHash,
        username: `pending-${now}-${Math.random()}`,
        first_name: m.firstName,
        last_name: m.lastName,
        age: m.age,
        gender: m.gender,
        ...Object.fromEntries(PROFILE_TEXTS.map((k) => [k, m.texts?.[k] ?? ''])),
        last_active_at: m.lastActiveAt ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs in the insert's transaction, so a failure here takes the new row back too and no member
    // is left with a `pending-` username.
    await tx
      .updateTable('members')
      .set({ username: handleFor(m.firstName, id) })
      .where('id', '=', id)
      .execute();
    return id;
  });
}

/**
 * NFKD splits accents from their letters, and the filter then drops them: "José" with id 12
 * becomes "jose12". A name with no Latin letters or digits leaves nothing, giving "member12".
 */
function handleFor(firstName: string, id: number): string {
  const base = firstName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()
    .slice(0, 20);
  return `${base || 'member'}${id}`;
}

export function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member, and whether `me` and they have blocked each other in either direction. */
export async function findMemberSeenBy(
  db: Db,
  me: number,
  id: number,
): Promise<(MemberRow & { blocked: boolean }) | undefined> {
  // The block condition is selected rather than filtered on, so a blocked member still comes back,
  // flagged; undefined means that no member has this id.
  const row = await db
    .selectFrom('members as m')
    .selectAll('m')
    .select(notBlocked(me, 'm.id').as('reachable'))
    .where('m.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { reachable, ...member } = row;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return { ...member, blocked: !reachable };
}

/** The member with this address, whatever its case. */
export function findMemberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  // Both sides are lowered by the database, so they follow the same case rules and the lookup can
  // use the index on lower(email).
  return db
    .selectFrom('members')
    .selectAll()
    .where(sql`lower(email)`, '=', sql`lower(${email.trim()})`)
    .executeTakeFirst();
}

/** Members the deck may still show: never answered, never blocked either way. */
export function unansweredMembers(db: Db, me: number, limit: number): Promise<MemberRow[]> {
  // A "Nah" removes a member from the deck just as a "Wow" does. The fixed id order needs no
  // offset: once answers are stored, the next call starts with the members still left.
  return db
    .selectFrom('members as m')
    .selectAll('m')
    .where('m.id', '!=', me)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('answers as a')
            .select('a.target_id')
            .where('a.member_id', '=', me)
            .whereRef('a.target_id', '=', 'm.id'),
        ),
      ),
    )
    .where(notBlocked(me, 'm.id'))
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/** Members not blocked either way, the most recently active first. */
export function recentMembers(db: Db, me: number, limit: number): Promise<MemberRow[]> {
  // The id settles ties, which keeps the order stable among members whose last_active_at is equal,
  // such as those still at 0.
  return db
    .selectFrom('members as m')
    .selectAll('m')
    .where('m.id', '!=', me)
    .where(notBlocked(me, 'm.id'))
    .orderBy('m.last_active_at', 'desc')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

export async function saveProfileTexts(
  db: Db,
  id: number,
  texts: Record<ProfileText, string>,
): Promise<void> {
  // The keys of `texts` serve as column names, and all eight texts are overwritten, so an
  // unchanged one has to be passed with its current value.
  await db.updateTable('members').set(texts).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/** Notes that the member was seen now; written at most once a minute. */
export async function markActive(db: Db, member: MemberRow, now = Date.now()): Promise<void> {
  // With a stored time of 120,000 and now at 150,000, the gap of 30,000 is under a minute and
  // nothing is written.
  if (now - member.last_active_at < ACTIVITY_WRITE_INTERVAL_MS) return;
  await db
    .updateTable('members')
    .set({ last_active_at: now })
    .where('id', '=', member.id)
    .execute();
  // Keeps the caller's row in step with the table, so a second call with the same object does not
  // write again.
  member.last_active_at = now;
}

export function avatarPath(id: number): string {
  // Has to match the avatar route in media.ts, which accepts digits followed by `.svg`.
  return `/media/avatars/${id}.svg`;
}

/** The member's picture: their first photo once they have uploaded one there, else their initials. */
export async function pictureOf(db: Db, id: number): Promise<string> {
  return uploadedAvatar(await firstPicture(db, id)) ?? avatarPath(id);
}

/**
 * Trimming removes the space left over when either name is empty.
 */
export function fullName(m: Pick<MemberRow, 'first_name' | 'last_name'>): string {
  return `${m.first_name} ${m.last_name}`.trim();
}

/**
 * The field names differ from the columns in places: five of the texts gain a `_txt` suffix, and
 * the picture's address is in `avater`.
 */
export interface ProfileRecord {
  id: number;
  first_name: string;
  last_name: string;
  fullname: string;
  username: string;
  age: number;
  gender: number;
  avater: string;
  online: 0 | 1;
  about: string;
  relationship_txt: string;
  education_txt: string;
  work_status_txt: string;
  interest: string;
  children_txt: string;
  live_with_txt: string;
  hobby: string;
  mediafiles: MediaEntry[];
}

export async function profileRecord(
  db: Db,
  m: MemberRow,
  now = Date.now(),
): Promise<ProfileRecord> {
  // One read serves both the avatar and mediafiles. With an empty gallery, pictures[0] is
  // undefined and the avatar falls back to the initials.
  const pictures = await galleryOf(db, m.id);
  // Built field by field rather than spread from the row, which keeps email and password_hash out
  // of the record. A member last active exactly ten minutes ago already counts as offline.
  return {
    id: m.id,
    first_name: m.first_name,
    last_name: m.last_name,
    fullname: fullName(m),
    username: m.username,
    age: m.age,
    gender: m.gender,
    avater: uploadedAvatar(pictures[0]) ?? avatarPath(m.id),
    online: now - m.last_active_at < ONLINE_WINDOW_MS ? 1 : 0,
    about: m.about,
    relationship_txt: m.relationship,
    education_txt: m.education,
    work_status_txt: m.work_status,
    interest: m.interest,
    children_txt: m.children,
    live_with_txt: m.live_with,
    hobby: m.hobby,
    mediafiles: pictures.map(mediaEntry),
  };
}

import type { Db } from './db';
import { firstPicture, galleryOf, mediaEntry, uploadedAvatar, type MediaEntry } from './photos';

export const MALE = 4525;
export const FEMALE = 4526;

/** Seen by the server within this window → shown as online. */
const ONLINE_WINDOW_MS = 10 * 60 * 1000;

export interface MemberRow {
  id: number;
  email: string;
  password_hash: string | null;
  username: string;
  first_name: string;
  last_name: string;
  age: number;
  gender: number;
  about: string;
  relationship: string;
  education: string;
  work_status: string;
  interest: string;
  children: string;
  live_with: string;
  hobby: string;
  last_active_at: number;
  created_at: number;
}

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

export function createMember(db: Db, m: NewMember): number {
  const now = m.createdAt ?? Date.now();
  return db.transaction(() => {
    // The handle is set from the id once it is known, so it is unique without a lookup loop.
    const info = db
      .prepare(
        `INSERT INTO members (email, password_hash, username, first_name, last_name, age, gender,
           about, relationship, education, work_status, interest, children, live_with, hobby,
           last_active_at, created_at)
         VALUES (@email, @passwordHash, @pending, @firstName, @lastName, @age, @gender,
           @about, @relationship, @education, @work_status, @interest, @children, @live_with, @hobby,
           @lastActiveAt, @createdAt)`,
      )
      .run({
        email: m.email,
        passwordHash: m.passwordHash,
        pending: `pending-${now}-${Math.random()}`,
        firstName: m.firstName,
        lastName: m.lastName,
        age: m.age,
        gender: m.gender,
        ...Object.fromEntries(PROFILE_TEXTS.map((k) => [k, m.texts?.[k] ?? ''])),
        lastActiveAt: m.lastActiveAt ?? 0,
        createdAt: now,
      });
    const id = Number(info.lastInsertRowid);
    db.prepare('UPDATE members SET username = ? WHERE id = ?').run(handleFor(m.firstName, id), id);
    return id;
  })();
}

function handleFor(firstName: string, id: number): string {
  const base = firstName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()
    .slice(0, 20);
  return `${base || 'member'}${id}`;
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email.trim()) as
    MemberRow | undefined;
}

export function avatarPath(id: number): string {
  return `/media/avatars/${id}.svg`;
}

/** The member's picture: their first photo once they have uploaded one there, else their initials. */
export function pictureOf(db: Db, id: number): string {
  return uploadedAvatar(firstPicture(db, id)) ?? avatarPath(id);
}

export function fullName(m: Pick<MemberRow, 'first_name' | 'last_name'>): string {
  return `${m.first_name} ${m.last_name}`.trim();
}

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

export function profileRecord(db: Db, m: MemberRow, now = Date.now()): ProfileRecord {
  const pictures = galleryOf(db, m.id);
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

/** True when either member has blocked the other. */
export function isBlockedEitherWay(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
      )
      .get(a, b, b, a) !== undefined
  );
}

/** SQL condition (for a query with `@me`) excluding members blocked either way; `col` is the other member's id column. */
export function notBlockedSql(col: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = ${col})
                                            OR (b.blocker_id = ${col} AND b.blocked_id = @me))`;
}

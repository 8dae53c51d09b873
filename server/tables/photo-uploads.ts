import type { Db } from '../db';

/** How long an upload holds a member's upload slot before a crashed one counts as gone. */
const UPLOAD_SLOT_MS = 2 * 60_000;

/** Takes the member's upload slot; false while another upload of theirs is still being worked on. */
export async function beginUpload(db: Db, memberId: number, now = Date.now()): Promise<boolean> {
  const taken = await db
    .insertInto('photo_uploads')
    .values({ member_id: memberId, started_at: now })
    .onConflict((conflict) =>
      conflict
        .column('member_id')
        .doUpdateSet({ started_at: now })
        .where('photo_uploads.started_at', '<', now - UPLOAD_SLOT_MS),
    )
    .returning('member_id')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function endUpload(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('photo_uploads').where('member_id', '=', memberId).execute();
}

import { newToken } from '../secrets';
import { addResetToken } from '../tables/reset-tokens';
import type { PageContext } from './context';

export const RESET_VALID_MS = 60 * 60 * 1000;
/** Live links kept per member: enough for a lost mail or two. */
const LIVE_LINKS_MAX = 3;

/**
 * Makes a reset link for the member and hands it to the mail stand-in. The newest links are the
 * ones kept: requests by others cannot use up the owner's, whose latest request always works.
 */
export async function sendResetLink(ctx: PageContext, memberId: number): Promise<void> {
  const token = newToken();
  await addResetToken(ctx.db, token, memberId, RESET_VALID_MS, LIVE_LINKS_MAX);
  ctx.onResetLink(`${ctx.publicUrl}/reset?token=${encodeURIComponent(token)}`, memberId);
}

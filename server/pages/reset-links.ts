import { newToken } from '../secrets';
import { addResetToken } from '../tables/reset-tokens';
import type { PageContext } from './context';

export const RESET_VALID_MS = 60 * 60 * 1000;
/** Enough for a lost mail or two; more would let anyone fill a member's inbox. */
const LIVE_LINKS_MAX = 3;

/** Makes a reset link for the member and hands it to the mail stand-in, unless enough are live. */
export async function sendResetLink(ctx: PageContext, memberId: number): Promise<void> {
  const token = newToken();
  if (await addResetToken(ctx.db, token, memberId, RESET_VALID_MS, LIVE_LINKS_MAX))
    ctx.onResetLink(`${ctx.publicUrl}/reset?token=${encodeURIComponent(token)}`, memberId);
}

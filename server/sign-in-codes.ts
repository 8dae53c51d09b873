import type { Db } from './db';
import { newToken } from './secrets';
import { addSignInCode } from './tables/sign-in-codes';

/** A code is good for this long: enough to open the page, too short to be worth stealing. */
export const SIGN_IN_CODE_MS = 60_000;

/** A fresh single-use code that signs the member in on the settings page; only its hash is kept. */
export async function issueSignInCode(db: Db, memberId: number): Promise<string> {
  const code = newToken();
  await addSignInCode(db, code, memberId, Date.now() + SIGN_IN_CODE_MS);
  return code;
}

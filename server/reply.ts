/** A failure the member should see; carried to the app as `{status, code, error}` on an HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type ApiReply = { status: number; code: number } & Record<string, unknown>;

export function ok(members: Record<string, unknown> = {}): ApiReply {
  return { status: 200, code: 200, ...members };
}

export function failure(code: number, error: string): ApiReply {
  return { status: code, code, error };
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

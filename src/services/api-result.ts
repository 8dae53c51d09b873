/**
 * What every service operation resolves with: the server's reply envelope, or
 * a failure value when the exchange itself failed. Screens test the member they
 * care about (`status` or `code`) with `equals200`; a failure value has none of
 * the envelope's members, so every such test fails on it.
 */
export interface ReplyEnvelope<T = unknown> {
  status?: unknown;
  code?: unknown;
  data?: T;
  error?: unknown;
  app_build?: unknown;
  /** A sign-in's device mark, from servers that make them. */
  device?: unknown;
  [member: string]: unknown;
}

export class FailureValue {
  declare readonly status?: undefined;
  declare readonly code?: undefined;
  declare readonly data?: undefined;
  declare readonly error?: undefined;
  declare readonly app_build?: undefined;
  declare readonly device?: undefined;

  /** `failure` says why the exchange failed, for the diagnostic log only. */
  constructor(readonly failure: string) {}
}

export type ApiReply<T = unknown> = ReplyEnvelope<T> | FailureValue;
export type ApiResult<T = unknown> = Promise<ApiReply<T>>;

export function isFailure(reply: ApiReply): reply is FailureValue {
  return reply instanceof FailureValue;
}

/**
 * The number a JSON value stands for: a number as it is, a text that reads as a
 * decimal number; anything else (missing, empty text, booleans, objects) stands
 * for no number.
 */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

export function equalsNumber(value: unknown, expected: number): boolean {
  return numericValue(value) === expected;
}

/** The success test of every screen: the member equals 200 by numeric value. */
export function equals200(value: unknown): boolean {
  return equalsNumber(value, 200);
}

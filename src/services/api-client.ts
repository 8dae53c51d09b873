import { DestroyRef, Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { logFailure } from '../platform/diagnostic-log';
import { ApiResult, FailureValue, ReplyEnvelope } from './api-result';
import { ENDPOINT_SETTINGS } from './config';
import { ACCESS_TOKEN } from './login-record';

/** No overlay may hang on a server that never answers: past this, the exchange has failed. */
export const REPLY_TIMEOUT_MS = new InjectionToken<number>('ReplyTimeoutMs', {
  providedIn: 'root',
  factory: () => 30_000,
});

/** A form field's value: texts travel unchanged, numbers in decimal form, nothing as empty text. */
export type FormValue = string | number | boolean | null | undefined;
export type FormFields = readonly (readonly [name: string, value: FormValue])[];

/**
 * The one place that talks HTTP to the server. Every exchange resolves with the
 * reply's JSON object or a failure value, never an error. Exchanges belong to
 * the run of the UI that started them: when the run ends they are cancelled and
 * their results are never delivered.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly settings = inject(ENDPOINT_SETTINGS);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly run = inject(DestroyRef);
  private readonly replyTimeoutMs = inject(REPLY_TIMEOUT_MS);
  private readonly accessToken = inject(ACCESS_TOKEN);

  /**
   * `lifetime`, when given, is a screen whose end also cancels the exchange: its
   * result is then never delivered, as at the end of the run.
   */
  postForm<T>(path: string, fields: FormFields, lifetime?: DestroyRef): ApiResult<T> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, formText(value));
    return this.post<T>(path, form, lifetime);
  }

  postJson<T>(path: string, body: Record<string, unknown>): ApiResult<T> {
    return this.post<T>(path, body);
  }

  /** A signed-in form operation: the member's `access_token` comes first, then `fields`. */
  postSignedIn<T>(path: string, fields: FormFields = [], lifetime?: DestroyRef): ApiResult<T> {
    return this.postForm<T>(path, [['access_token', this.accessToken], ...fields], lifetime);
  }

  /** A signed-in JSON operation: the member's `access_token` first, then `body`. */
  postSignedInJson<T>(path: string, body: Record<string, unknown>): ApiResult<T> {
    return this.postJson<T>(path, { access_token: this.accessToken || '', ...body });
  }

  private post<T>(
    path: string,
    body: FormData | Record<string, unknown>,
    lifetime?: DestroyRef,
  ): ApiResult<T> {
    return new Promise((resolve) => {
      const taskDone = this.pendingTasks.add();
      const exchange = new AbortController();
      const timer = setTimeout(() => exchange.abort(new ReplyTimeout()), this.replyTimeoutMs);
      let cancelled = false;
      const cancel = () => {
        cancelled = true;
        exchange.abort();
      };
      const unwatch = [this.run, lifetime].map((owner) => owner?.onDestroy(cancel));
      const deliver = (result: () => ReplyEnvelope<T> | FailureValue) => {
        if (!cancelled) resolve(result());
      };
      this.send(path, body, exchange.signal)
        .then(
          (reply) => deliver(() => readReply<T>(path, reply)),
          (error: unknown) => deliver(() => failed(path, this.describeError(error))),
        )
        .finally(() => {
          clearTimeout(timer);
          for (const stop of unwatch) stop?.();
          taskDone();
        });
    });
  }

  /**
   * The exchange itself, on the platform's fetch: the app sends no header of
   * its own and keeps no cookie, so nothing more than it is needed (and nothing
   * more loads before the first screen).
   */
  private async send(
    path: string,
    body: FormData | Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<ReceivedReply> {
    const json = !(body instanceof FormData);
    const response = await fetch(this.settings.SERVER_URL + path, {
      method: 'POST',
      body: json ? JSON.stringify(body) : body,
      headers: json ? { 'content-type': 'application/json' } : undefined,
      signal,
    });
    const text = await response.text();
    if (!response.ok) throw new ReplyStatus(response.status);
    return { status: response.status, text };
  }

  private describeError(error: unknown): string {
    if (error instanceof ReplyTimeout) return `no reply within ${this.replyTimeoutMs} ms`;
    if (error instanceof ReplyStatus) return `HTTP ${error.status}`;
    // What fetch rejects with when no reply could be had at all.
    if (error instanceof TypeError) return 'no connection to the server';
    return 'unexpected client error';
  }
}

/** A reply with a success status, as text. */
interface ReceivedReply {
  status: number;
  text: string;
}

class ReplyTimeout extends Error {}

/** A reply whose status is not a success. */
class ReplyStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function formText(value: FormValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function readReply<T>(path: string, response: ReceivedReply): ReplyEnvelope<T> | FailureValue {
  let reply: unknown;
  try {
    reply = JSON.parse(response.text);
  } catch {
    return failed(path, `HTTP ${response.status} reply is not JSON`);
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return failed(path, `HTTP ${response.status} reply is not a JSON object`);
  }
  return reply as ReplyEnvelope<T>;
}

function failed(path: string, description: string): FailureValue {
  // Only the path and the kind of failure: bodies carry the token and the password.
  logFailure(`request ${path} failed: ${description}`);
  return new FailureValue(description);
}

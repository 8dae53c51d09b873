import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TimeoutError, finalize, timeout } from 'rxjs';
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
  private readonly http = inject(HttpClient);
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
      let reply$ = this.http
        .post(this.settings.SERVER_URL + path, body, { observe: 'response', responseType: 'text' })
        .pipe(timeout(this.replyTimeoutMs), takeUntilDestroyed(this.run));
      if (lifetime) reply$ = reply$.pipe(takeUntilDestroyed(lifetime));
      reply$.pipe(finalize(taskDone)).subscribe({
        next: (response) => resolve(readReply<T>(path, response)),
        error: (error: unknown) => resolve(failed(path, this.describeError(error))),
      });
    });
  }

  private describeError(error: unknown): string {
    if (error instanceof TimeoutError) return `no reply within ${this.replyTimeoutMs} ms`;
    if (error instanceof HttpErrorResponse) {
      return error.status === 0 ? 'no connection to the server' : `HTTP ${error.status}`;
    }
    return 'unexpected client error';
  }
}

function formText(value: FormValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function readReply<T>(
  path: string,
  response: HttpResponse<string>,
): ReplyEnvelope<T> | FailureValue {
  let reply: unknown;
  try {
    reply = JSON.parse(response.body ?? '');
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

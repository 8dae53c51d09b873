import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { ApiClient } from './api-client';
import { ApiResult, equalsNumber } from './api-result';
import { LoginRecord, MemberId, ProfileRecord, STORE_KEYS } from './records';
import { isRecord, parseStoredJson } from './stored-json';

/** The gender code the server uses for men; every other code reads as female. */
export const MALE_CODE = 4525;

/** Longer than any mark the server makes; anything longer is not one. */
const DEVICE_MARK_MAX = 200;

/**
 * Sign-in, the version check, discovery, likes, blocks, reports and profiles.
 * One instance per run; it reads the access token once, when it is created.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiClient);
  readonly accessToken: string | false = this.getUserData(true);

  login(email: string, password: string): ApiResult<LoginRecord> {
    const mark = this.store.get(STORE_KEYS.deviceMark);
    return this.api.postForm('/users/login', [
      ['username', email],
      ['password', password],
      // With it, failed guesses by others never lock this device out of the account.
      ...(mark ? [['device', mark] as const] : []),
    ]);
  }

  get_app_build(): ApiResult<never> {
    return this.api.postForm('/users/app_build', [['request', 'app_build']]);
  }

  matches(): ApiResult<ProfileRecord[]> {
    return this.api.postForm('/users/matches', [['access_token', this.accessToken]]);
  }

  user_search(): ApiResult<ProfileRecord[]> {
    return this.api.postForm('/users/search', [['access_token', this.accessToken]]);
  }

  add_like(user_id: MemberId | undefined): ApiResult {
    return this.answer(user_id, '');
  }

  add_dislike(user_id: MemberId | undefined): ApiResult {
    return this.answer('', user_id);
  }

  block_user(user_id: MemberId | undefined): ApiResult {
    return this.api.postJson('/users/block', {
      access_token: this.accessToken || '',
      block_userid: user_id,
    });
  }

  report_user(user_id: MemberId | undefined): ApiResult {
    return this.api.postJson('/users/report', {
      access_token: this.accessToken || '',
      report_userid: user_id,
    });
  }

  loadProfile(user_id: MemberId | undefined, fetch: string): ApiResult<ProfileRecord> {
    return this.api.postForm('/users/profile', [
      ['access_token', this.accessToken],
      ['fetch', fetch],
      ['user_id', user_id],
    ]);
  }

  /** The stored login record, or its access token; false when none is usable. */
  getUserData(): LoginRecord | false;
  getUserData(tokenOnly: true): string | false;
  getUserData(tokenOnly = false): LoginRecord | string | false {
    const stored = parseStoredJson(this.store.get(STORE_KEYS.loginRecord));
    // A record that is not an object (a sign-in reply without data, a damaged
    // entry) cannot sign anyone in: it reads as no record at all.
    if (!stored || !isRecord(stored.value)) return false;
    const record = stored.value as LoginRecord;
    if (!tokenOnly) return record;
    return typeof record.access_token === 'string' && record.access_token !== ''
      ? record.access_token
      : false;
  }

  /** Keeps a sign-in reply's record, as it came, as the member's login record. */
  saveLoginRecord(record: LoginRecord): void {
    this.store.set(STORE_KEYS.loginRecord, JSON.stringify(record));
  }

  /**
   * Keeps the device mark a sign-in reply carries. A reply without one (an older server) leaves
   * the mark this device has.
   */
  saveDeviceMark(mark: unknown): void {
    if (typeof mark === 'string' && mark !== '' && mark.length <= DEVICE_MARK_MAX)
      this.store.set(STORE_KEYS.deviceMark, mark);
  }

  /** Turns the gender code into "Male" or "Female", in place; apply once per record. */
  processProfileData<T>(record: T): T {
    if (!isRecord(record)) return record;
    const member: Record<string, unknown> = record;
    member['gender'] = equalsNumber(member['gender'], MALE_CODE) ? 'Male' : 'Female';
    return record;
  }

  private answer(likes: MemberId | undefined, dislikes: MemberId | undefined): ApiResult {
    return this.api.postForm('/users/add_likes', [
      ['access_token', this.accessToken],
      ['likes', likes],
      ['dislikes', dislikes],
    ]);
  }
}

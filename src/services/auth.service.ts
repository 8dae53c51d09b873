import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { ApiClient } from './api-client';
import { ApiResult } from './api-result';
import { ACCESS_TOKEN, readAccessToken, readLoginRecord } from './login-record';
import { genderText } from './profile-text';
import { LoginRecord, MemberId, ProfileRecord, STORE_KEYS } from './records';
import { isRecord } from './stored-json';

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
  readonly accessToken = inject(ACCESS_TOKEN);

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
    return this.api.postSignedIn('/users/matches');
  }

  user_search(): ApiResult<ProfileRecord[]> {
    return this.api.postSignedIn('/users/search');
  }

  add_like(user_id: MemberId | undefined): ApiResult {
    return this.answer(user_id, '');
  }

  add_dislike(user_id: MemberId | undefined): ApiResult {
    return this.answer('', user_id);
  }

  block_user(user_id: MemberId | undefined): ApiResult {
    return this.api.postSignedInJson('/users/block', { block_userid: user_id });
  }

  report_user(user_id: MemberId | undefined): ApiResult {
    return this.api.postSignedInJson('/users/report', { report_userid: user_id });
  }

  loadProfile(user_id: MemberId | undefined, fetch: string): ApiResult<ProfileRecord> {
    return this.api.postSignedIn('/users/profile', [
      ['fetch', fetch],
      ['user_id', user_id],
    ]);
  }

  /** The stored login record, or its access token; false when none is usable. */
  getUserData(): LoginRecord | false;
  getUserData(tokenOnly: true): string | false;
  getUserData(tokenOnly = false): LoginRecord | string | false {
    return tokenOnly ? readAccessToken(this.store) : readLoginRecord(this.store);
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
    member['gender'] = genderText(member['gender']);
    return record;
  }

  private answer(likes: MemberId | undefined, dislikes: MemberId | undefined): ApiResult {
    return this.api.postSignedIn('/users/add_likes', [
      ['likes', likes],
      ['dislikes', dislikes],
    ]);
  }
}

import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { ApiClient } from './api-client';
import { ApiResult, equals200 } from './api-result';
import { ACCESS_TOKEN, readAccessToken, readLoginRecord } from './login-record';
import { genderText } from './profile-text';
import { LoginRecord, MemberId, ProfileRecord, STORE_KEYS, sameMember } from './records';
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

  /** A single-use code that signs this member in on the web site's settings page. */
  sign_in_code(): ApiResult<{ code?: unknown }> {
    return this.api.postSignedIn('/users/sign_in_code');
  }

  /**
   * Asks the server for the member's own record again. When the reply holds it, the stored login
   * record takes it as its profile part (its token stays) and the record is given back, ready to
   * show; any other reply leaves the store alone and gives nothing.
   */
  async reloadOwnProfile(): Promise<ProfileRecord | undefined> {
    const login = this.getUserData();
    if (!login || !this.accessToken) return undefined;
    const ownId = isRecord(login.user_info) ? login.user_info.id : undefined;
    if (ownId === undefined) return undefined;
    const reply = await this.loadProfile(ownId, 'data');
    const record: unknown = reply.data;
    if (!equals200(reply.code) || !isRecord(record) || !sameMember(record['id'], ownId))
      return undefined;
    // The stored record may have changed while the reply was on its way (a sign-out).
    const current = this.getUserData();
    if (!current || current.access_token !== login.access_token) return undefined;
    this.saveLoginRecord({ ...current, user_info: record as ProfileRecord });
    return this.processProfileData(structuredClone(record) as ProfileRecord);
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

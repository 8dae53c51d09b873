import { InjectionToken, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { LoginRecord, STORE_KEYS } from './records';
import { isRecord, parseStoredJson } from './stored-json';

/** The stored login record, or false when none is usable. */
export function readLoginRecord(store: KeyValueStore): LoginRecord | false {
  const stored = parseStoredJson(store.get(STORE_KEYS.loginRecord));
  // A record that is not an object (a sign-in reply without data, a damaged
  // entry) cannot sign anyone in: it reads as no record at all.
  return stored && isRecord(stored.value) ? (stored.value as LoginRecord) : false;
}

/** The stored record's access token, or false when there is none to send. */
export function readAccessToken(store: KeyValueStore): string | false {
  const record = readLoginRecord(store);
  return record && typeof record.access_token === 'string' && record.access_token !== ''
    ? record.access_token
    : false;
}

/** The signed-in member's token, read once per run, when the run's services start. */
export const ACCESS_TOKEN = new InjectionToken<string | false>('AccessToken', {
  providedIn: 'root',
  factory: () => readAccessToken(inject(KeyValueStore)),
});

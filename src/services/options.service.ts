import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { ApiClient } from './api-client';
import { ApiResult } from './api-result';
import { STORE_KEYS } from './records';
import { parseStoredJson } from './stored-json';

/** The server's options record, fetched by the home screen and kept in the store. */
@Injectable({ providedIn: 'root' })
export class OptionsService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(KeyValueStore);

  fetchOptions(): ApiResult {
    return this.api.postSignedIn('/options/get_options');
  }

  /** The stored options record, or false when none (or only an unreadable one) is stored. */
  getOptions(): unknown {
    const stored = parseStoredJson(this.store.get(STORE_KEYS.options));
    return stored ? stored.value : false;
  }

  /** Stores the record; a reply without one is kept as JSON null, so reading back never fails. */
  setOptions(value: unknown): true {
    this.store.set(STORE_KEYS.options, JSON.stringify(value ?? null));
    return true;
  }

  /** Records now, in whole seconds since the epoch, halves rounded up. */
  setOptionsFetchTime(): void {
    this.store.set(STORE_KEYS.optionsFetchTime, String(Math.round(Date.now() / 1000)));
  }
}

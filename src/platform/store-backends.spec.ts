/*
 * Drives a KeyValueStore over the local storage backend and checks both what the store returns and
 * the raw entries left in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from './store';
import { localStorageBackend } from './store-backends';

describe('the web store', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes each key under the preferences plugin prefix, leaving other keys alone', async () => {
    // As the plugin left them: the app's entries, and something else on the origin.
    localStorage.setItem('CapacitorStorage.userData', '{"access_token":"t"}');
    localStorage.setItem('CapacitorStorage.sv_options', '{}');
    localStorage.setItem('other-app', 'keep');
    const store = new KeyValueStore(localStorageBackend());
    await store.load();

    expect(store.get('userData')).toBe('{"access_token":"t"}');
    // The backend lists prefixed keys only, so load() never put this one in the mirror.
    expect(store.get('other-app')).toBeUndefined();

    store.set('last_options_fetch', '1766000000');
    store.remove('userData');
    // Writes run later on a promise chain, so localStorage lags the mirror until this resolves.
    await store.flushed();
    expect({ ...localStorage }).toEqual({
      'CapacitorStorage.sv_options': '{}',
      'CapacitorStorage.last_options_fetch': '1766000000',
      'other-app': 'keep',
    });

    // Removes by prefix; localStorage.clear() would take 'other-app' too.
    store.clear();
    await store.flushed();
    expect({ ...localStorage }).toEqual({ 'other-app': 'keep' });
  });
});

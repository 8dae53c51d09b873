/*
 * Checks how the services read and write their store entries, and how the store itself passes
 * writes on to the platform. Entries are JSON or plain texts, and damaged or missing ones must
 * read as false instead of throwing. Most tests seed a store, build services over it, call one
 * accessor and compare the result with the raw stored text. The last group works on KeyValueStore
 * directly, with a backend that can be made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/store';
import { MemoryBackend, loadedStore } from '../testing/memory-store';
import { servicesFor } from '../testing/services';

/**
 * The gender is a code, as in the server's records, so a conversion that leaks into the store
 * would be noticed.
 */
const RECORD = { access_token: 'tok-1', user_info: { username: 'ann', gender: 4525 } };

async function servicesWith(stored: Record<string, string> = {}) {
  const store = await loadedStore(stored);
  // No test here makes a request; the address only serves to build the settings.
  return { store, ...servicesFor('http://127.0.0.1:9', store) };
}

describe('getUserData', () => {
  it('returns the record, or its token, parsed anew on each call', async () => {
    const { auth, store } = await servicesWith({ userData: JSON.stringify(RECORD) });

    expect(auth.getUserData(true)).toBe('tok-1');
    const first = auth.getUserData();
    const second = auth.getUserData();
    expect(first).toEqual(RECORD);
    // Separate objects, so one caller can change its copy without touching another's.
    expect(first).not.toBe(second);

    // Changes the first copy in place to 'Male'. The second copy and the stored text must still
    // say 4525. The && is needed because getUserData may return false.
    auth.processProfileData(first && first.user_info);
    expect(second && second.user_info?.gender).toBe(4525);
    expect(JSON.parse(store.get('userData') ?? '')).toEqual(RECORD);
  });

  // undefined stands for no entry at all, which is a different case from an entry with empty text.
  // The last rows are valid JSON but not records, and count as not signed in too.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{"access_token":"tok'],
    ['JSON null (a sign-in reply without data)', 'null'],
    ['a JSON text', '"tok-1"'],
    ['a JSON list', '[1,2]'],
    ['a number', '42'],
  ])('returns false in both forms for %s', async (_name, stored) => {
    const { auth } = await servicesWith(stored === undefined ? {} : { userData: stored });
    expect(auth.getUserData()).toBe(false);
    expect(auth.getUserData(true)).toBe(false);
    expect(auth.accessToken).toBe(false);
  });

  // The token here is a number. The whole record still comes back, so a caller that needs a token
  // has to ask for it with true and handle false.
  it('treats a record without a usable token as signed in but without a token', async () => {
    const { auth } = await servicesWith({ userData: '{"user_info":{},"access_token":7}' });
    expect(auth.getUserData()).toEqual({ user_info: {}, access_token: 7 });
    expect(auth.getUserData(true)).toBe(false);
  });

  it('stores a sign-in record as it came', async () => {
    const { auth, store } = await servicesWith();
    auth.saveLoginRecord(RECORD);
    expect(store.get('userData')).toBe(JSON.stringify(RECORD));
    expect(auth.getUserData()).toEqual(RECORD);
  });
});

describe('saveDeviceMark', () => {
  // Each row starts with 'old.mark' stored. Only a usable text replaces it; missing, empty,
  // non-text or overlong values (201 characters here) leave it alone.
  it.each<[string, unknown, string]>([
    ['a new mark replaces the old one', 'new.mark', 'new.mark'],
    ['a reply without one (an older server) keeps it', undefined, 'old.mark'],
    ['an empty mark keeps it', '', 'old.mark'],
    ['a number keeps it', 42, 'old.mark'],
    ['an object keeps it', { id: 'x' }, 'old.mark'],
    ['a text too long to be a mark keeps it', 'x'.repeat(201), 'old.mark'],
  ])('%s', async (_name, mark, kept) => {
    const { auth, store } = await servicesWith({ sv_device: 'old.mark' });
    auth.saveDeviceMark(mark);
    expect(store.get('sv_device')).toBe(kept);
  });
});

describe('processProfileData', () => {
  // Only 4525, as number or text, gives 'Male'; the other rows, null and the word 'Male' included,
  // give 'Female'.
  it.each<[unknown, string]>([
    [4525, 'Male'],
    ['4525', 'Male'],
    [4526, 'Female'],
    [0, 'Female'],
    ['Male', 'Female'],
    ['', 'Female'],
    [null, 'Female'],
  ])('turns gender %j into %s, in place', async (gender, shown) => {
    const { auth } = await servicesWith();
    const record: Record<string, unknown> = { id: 1, gender };
    // The same object comes back, so whoever else holds the record sees the change too.
    expect(auth.processProfileData(record)).toBe(record);
    expect(record).toEqual({ id: 1, gender: shown });
  });

  // A record without a gender gains one, as 'Female'. Values that are not records pass through
  // untouched, even the text '4525'.
  it('adds the member when missing, and leaves no record as it was given', async () => {
    const { auth } = await servicesWith();
    expect(auth.processProfileData({ id: 2 })).toEqual({ id: 2, gender: 'Female' });
    expect(auth.processProfileData(null)).toBeNull();
    expect(auth.processProfileData(undefined)).toBeUndefined();
    expect(auth.processProfileData('4525')).toBe('4525');
  });

  // 4525 becomes 'Male', and 'Male' is not 4525, so the next pass gives 'Female'. Run it once on
  // each freshly parsed record.
  it('is not idempotent: a second pass reads "Male" as another code', async () => {
    const { auth } = await servicesWith();
    const record = auth.processProfileData({ gender: 4525 });
    expect(auth.processProfileData(record).gender).toBe('Female');
  });
});

describe('options record', () => {
  afterEach(() => vi.useRealTimers());

  it('reads false before any write, then what was written', async () => {
    const { options } = await servicesWith();
    expect(options.getOptions()).toBe(false);
    const record = { relationship: ['Single', 'Married'], version: 3 };
    expect(options.setOptions(record)).toBe(true);
    expect(options.getOptions()).toEqual(record);
    // Each read parses the text again, so changing a returned record does not change the stored
    // options.
    expect(options.getOptions()).not.toBe(options.getOptions());
  });

  // JSON.stringify(undefined) gives no text, so null is stored instead. Reading null then means
  // "fetched, but without data", while false means nothing readable is stored.
  it('keeps an options reply without data as null, which reads back without failing', async () => {
    const { options, store } = await servicesWith();
    expect(options.setOptions(undefined)).toBe(true);
    expect(store.get('sv_options')).toBe('null');
    expect(options.getOptions()).toBeNull();
  });

  it('reads a damaged options entry as no record', async () => {
    const { options } = await servicesWith({ sv_options: '{"relationship":' });
    expect(options.getOptions()).toBe(false);
  });

  // Milliseconds are rounded to the nearest second: 499 past the second stays at 1766000000, while
  // 500 goes up to 1766000001.
  it.each([
    [1_766_000_000_499, '1766000000'],
    [1_766_000_000_500, '1766000001'],
    [1_766_000_000_999, '1766000001'],
    [1_766_000_001_000, '1766000001'],
  ])('records the fetch time %i ms as %s seconds', async (now, stored) => {
    // Only Date is replaced; real timers keep running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { options, store } = await servicesWith();
    options.setOptionsFetchTime();
    expect(store.get('last_options_fetch')).toBe(stored);
  });
});

describe('KeyValueStore', () => {
  it('answers at once and writes through to the platform in order', async () => {
    // The seeded entry shows that load brings in what the platform held before.
    const backend = new MemoryBackend({ kept: 'a' });
    const store = new KeyValueStore(backend);
    await store.load();
    expect(store.get('kept')).toBe('a');

    store.set('userData', 'x');
    store.remove('userData');
    store.set('sv_options', '{}');
    store.clear();
    store.set('last_options_fetch', '1');
    // Read before the writes are flushed: the answer comes from memory, not from the platform.
    expect(store.get('sv_options')).toBeUndefined();
    await store.flushed();

    // Only the write made after clear survives, and 'kept' is gone as well. Had clear overtaken
    // that last write, the map would be empty.
    expect([...backend.entries]).toEqual([['last_options_fetch', '1']]);
  });

  it('keeps working in memory when the platform refuses a write, and logs no value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new MemoryBackend();
    const store = new KeyValueStore(backend);
    backend.failWrites = true;

    store.set('userData', '{"access_token":"tok-secret"}');
    // Waits for the refused write to finish before the switch is turned back; otherwise it might
    // run late and succeed.
    await store.flushed();
    backend.failWrites = false;
    store.set('sv_options', '[]');
    await store.flushed();

    // The refused value is still readable for this run although the platform never got it, and the
    // failure did not block the write that followed.
    expect(store.get('userData')).toBe('{"access_token":"tok-secret"}');
    expect(backend.entries.get('sv_options')).toBe('[]');
    expect(warn).toHaveBeenCalledTimes(1);
    // The log names the key so the failure can be traced, but leaves out the value, which holds a
    // token.
    expect(String(warn.mock.calls[0][0])).toContain('userData');
    expect(String(warn.mock.calls[0][0])).not.toContain('tok-secret');
    warn.mockRestore();
  });

  it('starts empty when the platform store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new MemoryBackend({ userData: 'x' });
    // Replaces the listing of keys on this one instance, so load fails at its source; it must
    // still resolve and leave an empty store.
    backend.keys = () => Promise.reject(new Error('locked'));
    const store = new KeyValueStore(backend);
    await store.load();
    expect(store.get('userData')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

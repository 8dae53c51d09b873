/*
 * Gives tests a KeyValueStore that runs on a map instead of the device. The backend's methods are
 * async, so a refused write shows up as a rejected promise, as from a real platform store. Tests
 * can read the map directly to see what was written through.
 */
import { KeyValueStore, StoreBackend } from '../platform/store';

/** A platform store kept in a map, with a switch to make every write fail. */
export class MemoryBackend implements StoreBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async get(key: string): Promise<string | null> {
    // The backend reports a missing key as null, while a map gives undefined.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }

  private check(): void {
    if (this.failWrites) throw new Error('disk full');
  }
}

export async function loadedStore(initial: Record<string, string> = {}): Promise<KeyValueStore> {
  const store = new KeyValueStore(new MemoryBackend(initial));
  // Without this the seeded entries would not be readable yet.
  await store.load();
  return store;
}

import { logFailure } from './diagnostic-log';

/** The platform's persistent store: asynchronous, text keys and text values. */
export interface StoreBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The app's private key-value store as screens and services see it: every
 * read and write completes at once against an in-memory mirror that is loaded
 * before the first run, and each change is written through to the platform in
 * the order it was made. It outlives runs of the UI.
 */
export class KeyValueStore {
  private readonly mirror = new Map<string, string>();
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(private readonly backend: StoreBackend) {}

  /** Fills the mirror from the platform; a store that cannot be read starts empty. */
  async load(): Promise<void> {
    try {
      for (const key of await this.backend.keys()) {
        const value = await this.backend.get(key);
        if (typeof value === 'string') this.mirror.set(key, value);
      }
    } catch (error) {
      logFailure(`store could not be read: ${describe(error)}`);
    }
  }

  get(key: string): string | undefined {
    return this.mirror.get(key);
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.writeThrough(`write of "${key}"`, () => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.writeThrough(`removal of "${key}"`, () => this.backend.remove(key));
  }

  clear(): void {
    this.mirror.clear();
    this.writeThrough('clearing', () => this.backend.clear());
  }

  /** Resolves once every change made so far has reached the platform (or failed). */
  flushed(): Promise<void> {
    return this.pendingWrites;
  }

  private writeThrough(what: string, write: () => Promise<void>): void {
    // The value itself never reaches the log: it may hold the access token.
    this.pendingWrites = this.pendingWrites
      .then(write)
      .catch((error: unknown) => logFailure(`store ${what} failed: ${describe(error)}`));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

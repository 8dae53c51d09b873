import { startFirstRun } from './app/run';
import { KeyValueStore } from './platform/store';
import { platformStoreBackend } from './platform/store-backends';

// The store is loaded once, before any screen, so that every read of it is immediate.
const store = new KeyValueStore(await platformStoreBackend());
await store.load();
await startFirstRun(store);

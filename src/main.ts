import { startFirstRun } from './app/run';
import { screens } from './app/screens';
import { KeyValueStore } from './platform/store';
import { platformStoreBackend } from './platform/store-backends';
import { STORE_KEYS } from './services/records';

// Development builds (the browser tests' build) can open a member's profile
// with any record, without going through the Home tab; production builds drop this.
if (typeof ngDevMode === 'undefined' || ngDevMode) {
  Object.assign(globalThis, {
    devScreens: {
      ProfilePage: screens.profile,
    },
  });
}

// The store is loaded once, before any screen, so that every read of it is immediate.
const store = new KeyValueStore(await platformStoreBackend());
await store.load();
// A stored sign-in means the shell comes next: its code loads while the first run starts.
if (store.get(STORE_KEYS.loginRecord) !== undefined) void screens.tabs();
await startFirstRun(store);

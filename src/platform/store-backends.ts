import { Capacitor } from '@capacitor/core';
import type { StoreBackend } from './store';

/**
 * The safest private store of each platform: the Keychain/Keystore on Android
 * and iOS (its plugin loaded only there), the origin's local storage on the web.
 */
export async function platformStoreBackend(): Promise<StoreBackend> {
  return Capacitor.isNativePlatform() ? secureStorageBackend() : localStorageBackend();
}

/**
 * Each key under "CapacitorStorage.", the form the platform's preferences
 * plugin gives it on the web, so entries written by either are read by both.
 * Read directly: start-up would otherwise wait for the plugin's code, loaded
 * in two steps, before the first screen.
 */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

export function localStorageBackend(storage: Storage = window.localStorage): StoreBackend {
  const ownKeys = () => Object.keys(storage).filter((key) => key.startsWith(WEB_STORE_PREFIX));
  return {
    keys: async () => ownKeys().map((key) => key.slice(WEB_STORE_PREFIX.length)),
    get: async (key) => storage.getItem(WEB_STORE_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_STORE_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_STORE_PREFIX + key),
    clear: async () => ownKeys().forEach((key) => storage.removeItem(key)),
  };
}

async function secureStorageBackend(): Promise<StoreBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

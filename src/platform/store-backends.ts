import { Capacitor } from '@capacitor/core';
import type { StoreBackend } from './store';

/**
 * The safest private store of each platform: the Keychain/Keystore on Android
 * and iOS, the origin-private preferences on the web. Loaded lazily so the web
 * build does not carry the native plugin's code.
 */
export async function platformStoreBackend(): Promise<StoreBackend> {
  return Capacitor.isNativePlatform() ? secureStorageBackend() : preferencesBackend();
}

async function preferencesBackend(): Promise<StoreBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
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

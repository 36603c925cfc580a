import * as ExpoSecureStore from 'expo-secure-store';

import { debugLog } from '../../core/debug-log';
import type { SecureKeyValueStorage, SecureStorageFactory } from './types';

export type { SecureKeyValueStorage, SecureStorageFactory } from './types';

/*
 * The same options on every access. expo-secure-store encrypts with AES/GCM/NoPadding under a
 * key held by the Android keystore and never uses encrypted shared preferences; it offers no
 * choice of key wrapping, of reset or of migration, so only these can be set.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  // iOS: readable while unlocked; the library never marks items synchronisable.
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED,
};

function isDecryptFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && code.includes('DECRYPT')) ||
    (typeof message === 'string' && message.includes('Could not decrypt'))
  );
}

class NativeSecureStorage implements SecureKeyValueStorage {
  async getItem(key: string): Promise<string | null> {
    try {
      return (await ExpoSecureStore.getItemAsync(key, OPTIONS)) ?? null;
    } catch (error) {
      if (!isDecryptFailure(error)) throw error;
      // Undecryptable data is dropped rather than failing every read from now on.
      debugLog('Secure storage: entry could not be decrypted and was reset:', key);
      await ExpoSecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
      return null;
    }
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  }
}

export const createSecureStorage: SecureStorageFactory = () => new NativeSecureStorage();

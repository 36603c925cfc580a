import { EncryptedSecureStorage } from './encrypted-storage';
import { IndexedDbBackend } from './indexed-db-backend';
import type { SecureStorageFactory } from './types';

export type { SecureKeyValueStorage, SecureStorageFactory } from './types';

/** Web: AES-GCM ciphertext in IndexedDB under a non-extractable key kept in IndexedDB too. */
export const createSecureStorage: SecureStorageFactory = () =>
  new EncryptedSecureStorage(new IndexedDbBackend(), globalThis.crypto);

import { EncryptedSecureStorage } from './encrypted-storage';
import { HeldNamesStorage, mayHoldEntry } from './held-names';
import { IndexedDbBackend } from './indexed-db-backend';
import type { SecureStorageFactory } from './types';

export type { SecureKeyValueStorage, SecureStorageFactory } from './types';

const marks = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** Web: AES-GCM ciphertext in IndexedDB under a non-extractable key kept in IndexedDB too. */
export const createSecureStorage: SecureStorageFactory = () =>
  new HeldNamesStorage(new EncryptedSecureStorage(new IndexedDbBackend(), globalThis.crypto), marks());

/** Whether the entry `name` may be stored, known without reading it (a plain mark beside it). */
export const mayHoldSecureEntry = (name: string): boolean => mayHoldEntry(marks(), name);

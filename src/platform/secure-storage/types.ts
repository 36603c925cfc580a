/**
 * The platform's secure key/value storage. Values are text; a missing key reads as null.
 * Implementations: `index.native.ts` (Android keystore via expo-secure-store), `index.web.ts`
 * (AES-GCM in IndexedDB) and `memory.ts` (Node and tests, also what `index.ts` gives).
 */
export interface SecureKeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type SecureStorageFactory = () => SecureKeyValueStorage;

import type { SealedRecordBackend } from './encrypted-storage';

/** IndexedDB layout of the web secure store: one key slot, and sealed entries by name. */
export const SECURE_DB_NAME = 'kelvaro-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_SLOT = 'entry-key';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbBackend implements SealedRecordBackend {
  private dbPromise?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(SECURE_DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let another tab upgrade later; the next access reopens.
        db.onversionchange = () => {
          db.close();
          this.dbPromise = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
    }).catch((error: unknown) => {
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }

  private async read(store: string, key: string): Promise<unknown> {
    const db = await this.db();
    return promised(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  private async write(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(store, 'readwrite');
    if (value === undefined) transaction.objectStore(store).delete(key);
    else transaction.objectStore(store).put(value, key);
    await completed(transaction);
  }

  readKey(): Promise<unknown> {
    return this.read(KEYS, KEY_SLOT);
  }

  async keepFirstKey(candidate: CryptoKey): Promise<unknown> {
    const db = await this.db();
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    const existing = await promised(store.get(KEY_SLOT));
    if (existing === undefined) store.put(candidate, KEY_SLOT);
    await completed(transaction);
    return existing === undefined ? candidate : existing;
  }

  replaceKey(key: CryptoKey): Promise<void> {
    return this.write(KEYS, KEY_SLOT, key);
  }

  readEntry(name: string): Promise<unknown> {
    return this.read(ENTRIES, name);
  }

  writeEntry(name: string, sealed: unknown): Promise<void> {
    return this.write(ENTRIES, name, sealed);
  }

  deleteEntry(name: string): Promise<void> {
    return this.write(ENTRIES, name, undefined);
  }
}

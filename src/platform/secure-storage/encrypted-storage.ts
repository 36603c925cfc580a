import { debugLog } from '../../core/debug-log';
import { createEntryKey, isUsableEntryKey, openEntry, sealEntry } from './sealed-entry';
import type { SecureKeyValueStorage } from './types';

/**
 * Where the web store keeps its two kinds of records. Values go in and come out by structured
 * clone (as with IndexedDB), so a CryptoKey is stored as the key object itself, never as bytes.
 */
export interface SealedRecordBackend {
  readKey(): Promise<unknown>;
  /** Stores `candidate` unless a key is already there; resolves with the key that is stored. */
  keepFirstKey(candidate: CryptoKey): Promise<unknown>;
  replaceKey(key: CryptoKey): Promise<void>;
  readEntry(name: string): Promise<unknown>;
  writeEntry(name: string, sealed: unknown): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

/** Secure storage that keeps only AES-GCM ciphertext, under one non-extractable key. */
export class EncryptedSecureStorage implements SecureKeyValueStorage {
  private keyPromise?: Promise<CryptoKey>;

  constructor(
    private readonly backend: SealedRecordBackend,
    private readonly crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
  ) {}

  /** The key; `slot` is a read of its slot already under way, used if the key is not loaded yet. */
  private key(slot?: Promise<unknown>): Promise<CryptoKey> {
    this.keyPromise ??= this.loadKey(slot).catch((error: unknown) => {
      this.keyPromise = undefined; // let the next access try again
      throw error;
    });
    return this.keyPromise;
  }

  private async loadKey(slot?: Promise<unknown>): Promise<CryptoKey> {
    if (!this.crypto?.subtle) {
      throw new Error('secure storage: WebCrypto is missing (the page needs HTTPS or localhost)');
    }
    const stored = await (slot ?? this.backend.readKey());
    if (isUsableEntryKey(stored)) return stored;
    const fresh = await createEntryKey(this.crypto.subtle);
    if (stored !== undefined && stored !== null) {
      // Something unusable sits in the key slot: replace it; old entries then read as absent.
      await this.backend.replaceKey(fresh);
      return fresh;
    }
    // Another tab may have stored its key meanwhile; everyone then uses the first one.
    const kept = await this.backend.keepFirstKey(fresh);
    if (!isUsableEntryKey(kept)) throw new Error('secure storage: key could not be stored');
    return kept;
  }

  async getItem(name: string): Promise<string | null> {
    // Until the key is loaded its slot is read beside the entry, not after it: a start's first
    // read is then one storage round trip instead of two. Only read; a missing key is made later.
    const entry = this.backend.readEntry(name);
    const slot = this.keyPromise === undefined ? this.backend.readKey() : undefined;
    // Its failure, if it is needed, comes through `key()`.
    slot?.catch(() => undefined);
    const sealed = await entry;
    if (sealed === undefined || sealed === null) return null;
    const key = await this.key(slot);
    try {
      return await openEntry(this.crypto.subtle, key, name, sealed);
    } catch (error) {
      // Data that cannot be decrypted is reset, as on Android, so later reads do not fail again.
      debugLog('Secure storage: entry could not be decrypted and was reset:', name, error);
      await this.backend.deleteEntry(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.key();
    const sealed = await sealEntry(this.crypto.subtle, this.crypto, key, name, value);
    await this.backend.writeEntry(name, sealed);
  }

  async deleteItem(name: string): Promise<void> {
    await this.backend.deleteEntry(name);
  }
}

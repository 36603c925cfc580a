import type { SecureKeyValueStorage } from './types';

/** In-memory storage for Node and tests; `entries` lets a test look at or corrupt what is stored. */
export class MemorySecureStorage implements SecureKeyValueStorage {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

import { debugLog } from '../../core/debug-log';
import type { SecureKeyValueStorage } from './types';

/** The part of the Web Storage API the marks use (`localStorage` in a page). */
export type MarkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const MARK_PREFIX = 'kelvaro-secure.held.';

/**
 * Whether an entry may be held, answered at once: the web store's entries take an IndexedDB open
 * and a decryption to read, while a start wants to know straight away whether a session is
 * stored. The marks say only that an entry exists, never what it holds. A mark that outlived its
 * entry (site data partly cleared) goes at the next read that finds nothing.
 */
export function mayHoldEntry(marks: MarkStorage | undefined, name: string): boolean {
  try {
    return marks?.getItem(MARK_PREFIX + name) === '1';
  } catch {
    return false; // storage refused (a privacy setting): no hint, the start simply does not guess
  }
}

/** Secure storage that keeps a plain mark beside each entry it holds (see `mayHoldEntry`). */
export class HeldNamesStorage implements SecureKeyValueStorage {
  constructor(
    private readonly inner: SecureKeyValueStorage,
    private readonly marks: MarkStorage | undefined,
  ) {}

  private mark(name: string, held: boolean): void {
    try {
      if (held) this.marks?.setItem(MARK_PREFIX + name, '1');
      else this.marks?.removeItem(MARK_PREFIX + name);
    } catch (error) {
      // Only a hint: the entries themselves stay the truth.
      debugLog('Secure storage: the held-entry mark could not be written:', name, error);
    }
  }

  async getItem(name: string): Promise<string | null> {
    const value = await this.inner.getItem(name);
    this.mark(name, value !== null);
    return value;
  }

  async setItem(name: string, value: string): Promise<void> {
    await this.inner.setItem(name, value);
    this.mark(name, true);
  }

  async deleteItem(name: string): Promise<void> {
    // Unmarked first: a failed deletion then costs at most a start that does not guess.
    this.mark(name, false);
    await this.inner.deleteItem(name);
  }
}

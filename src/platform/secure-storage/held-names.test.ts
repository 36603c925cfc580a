import { setDebugLogSink } from '../../core/debug-log';
import { HeldNamesStorage, mayHoldEntry, type MarkStorage } from './held-names';
import { MemorySecureStorage } from './memory';

/** A page's localStorage; `refuse` makes every call throw, as a blocked storage does. */
class FakeMarks implements MarkStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('SecurityError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    this.items.delete(key);
  }
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => restoreLog());

function setUp() {
  const inner = new MemorySecureStorage();
  const marks = new FakeMarks();
  return { inner, marks, storage: new HeldNamesStorage(inner, marks) };
}

describe('marks beside the web store’s entries', () => {
  it('follows each entry through writes, reads and deletions, and never holds its value', async () => {
    const { inner, marks, storage } = setUp();
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(false);
    await storage.setItem('refresh_token', 'rt-secret');
    await storage.setItem('user_profile', '{}');
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(true);
    expect([...marks.items.values()].join()).not.toContain('rt-secret');

    await storage.deleteItem('user_profile');
    expect([mayHoldEntry(marks, 'refresh_token'), mayHoldEntry(marks, 'user_profile')]).toEqual([true, false]);

    // The entry went without this store (site data partly cleared): the next read drops the mark.
    inner.entries.delete('refresh_token');
    expect(await storage.getItem('refresh_token')).toBeNull();
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(false);

    // An entry from before the marks existed is marked at its first read.
    inner.entries.set('refresh_token', 'older');
    expect(await storage.getItem('refresh_token')).toBe('older');
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(true);
  });

  it('drops the mark even when the deletion fails', async () => {
    const { inner, marks, storage } = setUp();
    await storage.setItem('refresh_token', 'rt');
    inner.deleteItem = () => Promise.reject(new Error('IndexedDB gone'));
    await expect(storage.deleteItem('refresh_token')).rejects.toThrow('IndexedDB gone');
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(false);
  });

  it('keeps working as a store, without hints, when the marks cannot be kept', async () => {
    const { marks, storage } = setUp();
    marks.refuse = true;
    await storage.setItem('refresh_token', 'rt');
    expect(await storage.getItem('refresh_token')).toBe('rt');
    await storage.deleteItem('refresh_token');
    expect(await storage.getItem('refresh_token')).toBeNull();
    expect(mayHoldEntry(marks, 'refresh_token')).toBe(false);
    expect(mayHoldEntry(undefined, 'refresh_token')).toBe(false);
  });
});

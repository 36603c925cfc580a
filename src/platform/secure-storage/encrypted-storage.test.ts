import { webcrypto } from 'node:crypto';

import { setDebugLogSink } from '../../core/debug-log';
import { EncryptedSecureStorage, type SealedRecordBackend } from './encrypted-storage';
import type { SealedEntry } from './sealed-entry';

const nodeCrypto = webcrypto as unknown as Crypto;

/** Holds records by structured clone, as IndexedDB does; one backend is one browser profile. */
class CloningBackend implements SealedRecordBackend {
  key: unknown = undefined;
  readonly entries = new Map<string, unknown>();

  async readKey() {
    return this.key === undefined ? undefined : structuredClone(this.key);
  }
  async keepFirstKey(candidate: CryptoKey) {
    if (this.key === undefined) this.key = structuredClone(candidate);
    return structuredClone(this.key);
  }
  async replaceKey(key: CryptoKey) {
    this.key = structuredClone(key);
  }
  async readEntry(name: string) {
    return this.entries.has(name) ? structuredClone(this.entries.get(name)) : undefined;
  }
  async writeEntry(name: string, sealed: unknown) {
    this.entries.set(name, structuredClone(sealed));
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => restoreLog());

const SECRET = 'rt-7f3a9c-very-secret';

function bytesOf(value: unknown): Buffer {
  const entry = value as SealedEntry;
  return Buffer.concat([Buffer.from(entry.iv), Buffer.from(new Uint8Array(entry.data))]);
}

/** A backend whose entry reads wait until released, recording what was asked meanwhile. */
class HeldEntryBackend extends CloningBackend {
  readonly asked: string[] = [];
  private release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  override async readKey() {
    this.asked.push('key');
    return super.readKey();
  }
  override async keepFirstKey(candidate: CryptoKey) {
    this.asked.push('new key');
    return super.keepFirstKey(candidate);
  }
  override async readEntry(name: string) {
    this.asked.push(`entry ${name}`);
    await this.held;
    return super.readEntry(name);
  }
  answerEntries(): void {
    this.release();
  }
}

describe('EncryptedSecureStorage', () => {
  it('reads the key beside the first entry it reads, and makes no key for an entry that is not there', async () => {
    const saved = new HeldEntryBackend();
    await new EncryptedSecureStorage(saved, nodeCrypto).setItem('refresh_token', SECRET);
    saved.asked.length = 0;
    const read = new EncryptedSecureStorage(saved, nodeCrypto).getItem('refresh_token');
    await new Promise((resolve) => setImmediate(resolve));
    expect(saved.asked).toEqual(['entry refresh_token', 'key']);
    saved.answerEntries();
    expect(await read).toBe(SECRET);
    expect(saved.asked).toEqual(['entry refresh_token', 'key']);

    const empty = new HeldEntryBackend();
    empty.answerEntries();
    expect(await new EncryptedSecureStorage(empty, nodeCrypto).getItem('refresh_token')).toBeNull();
    expect(empty.asked).toEqual(['entry refresh_token', 'key']);
    expect(empty.key).toBeUndefined();
  });

  it('keeps only ciphertext, under a key that cannot be exported, and reads back after a reload', async () => {
    const backend = new CloningBackend();
    const storage = new EncryptedSecureStorage(backend, nodeCrypto);
    await storage.setItem('refresh_token', SECRET);
    expect(await storage.getItem('refresh_token')).toBe(SECRET);

    const stored = backend.entries.get('refresh_token');
    expect(Object.keys(stored as object).sort()).toEqual(['data', 'iv', 'v']);
    expect(bytesOf(stored).includes(Buffer.from(SECRET))).toBe(false);
    expect(bytesOf(stored).toString('latin1')).not.toContain('secret');

    const key = backend.key as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const reloaded = new EncryptedSecureStorage(backend, nodeCrypto);
    expect(await reloaded.getItem('refresh_token')).toBe(SECRET);
    await reloaded.deleteItem('refresh_token');
    expect(await storage.getItem('refresh_token')).toBeNull();
    expect(backend.entries.size).toBe(0);
  });

  it('uses a fresh IV for every write', async () => {
    const backend = new CloningBackend();
    const storage = new EncryptedSecureStorage(backend, nodeCrypto);
    await storage.setItem('k', 'same');
    const first = bytesOf(backend.entries.get('k'));
    await storage.setItem('k', 'same');
    expect(bytesOf(backend.entries.get('k')).equals(first)).toBe(false);
  });

  it('two tabs starting together settle on one key', async () => {
    const backend = new CloningBackend();
    const a = new EncryptedSecureStorage(backend, nodeCrypto);
    const b = new EncryptedSecureStorage(backend, nodeCrypto);
    await Promise.all([a.setItem('from-a', '1'), b.setItem('from-b', '2')]);
    expect([await b.getItem('from-a'), await a.getItem('from-b')]).toEqual(['1', '2']);
  });

  type Corruption = (backend: CloningBackend) => Promise<void> | void;
  const corruptions: [string, Corruption][] = [
    [
      'a flipped ciphertext byte',
      (backend) => {
        const entry = backend.entries.get('refresh_token') as SealedEntry;
        const data = new Uint8Array(entry.data);
        data[0] = (data[0] ?? 0) ^ 1;
        backend.entries.set('refresh_token', { ...entry, data: data.buffer });
      },
    ],
    [
      'an entry copied from another name',
      (backend) => {
        backend.entries.set('refresh_token', backend.entries.get('user_profile'));
      },
    ],
    [
      'an unknown format version',
      (backend) => {
        backend.entries.set('refresh_token', { ...(backend.entries.get('refresh_token') as object), v: 2 });
      },
    ],
    [
      'a value stored in clear',
      (backend) => {
        backend.entries.set('refresh_token', SECRET);
      },
    ],
    [
      'a lost key',
      (backend) => {
        backend.key = undefined;
      },
    ],
    [
      'a key slot holding something else',
      (backend) => {
        backend.key = 'not a key';
      },
    ],
  ];

  it.each(corruptions)('reads an entry after %s as absent and drops it', async (_what, corrupt) => {
    const backend = new CloningBackend();
    await new EncryptedSecureStorage(backend, nodeCrypto).setItem('refresh_token', SECRET);
    await new EncryptedSecureStorage(backend, nodeCrypto).setItem('user_profile', '{"id":"u1"}');
    await corrupt(backend);

    const storage = new EncryptedSecureStorage(backend, nodeCrypto);
    expect(await storage.getItem('refresh_token')).toBeNull();
    expect(backend.entries.has('refresh_token')).toBe(false);
    // The store keeps working afterwards.
    await storage.setItem('refresh_token', 'next');
    expect(await new EncryptedSecureStorage(backend, nodeCrypto).getItem('refresh_token')).toBe('next');
  });
});

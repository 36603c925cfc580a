import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { AppUser } from '../auth/app-user';
import { REFRESH_TOKEN_KEY, SecureStore, USER_PROFILE_KEY } from './secure-store';

function store() {
  const storage = new MemorySecureStorage();
  return { storage, secure: new SecureStore(storage) };
}

describe('SecureStore', () => {
  it('keeps the refresh token and the user under their keys and clears both', async () => {
    const { storage, secure } = store();
    expect(await secure.readRefreshToken()).toBeNull();
    expect(await secure.readUser()).toBeNull();

    await secure.writeRefreshToken('r-1');
    await secure.writeUser(new AppUser('u1', 'ada@example.org', 'Ada'));
    expect(await secure.readRefreshToken()).toBe('r-1');
    expect(JSON.parse(storage.entries.get(USER_PROFILE_KEY) ?? '')).toEqual({
      id: 'u1',
      email: 'ada@example.org',
      name: 'Ada',
      avatar_url: null,
    });
    expect(await secure.readUser()).toEqual(new AppUser('u1', 'ada@example.org', 'Ada'));

    storage.entries.set('unrelated', 'kept');
    await secure.clear();
    expect([...storage.entries.keys()]).toEqual(['unrelated']);
    expect(storage.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '{id: u1'],
    ['a JSON array', '[]'],
    ['a JSON string', '"u1"'],
    ['JSON null', 'null'],
    ['no "id"', '{"email":"a@b.c","name":"A"}'],
    ['no "email"', '{"id":"u1","name":"A"}'],
    ['a numeric "id"', '{"id":1,"email":"a@b.c"}'],
    ['a non-text "name"', '{"id":"u1","email":"a@b.c","name":5}'],
  ])('reads a "user_profile" holding %s as absent', async (_what, text) => {
    const { storage, secure } = store();
    storage.entries.set(USER_PROFILE_KEY, text);
    expect(await secure.readUser()).toBeNull();
  });

  it('tells whether a session is stored: before a token is written, after both entries are gone, and on each read', async () => {
    const storage = new MemorySecureStorage();
    const heard: string[] = [];
    const secure = new SecureStore(storage, (stored) =>
      heard.push(`${stored} (token ${storage.entries.has(REFRESH_TOKEN_KEY) ? 'kept' : 'none'})`),
    );
    await secure.readRefreshToken();
    await secure.writeRefreshToken('r-1');
    await secure.readRefreshToken();
    await secure.clear();
    expect(heard).toEqual(['false (token none)', 'true (token none)', 'true (token kept)', 'false (token none)']);

    // A clear that failed may have left the token: nothing is said until a read finds out.
    await secure.writeRefreshToken('r-2');
    heard.length = 0;
    storage.deleteItem = () => Promise.reject(new Error('storage busy'));
    await expect(secure.clear()).rejects.toThrow('storage busy');
    expect(heard).toEqual([]);
  });
});

import { makeTempDir, type TempDir } from '../../../test/fixtures/sqlite-files';
import { AppDatabase } from './app-database';
import { createWebDatabaseOpener } from './app-database-file.web';
import {
  DATABASE_LOCKED_MESSAGE,
  DatabaseLockedError,
  DatabaseUnavailableError,
  isDatabaseLockedError,
} from './database-errors';
import { openNodeExecutor } from './node-executor';
import type { SqlExecutor } from './sql-executor';
import {
  sharedTabClaim,
  waitForOpfsPool,
  waitUntilHolderGone,
  waitUntilTabLockFree,
  type OpfsPoolState,
  type TabLockManager,
} from './web-tab-lock';

/**
 * Web Locks as the browser keeps them for one origin (Node has none): exclusive, `ifAvailable`
 * answers null at once, plain requests wait. `closeTab` drops what a tab's callbacks hold.
 */
class FakeLocks implements TabLockManager {
  private held = new Map<string, { release: () => void }>();
  private waiting: { name: string; grant: () => void }[] = [];

  request(
    name: string,
    optionsOrCallback: { ifAvailable?: boolean } | ((lock: unknown) => Promise<unknown>),
    maybeCallback?: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      return new Promise((resolve) => this.waiting.push({ name, grant: () => resolve(this.hold(name, callback)) }));
    }
    return this.hold(name, callback);
  }

  private hold(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    let release = (): void => undefined;
    const tabGone = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held.set(name, { release });
    const done = Promise.race([callback({ name }), tabGone]);
    void done.then(() => this.free(name));
    return done;
  }

  private free(name: string): void {
    this.held.delete(name);
    const next = this.waiting.findIndex((w) => w.name === name);
    if (next >= 0) this.waiting.splice(next, 1)[0].grant();
  }

  closeTab(name: string): void {
    this.held.get(name)?.release();
  }
}

describe('opening the database in a browser tab', () => {
  let dir: TempDir;
  let locks: FakeLocks;
  const opened: string[] = [];
  const open = (name: string): Promise<SqlExecutor> => {
    opened.push(name);
    return openNodeExecutor(dir.file(name));
  };
  const free = (): Promise<OpfsPoolState> => Promise.resolve('free');

  beforeEach(() => {
    dir = makeTempDir();
    locks = new FakeLocks();
    opened.length = 0;
  });
  afterEach(() => dir.remove());

  it('opens "kelvaro_cache.sqlite" in the first tab and refuses a second tab before touching the file', async () => {
    const first = new AppDatabase(createWebDatabaseOpener({ locks, isSecureContext: true, waitForPool: free, open }));
    await first.setStarred('c1', true);

    const secondOpen = jest.fn(open);
    const second = new AppDatabase(
      createWebDatabaseOpener({ locks, isSecureContext: true, waitForPool: free, open: secondOpen }),
    );
    const failure = await second.starredContestIds().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseLockedError);
    expect(isDatabaseLockedError(failure)).toBe(true);
    expect((failure as Error).message).toBe(DATABASE_LOCKED_MESSAGE);
    expect(secondOpen).not.toHaveBeenCalled();

    expect(opened).toEqual(['kelvaro_cache.sqlite']);
    expect(await first.starredContestIds()).toEqual(new Set(['c1']));
    await first.close();
  });

  it("shares a page's claim between its askers, refuses another page's, and forgets a refusal", async () => {
    const thisPage = sharedTabClaim(locks);
    const otherPage = sharedTabClaim(locks);
    // The shell asks before the database does; both must hold, not find the lock taken by themselves.
    expect([await thisPage(), await thisPage()]).toEqual([true, true]);
    expect(await otherPage()).toBe(false);
    locks.closeTab('kelvaro-database');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await otherPage()).toBe(true);
  });

  it('opens with the claim the page already holds', async () => {
    const claim = sharedTabClaim(locks);
    expect(await claim()).toBe(true);
    const opener = createWebDatabaseOpener({ claim, isSecureContext: true, waitForPool: free, open });
    await (await opener()).close();
    expect(opened).toEqual(['kelvaro_cache.sqlite']);
  });

  it('lets a waiting tab know when the holder has gone', async () => {
    const first = createWebDatabaseOpener({ locks, isSecureContext: true, waitForPool: free, open });
    await (await first()).close();
    let freed = false;
    const waiting = waitUntilTabLockFree(locks).then(() => {
      freed = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(freed).toBe(false);
    locks.closeTab('kelvaro-database');
    await waiting;
    expect(freed).toBe(true);
  });

  it.each([
    ["Error: NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'"],
    ['Error: Invalid VFS state'],
  ])('reports the engine failure "%s" as the database being held elsewhere', async (message) => {
    const cause = new Error(message);
    const opener = createWebDatabaseOpener({
      locks,
      isSecureContext: true,
      waitForPool: free,
      open: () => Promise.reject(cause),
    });
    const failure = await opener().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseLockedError);
    expect((failure as Error).cause).toBe(cause);
  });

  it('passes other open failures through unchanged', async () => {
    const cause = new Error('wasm failed to load');
    const opener = createWebDatabaseOpener({
      locks,
      isSecureContext: true,
      waitForPool: free,
      open: () => Promise.reject(cause),
    });
    await expect(opener()).rejects.toBe(cause);
  });

  it('refuses when the pool files stay held, and says why on a page without a secure context', async () => {
    const busy = createWebDatabaseOpener({ locks, isSecureContext: true, waitForPool: async () => 'busy', open });
    await expect(busy()).rejects.toBeInstanceOf(DatabaseLockedError);

    const insecure = createWebDatabaseOpener({
      locks: new FakeLocks(),
      isSecureContext: false,
      waitForPool: free,
      open,
    });
    await expect(insecure()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(opened).toEqual([]);
  });

  it('opens without Web Locks, leaving the open failure as the only signal', async () => {
    const opener = createWebDatabaseOpener({ locks: undefined, isSecureContext: true, waitForPool: free, open });
    await (await opener()).close();
    expect(opened).toEqual(['kelvaro_cache.sqlite']);
  });
});

describe('waiting for the OPFS pool after a reload', () => {
  it.each<[string, OpfsPoolState[], OpfsPoolState, number]>([
    ['free at once', ['free'], 'free', 0],
    ['released by the old page after two tries', ['busy', 'busy', 'free'], 'free', 2],
    ['never released', ['busy', 'busy', 'busy'], 'busy', 2],
    ['not checkable here', ['unavailable'], 'unavailable', 0],
  ])('%s', async (_case, answers, expected, expectedSleeps) => {
    const queue = [...answers];
    const sleep = jest.fn(() => Promise.resolve());
    const state = await waitForOpfsPool({ probe: async () => queue.shift() ?? 'busy', sleep, attempts: 3 });
    expect(state).toBe(expected);
    expect(sleep).toHaveBeenCalledTimes(expectedSleeps);
  });
});

describe('waiting on the "open in another tab" screen', () => {
  it("goes on once the files are free when the page holds the lock itself (a reload's old page held them too long)", async () => {
    const locks = new FakeLocks();
    const claim = sharedTabClaim(locks);
    expect(await claim()).toBe(true);
    const answers: OpfsPoolState[] = ['busy', 'busy', 'free'];
    const sleep = jest.fn(() => Promise.resolve());
    await waitUntilHolderGone({ locks, claim, probe: async () => answers.shift() ?? 'busy', sleep });
    expect(answers).toEqual([]);
    expect(sleep).toHaveBeenCalledTimes(2);
  });

  it('goes on once the other tab holding the lock has gone, without watching the files meanwhile', async () => {
    const locks = new FakeLocks();
    expect(await sharedTabClaim(locks)()).toBe(true);
    const probe = jest.fn(async (): Promise<OpfsPoolState> => 'free');
    let gone = false;
    const waiting = waitUntilHolderGone({ locks, claim: sharedTabClaim(locks), probe }).then(() => {
      gone = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(gone).toBe(false);
    locks.closeTab('kelvaro-database');
    await waiting;
    expect(probe).not.toHaveBeenCalled();
  });
});

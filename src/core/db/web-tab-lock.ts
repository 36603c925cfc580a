/**
 * One browser tab at a time. expo-sqlite's web worker takes exclusive OPFS access handles on every
 * file of its pool ("expo-sqlite" directory) and keeps them until the tab goes away, even after the
 * database is closed. A second tab therefore cannot open the database at all, and its worker stays
 * broken after the failed attempt. So before opening we (1) claim a Web Lock that only one tab can
 * hold and (2) make sure the pool files are free — after a reload the old page's worker may still
 * hold them for a moment.
 */

export const DATABASE_TAB_LOCK_NAME = 'kelvaro-database';

/** Directory under the OPFS root where expo-sqlite's access-handle pool keeps its files. */
export const EXPO_SQLITE_OPFS_DIRECTORY = 'expo-sqlite';

/** The part of the Web Locks API we use (navigator.locks). */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/**
 * Claims the lock for this page's lifetime. Resolves true when this tab now holds it (or the browser
 * has no Web Locks, where the open failure is the only signal), false when another tab holds it.
 */
export function claimTabLock(locks: TabLockManager | undefined, name = DATABASE_TAB_LOCK_NAME): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return Promise.resolve();
        }
        resolve(true);
        // Never settles: the browser releases the lock when the page is gone.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/**
 * One claim per page: every caller shares the first claim while it holds, so the shell's early
 * check and the database's open never ask twice (a second `ifAvailable` ask from the same page
 * would find the lock taken, by itself). A refused claim is forgotten, for a later try.
 */
export function sharedTabClaim(
  locks: TabLockManager | undefined,
  name = DATABASE_TAB_LOCK_NAME,
): () => Promise<boolean> {
  let claim: Promise<boolean> | null = null;
  return () => {
    claim ??= claimTabLock(locks, name).then(
      (held) => {
        if (!held) claim = null;
        return held;
      },
      (error: unknown) => {
        claim = null;
        throw error;
      },
    );
    return claim;
  };
}

let pageClaim: (() => Promise<boolean>) | null = null;

/** This page's claim on the database in the browser's Web Locks (true off the web or without them). */
export function claimDatabaseTab(): Promise<boolean> {
  pageClaim ??= sharedTabClaim(browserLocks());
  return pageClaim();
}

/** Resolves once no other tab holds the lock (for a screen that offers to continue then). */
export async function waitUntilTabLockFree(
  locks: TabLockManager | undefined,
  name = DATABASE_TAB_LOCK_NAME,
): Promise<void> {
  if (locks === undefined) return;
  await locks.request(name, () => Promise.resolve());
}

export type OpfsPoolState = 'free' | 'busy' | 'unavailable';

/** True for the failures expo-sqlite reports when another page holds the OPFS files. */
export function isOpfsLockFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return (
    text.includes('NoModificationAllowedError') ||
    text.includes('Access Handles cannot be created') ||
    // What expo-sqlite's worker says on every later call once its first pool acquisition failed.
    text.includes('Invalid VFS state')
  );
}

// Runs in a throwaway dedicated worker: sync access handles exist only there. Opens and closes a
// handle on every pool file; failure with NoModificationAllowedError means someone else holds them.
const PROBE_SOURCE = `
self.onmessage = async (event) => {
  try {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(event.data);
    } catch (error) {
      if (error && error.name === 'NotFoundError') { self.postMessage('free'); return; }
      throw error;
    }
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const access = await handle.createSyncAccessHandle();
      await access.close();
    }
    self.postMessage('free');
  } catch (error) {
    self.postMessage(error && error.name === 'NoModificationAllowedError' ? 'busy' : 'unavailable');
  }
};
`;

/** Checks once whether the pool files can be opened exclusively from this page. */
export function probeOpfsPool(directory = EXPO_SQLITE_OPFS_DIRECTORY): Promise<OpfsPoolState> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return Promise.resolve('unavailable');
  }
  return new Promise<OpfsPoolState>((resolve) => {
    let url: string | null = null;
    let worker: Worker | null = null;
    const finish = (state: OpfsPoolState): void => {
      worker?.terminate();
      if (url !== null) URL.revokeObjectURL(url);
      resolve(state);
    };
    try {
      url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<OpfsPoolState>) => finish(event.data);
      worker.onerror = () => finish('unavailable');
      worker.postMessage(directory);
    } catch {
      // A page whose policy forbids blob workers: skip the check, the open itself will tell.
      finish('unavailable');
    }
  });
}

export interface PoolWaitOptions {
  probe?: () => Promise<OpfsPoolState>;
  sleep?: (ms: number) => Promise<void>;
  attempts?: number;
  delayMs?: number;
}

/**
 * Waits (about 3 s by default) for the pool files to become free. Resolves with the last state:
 * 'busy' means another page still holds them.
 */
export async function waitForOpfsPool(options: PoolWaitOptions = {}): Promise<OpfsPoolState> {
  const probe = options.probe ?? (() => probeOpfsPool());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const attempts = options.attempts ?? 12;
  const delayMs = options.delayMs ?? 250;
  let state: OpfsPoolState = 'unavailable';
  for (let attempt = 0; attempt < attempts; attempt++) {
    state = await probe();
    if (state !== 'busy') return state;
    if (attempt < attempts - 1) await sleep(delayMs);
  }
  return state;
}

/** navigator.locks where the platform has it. */
export function browserLocks(): TabLockManager | undefined {
  const nav = (globalThis as { navigator?: { locks?: TabLockManager } }).navigator;
  return nav?.locks;
}

export interface HolderGoneOptions {
  locks: TabLockManager | undefined;
  /** This page's claim on the tab lock (shared with the shell and the open). */
  claim: () => Promise<boolean>;
  probe?: () => Promise<OpfsPoolState>;
  sleep?: (ms: number) => Promise<void>;
  delayMs?: number;
}

/**
 * Resolves once whatever kept this page from the database has let go. Another tab's hold on the
 * lock ends when that tab goes. A page that holds the lock itself was refused because the pool
 * files stayed held past the open's wait (a reload's old page whose worker outlived it, on a
 * loaded machine): it watches the files, since a wait for the lock it holds would never end.
 */
export async function waitUntilHolderGone({
  locks,
  claim,
  probe = () => probeOpfsPool(),
  sleep = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  delayMs = 1000,
}: HolderGoneOptions): Promise<void> {
  if (locks === undefined) return;
  if (!(await claim())) {
    await waitUntilTabLockFree(locks);
    return;
  }
  while ((await probe()) === 'busy') await sleep(delayMs);
}

/**
 * For the "open in another tab" screen: resolves when the other tab (or a reload's old page) has
 * let go, right away off the web or without Web Locks. The page should then reload, since its
 * SQLite worker cannot recover.
 */
export function waitUntilDatabaseFree(): Promise<void> {
  return waitUntilHolderGone({ locks: browserLocks(), claim: claimDatabaseTab });
}

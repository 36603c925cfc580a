/**
 * Web: the database file lives in the origin private file system through expo-sqlite's wa-sqlite
 * worker. Only one tab can hold it; a second one gets `DatabaseLockedError`.
 */
import type { DatabaseOpener } from './app-database';
import { DatabaseLockedError, DatabaseUnavailableError } from './database-errors';
import { openExpoExecutor } from './expo-executor';
import type { SqlExecutor } from './sql-executor';
import {
  claimDatabaseTab,
  isOpfsLockFailure,
  sharedTabClaim,
  waitForOpfsPool,
  type OpfsPoolState,
  type TabLockManager,
} from './web-tab-lock';

export const DATABASE_FILE_NAME = 'kelvaro_cache.sqlite';

export interface WebDatabaseDeps {
  /** Another tab's lock manager (tests); without it and `claim`, the page's own claim is used. */
  locks?: TabLockManager;
  /** The page's claim on the database, shared with whoever asked first. */
  claim?: () => Promise<boolean>;
  isSecureContext?: boolean;
  waitForPool?: () => Promise<OpfsPoolState>;
  open?: (name: string) => Promise<SqlExecutor>;
}

function defaultDeps(): Required<Omit<WebDatabaseDeps, 'locks' | 'claim'>> {
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext;
  return {
    isSecureContext: secure !== false,
    waitForPool: () => waitForOpfsPool(),
    // The web build keeps files in OPFS, where expo-sqlite takes no directory.
    open: (name) => openExpoExecutor(name),
  };
}

/**
 * An opener that claims this tab's hold on the database (once per page), waits for the OPFS files
 * to be free, then opens the file. Lock failures of any step become `DatabaseLockedError`.
 */
export function createWebDatabaseOpener(overrides: WebDatabaseDeps = {}): DatabaseOpener {
  // Given lock managers stand for other tabs in tests; the page's own claim is shared with the
  // shell, which asks first.
  const claim = overrides.claim ?? ('locks' in overrides ? sharedTabClaim(overrides.locks) : claimDatabaseTab);
  return async () => {
    const deps = { ...defaultDeps(), ...overrides };
    if (!deps.isSecureContext) {
      throw new DatabaseUnavailableError('Kelvaro can only keep its data in this browser over HTTPS or on localhost');
    }
    // A refused claim is asked again next time: the other tab may have closed by then.
    if (!(await claim())) throw new DatabaseLockedError();
    if ((await deps.waitForPool()) === 'busy') throw new DatabaseLockedError();
    try {
      return await deps.open(DATABASE_FILE_NAME);
    } catch (error) {
      if (isOpfsLockFailure(error)) throw new DatabaseLockedError({ cause: error });
      throw error;
    }
  };
}

/** The app's lazily opened database file. */
export const openAppDatabaseFile: DatabaseOpener = createWebDatabaseOpener();

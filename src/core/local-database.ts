/**
 * What the app's shell needs to know about the local database, so screens never reach into the
 * database layer: open it early, and learn whether another browser tab holds it.
 */
import { isDatabaseLockedError } from './db/database-errors';
import { debugLog } from './debug-log';
import type { Listenable } from './di';

export { DATABASE_LOCKED_MESSAGE } from './db/database-errors';
/**
 * `claimDatabaseTab`: whether this tab may hold the database (web; asks no engine, so it can be
 * decided before the signed-in screens show). `waitUntilDatabaseFree`: resolves once no other
 * tab holds it.
 */
export { claimDatabaseTab, waitUntilDatabaseFree } from './db/web-tab-lock';

export type DatabaseOpenOutcome = 'open' | 'locked' | 'failed';

/**
 * Opens and migrates the app's database now rather than at its first query. Failures other than
 * another tab holding it are logged and reported as 'failed'; they surface again at the first
 * query of the screen that needs the data.
 */
export async function openAppDatabase(read: <T>(source: Listenable<T>) => T): Promise<DatabaseOpenOutcome> {
  try {
    // Loaded here, not imported above: the login page imports this module but never opens the database.
    const { appDatabaseProvider } = await import('./db/db-providers');
    await read(appDatabaseProvider).ready();
    return 'open';
  } catch (error) {
    if (isDatabaseLockedError(error)) return 'locked';
    debugLog('Opening the local database failed:', error);
    return 'failed';
  }
}

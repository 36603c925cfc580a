import { provider, type Ref } from '../di';
import { debugLog } from '../debug-log';
import { AppDatabase } from './app-database';
import type { SqlExecutor } from './sql-executor';

/**
 * Loads the platform's file opener only when the first query arrives: importing this module stays
 * free of native code, so Node tests can import it and override the provider.
 */
async function openAppDatabaseFileLazily(): Promise<SqlExecutor> {
  const { openAppDatabaseFile } = await import('./app-database-file');
  return openAppDatabaseFile();
}

/** The single database of the UI process, over the lazily opened "kelvaro_cache.sqlite". */
export const appDatabaseProvider = provider(
  (ref: Ref) => {
    const database = new AppDatabase(openAppDatabaseFileLazily);
    ref.onDispose(() => {
      database.close().catch((error: unknown) => {
        // Teardown has nobody to report to; the file stays consistent since SQLite commits atomically.
        debugLog('Closing the database failed:', error);
      });
    });
    return database;
  },
  { name: 'appDatabaseProvider' },
);

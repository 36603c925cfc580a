import { makeTempDir } from '../../../test/fixtures/sqlite-files';
import { ProviderContainer } from '../di';
import { AppDatabase } from './app-database';
import { appDatabaseProvider } from './db-providers';
import { openNodeExecutor } from './node-executor';
import { DatabaseClosedError } from './sql-executor';

describe('appDatabaseProvider', () => {
  it('creates one database for the container without opening the file, and closes it on teardown', async () => {
    const container = new ProviderContainer();
    const database = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(database);
    expect(database).toBeInstanceOf(AppDatabase);

    container.dispose();
    // Closed before any query, so the file (and the engine) was never touched.
    await expect(database.allContests()).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('can be replaced by a database over a Node SQLite file', async () => {
    const dir = makeTempDir();
    const container = new ProviderContainer({
      overrides: [appDatabaseProvider.overrideWithValue(new AppDatabase(() => openNodeExecutor(dir.file('t.sqlite'))))],
    });
    const db = container.read(appDatabaseProvider);
    await db.writeSetting('reminders_onboarded', '1');
    expect(await db.readSetting('reminders_onboarded')).toBe('1');
    await db.close();
    container.dispose();
    dir.remove();
  });
});

import type { AppDatabase } from '../db/app-database';
import type { Contest } from './contest';
import type { ContestsApi } from './contests-api';
import { ContestsResult } from './contests-result';

/** The contest feed in front of its cache in the local database. */
export class ContestsRepository {
  constructor(
    private readonly api: ContestsApi,
    private readonly database: AppDatabase,
  ) {}

  readCache(): Promise<Contest[]> {
    return this.database.allContests();
  }

  /**
   * Fetches the feed and replaces the cache with it in one transaction. A failed fetch leaves the
   * cache untouched; a failed write rolls it back. The result holds the records as fetched.
   */
  async fetchAndReplace(): Promise<ContestsResult> {
    const fetched = await this.fetchFeed();
    await this.replaceCache(fetched);
    return fetched;
  }

  /** The feed as fetched, the cache left alone. */
  async fetchFeed(): Promise<ContestsResult> {
    const fetched = await this.api.fetchContests();
    return new ContestsResult({ contests: fetched.contests, stale: fetched.stale, offline: false });
  }

  /** Replaces the cache with a fetched feed in one transaction; a failed write rolls it back. */
  replaceCache(fetched: ContestsResult): Promise<void> {
    return this.database.replaceContests(fetched.contests);
  }
}

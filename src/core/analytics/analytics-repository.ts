/**
 * The analytics in front of their cache: five settings rows holding the last complete answer, so
 * the dashboard opens at once and offline.
 */
import type { AppDatabase } from '../db/app-database';
import { SettingsKeys } from '../db/settings-keys';
import { debugLog } from '../debug-log';
import { asJsonList, type JsonObject } from '../json-read';
import type { AnalyticsApi } from './analytics-api';
import {
  AnalyticsState,
  DashboardData,
  RatingEntry,
  RecommendationSet,
  TagStat,
  WeaknessSignal,
} from './analytics-models';

/** The cached text of "no recommendation set". */
const NO_SET = 'null';

const CACHE_KEYS = [
  SettingsKeys.analyticsDashboard,
  SettingsKeys.analyticsTags,
  SettingsKeys.analyticsRating,
  SettingsKeys.analyticsWeaknesses,
  SettingsKeys.analyticsRecommendations,
] as const;

/** Cached rows by key, as read together. */
type CacheRows = ReadonlyMap<string, string>;

function decode(text: string, key: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new SyntaxError(`cached "${key}" is not valid JSON`, { cause });
  }
}

function listJson(items: readonly { toJson(): JsonObject }[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

export class AnalyticsRepositoryClosedError extends Error {
  override name = 'AnalyticsRepositoryClosedError';
  constructor() {
    super('The analytics repository belongs to a previous session');
  }
}

export class AnalyticsRepository {
  /** Every cache read and write waits here for the one before it. */
  private tail: Promise<unknown> = Promise.resolve();
  /** A fetch that is queued but not yet started; later callers share it. */
  private queuedFetch: Promise<AnalyticsState> | null = null;

  /**
   * `isCurrent` tells whether this repository still belongs to the signed-in user; once it does
   * not, answers that arrive are dropped and their calls fail, so one user's answer never lands
   * in the next user's cache. `checkRatingChange`, when given, sees every freshly fetched rating
   * history once it is stored (the rating alert's `check`), so the foreground refresh and the
   * background run tell of a new rated contest the same way.
   */
  constructor(
    private readonly api: AnalyticsApi,
    private readonly database: AppDatabase,
    private readonly isCurrent: () => boolean = () => true,
    private readonly checkRatingChange: ((history: readonly RatingEntry[]) => Promise<unknown>) | null = null,
  ) {}

  /**
   * All five reads at once; when every one succeeded, the five rows in one transaction. Calls run
   * one after another, so an older answer never replaces a newer one, and the rows always come
   * from one answer. A call made while another is waiting to start shares that one: it starts
   * later than this call was made, so its answer is as fresh.
   */
  fetchAndCache(): Promise<AnalyticsState> {
    if (this.queuedFetch !== null) return this.queuedFetch;
    const fetch: Promise<AnalyticsState> = this.serially(() => {
      if (this.queuedFetch === fetch) this.queuedFetch = null;
      return this.fetchAndCacheNow();
    });
    this.queuedFetch = fetch;
    return fetch;
  }

  /** The cached state (`fromCache` true), or null when there is no "analytics.dashboard" row. */
  readCache(): Promise<AnalyticsState | null> {
    return this.serially(() => this.readCacheNow());
  }

  /** A new set from the backend, cached ("null" when there is none); nothing is written on failure. */
  refreshRecommendations(): Promise<RecommendationSet | null> {
    return this.serially(async () => {
      const set = await this.api.refreshRecommendations();
      this.ensureOpen();
      await this.database.writeSetting(SettingsKeys.analyticsRecommendations, this.recommendationsJson(set));
      return set;
    });
  }

  /** No row gives []; otherwise a JSON array whose elements `reader` reads. */
  _readList<T>(rows: CacheRows, key: string, reader: (json: unknown) => T): T[] {
    const text = rows.get(key);
    if (text === undefined) return [];
    return asJsonList(decode(text, key), `cached "${key}"`).map((element) => reader(element));
  }

  /** No row, or the text "null", gives null; otherwise a JSON object that `reader` reads. */
  _readObj<T>(rows: CacheRows, key: string, reader: (json: unknown) => T): T | null {
    const text = rows.get(key);
    if (text === undefined || text === NO_SET) return null;
    return reader(decode(text, key));
  }

  private ensureOpen(): void {
    if (!this.isCurrent()) throw new AnalyticsRepositoryClosedError();
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    // The chain only orders the work; each caller sees its own failure.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async fetchAndCacheNow(): Promise<AnalyticsState> {
    const fresh = await this.download();
    await this.saveNow(fresh);
    return fresh;
  }

  /**
   * All five reads at once, as a state with `fromCache` false; the cache is left alone. Fails with
   * the first failure when any read fails.
   */
  async download(): Promise<AnalyticsState> {
    const [dashboard, tags, ratingHistory, weaknesses, recommendations] = await allOrFirstFailure([
      this.api.dashboard(),
      this.api.tags(),
      this.api.ratingHistory(),
      this.api.weaknesses(),
      this.api.recommendations(),
    ] as const);
    return new AnalyticsState({ dashboard, tags, ratingHistory, weaknesses, recommendations, fromCache: false });
  }

  /**
   * Caches a downloaded state as `fetchAndCache` does (the five rows in one transaction, then the
   * rating check), in turn with every other cache read and write; fails once the user changed.
   */
  save(fresh: AnalyticsState): Promise<void> {
    return this.serially(() => this.saveNow(fresh));
  }

  private async saveNow(fresh: AnalyticsState): Promise<void> {
    const { dashboard, tags, ratingHistory, weaknesses, recommendations } = fresh;
    // A downloaded state always has one; without the row a cache does not exist.
    if (dashboard === null) throw new TypeError('Only a downloaded state with its dashboard can be cached');
    this.ensureOpen();
    await this.database.writeSettings([
      [SettingsKeys.analyticsDashboard, JSON.stringify(dashboard.toJson())],
      [SettingsKeys.analyticsTags, listJson(tags)],
      [SettingsKeys.analyticsRating, listJson(ratingHistory)],
      [SettingsKeys.analyticsWeaknesses, listJson(weaknesses)],
      [SettingsKeys.analyticsRecommendations, this.recommendationsJson(recommendations)],
    ]);
    // Only for the user whose answer this is: after a sign-out the next user's settings are not ours.
    if (this.checkRatingChange !== null && this.isCurrent()) {
      // The answer is stored and stands; an alert that could not be checked waits for the next fetch.
      await this.checkRatingChange(ratingHistory).catch((error: unknown) => {
        debugLog('Checking for a rating change failed:', error);
      });
    }
  }

  private async readCacheNow(): Promise<AnalyticsState | null> {
    // One statement: the five rows as one snapshot, and on the web one trip to the database worker.
    const rows = await this.database.readSettings(CACHE_KEYS);
    const key = SettingsKeys.analyticsDashboard;
    const text = rows.get(key);
    if (text === undefined) return null;
    const dashboard = DashboardData.fromJson(decode(text, key));
    const tags = this._readList(rows, SettingsKeys.analyticsTags, TagStat.fromJson);
    const ratingHistory = this._readList(rows, SettingsKeys.analyticsRating, RatingEntry.fromJson);
    const weaknesses = this._readList(rows, SettingsKeys.analyticsWeaknesses, WeaknessSignal.fromJson);
    const recommendations = this._readObj(rows, SettingsKeys.analyticsRecommendations, RecommendationSet.fromJson);
    return new AnalyticsState({ dashboard, tags, ratingHistory, weaknesses, recommendations, fromCache: true });
  }

  private recommendationsJson(set: RecommendationSet | null): string {
    return set === null ? NO_SET : JSON.stringify(set.toJson());
  }
}

/**
 * Waits for every promise; when any failed, fails with the failure that happened first in time
 * (not first in the list), once all have finished.
 */
async function allOrFirstFailure<T extends readonly unknown[]>(promises: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let first: { error: unknown } | null = null;
  const values = await Promise.all(
    promises.map((promise: Promise<unknown>) =>
      promise.catch((error: unknown) => {
        // Rejection handlers run in the order the rejections happen.
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first !== null) throw (first as { error: unknown }).error;
  return values as unknown as T;
}

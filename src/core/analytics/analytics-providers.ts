/**
 * The analytics state behind the Dashboard tab: the cached analytics at once, then a refresh from
 * the backend, and a poll every 5 s while the backend says it is still syncing.
 */
import { userScopeProvider } from '../auth/user-scope';
import { CacheFirstLoader } from '../cache/cache-first-loader';
import { appDatabaseProvider } from '../db/db-providers';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  type Ref,
} from '../di';
import { apiClientProvider } from '../network/network-providers';
import { notificationServiceProvider } from '../platform-services';
import { AnalyticsApi } from './analytics-api';
import { AnalyticsState } from './analytics-models';
import { AnalyticsRepository } from './analytics-repository';
import { RatingChangeAlert } from './rating-change-alert';

export const POLL_INTERVAL_MS = 5_000;

/** Tells the user of a new rated contest, once, on the reminders channel. */
export const ratingChangeAlertProvider = provider(
  (ref: Ref) => new RatingChangeAlert(ref.watch(appDatabaseProvider), ref.watch(notificationServiceProvider)),
  { name: 'ratingChangeAlertProvider' },
);

export const analyticsApiProvider = provider((ref: Ref) => new AnalyticsApi(ref.watch(apiClientProvider)), {
  name: 'analyticsApiProvider',
});

/**
 * One user's: a new user gets a new repository, and the old one stops writing as soon as the
 * signed-in user changes, so an answer still in flight at sign-out cannot refill the cleared cache.
 */
export const analyticsRepositoryProvider = provider(
  (ref: Ref) => {
    const owner = ref.watch(userScopeProvider);
    const alert = ref.watch(ratingChangeAlertProvider);
    return new AnalyticsRepository(
      ref.watch(analyticsApiProvider),
      ref.watch(appDatabaseProvider),
      () => ref.container.read(userScopeProvider) === owner,
      (history) => alert.check(history),
    );
  },
  { name: 'analyticsRepositoryProvider' },
);

const isSyncing = (state: AnalyticsState): boolean => state.dashboard?.isSyncing === true;

export class AnalyticsNotifier extends AsyncNotifier<AnalyticsState> {
  /** The polling timer; null when not polling. */
  private timer: ReturnType<typeof setInterval> | null = null;

  private readonly loader = new CacheFirstLoader<AnalyticsState>(this, {
    readCache: async () => (await this._repo.readCache()) ?? undefined,
    fetch: () => this._repo.fetchAndCache(),
    // Asked for beside the cache read, not after it: on the web the read first downloads the
    // database's engine. An answer that comes first shows at once and is cached behind it.
    download: () => this._repo.download(),
    save: (fresh) => this._repo.save(fresh),
    markOffline: (shown) => shown.copyWith({ fromCache: true }),
    // No cache and no answer: an empty state marked as not current, so the offline strip shows.
    coldStartFallback: () => AnalyticsState.empty(true),
    onFetched: (fresh) => this._setPolling(isSyncing(fresh)),
    whenBuilt: () => this.ref.read(analyticsProvider.future),
  });

  /** Read at each use, never watched: only the signed-in user rebuilds this state. */
  private get _repo(): AnalyticsRepository {
    return this.ref.read(analyticsRepositoryProvider);
  }

  build(): Promise<AnalyticsState> {
    this.ref.watch(userScopeProvider);
    this.ref.onDispose(() => {
      this.loader.dispose();
      this._setPolling(false);
    });
    return this.loader.build().then((built) => {
      // Shown from the cache: its dashboard decides (an answer polls through `onFetched`).
      if (built.fromCache && built.dashboard !== null) this._setPolling(isSyncing(built));
      return built;
    });
  }

  /**
   * Fetches and publishes; never fails. A failure keeps what is shown, marked as from the cache.
   * Pull to refresh, each poll and the return from handle verification call it.
   */
  _refreshInBackground(): Promise<void> {
    return this.loader.refresh();
  }

  /** Asks the backend for a new set; never fails. An answer without a set keeps the shown one. */
  async refreshRecommendations(): Promise<void> {
    try {
      const set = await this._repo.refreshRecommendations();
      const current = this.state;
      if (current.hasValue) {
        this.state = AsyncValue.data((current.value as AnalyticsState).copyWith({ recommendations: set }));
      }
    } catch {
      // Swallowed: the card only stops its spinner, and the shown set stays.
    }
  }

  /** Starts (every 5 s, ticks not waiting for each other) or stops polling. */
  _setPolling(on: boolean): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (on) this.timer = setInterval(() => void this._refreshInBackground(), POLL_INTERVAL_MS);
  }
}

export const analyticsProvider = asyncNotifierProvider(() => new AnalyticsNotifier(), { name: 'analyticsProvider' });

export enum DashboardView {
  overview = 'overview',
  insights = 'insights',
}

/** The Dashboard's chosen view, for the life of the process. */
export class DashboardViewNotifier extends Notifier<DashboardView> {
  build(): DashboardView {
    return DashboardView.overview;
  }
}

export const dashboardViewProvider = notifierProvider(() => new DashboardViewNotifier(), {
  name: 'dashboardViewProvider',
});

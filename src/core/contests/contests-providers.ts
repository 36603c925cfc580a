/**
 * The contests state that the screens watch (cached rows first, then the fresh feed) and the
 * small view state the contest screens share: platform filter, list/week switch, calendar week.
 */
import { userScopeProvider } from '../auth/user-scope';
import { appDatabaseProvider } from '../db/db-providers';
import type { Contest } from './contest';
import { CacheFirstLoader } from '../cache/cache-first-loader';
import { AsyncNotifier, asyncNotifierProvider, provider, stateProvider, type Ref } from '../di';
import { apiClientProvider } from '../network/network-providers';
import { distinctPlatforms } from './contest-format';
import { ContestsApi } from './contests-api';
import { contestsFeedStartProvider } from './contests-feed-start';
import { ContestsRepository } from './contests-repository';
import { ContestsResult, fetchFailureOf } from './contests-result';

export { ContestsResult, type FetchFailure } from './contests-result';

export const contestsApiProvider = provider((ref: Ref) => new ContestsApi(ref.watch(apiClientProvider)), {
  name: 'contestsApiProvider',
});

export const contestsRepositoryProvider = provider(
  (ref: Ref) => new ContestsRepository(ref.watch(contestsApiProvider), ref.watch(appDatabaseProvider)),
  { name: 'contestsRepositoryProvider' },
);

/**
 * Cache first: the saved contests at once, then the feed; the feed is asked for beside the cache
 * read, and shows at once when it answers first. Feed failures never surface as errors:
 * they only set `offline`. The repository is read at each use, so no dependency change ever
 * rebuilds this state.
 */
export class ContestsNotifier extends AsyncNotifier<ContestsResult> {
  private readonly loader = new CacheFirstLoader<ContestsResult>(this, {
    readCache: async () => {
      const cached = await this.ref.read(contestsRepositoryProvider).readCache();
      return cached.length > 0 ? new ContestsResult({ contests: cached, stale: false, offline: false }) : undefined;
    },
    fetch: () => this.ref.read(contestsRepositoryProvider).fetchAndReplace(),
    // The first request does not wait for the database (on the web a worker and its engine) to
    // open; one sent when the session became known is taken rather than asked again.
    download: () =>
      this.ref.read(contestsFeedStartProvider).take() ?? this.ref.read(contestsRepositoryProvider).fetchFeed(),
    // Usually there by the time the home shell draws: its first render then has the contests.
    answered: () => this.ref.read(contestsFeedStartProvider).takeAnswered() ?? undefined,
    save: (fresh) => this.ref.read(contestsRepositoryProvider).replaceCache(fresh),
    markOffline: (shown, error) => shown.copyWith({ offline: true, failure: fetchFailureOf(error) }),
    // Nothing cached and no feed: the empty, offline result is the answer, not an error.
    coldStartFallback: (error) => ContestsResult.empty.copyWith({ failure: fetchFailureOf(error) }),
    whenBuilt: () => this.ref.read(contestsProvider.future),
  });

  build(): Promise<ContestsResult> | ContestsResult {
    this.ref.onDispose(() => this.loader.dispose());
    return this.loader.buildAtOnce();
  }

  /** Pull to refresh: keeps the current contests visible; on failure marks them offline. Never fails. */
  refresh(): Promise<void> {
    return this.loader.refresh({ orFallback: true });
  }
}

export const contestsProvider = asyncNotifierProvider(() => new ContestsNotifier(), { name: 'contestsProvider' });

/** Platform keys to show; empty means every platform. In memory only, one user's choice. */
export const platformFilterProvider = stateProvider<ReadonlySet<string>>(
  (ref) => {
    ref.watch(userScopeProvider);
    return new Set<string>();
  },
  { name: 'platformFilterProvider' },
);

function currentContests(ref: Ref): readonly Contest[] {
  return ref.watch(contestsProvider).valueOrNull?.contests ?? [];
}

/** The filtered contests sorted by start, as a new list; none while there is no value. */
export const filteredContestsProvider = provider(
  (ref: Ref): readonly Contest[] => {
    const contests = currentContests(ref);
    const filter = ref.watch(platformFilterProvider);
    const kept = filter.size === 0 ? [...contests] : contests.filter((c) => filter.has(c.platform));
    return kept.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  },
  { name: 'filteredContestsProvider' },
);

/** Every platform of the current contests, ignoring the filter. */
export const availablePlatformsProvider = provider(
  (ref: Ref): readonly string[] => distinctPlatforms(currentContests(ref)),
  {
    name: 'availablePlatformsProvider',
  },
);

/** Which body the Contests screen shows. */
export enum ContestView {
  list = 'list',
  calendar = 'calendar',
}

export const contestViewProvider = stateProvider<ContestView>(
  (ref) => {
    ref.watch(userScopeProvider);
    return ContestView.list;
  },
  { name: 'contestViewProvider' },
);

/** Weeks from the current one: 0 this week, 1 next, -1 last. */
export const calendarWeekProvider = stateProvider<number>(
  (ref) => {
    ref.watch(userScopeProvider);
    return 0;
  },
  { name: 'calendarWeekProvider' },
);

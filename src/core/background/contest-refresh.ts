/**
 * The background contest refresh: a headless run, with no container and no screens, that rotates
 * the stored refresh token, fetches the feed, replaces the cached contests and redraws the widget.
 * Everything it touches is passed in, so it runs the same against a local server and a temp file.
 */
import type { HomeWidgetBridge } from '../../platform/home-widget/types';
import type { NotificationService } from '../../platform/notifications/types';
import type { SecureKeyValueStorage } from '../../platform/secure-storage/types';
import { AnalyticsApi } from '../analytics/analytics-api';
import type { RatingEntry } from '../analytics/analytics-models';
import { AnalyticsRepository } from '../analytics/analytics-repository';
import { RatingChangeAlert } from '../analytics/rating-change-alert';
import { AuthApi } from '../auth/auth-api';
import { ContestsApi } from '../contests/contests-api';
import { AppDatabase, type DatabaseOpener } from '../db/app-database';
import type { SqlExecutor } from '../db/sql-executor';
import { debugLog } from '../debug-log';
import { baseOptions, HttpClient } from '../network/http-client';
import { SecureStore } from '../storage/secure-store';
import { updateHomeWidget } from '../widget/widget-payload';
import { CONTEST_REFRESH_TASK } from './background-registration';

export { CONTEST_REFRESH_INTERVAL_SECONDS, CONTEST_REFRESH_TASK } from './background-registration';

/**
 * How long a background write waits for the app's connection to let go of the file. The run has
 * no user waiting on it, so it can afford to wait where the app would rather fail fast.
 */
export const BACKGROUND_BUSY_TIMEOUT_MS = 10_000;

export interface HeadlessRefreshDeps {
  /** The platform's secure storage, the same entries the app's `SecureStore` uses. */
  readonly storage: SecureKeyValueStorage;
  /** The backend's origin; each client gets the app's base options over it. */
  readonly apiOrigin: string;
  /** Opens a new connection to the app's database file. */
  readonly openDatabase: DatabaseOpener;
  readonly widgetBridge: HomeWidgetBridge;
  /**
   * With it, the run also refreshes the cached analytics and tells of a new rated contest, as the
   * app's own refresh does; without it, contests only.
   */
  readonly notifications?: NotificationService;
  readonly now?: () => Date;
}

/**
 * Readies a connection that shares the file with the running app: write-ahead logging lets the
 * app keep reading while this run writes, and the busy timeout makes a write that meets the app's
 * lock wait for it instead of failing at once. The timeout goes first, so switching the journal
 * mode waits too.
 */
export async function prepareBackgroundConnection(executor: SqlExecutor): Promise<void> {
  await executor.exec(`PRAGMA busy_timeout = ${BACKGROUND_BUSY_TIMEOUT_MS}`);
  await executor.exec('PRAGMA journal_mode = WAL');
}

function backgroundOpener(open: DatabaseOpener): DatabaseOpener {
  return async () => {
    const executor = await open();
    try {
      await prepareBackgroundConnection(executor);
    } catch (error) {
      await executor.close().catch(() => undefined); // the pragma failure is the one to report
      throw error;
    }
    return executor;
  };
}

/**
 * The analytics cache and the rating alert. The contests are what the run is for: a failure here
 * is logged and the run goes on, so the scheduler does not retry a refresh that did its job.
 */
async function refreshAnalytics(
  client: HttpClient,
  database: AppDatabase,
  notifications: NotificationService,
  now: (() => Date) | undefined,
): Promise<void> {
  const alert = new RatingChangeAlert(database, notifications, { now });
  try {
    const check = (history: readonly RatingEntry[]) => alert.check(history);
    await new AnalyticsRepository(new AnalyticsApi(client), database, () => true, check).fetchAndCache();
  } catch (error) {
    debugLog('Background analytics refresh failed:', error);
  }
}

/** Completes normally (also when signed out, without any request) or throws. */
export async function refreshContestCacheHeadless(deps: HeadlessRefreshDeps): Promise<void> {
  // A headless start of this app has its native modules linked already; nothing to initialise.
  const secureStore = new SecureStore(deps.storage);
  const storedToken = await secureStore.readRefreshToken();
  if (storedToken === null) return;

  const pair = await new AuthApi(new HttpClient(baseOptions(deps.apiOrigin))).refreshMobile(storedToken);
  // The old token is spent: store its successor before anything else can fail.
  await secureStore.writeRefreshToken(pair.refreshToken);

  const options = baseOptions(deps.apiOrigin);
  const authorised = new HttpClient({
    ...options,
    headers: { ...options.headers, authorization: `Bearer ${pair.accessToken}` },
  });
  const feed = await new ContestsApi(authorised, deps.now).fetchContests();

  const database = new AppDatabase(backgroundOpener(deps.openDatabase));
  let failure: { error: unknown } | null = null;
  try {
    await database.replaceContests(feed.contests);
    if (deps.notifications !== undefined) await refreshAnalytics(authorised, database, deps.notifications, deps.now);
    await updateHomeWidget(database, deps.widgetBridge, deps.now?.());
  } catch (error) {
    failure = { error };
  }
  try {
    await database.close();
  } catch (closeError) {
    if (failure === null) throw closeError;
    // The write's own failure is what the scheduler should hear about.
    debugLog('Closing the background database failed:', closeError);
  }
  if (failure !== null) throw failure.error;
}

/**
 * The scheduler's handler: true for success. Another task's name succeeds without work; a failed
 * run is logged and reported false, leaving retries to the scheduler.
 */
export async function runContestRefreshTask(taskName: string, refresh: () => Promise<void>): Promise<boolean> {
  if (taskName !== CONTEST_REFRESH_TASK) return true;
  try {
    await refresh();
    return true;
  } catch (error) {
    debugLog('Background contest refresh failed:', error);
    return false;
  }
}

/**
 * The periodic contest refresh as the platform's scheduler sees it. Importing this module defines
 * the task, so the entry point imports it at load: a headless start must find the handler before
 * the scheduler calls it.
 */
import { createBackgroundTaskScheduler, type BackgroundTaskScheduler } from '../../platform/background-tasks';
import { createHomeWidgetBridge } from '../../platform/home-widget';
import { createNotificationService } from '../../platform/notifications';
import { createSecureStorage } from '../../platform/secure-storage';
import { appConfig } from '../config';
import { registerContestRefresh } from './background-registration';
import {
  CONTEST_REFRESH_TASK,
  refreshContestCacheHeadless,
  runContestRefreshTask,
  type HeadlessRefreshDeps,
} from './contest-refresh';

/** What a background run uses: the platform's own services, built fresh for each run. */
function platformRefreshDeps(): HeadlessRefreshDeps {
  return {
    storage: createSecureStorage(),
    apiOrigin: appConfig.apiOrigin,
    // Loaded on first use, as the app's own database provider does.
    openDatabase: async () => (await import('../db/app-database-file')).openAppDatabaseFile(),
    widgetBridge: createHomeWidgetBridge(),
    notifications: createNotificationService(),
  };
}

/**
 * Hands the scheduler the contest refresh task's handler (called at load, below, so a headless
 * start finds it); `deps` is built when a run starts.
 */
export function refreshCallbackDispatcher(
  scheduler: BackgroundTaskScheduler,
  deps: () => HeadlessRefreshDeps = platformRefreshDeps,
): void {
  scheduler.defineTask(CONTEST_REFRESH_TASK, (taskName) =>
    runContestRefreshTask(taskName, () => refreshContestCacheHeadless(deps())),
  );
}

export { BACKGROUND_UNAVAILABLE_MESSAGE, registerContestRefresh } from './background-registration';

const scheduler = createBackgroundTaskScheduler();
refreshCallbackDispatcher(scheduler);

let registration: Promise<void> | null = null;

/** Registers the periodic refresh once per process start; later calls share the first one. */
export function initBackgroundRefresh(): Promise<void> {
  registration ??= registerContestRefresh(scheduler);
  return registration;
}

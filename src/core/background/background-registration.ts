/**
 * Scheduling the periodic contest refresh. Kept apart from the task itself, so a platform with no
 * background tasks (a browser) can report so without loading the refresh and everything it uses.
 */
import type { BackgroundTaskScheduler } from '../../platform/background-tasks/types';
import { debugLog } from '../debug-log';

export const CONTEST_REFRESH_TASK = 'io.kelvaro.contest_cache_refresh';
/** Every 8 hours. */
export const CONTEST_REFRESH_INTERVAL_SECONDS = 28_800;

export const BACKGROUND_UNAVAILABLE_MESSAGE =
  'Background refresh is not available on this platform; contests refresh while the app is open.';

/**
 * Schedules the task unless it already has a schedule: launches must not reset the 8-hour rhythm.
 * Never fails; a failure is logged and the app carries on without background refresh.
 */
export async function registerContestRefresh(scheduler: BackgroundTaskScheduler): Promise<void> {
  try {
    if (!(await scheduler.isAvailable())) {
      debugLog(BACKGROUND_UNAVAILABLE_MESSAGE);
      return;
    }
    if (await scheduler.isRegistered(CONTEST_REFRESH_TASK)) return;
    await scheduler.registerPeriodic(CONTEST_REFRESH_TASK, { intervalSeconds: CONTEST_REFRESH_INTERVAL_SECONDS });
  } catch (error) {
    debugLog('Background refresh registration failed:', error);
  }
}

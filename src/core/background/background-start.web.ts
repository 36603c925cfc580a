import { createBackgroundTaskScheduler } from '../../platform/background-tasks';
import { registerContestRefresh } from './background-registration';

let registration: Promise<void> | null = null;

/**
 * A browser runs no task for a closed page, so there is no task to define: registration only
 * reports that background refresh is unavailable, and the page never loads the refresh itself.
 */
export function initBackgroundRefresh(): Promise<void> {
  registration ??= registerContestRefresh(createBackgroundTaskScheduler());
  return registration;
}

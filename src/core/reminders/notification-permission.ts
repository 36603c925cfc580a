/**
 * Whether reminders can ring at all, as the screens show it: the notification permission, read
 * again whenever the platform reports a change and whenever a screen asks (the app's return to the
 * foreground), so that allowing notifications in the settings clears the warning by itself.
 */
import type { NotificationPermissionStatus } from '../../platform/notifications/types';
import { debugLog } from '../debug-log';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../di';
import type { ReminderScheduler } from './reminder-scheduler';
import { reminderSchedulerProvider } from './reminder-services';

export type { NotificationPermissionStatus } from '../../platform/notifications/types';

/** Whether reminders scheduled now could ring. */
export function canDeliver(status: NotificationPermissionStatus): status is 'granted' {
  return status === 'granted';
}

export class NotificationPermissionNotifier extends AsyncNotifier<NotificationPermissionStatus> {
  build(): Promise<NotificationPermissionStatus> {
    const scheduler = this.ref.watch(reminderSchedulerProvider);
    this.ref.onDispose(scheduler.onPermissionChange(() => void this.recheck()));
    return scheduler.notificationPermission();
  }

  private get scheduler(): ReminderScheduler {
    return this.ref.read(reminderSchedulerProvider);
  }

  /** Reads the permission again; null (and the state kept) when it cannot be read. */
  async recheck(): Promise<NotificationPermissionStatus | null> {
    try {
      const status = await this.scheduler.notificationPermission();
      if (this.state.valueOrNull !== status) this.state = AsyncValue.data(status);
      return status;
    } catch (error) {
      debugLog('Reading the notification permission failed:', error);
      return null;
    }
  }

  /** Shows the system's (or the browser's) question, then reads what it left. */
  async request(): Promise<NotificationPermissionStatus | null> {
    try {
      await this.scheduler.requestNotificationsPermission();
    } catch (error) {
      debugLog('Asking for the notification permission failed:', error);
    }
    return this.recheck();
  }

  /** The app's notification settings; false where none can be opened (a browser). */
  async openSettings(): Promise<boolean> {
    try {
      return await this.scheduler.openNotificationSettings();
    } catch (error) {
      debugLog('Opening the notification settings failed:', error);
      return false;
    }
  }
}

export const notificationPermissionProvider = asyncNotifierProvider(() => new NotificationPermissionNotifier(), {
  name: 'notificationPermissionProvider',
});

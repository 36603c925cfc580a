import { debugLog } from '../../core/debug-log';
import { deviceTimeZone } from '../../core/time-zone';
import type { NotificationService, NotificationServiceFactory } from './types';
import {
  WebNotificationService,
  type NotificationApi,
  type WebNotificationEnvironment,
} from './web-notification-service';

export { NotificationTimeError } from './types';
export type { NotificationService, NotificationServiceFactory } from './types';

function browserNotificationApi(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => {
      const notification = new Notification(title, options);
      return {
        onClick: (handler) => {
          notification.onclick = () => handler();
        },
        close: () => notification.close(),
      };
    },
  };
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage blocked by the browser's settings: pending notifications then last only this page.
    return null;
  }
}

/** The Permissions API's change event; browsers without it report nothing (the foreground re-check covers them). */
function watchBrowserPermission(listener: () => void): () => void {
  let stopped = false;
  let stop = () => {
    stopped = true;
  };
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      if (stopped) return;
      const onChange = () => listener();
      status.addEventListener('change', onChange);
      stop = () => status.removeEventListener('change', onChange);
    })
    .catch((error: unknown) => debugLog('Notifications: the permission cannot be watched:', error));
  return () => stop();
}

function browserEnvironment(): WebNotificationEnvironment {
  return {
    storage: browserStorage(),
    notifications: browserNotificationApi(),
    focus: () => globalThis.focus?.(),
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    timeZoneName: deviceTimeZone,
    watchPermission: watchBrowserPermission,
  };
}

let instance: NotificationService | null = null;

/** The page's one notification service. */
export const createNotificationService: NotificationServiceFactory = () => {
  instance ??= new WebNotificationService(browserEnvironment());
  return instance;
};

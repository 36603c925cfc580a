/**
 * Android notifications over expo-notifications. Its identifiers are texts: a notification's id is
 * written in decimal. It arms exact alarms (setExactAndAllowWhileIdle while the app may schedule
 * exact alarms, else inexact ones); it offers no alarm-clock mode (AlarmManager.setAlarmClock), no
 * notification category and no per-notification small icon (that comes from the manifest).
 */
import Constants from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';
import * as IntentLauncher from 'expo-intent-launcher';

import { debugLog } from '../../core/debug-log';
import {
  NotificationTimeError,
  type NotificationChannelSpec,
  type NotificationLaunchDetails,
  type NotificationPermissionStatus,
  type NotificationRequest,
  type NotificationService,
  type NotificationServiceFactory,
  type NotificationServiceOptions,
  type NotificationTap,
  type PendingNotification,
} from './types';

export { NotificationTimeError } from './types';
export type { NotificationService, NotificationServiceFactory } from './types';

type Notifications = typeof ExpoNotifications;
let loading: Promise<Notifications> | null = null;

/** Loaded at first use: importing the library registers push-token machinery that start-up does not need. */
function expoNotifications(): Promise<Notifications> {
  loading ??= import('expo-notifications');
  return loading;
}

/** Where the payload travels inside a notification's data. */
const PAYLOAD_KEY = 'payload';

function payloadOf(data: Record<string, unknown> | null | undefined): string | null {
  const value = data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

/** The package name as built (app.config.ts); the fallback only matters in a misconfigured build. */
const PACKAGE_NAME = Constants.expoConfig?.android?.package ?? 'io.kelvaro.kelvaro';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

/**
 * Android asks at most twice: after a refusal `canAskAgain` stays true until the second one, and
 * notifications switched off in the system settings read as denied without another dialog.
 */
function androidPermissionStatus(
  permission: Pick<ExpoNotifications.NotificationPermissionsStatus, 'status' | 'canAskAgain'>,
  channelSwitchedOff: boolean,
): NotificationPermissionStatus {
  if (permission.status === 'granted') return channelSwitchedOff ? 'blocked' : 'granted';
  return permission.canAskAgain ? 'prompt' : 'blocked';
}

/** Our ids only: decimal texts of integers below 2^31. */
function idOf(identifier: string): number | null {
  if (!/^\d{1,10}$/.test(identifier)) return null;
  const id = Number(identifier);
  return id < 2 ** 31 ? id : null;
}

export class ExpoNotificationService implements NotificationService {
  readonly settingsPlace = 'system' as const;
  private tapHandler: ((tap: NotificationTap) => void) | null = null;
  private subscription: { remove(): void } | null = null;
  private launchResponse: ExpoNotifications.NotificationResponse | null | undefined;

  /** `load` gives the library (tests pass a stand-in; Jest's Node runtime has no dynamic import). */
  constructor(private readonly load: () => Promise<Notifications> = expoNotifications) {}

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  async initialize(options: NotificationServiceOptions): Promise<void> {
    const Notifications = await this.load();
    this.tapHandler = options.onTap;
    // Read before any tap of this run can be delivered, so it is the tap that launched the app.
    if (this.launchResponse === undefined) this.launchResponse = Notifications.getLastNotificationResponse();
    Notifications.setNotificationHandler({
      // A reminder that comes due while the app is in front is still shown and heard.
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // One listener for the process; it serves both taps in front and taps that bring the app back.
    this.subscription ??= Notifications.addNotificationResponseReceivedListener((response) => {
      this.tapHandler?.({ payload: payloadOf(response.notification.request.content.data) });
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const Notifications = await this.load();
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      sound: channel.sound,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.ALARM },
    });
  }

  async deleteChannel(channelId: string): Promise<void> {
    const Notifications = await this.load();
    await Notifications.deleteNotificationChannelAsync(channelId);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    // expo-notifications drops a past date silently; refuse it, as the contract says.
    const Notifications = await this.load();
    if (request.fireAt.getTime() <= Date.now()) throw new NotificationTimeError(request.id, request.fireAt);
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: {
        title: request.title,
        body: request.body,
        data: request.payload === null ? {} : { [PAYLOAD_KEY]: request.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        sticky: false,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: request.fireAt.getTime(),
        channelId: request.channelId,
      },
    });
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    const Notifications = await this.load();
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const pending: PendingNotification[] = [];
    for (const request of requests) {
      const id = idOf(request.identifier);
      if (id !== null) pending.push({ id, payload: payloadOf(request.content.data) });
    }
    return pending;
  }

  async cancel(id: number): Promise<void> {
    const Notifications = await this.load();
    await Notifications.cancelScheduledNotificationAsync(String(id));
  }

  async cancelAll(): Promise<void> {
    const Notifications = await this.load();
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  }

  async launchDetails(): Promise<NotificationLaunchDetails | null> {
    const Notifications = await this.load();
    const response =
      this.launchResponse === undefined ? Notifications.getLastNotificationResponse() : this.launchResponse;
    if (!response) return { launchedByNotification: false, payload: null };
    return { launchedByNotification: true, payload: payloadOf(response.notification.request.content.data) };
  }

  async requestPermission(): Promise<boolean | null> {
    const Notifications = await this.load();
    const status = await Notifications.requestPermissionsAsync();
    return typeof status.granted === 'boolean' ? status.granted : null;
  }

  async permissionStatus(channelId?: string): Promise<NotificationPermissionStatus> {
    const Notifications = await this.load();
    const permission = await Notifications.getPermissionsAsync();
    let switchedOff = false;
    if (permission.status === 'granted' && channelId !== undefined) {
      const channel = await Notifications.getNotificationChannelAsync(channelId);
      switchedOff = channel !== null && channel.importance === Notifications.AndroidImportance.NONE;
    }
    return androidPermissionStatus(permission, switchedOff);
  }

  // Android tells nothing while the user is in the settings; the app re-reads on its return.
  onPermissionChange(_listener: () => void): () => void {
    return () => undefined;
  }

  /** The app's notification page (channels included), else its system details page. */
  async openSettings(): Promise<boolean> {
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { [EXTRA_APP_PACKAGE]: PACKAGE_NAME },
      });
      return true;
    } catch (error) {
      // Some firmwares have no such page for other apps to open.
      debugLog('The notification settings did not open:', error);
    }
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
        data: `package:${PACKAGE_NAME}`,
      });
      return true;
    } catch (error) {
      debugLog('The app details did not open:', error);
      return false;
    }
  }
}

let instance: NotificationService | null = null;

export const createNotificationService: NotificationServiceFactory = () => {
  instance ??= new ExpoNotificationService();
  return instance;
};

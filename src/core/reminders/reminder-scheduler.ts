/**
 * The app's one gateway to the device's notifications: sets up the channel once, turns reminders
 * into alarm-style notifications, lists what is pending, cancels, asks for permission, and reports
 * taps on reminders as contest ids. What should be scheduled is decided by the repository.
 */
import { platformDisplayName } from '../contests/platforms';
import { debugLog } from '../debug-log';
import { checkTimeZone } from '../time-zone';
import type {
  NotificationChannelSpec,
  NotificationPermissionStatus,
  NotificationService,
  NotificationSettingsPlace,
  NotificationTap,
} from '../../platform/notifications/types';
import { leadText } from './lead-text';
import { TEST_REMINDER_ID } from './reminder-ids';
import type { DesiredReminder } from './reminder-reconciler';

export const REMINDER_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'contest_reminders_v2',
  name: 'Contest Reminders',
  description: 'Alerts before your starred contests begin',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  sound: 'default',
  vibration: true,
  lights: false,
  audioUsage: 'alarm',
});

/** The channel of earlier versions, removed so that only one shows in the system settings. */
export const LEGACY_REMINDER_CHANNEL_ID = 'contest_reminders';

/** Android drawable resource of the status-bar icon. */
export const REMINDER_ICON = 'ic_stat_reminder';

const TEST_DELAY_MS = 15_000;
export const TEST_REMINDER_TITLE = 'Test reminder 🔔';
export const TEST_REMINDER_BODY = 'Your contest reminders will ring like this.';

/** A broadcast of texts: every listener gets what is added while it listens; late listeners miss earlier values. */
export class TapStream {
  private readonly listeners = new Set<(contestId: string) => void>();

  listen(listener: (contestId: string) => void): () => void {
    // Wrapped, so one function listening twice gets two independent subscriptions.
    const entry = (value: string) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(contestId: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(contestId);
      } catch (error) {
        debugLog('A notification-tap listener failed:', error);
      }
    }
  }
}

/** The stream of tapped reminders for the whole process, shared by every scheduler. */
export const reminderTaps = new TapStream();

export { leadText };

export function reminderTitle(contestName: string, leadMinutes: number): string {
  return `${contestName} starts in ${leadText(leadMinutes)}`;
}

export function reminderBody(platform: string): string {
  return `${platformDisplayName(platform)} · tap for details`;
}

function checkedTimeZone(name: string): string {
  checkTimeZone(name);
  return name;
}

export interface ReminderSchedulerOptions {
  taps?: TapStream;
  now?: () => Date;
}

export class ReminderScheduler {
  private initialised = false;
  private initialising: Promise<void> | null = null;
  private localZone = 'UTC';
  private readonly tapStream: TapStream;
  private readonly now: () => Date;

  constructor(
    readonly service: NotificationService,
    options: ReminderSchedulerOptions = {},
  ) {
    this.tapStream = options.taps ?? reminderTaps;
    this.now = options.now ?? (() => new Date());
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The zone fire times are shown in: the device's, or UTC when it could not be set. */
  get timeZone(): string {
    return this.localZone;
  }

  /** Tapped reminders' contest ids, non-empty texts only. */
  get taps(): TapStream {
    return this.tapStream;
  }

  /** Idempotent; calls made while it runs share that run, and a failed run can be tried again. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initialising ??= this.initialiseOnce().finally(() => {
      this.initialising = null;
    });
    return this.initialising;
  }

  private async initialiseOnce(): Promise<void> {
    try {
      this.localZone = checkedTimeZone(this.service.timeZoneName());
    } catch (error) {
      debugLog(`Timezone init failed (${String(error)}) — reminders may be off by offset`);
      this.localZone = 'UTC';
    }
    await this.service.initialize({ defaultIcon: REMINDER_ICON, onTap: (tap) => this._onNotificationTap(tap) });
    await this.service.createChannel(REMINDER_CHANNEL);
    await this.service.deleteChannel(LEGACY_REMINDER_CHANNEL_ID);
    this.initialised = true;
  }

  private _onNotificationTap(tap: NotificationTap): void {
    if (tap.payload) this.tapStream.add(tap.payload);
  }

  /** The contest id of the notification whose tap launched the app; null otherwise. */
  async initialLaunchContestId(): Promise<string | null> {
    const details = await this.service.launchDetails();
    if (!details || !details.launchedByNotification) return null;
    return details.payload;
  }

  /** Rejects with the service's NotificationTimeError when the fire time is no longer ahead. */
  async schedule(reminder: DesiredReminder): Promise<void> {
    await this.service.schedule({
      id: reminder.id,
      title: reminderTitle(reminder.contest.name, reminder.leadMinutes),
      body: reminderBody(reminder.contest.platform),
      fireAt: reminder.fireAt,
      channelId: REMINDER_CHANNEL.id,
      payload: reminder.contest.id,
    });
  }

  /** A test alert 15 seconds from now; it carries no payload, so tapping it opens nothing. */
  async scheduleTest(): Promise<void> {
    await this.service.schedule({
      id: TEST_REMINDER_ID,
      title: TEST_REMINDER_TITLE,
      body: TEST_REMINDER_BODY,
      fireAt: new Date(this.now().getTime() + TEST_DELAY_MS),
      channelId: REMINDER_CHANNEL.id,
      payload: null,
    });
  }

  async pendingIds(): Promise<Set<number>> {
    const pending = await this.service.pendingNotifications();
    return new Set(pending.map((notification) => notification.id));
  }

  /** Straight to the service: one pending notification. */
  cancel(id: number): Promise<void> {
    return this.service.cancel(id);
  }

  /** Every pending and shown notification; never fails (sign-out must not stop here). */
  async cancelAll(): Promise<void> {
    try {
      await this.service.cancelAll();
    } catch (error) {
      debugLog('Cancelling all notifications failed:', error);
    }
  }

  async requestNotificationsPermission(): Promise<boolean> {
    return (await this.service.requestPermission()) ?? false;
  }

  /** The permission as it is now, a switched-off reminder channel counting as blocked; asks nothing. */
  notificationPermission(): Promise<NotificationPermissionStatus> {
    return this.service.permissionStatus(REMINDER_CHANNEL.id);
  }

  /** Changes the platform reports by itself; elsewhere the caller re-reads on the return to the foreground. */
  onPermissionChange(listener: () => void): () => void {
    return this.service.onPermissionChange(listener);
  }

  get settingsPlace(): NotificationSettingsPlace {
    return this.service.settingsPlace;
  }

  /** False when no settings page opened (always in a browser). */
  openNotificationSettings(): Promise<boolean> {
    return this.service.openSettings();
  }
}

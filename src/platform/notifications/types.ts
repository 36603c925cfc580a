/**
 * The device's local-notifications service, as the reminder scheduler uses it. Implementations:
 * `index.native.ts` (expo-notifications on Android), `index.web.ts` (the browser's Notification API
 * with timers while the page is open) and `memory.ts` (Node and tests; also what `index.ts` gives).
 * Ids are non-negative integers below 2^31; payloads are short texts (a contest id) or null.
 */

/** A channel groups notifications on Android and carries their sound and importance. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max';
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** The system's default notification sound. */
  readonly sound: 'default';
  readonly vibration: boolean;
  readonly lights: boolean;
  /** Sounds as an alarm, so it rings through notification-volume and some silent settings. */
  readonly audioUsage: 'alarm';
}

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When to show it; must be in the future when scheduled. */
  readonly fireAt: Date;
  readonly channelId: string;
  /** Given back on a tap; null for none. */
  readonly payload: string | null;
}

export interface PendingNotification {
  readonly id: number;
  readonly payload: string | null;
}

export interface NotificationTap {
  readonly payload: string | null;
}

/** How the app was started: by a tap on one of its notifications, or otherwise. */
export interface NotificationLaunchDetails {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
}

export interface NotificationServiceOptions {
  /** Android drawable shown in the status bar. */
  readonly defaultIcon: string;
  /** Called for every tap on a notification, whether the app was in front or in the background. */
  readonly onTap: (tap: NotificationTap) => void;
}

/** A schedule whose time is not in the future; the service refuses it. */
export class NotificationTimeError extends Error {
  constructor(
    readonly id: number,
    readonly fireAt: Date,
  ) {
    super(`Notification ${id}: the time ${fireAt.toISOString()} is not in the future`);
    this.name = 'NotificationTimeError';
  }
}

/**
 * Whether the app's notifications can be shown: `granted`; `prompt` — not allowed yet, and asking
 * may still allow them; `blocked` — refused, and only the settings can allow them now;
 * `unsupported` — nothing can be shown here (a browser without notifications, or a page that is
 * not on a secure address).
 */
export type NotificationPermissionStatus = 'granted' | 'prompt' | 'blocked' | 'unsupported';

/**
 * Where the user allows notifications: `system` — the app's notification settings, which
 * `openSettings` opens; `browser` — the site's settings behind the icon beside the address, which
 * no page can open.
 */
export type NotificationSettingsPlace = 'system' | 'browser';

export interface NotificationService {
  /** The device's time-zone name (an IANA name such as Europe/Berlin); may throw. */
  timeZoneName(): string;
  /** Sets the service up; the tap handler given last replaces any earlier one. */
  initialize(options: NotificationServiceOptions): Promise<void>;
  /** Creates the channel when it does not exist yet (Android; elsewhere nothing to do). */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  /** Schedules one notification, replacing a pending one with the same id. Rejects with `NotificationTimeError` for a time not in the future. */
  schedule(request: NotificationRequest): Promise<void>;
  pendingNotifications(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  /** Removes every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Null when the service cannot tell. */
  launchDetails(): Promise<NotificationLaunchDetails | null>;
  /**
   * Whether notifications may be shown, asking the user where the platform needs it (Android 13+,
   * and browsers, which show nothing without it). Null when there was no answer.
   */
  requestPermission(): Promise<boolean | null>;
  /**
   * The permission as it is now, without asking. With a channel id, a channel the user switched
   * off counts as blocked (Android; elsewhere the id is ignored).
   */
  permissionStatus(channelId?: string): Promise<NotificationPermissionStatus>;
  /**
   * Calls `listener` when the platform reports a change of the permission on its own (the browser's
   * Permissions API); answers the function that stops listening. Where the platform reports
   * nothing, the caller re-reads the status when the app returns to the foreground.
   */
  onPermissionChange(listener: () => void): () => void;
  readonly settingsPlace: NotificationSettingsPlace;
  /** Opens the app's notification settings; false when there is none to open (`browser`) or it failed. */
  openSettings(): Promise<boolean>;
}

export type NotificationServiceFactory = () => NotificationService;

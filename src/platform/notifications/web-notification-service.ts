/**
 * Notifications in the browser: the Notification API shows them, timers fire them while the page is
 * open, and the pending requests are kept in local storage so a reload re-arms them. A request whose
 * time passed while no page was open is dropped at load rather than shown late. Browser objects
 * come in through `WebNotificationEnvironment`, so the logic runs in Node too.
 */
import { debugLog } from '../../core/debug-log';
import {
  NotificationTimeError,
  type NotificationChannelSpec,
  type NotificationLaunchDetails,
  type NotificationPermissionStatus,
  type NotificationRequest,
  type NotificationService,
  type NotificationServiceOptions,
  type NotificationTap,
  type PendingNotification,
} from './types';

/** Holds only contest ids and notification texts, nothing secret. */
export const PENDING_STORAGE_KEY = 'kelvaro.notifications.pending';

/** setTimeout takes at most 2^31 - 1 ms (about 24.8 days); later times are reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ShownNotification {
  /** Sets what a click on it does. */
  onClick(handler: () => void): void;
  close(): void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** The parts of the browser's Notification API in use. */
export interface NotificationApi {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  show(title: string, options: { body: string; tag: string }): ShownNotification;
}

export interface WebNotificationEnvironment {
  /** Null where storage is unavailable (then nothing survives a reload). */
  storage: KeyValueStorage | null;
  /** Null where the browser has no Notification API (then nothing is shown). */
  notifications: NotificationApi | null;
  /** Brings the page to the front. */
  focus(): void;
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  timeZoneName(): string;
  /**
   * Calls `listener` when the browser reports a change of the notification permission (the site
   * settings behind the address bar's icon); answers the function that stops listening.
   */
  watchPermission(listener: () => void): () => void;
}

const STATUS_OF: Readonly<Record<NotificationPermissionState, NotificationPermissionStatus>> = {
  granted: 'granted',
  // A page cannot ask again once the user refused: only the site settings can allow it now.
  denied: 'blocked',
  default: 'prompt',
};

interface StoredRequest {
  id: number;
  title: string;
  body: string;
  fireAt: number;
  channelId: string;
  payload: string | null;
}

function isStoredRequest(value: unknown): value is StoredRequest {
  const v = value as Partial<StoredRequest> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.id) &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.fireAt === 'number' &&
    Number.isFinite(v.fireAt) &&
    typeof v.channelId === 'string' &&
    (v.payload === null || typeof v.payload === 'string')
  );
}

export class WebNotificationService implements NotificationService {
  readonly settingsPlace = 'browser' as const;
  private readonly pending = new Map<number, StoredRequest>();
  private readonly timers = new Map<number, unknown>();
  private readonly shown = new Map<number, ShownNotification>();
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private loaded = false;

  constructor(private readonly env: WebNotificationEnvironment) {}

  timeZoneName(): string {
    return this.env.timeZoneName();
  }

  async initialize(options: NotificationServiceOptions): Promise<void> {
    this.onTap = options.onTap;
    this.load();
  }

  // Browsers have no channels.
  async createChannel(_channel: NotificationChannelSpec): Promise<void> {}

  async deleteChannel(_channelId: string): Promise<void> {}

  async schedule(request: NotificationRequest): Promise<void> {
    this.load();
    const fireAt = request.fireAt.getTime();
    if (fireAt <= this.env.now()) throw new NotificationTimeError(request.id, request.fireAt);
    this.disarm(request.id);
    const stored: StoredRequest = {
      id: request.id,
      title: request.title,
      body: request.body,
      fireAt,
      channelId: request.channelId,
      payload: request.payload,
    };
    this.pending.set(request.id, stored);
    this.persist();
    this.arm(stored);
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    this.load();
    return [...this.pending.values()].map(({ id, payload }) => ({ id, payload }));
  }

  async cancel(id: number): Promise<void> {
    this.load();
    this.disarm(id);
    if (this.pending.delete(id)) this.persist();
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.load();
    for (const id of [...this.timers.keys()]) this.disarm(id);
    this.pending.clear();
    this.persist();
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
  }

  // A page cannot be started by one of these notifications: they exist only while it is open.
  async launchDetails(): Promise<NotificationLaunchDetails | null> {
    return { launchedByNotification: false, payload: null };
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this.env.notifications;
    if (!api) return false;
    const current = api.permission();
    if (current !== 'default') return current === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async permissionStatus(_channelId?: string): Promise<NotificationPermissionStatus> {
    const api = this.env.notifications;
    return api ? STATUS_OF[api.permission()] : 'unsupported';
  }

  onPermissionChange(listener: () => void): () => void {
    return this.env.watchPermission(listener);
  }

  // No page can open the browser's site settings.
  async openSettings(): Promise<boolean> {
    return false;
  }

  /** Reads what an earlier page left, once: overdue requests are dropped, the rest armed. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const now = this.env.now();
    let dropped = 0;
    for (const request of this.readStored()) {
      if (request.fireAt <= now) {
        dropped += 1;
        continue;
      }
      this.pending.set(request.id, request);
    }
    if (dropped > 0) {
      debugLog(`Notifications: dropped ${dropped} that came due while the app was closed`);
      this.persist();
    }
    for (const request of this.pending.values()) this.arm(request);
  }

  private readStored(): StoredRequest[] {
    let text: string | null = null;
    try {
      text = this.env.storage?.getItem(PENDING_STORAGE_KEY) ?? null;
    } catch (error) {
      debugLog('Notifications: reading the pending list failed:', error);
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter(isStoredRequest);
    } catch {
      // Unreadable: treated as empty below, and overwritten by the next write.
    }
    debugLog('Notifications: the stored pending list was unreadable and is ignored');
    return [];
  }

  private persist(): void {
    try {
      this.env.storage?.setItem(PENDING_STORAGE_KEY, JSON.stringify([...this.pending.values()]));
    } catch (error) {
      // The timers of this page still fire; only a reload would lose them.
      debugLog('Notifications: saving the pending list failed:', error);
    }
  }

  private arm(request: StoredRequest): void {
    const delay = request.fireAt - this.env.now();
    const step = Math.max(0, Math.min(delay, MAX_TIMER_MS));
    const handle = this.env.setTimer(() => {
      this.timers.delete(request.id);
      if (this.pending.get(request.id) !== request) return;
      if (request.fireAt > this.env.now()) this.arm(request);
      else this.fire(request);
    }, step);
    this.timers.set(request.id, handle);
  }

  private disarm(id: number): void {
    const handle = this.timers.get(id);
    if (handle === undefined) return;
    this.env.clearTimer(handle);
    this.timers.delete(id);
  }

  private fire(request: StoredRequest): void {
    this.pending.delete(request.id);
    this.persist();
    const api = this.env.notifications;
    if (!api || api.permission() !== 'granted') {
      debugLog(`Notifications: ${request.id} came due but notifications are not allowed`);
      return;
    }
    let notification: ShownNotification;
    try {
      // The tag makes a second open page replace this notification instead of adding another.
      notification = api.show(request.title, { body: request.body, tag: String(request.id) });
    } catch (error) {
      debugLog(`Notifications: showing ${request.id} failed:`, error);
      return;
    }
    this.shown.get(request.id)?.close();
    this.shown.set(request.id, notification);
    notification.onClick(() => {
      this.env.focus();
      notification.close();
      if (this.shown.get(request.id) === notification) this.shown.delete(request.id);
      this.onTap?.({ payload: request.payload });
    });
  }
}

import {
  NotificationTimeError,
  type NotificationChannelSpec,
  type NotificationLaunchDetails,
  type NotificationPermissionStatus,
  type NotificationSettingsPlace,
  type NotificationRequest,
  type NotificationService,
  type NotificationServiceOptions,
  type NotificationTap,
  type PendingNotification,
} from './types';

type Operation =
  | 'initialize'
  | 'createChannel'
  | 'deleteChannel'
  | 'schedule'
  | 'pending'
  | 'cancel'
  | 'cancelAll'
  | 'launchDetails'
  | 'requestPermission'
  | 'openSettings';

export interface MemoryNotificationOptions {
  /** The service's clock, which decides whether a time is in the future. */
  now?: () => Date;
  timeZoneName?: () => string;
}

/**
 * The notification contract in memory, for Node and tests: what is pending, which channels exist,
 * a log of calls, scripted failures, and `tap`/`deliver` to play the user and the clock.
 */
export class MemoryNotificationService implements NotificationService {
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly pending = new Map<number, NotificationRequest>();
  /** Shown and not yet tapped or removed. */
  readonly shown = new Map<number, NotificationRequest>();
  /** One entry per call, such as "schedule:42" or "cancelAll". */
  readonly calls: string[] = [];
  /** What `permissionStatus` answers. */
  permission: NotificationPermissionStatus = 'granted';
  /** What asking turns a `prompt` permission into (the user's answer to the system's dialog). */
  promptAnswer: 'granted' | 'prompt' | 'blocked' = 'granted';
  /** Replaces what `requestPermission` answers (null: no answer); unset, it is whether asking left it granted. */
  permissionAnswer: boolean | null | undefined = undefined;
  settingsPlace: NotificationSettingsPlace = 'system';
  private readonly permissionListeners = new Set<() => void>();
  launch: NotificationLaunchDetails | null = null;
  now: () => Date;
  private readonly zone: () => string;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private readonly failures = new Map<Operation, unknown[]>();

  constructor(options: MemoryNotificationOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.zone = options.timeZoneName ?? (() => 'UTC');
  }

  /** The next `count` calls of `operation` fail with `error` (for cancelAll: asynchronously, like a native call). */
  failOn(operation: Operation, error: unknown, count = 1): this {
    const queue = this.failures.get(operation) ?? [];
    for (let i = 0; i < count; i++) queue.push(error);
    this.failures.set(operation, queue);
    return this;
  }

  private async enter(operation: Operation, entry: string): Promise<void> {
    this.calls.push(entry);
    const queue = this.failures.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }

  timeZoneName(): string {
    return this.zone();
  }

  async initialize(options: NotificationServiceOptions): Promise<void> {
    await this.enter('initialize', `initialize:${options.defaultIcon}`);
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await this.enter('createChannel', `createChannel:${channel.id}`);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async deleteChannel(channelId: string): Promise<void> {
    await this.enter('deleteChannel', `deleteChannel:${channelId}`);
    this.channels.delete(channelId);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await this.enter('schedule', `schedule:${request.id}`);
    if (request.fireAt.getTime() <= this.now().getTime()) throw new NotificationTimeError(request.id, request.fireAt);
    this.pending.set(request.id, request);
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    await this.enter('pending', 'pending');
    return [...this.pending.values()].map((r) => ({ id: r.id, payload: r.payload }));
  }

  async cancel(id: number): Promise<void> {
    await this.enter('cancel', `cancel:${id}`);
    this.pending.delete(id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    await this.enter('cancelAll', 'cancelAll');
    this.pending.clear();
    this.shown.clear();
  }

  async launchDetails(): Promise<NotificationLaunchDetails | null> {
    await this.enter('launchDetails', 'launchDetails');
    return this.launch;
  }

  async requestPermission(): Promise<boolean | null> {
    await this.enter('requestPermission', 'requestPermission');
    if (this.permission === 'prompt') this.permission = this.promptAnswer;
    return this.permissionAnswer !== undefined ? this.permissionAnswer : this.permission === 'granted';
  }

  // A read, so it is not logged in `calls`.
  async permissionStatus(_channelId?: string): Promise<NotificationPermissionStatus> {
    return this.permission;
  }

  onPermissionChange(listener: () => void): () => void {
    const entry = () => listener();
    this.permissionListeners.add(entry);
    return () => {
      this.permissionListeners.delete(entry);
    };
  }

  /** True when a settings page "opened" (`system`); the test then plays the user with `changePermission`. */
  async openSettings(): Promise<boolean> {
    await this.enter('openSettings', 'openSettings');
    return this.settingsPlace === 'system';
  }

  /**
   * The user changed the permission outside the app. `announce` plays a platform that reports it
   * (the browser); otherwise the app only sees it when it reads the status again.
   */
  changePermission(status: NotificationPermissionStatus, announce = false): void {
    this.permission = status;
    if (announce) for (const listener of [...this.permissionListeners]) listener();
  }

  /** The clock reached a pending notification: it moves from pending to shown. */
  deliver(id: number): NotificationRequest {
    const request = this.pending.get(id);
    if (!request) throw new Error(`Notification ${id} is not pending`);
    this.pending.delete(id);
    this.shown.set(id, request);
    return request;
  }

  /** The user taps a notification (shown or made up); the registered handler gets its payload. */
  tap(payload: string | null): void {
    this.onTap?.({ payload });
  }
}

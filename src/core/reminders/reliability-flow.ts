/**
 * The reminder check without its sheet: permissions, the battery exemption, the test alert and the
 * maker's keep-alive tip as a small state the sheet renders, and the flow that marks the user
 * onboarded once the test alert was confirmed. While notifications cannot be shown the check stays
 * on a blocked step with no way to confirm, since no reminder could ring.
 */
import type { NotificationSettingsPlace } from '../../platform/notifications/types';
import { debugLog } from '../debug-log';
import type { Listenable } from '../di';
import { keepAliveTip } from './keep-alive-tips';
import {
  canDeliver,
  notificationPermissionProvider,
  type NotificationPermissionStatus,
} from './notification-permission';
import { oemSettingsProvider } from './oem-settings';
import { reminderSchedulerProvider, remindersRepositoryProvider } from './reminders-providers';

/** The caller's handle on the container: a component's container, or a provider's `ref`. */
export interface ContainerReader {
  read<T>(source: Listenable<T>): T;
}

export enum ReliabilityPhase {
  intro = 'intro',
  verify = 'verify',
  /** Notifications cannot be shown: how to allow them, and no confirmation. */
  blocked = 'blocked',
}

export type UndeliverableStatus = Exclude<NotificationPermissionStatus, 'granted'>;

export interface ReliabilityCheckState {
  readonly phase: ReliabilityPhase;
  /** Permission requests or a test alert are under way: every button waits. */
  readonly busy: boolean;
  /** What to do on the maker's settings page, once the user has opened it. */
  readonly tip: string | null;
  /** In the blocked phase: why notifications cannot be shown. */
  readonly permission?: UndeliverableStatus;
}

/** Shows the sheet of one check (replacing one already open); true or false as chosen, null when dismissed. */
export interface ReliabilitySheetPresenter {
  present(check: ReliabilityCheck): Promise<boolean | null>;
}

/**
 * Walks the user through notification permission, the battery exemption and a test alert. True
 * when the user confirmed that the alert arrived, which also marks the user onboarded.
 */
export async function runReminderReliabilityFlow(
  context: ReliabilitySheetPresenter,
  ref: ContainerReader,
): Promise<boolean> {
  const result = await context.present(new ReliabilityCheck(ref));
  if (result === true) await ref.read(remindersRepositoryProvider).markOnboarded();
  // What the check learnt about the permission shows on the reminders page at once.
  await ref.read(notificationPermissionProvider.notifier).recheck();
  return result === true;
}

/** One open sheet's state; starts at the intro with no tip. */
export class ReliabilityCheck {
  private current: ReliabilityCheckState = { phase: ReliabilityPhase.intro, busy: false, tip: null };
  private readonly listeners = new Set<() => void>();
  private open = true;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly ref: ContainerReader) {}

  get state(): ReliabilityCheckState {
    return this.current;
  }

  /** Where the user allows notifications, which decides what the blocked step explains. */
  get settingsPlace(): NotificationSettingsPlace {
    return this.ref.read(reminderSchedulerProvider).settingsPlace;
  }

  /** The first listener also starts hearing the permission changes the platform reports. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.open && !this.stopWatching) {
      this.stopWatching = this.ref.read(reminderSchedulerProvider).onPermissionChange(() => void this.recheck());
    }
    return () => this.listeners.delete(listener);
  }

  /** The sheet is gone: what still runs finishes without changing anything. */
  close(): void {
    this.open = false;
    this.listeners.clear();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * Asks for the notification permission; refused (or impossible), the check moves to the blocked
   * step. Otherwise asks for the battery exemption (its answer is not used: the user judges by
   * whether the alert rings), sends the test alert and asks whether it arrived. The battery step
   * may fail without stopping the rest; any other failure leaves the step as it was, ready to be
   * tried again. From the blocked step this asks again (a browser or Android may show the
   * question once more).
   */
  async enable(): Promise<void> {
    // A press that reached the button before it showed as busy.
    if (this.current.busy) return;
    this.update({ busy: true });
    try {
      const scheduler = this.ref.read(reminderSchedulerProvider);
      if (!(await scheduler.requestNotificationsPermission())) {
        // The answer alone cannot tell a dismissed question from a refusal, nor either from a page that cannot show any.
        const status = await scheduler.notificationPermission();
        if (!canDeliver(status)) {
          this.update({ phase: ReliabilityPhase.blocked, permission: status });
          return;
        }
      }
      await this.sendTestAlert();
    } catch (error) {
      debugLog('Reminder check: enabling failed:', error);
    } finally {
      this.update({ busy: false });
    }
  }

  private async sendTestAlert(): Promise<void> {
    const oem = this.ref.read(oemSettingsProvider);
    try {
      if (!(await oem.isIgnoringBatteryOptimizations())) await oem.requestIgnoreBatteryOptimizations();
    } catch (error) {
      // A phone where no battery screen opens must still get its test alert, or the check never ends.
      debugLog('Reminder check: the battery exemption could not be asked for:', error);
    }
    await this.ref.read(reminderSchedulerProvider).scheduleTest();
    this.update({ phase: ReliabilityPhase.verify, permission: undefined });
  }

  /**
   * Reads the permission again (the app is back from the settings, or the platform reported a
   * change): allowed on the blocked step, the check goes on to the test alert; taken away while
   * waiting for the alert, the check goes back to the blocked step.
   */
  async recheck(): Promise<void> {
    const { phase, busy } = this.current;
    if (!this.open || busy || phase === ReliabilityPhase.intro) return;
    let status: NotificationPermissionStatus;
    try {
      status = await this.ref.read(reminderSchedulerProvider).notificationPermission();
    } catch (error) {
      debugLog('Reminder check: reading the permission failed:', error);
      return;
    }
    // Something else moved the check on meanwhile.
    if (this.current.phase !== phase || this.current.busy) return;
    if (canDeliver(status)) {
      if (phase !== ReliabilityPhase.blocked) return;
      this.update({ busy: true });
      try {
        await this.sendTestAlert();
      } catch (error) {
        debugLog('Reminder check: the test alert failed:', error);
      } finally {
        this.update({ busy: false });
      }
    } else if (phase !== ReliabilityPhase.blocked || status !== this.current.permission) {
      this.update({ phase: ReliabilityPhase.blocked, permission: status });
    }
  }

  /**
   * "Yes — I'm all set": true when the sheet may close as confirmed. Notifications that can no
   * longer be shown (switched off while the alert was awaited) lead to the blocked step instead.
   */
  async confirm(): Promise<boolean> {
    if (!this.open || this.current.busy || this.current.phase !== ReliabilityPhase.verify) return false;
    let status: NotificationPermissionStatus;
    try {
      status = await this.ref.read(reminderSchedulerProvider).notificationPermission();
    } catch (error) {
      // Unreadable is not refused: the user heard the alert, which is what counts.
      debugLog('Reminder check: reading the permission failed:', error);
      return this.open;
    }
    if (canDeliver(status)) return this.open;
    this.update({ phase: ReliabilityPhase.blocked, permission: status });
    return false;
  }

  /** Opens the app's notification settings; Android answers once the user is back, so it reads again then. */
  async openSettings(): Promise<void> {
    if (await this.ref.read(notificationPermissionProvider.notifier).openSettings()) await this.recheck();
  }

  async testAgain(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true });
    try {
      await this.ref.read(reminderSchedulerProvider).scheduleTest();
    } catch (error) {
      debugLog('Reminder check: the test alert failed:', error);
    } finally {
      this.update({ busy: false });
    }
  }

  /** Opens the maker's settings and shows what to do there; does not make the sheet busy. */
  async openKeepAlive(): Promise<void> {
    try {
      const key = await this.ref.read(oemSettingsProvider).openAutoStart();
      this.update({ tip: keepAliveTip(key) });
    } catch (error) {
      debugLog('Reminder check: opening the maker settings failed:', error);
    }
  }

  private update(change: Partial<ReliabilityCheckState>): void {
    if (!this.open) return;
    const next = { ...this.current, ...change };
    // Only the blocked phase names a permission.
    if (next.permission === undefined) delete next.permission;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

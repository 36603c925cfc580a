import { MemoryNotificationService } from '../../platform/notifications/memory';
import { ProviderContainer } from '../di';
import { notificationServiceProvider } from '../platform-services';
import { notificationPermissionProvider } from './notification-permission';
import { ReminderScheduler, TapStream } from './reminder-scheduler';
import { reminderSchedulerProvider } from './reminders-providers';

let notifications: MemoryNotificationService;
let container: ProviderContainer;

beforeEach(() => {
  notifications = new MemoryNotificationService();
  container = new ProviderContainer({
    maxRetries: 0,
    overrides: [
      notificationServiceProvider.overrideWithValue(notifications),
      reminderSchedulerProvider.overrideWith(
        (ref) => new ReminderScheduler(ref.watch(notificationServiceProvider), { taps: new TapStream() }),
      ),
    ],
  });
});
afterEach(() => container.dispose());

const status = () => container.read(notificationPermissionProvider).valueOrNull;
const notifier = () => container.read(notificationPermissionProvider.notifier);
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('notificationPermissionProvider', () => {
  it('reads without asking, and follows the changes the platform reports', async () => {
    notifications.permission = 'blocked';
    expect(await container.read(notificationPermissionProvider.future)).toBe('blocked');
    expect(notifications.calls).toEqual([]);
    notifications.changePermission('granted', true);
    await settle();
    expect(status()).toBe('granted');
  });

  it('sees a change made in the settings only when read again', async () => {
    notifications.permission = 'blocked';
    await container.read(notificationPermissionProvider.future);
    notifications.changePermission('granted');
    await settle();
    expect(status()).toBe('blocked');
    expect(await notifier().recheck()).toBe('granted');
    expect(status()).toBe('granted');
  });

  it.each<[string, 'granted' | 'prompt' | 'blocked', string]>([
    ['allowed', 'granted', 'granted'],
    ['dismissed', 'prompt', 'prompt'],
    ['refused', 'blocked', 'blocked'],
  ])('asking, %s, leaves what the question decided', async (_name, answer, expected) => {
    notifications.permission = 'prompt';
    notifications.promptAnswer = answer;
    await container.read(notificationPermissionProvider.future);
    expect(await notifier().request()).toBe(expected);
    expect([status(), notifications.calls]).toEqual([expected, ['requestPermission']]);
  });

  it('keeps what it showed when a re-read fails, and opening the settings reports failure as false', async () => {
    notifications.permission = 'blocked';
    await container.read(notificationPermissionProvider.future);
    notifications.permissionStatus = () => Promise.reject(new Error('service gone'));
    notifications.failOn('openSettings', new Error('no activity'));
    expect([await notifier().recheck(), status()]).toEqual([null, 'blocked']);
    expect(await notifier().openSettings()).toBe(false);
  });
});

import { makeTempDir, type TempDir } from '../../../test/fixtures/sqlite-files';
import { MemoryNotificationService } from '../../platform/notifications/memory';
import { MemoryOemSettingsService } from '../../platform/oem-settings/memory';
import { OemSettingsUnavailableError } from '../../platform/oem-settings/types';
import { userScopeProvider } from '../auth/user-scope';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { ProviderContainer } from '../di';
import { BROWSER_KEEP_ALIVE_TIP, DEFAULT_KEEP_ALIVE_TIP, KEEP_ALIVE_TIPS } from './keep-alive-tips';
import { notificationServiceProvider, oemSettingsServiceProvider } from '../platform-services';
import { notificationPermissionProvider } from './notification-permission';
import { ReliabilityCheck, ReliabilityPhase, runReminderReliabilityFlow } from './reliability-flow';
import { TEST_REMINDER_ID } from './reminder-ids';
import { ReminderScheduler, TapStream } from './reminder-scheduler';
import { reminderSchedulerProvider, remindersRepositoryProvider } from './reminders-providers';

let dir: TempDir;
let database: AppDatabase;
let notifications: MemoryNotificationService;
let oem: MemoryOemSettingsService;
let container: ProviderContainer;

beforeEach(async () => {
  dir = makeTempDir('kelvaro-reminder-check-');
  database = new AppDatabase(await openNodeExecutor(dir.file('kelvaro_cache.sqlite')));
  notifications = new MemoryNotificationService();
  oem = new MemoryOemSettingsService();
  container = new ProviderContainer({
    overrides: [
      userScopeProvider.overrideWithValue('u-test'),
      appDatabaseProvider.overrideWithValue(database),
      notificationServiceProvider.overrideWithValue(notifications),
      reminderSchedulerProvider.overrideWith(
        (ref) => new ReminderScheduler(ref.watch(notificationServiceProvider), { taps: new TapStream() }),
      ),
      oemSettingsServiceProvider.overrideWithValue(oem),
    ],
  });
});
afterEach(async () => {
  container.dispose();
  await database.close();
  dir.remove();
});

const onboarded = () => container.read(remindersRepositoryProvider).isOnboarded();

describe('runReminderReliabilityFlow', () => {
  it.each<[string, boolean | null, boolean, boolean]>([
    ['confirmed', true, true, true],
    ['"Not now"', false, false, false],
    ['dismissed', null, false, false],
  ])('%s: returns %s and onboards only on a confirmation', async (_name, answer, result, marked) => {
    const checks: ReliabilityCheck[] = [];
    const presenter = {
      present: async (check: ReliabilityCheck) => {
        checks.push(check);
        return answer;
      },
    };
    expect(await runReminderReliabilityFlow(presenter, container)).toBe(result);
    expect(await onboarded()).toBe(marked);
    expect(checks[0].state).toEqual({ phase: ReliabilityPhase.intro, busy: false, tip: null });
  });
});

describe('ReliabilityCheck', () => {
  it('asks for both permissions, sends the test alert and moves on, busy all the while', async () => {
    const check = new ReliabilityCheck(container);
    const seen: string[] = [];
    check.subscribe(() => seen.push(`${check.state.phase}${check.state.busy ? ' busy' : ''}`));
    await check.enable();
    expect(notifications.calls).toEqual(['requestPermission', `schedule:${TEST_REMINDER_ID}`]);
    expect(oem.calls).toEqual(['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations']);
    expect(notifications.pending.get(TEST_REMINDER_ID)?.payload).toBeNull();
    expect(seen).toEqual(['intro busy', 'verify busy', 'verify']);
  });

  it('skips the battery request when already exempt, and goes on when notifications are allowed whatever the answer', async () => {
    oem.ignoringBatteryOptimizations = true;
    notifications.permissionAnswer = false;
    const check = new ReliabilityCheck(container);
    await check.enable();
    expect(oem.calls).toEqual(['isIgnoringBatteryOptimizations']);
    expect(check.state.phase).toBe(ReliabilityPhase.verify);
  });

  it('a second press while busy does nothing: one question, one test alert', async () => {
    const check = new ReliabilityCheck(container);
    await Promise.all([check.enable(), check.enable()]);
    await Promise.all([check.testAgain(), check.testAgain()]);
    expect(notifications.calls).toEqual([
      'requestPermission',
      `schedule:${TEST_REMINDER_ID}`,
      `schedule:${TEST_REMINDER_ID}`,
    ]);
  });

  it('a failing test alert clears the busy state and stays at the intro, ready to be tried again', async () => {
    notifications.failOn('schedule', new Error('exact alarms denied'));
    const check = new ReliabilityCheck(container);
    await check.enable();
    expect(check.state).toEqual({ phase: ReliabilityPhase.intro, busy: false, tip: null });
    await check.enable();
    expect(check.state.phase).toBe(ReliabilityPhase.verify);
  });

  it.each<[string, () => void]>([
    ['the battery request fails (no such screen)', () => (oem.requestError = new Error('no such activity'))],
    [
      'the battery state cannot be read',
      () => (oem.isIgnoringBatteryOptimizations = () => Promise.reject(new Error('no battery service'))),
    ],
  ])('when %s, the test alert is still sent and the check moves on', async (_name, fail) => {
    fail();
    const check = new ReliabilityCheck(container);
    await check.enable();
    expect(notifications.calls).toEqual(['requestPermission', `schedule:${TEST_REMINDER_ID}`]);
    expect(check.state).toEqual({ phase: ReliabilityPhase.verify, busy: false, tip: null });
  });

  it('"Test again" sends another alert and is busy until it is scheduled, even when that fails', async () => {
    const check = new ReliabilityCheck(container);
    await check.enable();
    notifications.failOn('schedule', new Error('exact alarms denied'));
    const again = check.testAgain();
    expect(check.state.busy).toBe(true);
    await again;
    expect(check.state).toEqual({ phase: ReliabilityPhase.verify, busy: false, tip: null });
  });

  it.each<[string, string | null | Error, string]>([
    ['samsung', 'samsung', KEEP_ALIVE_TIPS.samsung],
    ['Samsung, in another case', 'Samsung', DEFAULT_KEEP_ALIVE_TIP],
    ['xiaomi', 'xiaomi', KEEP_ALIVE_TIPS.xiaomi],
    ['oneplus', 'oneplus', KEEP_ALIVE_TIPS.oneplus],
    ['huawei', 'huawei', KEEP_ALIVE_TIPS.huawei],
    ['app_details', 'app_details', DEFAULT_KEEP_ALIVE_TIP],
    ['no answer', null, DEFAULT_KEEP_ALIVE_TIP],
    ['no page to open', new OemSettingsUnavailableError('none'), DEFAULT_KEEP_ALIVE_TIP],
    ['browser (the web has no maker settings)', 'browser', BROWSER_KEEP_ALIVE_TIP],
  ])('"Keep it working" answered %s shows its tip, without making the sheet busy', async (_name, answer, tip) => {
    oem.autoStartAnswer = answer;
    const check = new ReliabilityCheck(container);
    const opening = check.openKeepAlive();
    expect(check.state.busy).toBe(false);
    await opening;
    expect(check.state.tip).toBe(tip);
  });

  it('a closed sheet is no longer changed by work that finishes later', async () => {
    const check = new ReliabilityCheck(container);
    const heard: string[] = [];
    check.subscribe(() => heard.push(check.state.phase));
    const enabling = check.enable();
    check.close();
    await enabling;
    expect(notifications.pending.has(TEST_REMINDER_ID)).toBe(true);
    // Only the start of the work was heard.
    expect([check.state, heard]).toEqual([{ phase: ReliabilityPhase.intro, busy: true, tip: null }, ['intro']]);
  });
});

describe('ReliabilityCheck while notifications cannot be shown', () => {
  const blockedAt = (permission: string) => ({ phase: ReliabilityPhase.blocked, busy: false, tip: null, permission });

  it.each<[string, 'prompt' | 'blocked' | 'unsupported', 'granted' | 'prompt' | 'blocked', string]>([
    ['refused in the question', 'prompt', 'blocked', 'blocked'],
    ['the question dismissed', 'prompt', 'prompt', 'prompt'],
    ['refused earlier (no question shows)', 'blocked', 'granted', 'blocked'],
    ['a page that cannot show notifications', 'unsupported', 'granted', 'unsupported'],
  ])('%s: stops at the blocked step without a test alert', async (_name, permission, answer, shown) => {
    notifications.permission = permission;
    notifications.promptAnswer = answer;
    const check = new ReliabilityCheck(container);
    await check.enable();
    expect(check.state).toEqual(blockedAt(shown));
    expect(notifications.calls).toEqual(['requestPermission']);
    expect(oem.calls).toEqual([]);
  });

  it('asks again from the blocked step, and goes on to the test alert once allowed', async () => {
    notifications.permission = 'prompt';
    notifications.promptAnswer = 'prompt';
    const check = new ReliabilityCheck(container);
    await check.enable();
    notifications.promptAnswer = 'granted';
    await check.enable();
    expect(check.state).toEqual({ phase: ReliabilityPhase.verify, busy: false, tip: null });
    expect(notifications.calls).toEqual(['requestPermission', 'requestPermission', `schedule:${TEST_REMINDER_ID}`]);
  });

  it('allowed in the settings, the next re-read sends the test alert; still blocked, it stays', async () => {
    notifications.permission = 'blocked';
    const check = new ReliabilityCheck(container);
    await check.enable();
    await check.recheck();
    expect(check.state).toEqual(blockedAt('blocked'));
    notifications.changePermission('granted');
    await check.recheck();
    expect(check.state).toEqual({ phase: ReliabilityPhase.verify, busy: false, tip: null });
    expect(notifications.pending.has(TEST_REMINDER_ID)).toBe(true);
  });

  it('a change the platform reports moves an open sheet on by itself; a closed one no longer listens', async () => {
    notifications.permission = 'blocked';
    const open = new ReliabilityCheck(container);
    const closed = new ReliabilityCheck(container);
    for (const check of [open, closed]) {
      check.subscribe(() => undefined);
      await check.enable();
    }
    closed.close();
    notifications.changePermission('granted', true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(open.state.phase).toBe(ReliabilityPhase.verify);
    expect(closed.state.phase).toBe(ReliabilityPhase.blocked);
    expect(notifications.calls.filter((call) => call.startsWith('schedule'))).toHaveLength(1);
  });

  it('switched off while the alert is awaited: confirming and re-reading both lead to the blocked step', async () => {
    const check = new ReliabilityCheck(container);
    await check.enable();
    notifications.changePermission('blocked');
    expect(await check.confirm()).toBe(false);
    expect(check.state).toEqual(blockedAt('blocked'));

    const other = new ReliabilityCheck(container);
    notifications.changePermission('granted');
    await other.enable();
    expect(await other.confirm()).toBe(true);
    notifications.changePermission('unsupported');
    await other.recheck();
    expect(other.state).toEqual(blockedAt('unsupported'));
  });

  it.each<[string, 'system' | 'browser', string[], ReliabilityPhase]>([
    ['the app settings, read again on the return', 'system', ['openSettings'], ReliabilityPhase.verify],
    ['none in a browser', 'browser', ['openSettings'], ReliabilityPhase.blocked],
  ])('opening the settings: %s', async (_name, place, calls, phase) => {
    notifications.permission = 'blocked';
    notifications.settingsPlace = place;
    const check = new ReliabilityCheck(container);
    await check.enable();
    notifications.calls.length = 0;
    // The user allows notifications on the page that opened, then comes back.
    notifications.changePermission('granted');
    await check.openSettings();
    expect(notifications.calls.slice(0, 1)).toEqual(calls);
    expect([check.settingsPlace, check.state.phase]).toEqual([place, phase]);
  });

  it('the flow leaves the permission it found for the screens', async () => {
    expect(await container.read(notificationPermissionProvider.future)).toBe('granted');
    notifications.permission = 'prompt';
    notifications.promptAnswer = 'blocked';
    const presenter = {
      present: async (check: ReliabilityCheck) => {
        await check.enable();
        return null;
      },
    };
    expect(await runReminderReliabilityFlow(presenter, container)).toBe(false);
    expect(container.read(notificationPermissionProvider).valueOrNull).toBe('blocked');
    expect(await onboarded()).toBe(false);
  });
});

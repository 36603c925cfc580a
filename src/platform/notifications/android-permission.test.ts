/** The Android service's permission reading and settings page, over stand-ins for the Expo native modules. */
import type * as ExpoNotifications from 'expo-notifications';

// jest.mock calls are hoisted above this import, so it gets the stand-ins below.
import { ExpoNotificationService } from './index.native';
import { setDebugLogSink } from '../../core/debug-log';

interface MockPermission {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  granted: boolean;
}

const mockState: {
  permission: MockPermission;
  channelImportance: number | null;
  failing: Set<string>;
  started: { action: string; params: unknown }[];
} = {
  permission: { status: 'granted', canAskAgain: true, granted: true },
  channelImportance: 7,
  failing: new Set(),
  started: [],
};

/** The parts of expo-notifications these calls use. */
const notifications = {
  AndroidImportance: { NONE: 2, MAX: 7 },
  getPermissionsAsync: async () => mockState.permission,
  getNotificationChannelAsync: async (id: string) =>
    mockState.channelImportance === null ? null : { id, importance: mockState.channelImportance },
};

const createNotificationService = () =>
  // A stand-in with only the members in use.
  new ExpoNotificationService(async () => notifications as unknown as typeof ExpoNotifications);

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  },
  startActivityAsync: async (action: string, params: unknown) => {
    if (mockState.failing.has(action)) throw new Error(`No activity for ${action}`);
    mockState.started.push({ action, params });
    return { resultCode: 0 };
  },
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'io.kelvaro.kelvaro' } } },
}));

let restoreLog: () => void;
beforeEach(() => {
  mockState.permission = { status: 'granted', canAskAgain: true, granted: true };
  mockState.channelImportance = 7;
  mockState.failing.clear();
  mockState.started = [];
  restoreLog = setDebugLogSink(() => undefined);
});
afterEach(() => restoreLog());

describe('the Android notification permission', () => {
  it.each<[string, string, MockPermission['status'], boolean, number | null]>([
    ['granted', 'granted, channel audible', 'granted', true, 7],
    ['granted', 'granted, channel not created yet', 'granted', true, null],
    ['blocked', 'granted, but the reminder channel switched off', 'granted', true, 2],
    ['prompt', 'never asked', 'undetermined', true, 7],
    ['prompt', 'refused once (the dialog may show again)', 'denied', true, 7],
    ['blocked', 'refused for good, or switched off in the settings', 'denied', false, 7],
  ])('%s when %s', async (expected, _name, status, canAskAgain, importance) => {
    mockState.permission = { status, canAskAgain, granted: status === 'granted' };
    mockState.channelImportance = importance;
    expect(await createNotificationService().permissionStatus('contest_reminders_v2')).toBe(expected);
  });

  it('without a channel id only the app-wide permission counts', async () => {
    mockState.channelImportance = 2;
    expect(await createNotificationService().permissionStatus()).toBe('granted');
  });

  it.each<[string, string[], boolean, string[]]>([
    ['opens the notification settings', [], true, ['android.settings.APP_NOTIFICATION_SETTINGS']],
    [
      'falls back to the app details',
      ['android.settings.APP_NOTIFICATION_SETTINGS'],
      true,
      ['android.settings.APPLICATION_DETAILS_SETTINGS'],
    ],
    [
      'answers false when neither opens',
      ['android.settings.APP_NOTIFICATION_SETTINGS', 'android.settings.APPLICATION_DETAILS_SETTINGS'],
      false,
      [],
    ],
  ])('%s', async (_name, failing, opened, started) => {
    for (const action of failing) mockState.failing.add(action);
    const service = createNotificationService();
    expect(service.settingsPlace).toBe('system');
    expect(await service.openSettings()).toBe(opened);
    expect(mockState.started.map((s) => s.action)).toEqual(started);
  });

  it('names this app to the settings page', async () => {
    await createNotificationService().openSettings();
    expect(mockState.started[0].params).toEqual({
      extra: { 'android.provider.extra.APP_PACKAGE': 'io.kelvaro.kelvaro' },
    });
  });
});

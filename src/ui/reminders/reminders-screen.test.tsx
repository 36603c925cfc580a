import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppState, StyleSheet } from 'react-native';

import { formatLocalDateTimeShort } from '../../core/contests/contest-format';
import type { ScheduledReminder } from '../../core/reminders/scheduled-reminder';
import {
  remindersControllerProvider,
  RemindersController,
  type RemindersState,
} from '../../core/reminders/reminders-providers';
import { makeContest } from '../../../test/fixtures/sqlite-files';
import { remindersScope, renderWithReminders, type RemindersScope } from '../../../test/fixtures/reminders-ui';
import { contrastRatio, palette } from '../../theme';
import { BANNER_TITLE, SAVED_UNDELIVERABLE_TEXT } from './notification-access';
import { LOAD_FAILED_TEXT, RemindersScreen } from './reminders-screen';

const MIN = 60_000;
const round = makeContest({ id: 'cf-1', name: 'Codeforces Round 1000', platform: 'codeforces.com' });
const abc = makeContest({ id: 'ac-1', name: 'AtCoder Beginner Contest 400', platform: 'atcoder.jp' });

let scope: RemindersScope;
afterEach(() => scope?.dispose());

async function open(contests = [round, abc], setup?: (scope: RemindersScope) => Promise<void>) {
  scope = await remindersScope(contests);
  await setup?.(scope);
  await renderWithReminders(<RemindersScreen />, scope);
  await screen.findByText('LEAD TIMES');
}

/** Lets pending promises (SQLite answers) run, without moving fake clocks, until `shown` finds something. */
async function settle(shown: () => unknown) {
  for (let i = 0; i < 50 && !shown(); i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(shown()).toBeTruthy();
}

const chip = (minutes: number) => screen.getByTestId(`lead-chip-${minutes}`);
const selectedChips = () =>
  [1440, 60, 30, 15, 5].filter((minutes) => chip(minutes).props.accessibilityState?.checked === true);
const tiles = () => screen.queryAllByTestId(/^upcoming-/);

describe('RemindersScreen', () => {
  it('shows the four sections with their texts, under the title "Reminders"', async () => {
    await open();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Reminders');
    for (const text of [
      'LEAD TIMES',
      'When reminders fire before a contest starts.',
      'AUTO-REMIND BY PLATFORM',
      'Automatically remind me for every contest on a platform.',
      'DELIVERY',
      'Send a test alert and check your reminder settings.',
      'Check reminder settings',
      'UPCOMING (0)',
      'Star a contest or enable a platform to schedule reminders.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(['24h', '1h', '30m', '15m', '5m'].map((label) => screen.getByText(label))).toHaveLength(5);
    expect(selectedChips()).toEqual([60, 15]);
  });

  it('sets section labels in slate and hints in grey', async () => {
    await open();
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect([colour('LEAD TIMES'), colour('When reminders fire before a contest starts.')]).toEqual([
      palette.textMuted,
      palette.textSecondary,
    ]);
    // Slate labels are the darker of the two.
    expect(contrastRatio(palette.textMuted, '#000000')).toBeLessThan(contrastRatio(palette.textSecondary, '#000000'));
  });

  it('with 60 and 15 selected, deselecting 60 stores 15 alone; deselecting 15 then does nothing', async () => {
    await open();
    await fireEvent.press(chip(60));
    await waitFor(() => expect(selectedChips()).toEqual([15]));
    expect(scope.setting('reminder_lead_minutes')).toBe('15');
    await fireEvent.press(chip(15));
    expect(selectedChips()).toEqual([15]);
    expect(scope.setting('reminder_lead_minutes')).toBe('15');
    await fireEvent.press(chip(1440));
    await waitFor(() => expect(selectedChips()).toEqual([1440, 15]));
    expect(scope.setting('reminder_lead_minutes')).toBe('1440,15');
  });

  it('names each lead time the same way on its chip and on its tiles', async () => {
    await open([round], async (s) => {
      await s.database.writeSetting('reminder_lead_minutes', '1440,60,30,15,5');
      await s.database.setStarred('cf-1', true);
      await s.container.read(remindersControllerProvider.notifier).refresh();
    });
    expect(screen.getByText('UPCOMING (5)')).toBeTruthy();
    for (const minutes of [1440, 60, 30, 15, 5]) {
      const label = within(chip(minutes)).getByText(/\S/).props.children as string;
      const fireAt = new Date(round.startTime.getTime() - minutes * MIN);
      expect(screen.getByText(`${label} before · ${formatLocalDateTimeShort(fireAt)}`)).toBeTruthy();
    }
  });

  it('a stored lead outside the choices stays selected, and its rows read "2h before"', async () => {
    await open([round], async (s) => {
      await s.database.writeSetting('reminder_lead_minutes', '120,15');
      await s.database.setStarred('cf-1', true);
      await s.container.read(remindersControllerProvider.notifier).refresh();
    });
    expect(screen.getByText('UPCOMING (2)')).toBeTruthy();
    const twoHours = new Date(round.startTime.getTime() - 120 * MIN);
    expect(screen.getByText(`2h before · ${formatLocalDateTimeShort(twoHours)}`)).toBeTruthy();
    expect(screen.getAllByText('Codeforces Round 1000')).toHaveLength(2);
    expect(selectedChips()).toEqual([15]);

    await fireEvent.press(chip(15));
    await waitFor(() => expect(scope.setting('reminder_lead_minutes')).toBe('120'));
    await screen.findByText('UPCOMING (1)');
    expect(selectedChips()).toEqual([]);
  });

  it('45 upcoming rows: the label counts 45 and 30 tiles show; a contest no longer listed is titled "Contest"', async () => {
    await open([round], async (s) => {
      const start = Date.UTC(2031, 0, 1);
      const rows = Array.from({ length: 45 }, (_, i): ScheduledReminder => ({
        notifId: 1000 + i,
        contestId: i === 0 ? 'gone' : 'cf-1',
        leadMinutes: 15,
        fireAt: new Date(start + i * MIN),
      }));
      await s.database.replaceScheduledReminders(rows);
    });
    expect(screen.getByText('UPCOMING (45)')).toBeTruthy();
    expect(tiles()).toHaveLength(30);
    expect(screen.getByText('Showing the next 30 of 45.')).toBeTruthy();
    expect(within(tiles()[0]).getByText('Contest')).toBeTruthy();
    expect(
      within(tiles()[0]).getByText(`15m before · ${formatLocalDateTimeShort(new Date(Date.UTC(2031, 0, 1)))}`),
    ).toBeTruthy();
    expect(within(tiles()[1]).getByText('Codeforces Round 1000')).toBeTruthy();
  });

  it('one switch per platform; switching one on schedules its contests and lists them', async () => {
    await open();
    const cf = screen.getByTestId('platform-switch-codeforces.com');
    expect(screen.getByText('Codeforces')).toBeTruthy();
    expect(screen.getByText('AtCoder')).toBeTruthy();
    expect(cf.props.value).toBe(false);

    await fireEvent(cf, 'valueChange', true);
    await screen.findByText('UPCOMING (2)');
    expect(screen.getByTestId('platform-switch-codeforces.com').props.value).toBe(true);
    expect(screen.getByTestId('platform-switch-atcoder.jp').props.value).toBe(false);
    expect(screen.getAllByText('Codeforces Round 1000')).toHaveLength(2);
    expect(
      screen.getByText(`1h before · ${formatLocalDateTimeShort(new Date(round.startTime.getTime() - 60 * MIN))}`),
    ).toBeTruthy();
    expect(scope.notifications.pending.size).toBe(2);

    await fireEvent(screen.getByTestId('platform-switch-codeforces.com'), 'valueChange', false);
    await screen.findByText('UPCOMING (0)');
    expect(scope.notifications.pending.size).toBe(0);
  });

  it('without cached contests there are no switches, only the hint', async () => {
    await open([]);
    expect(screen.getByText('No platforms yet — open the Contests tab first.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^platform-switch-/)).toHaveLength(0);
  });

  it('"Check reminder settings" runs the reminder check', async () => {
    await open();
    await fireEvent.press(screen.getByText('Check reminder settings'));
    expect(await screen.findByText('Turn on contest reminders')).toBeTruthy();
  });

  it('a reminders state in error shows a fixed message, not the error, and its retry loads again', async () => {
    let failing = true;
    class Flaky extends RemindersController {
      override async build(): Promise<RemindersState> {
        if (failing) throw new Error('SQLITE_BUSY: database is locked at /data/kelvaro_cache.sqlite');
        return super.build();
      }
    }
    // The scope's container makes no retries of its own, so only the button can load again.
    scope = await remindersScope([round], [remindersControllerProvider.overrideWith(() => new Flaky())]);
    await renderWithReminders(<RemindersScreen />, scope);
    await settle(() => screen.queryByText(LOAD_FAILED_TEXT));
    expect(screen.queryByText(/SQLITE_BUSY/)).toBeNull();
    expect(screen.queryByText('LEAD TIMES')).toBeNull();

    failing = false;
    await fireEvent.press(screen.getByText('Try again'));
    await settle(() => screen.queryByText('LEAD TIMES'));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });
});

describe('RemindersScreen while reminders cannot be delivered', () => {
  beforeEach(() => {
    // React Native's Jest setup may already make this a mock; only this test's listeners count.
    jest.spyOn(AppState, 'addEventListener').mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  /** Plays the app's return to the foreground to every lifecycle listener registered so far. */
  const foreground = () =>
    act(async () => {
      const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
      for (const [, listener] of calls) listener('active');
    });
  const banner = () => screen.queryByTestId('delivery-banner');

  it.each<
    [string, 'granted' | 'prompt' | 'blocked' | 'unsupported', 'system' | 'browser', RegExp | null, string | null]
  >([
    ['allowed', 'granted', 'system', null, null],
    ['not asked yet', 'prompt', 'system', /may not show any yet/, 'delivery-allow'],
    ['blocked on Android', 'blocked', 'system', /notifications are off/, 'delivery-open-settings'],
    ['blocked in a browser', 'blocked', 'browser', /click the lock \(or site settings\) icon/, null],
    ['impossible on this page', 'unsupported', 'browser', /need a secure \(https\) address/, null],
  ])('%s: %s', async (_name, permission, place, body, action) => {
    await open([round], async (s) => {
      s.notifications.permission = permission;
      s.notifications.settingsPlace = place;
    });
    if (body === null) {
      expect(banner()).toBeNull();
      return;
    }
    await settle(banner);
    expect(within(banner()!).getByText(BANNER_TITLE)).toBeTruthy();
    expect(within(banner()!).getByText(body)).toBeTruthy();
    const actions = ['delivery-allow', 'delivery-open-settings'].filter((id) => screen.queryByTestId(id) !== null);
    expect(actions).toEqual(action ? [action] : []);
  });

  it('"Allow notifications" asks, and the banner goes once they are allowed', async () => {
    await open([round], async (s) => {
      s.notifications.permission = 'prompt';
    });
    await settle(banner);
    await fireEvent.press(screen.getByTestId('delivery-allow'));
    await waitFor(() => expect(banner()).toBeNull());
    expect(scope.notifications.calls).toContain('requestPermission');
  });

  it('allowed in the settings, the banner goes on the return to the app; still blocked, it stays', async () => {
    await open([round], async (s) => {
      s.notifications.permission = 'blocked';
    });
    await settle(banner);
    await fireEvent.press(screen.getByTestId('delivery-open-settings'));
    expect(scope.notifications.calls).toContain('openSettings');
    await foreground();
    expect(banner()).not.toBeNull();
    scope.notifications.changePermission('granted');
    await foreground();
    await waitFor(() => expect(banner()).toBeNull());
  });

  it('a platform switched on is still saved and scheduled, and the page says it cannot ring yet', async () => {
    await open([round], async (s) => {
      s.notifications.permission = 'blocked';
    });
    await settle(banner);
    await fireEvent(screen.getByTestId('platform-switch-codeforces.com'), 'valueChange', true);
    await screen.findByText('UPCOMING (2)');
    expect(screen.getByTestId('platform-switch-codeforces.com').props.value).toBe(true);
    expect(scope.notifications.pending.size).toBe(2);
    expect(within(screen.getByTestId('reminders-snackbar')).getByText(SAVED_UNDELIVERABLE_TEXT)).toBeTruthy();
  });
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reminderId } from '../../core/reminders/reminder-ids';
import { makeContest } from '../../../test/fixtures/sqlite-files';
import {
  pressWhenReady,
  remindersScope,
  renderWithReminders,
  type RemindersScope,
} from '../../../test/fixtures/reminders-ui';
import { Pressable } from 'react-native';

import { useSheets } from '../components/sheet-host';
import { ContestDetailSheet } from '../contests/widgets/contest-detail';
import { ReminderBell } from './reminder-bell';

const contest = makeContest({ id: 'cf-2001' });
let scope: RemindersScope;

beforeEach(async () => {
  scope = await remindersScope([contest]);
});
afterEach(() => scope.dispose());

const bell = () => screen.getByTestId('reminder-bell-cf-2001');
const starredIds = async () => [...(await scope.database.starredContestIds())];

async function press() {
  await fireEvent.press(bell());
}

async function expectBell(label: 'Remind me' | 'Reminder on') {
  await waitFor(() => expect(bell()).toHaveAccessibleName(label));
}

describe('ReminderBell', () => {
  it('the first star opens the reminder check; dismissing it or "Not now" leaves the contest unstarred', async () => {
    await renderWithReminders(<ReminderBell contestId="cf-2001" size={20} />, scope);
    await expectBell('Remind me');

    await press();
    await screen.findByTestId('reliability-sheet');
    await fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('reliability-sheet')).toBeNull());
    expect(await starredIds()).toEqual([]);

    await press();
    await screen.findByTestId('reliability-sheet');
    await fireEvent.press(screen.getByText('Not now'));
    await waitFor(() => expect(screen.queryByTestId('reliability-sheet')).toBeNull());
    expect(await starredIds()).toEqual([]);
    await expectBell('Remind me');
    expect(scope.notifications.pending.size).toBe(0);

    await press();
    expect(await screen.findByTestId('reliability-sheet')).toBeTruthy();
  });

  it('confirming the check stars the contest and schedules its reminders; later presses toggle at once', async () => {
    await renderWithReminders(<ReminderBell contestId="cf-2001" size={20} />, scope);
    await press();
    await fireEvent.press(await screen.findByText('Enable reminders'));
    await pressWhenReady('reliability-confirm');

    await expectBell('Reminder on');
    expect(await starredIds()).toEqual(['cf-2001']);
    expect(scope.setting('reminders_onboarded')).toBe('1');
    expect(scope.notifications.pending.has(reminderId('cf-2001', 60))).toBe(true);
    expect(scope.notifications.pending.has(reminderId('cf-2001', 15))).toBe(true);

    await press();
    await expectBell('Remind me');
    expect(screen.queryByTestId('reliability-sheet')).toBeNull();
    expect(await starredIds()).toEqual([]);

    await press();
    await expectBell('Reminder on');
    expect(screen.queryByTestId('reliability-sheet')).toBeNull();
  });

  it('unstarring never asks, even before the check was ever confirmed', async () => {
    await scope.database.setStarred('cf-2001', true);
    await renderWithReminders(<ReminderBell contestId="cf-2001" size={22} />, scope);
    await expectBell('Reminder on');
    await press();
    await expectBell('Remind me');
    expect(screen.queryByTestId('reliability-sheet')).toBeNull();
    expect(await starredIds()).toEqual([]);
  });

  it('shows a contest of an enabled platform as reminded, while the press still means its star', async () => {
    await scope.database.setPlatformRule(contest.platform, true);
    await scope.database.writeSetting('reminders_onboarded', '1');
    await renderWithReminders(<ReminderBell contestId="cf-2001" platform={contest.platform} size={20} />, scope);
    await waitFor(() => expect(bell()).toHaveAccessibleName('Reminder on (platform)'));
    expect(bell().props.accessibilityState?.checked).toBe(false);

    await press();
    await expectBell('Reminder on');
    expect(bell().props.accessibilityState?.checked).toBe(true);
    expect(await starredIds()).toEqual(['cf-2001']);

    await press();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Reminder on (platform)'));
    expect(await starredIds()).toEqual([]);
  });

  it('only the pressed contest changes', async () => {
    const other = makeContest({ id: 'cf-2002' });
    await scope.database.replaceContests([contest, other]);
    await scope.database.writeSetting('reminders_onboarded', '1');
    await renderWithReminders(
      <>
        <ReminderBell contestId="cf-2001" size={20} />
        <ReminderBell contestId="cf-2002" size={20} />
      </>,
      scope,
    );
    await press();
    await expectBell('Reminder on');
    expect(screen.getByTestId('reminder-bell-cf-2002')).toHaveAccessibleName('Remind me');
  });

  it("from a contest's sheet, the check opens over that sheet, which stays open after it", async () => {
    function Opener() {
      const sheets = useSheets();
      return <Pressable testID="open-sheet" onPress={() => void ContestDetailSheet.show(sheets, contest)} />;
    }
    await renderWithReminders(<Opener />, scope);
    await fireEvent.press(screen.getByTestId('open-sheet'));
    await screen.findByTestId('contest-detail-sheet');

    await press();
    await fireEvent.press(await screen.findByText('Enable reminders'));
    await pressWhenReady('reliability-confirm');
    await waitFor(() => expect(screen.queryByTestId('reliability-sheet')).toBeNull());
    expect(screen.getByTestId('contest-detail-sheet')).toBeTruthy();
    await expectBell('Reminder on');
    expect(await starredIds()).toEqual(['cf-2001']);
  });
});

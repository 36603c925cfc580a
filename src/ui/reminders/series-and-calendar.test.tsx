import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { addContestToCalendar } from '../../core/calendar/calendar-export';
import { contestCalendarExporterProvider } from '../../core/calendar/calendar-providers';
import type { Contest } from '../../core/contests/contest';
import { apiOriginProvider } from '../../core/config';
import { clipboardProvider, fileSharingProvider } from '../../core/platform-services';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { MemoryFileSharing } from '../../platform/file-sharing/memory';
import { makeContest } from '../../../test/fixtures/sqlite-files';
import { remindersScope, renderWithReminders, type RemindersScope } from '../../../test/fixtures/reminders-ui';
import { useSheets } from '../components/sheet-host';
import { ContestDetailSheet } from '../contests/widgets/contest-detail';
import { RemindersScreen } from './reminders-screen';

const HIDDEN_TOO = { includeHiddenElements: true };
const r900 = makeContest({ id: 'r900', name: 'Codeforces Round 900 (Div. 2)', platform: 'codeforces.com' });
const r902 = makeContest({ id: 'r902', name: 'Codeforces Round 902 (Div. 2)', platform: 'codeforces.com' });
const r901 = makeContest({ id: 'r901', name: 'Codeforces Round 901 (Div. 1)', platform: 'codeforces.com' });
const abc = makeContest({ id: 'abc400', name: 'AtCoder Beginner Contest 400', platform: 'atcoder.jp' });

let scope: RemindersScope;
afterEach(() => scope?.dispose());

function SheetOpener({ contest }: { contest: Contest }) {
  const sheets = useSheets();
  return (
    <Pressable testID="open-sheet" onPress={() => void ContestDetailSheet.show(sheets, contest)}>
      <Text>open</Text>
    </Pressable>
  );
}

async function openSheet(contest: Contest, overrides: Parameters<typeof remindersScope>[1] = []) {
  scope = await remindersScope(
    [r900, r901, r902, abc],
    // Loaded lazily in the app; here at once.
    [contestCalendarExporterProvider.overrideWithValue(addContestToCalendar), ...overrides],
  );
  await renderWithReminders(<SheetOpener contest={contest} />, scope);
  await fireEvent.press(screen.getByTestId('open-sheet'));
  return screen.findByTestId('contest-detail-sheet');
}

const pendingContests = () => [...new Set([...scope.notifications.pending.values()].map((r) => r.payload))].sort();

describe('following a series', () => {
  it('from the sheet reminds of every round of the series; the reminders page lists it and removes it', async () => {
    const sheet = await openSheet(r900);
    const follow = within(sheet).getByTestId('follow-series-button');
    expect(within(follow).getByText('Follow series')).toBeTruthy();

    await fireEvent.press(follow);
    await waitFor(() => expect(within(sheet).getByText('Following series')).toBeTruthy());
    expect(pendingContests()).toEqual(['r900', 'r902']);
    expect(JSON.parse(scope.setting('reminders.followed_series') ?? 'null')).toEqual([
      { platform: 'codeforces.com', series: 'Codeforces Round (Div. 2)' },
    ]);

    await renderWithReminders(<RemindersScreen />, scope);
    await screen.findByText('FOLLOWED SERIES');
    const [row] = screen.getAllByTestId('followed-series');
    expect(within(row).getByText('Codeforces Round (Div. 2)')).toBeTruthy();
    expect(within(row).getByText('Codeforces')).toBeTruthy();
    expect(screen.getByText('UPCOMING (4)')).toBeTruthy();

    await fireEvent.press(within(row).getByLabelText('Stop following Codeforces Round (Div. 2)'));
    await screen.findByText("Follow a series from a contest's details to be reminded of every round.");
    expect(screen.getByText('UPCOMING (0)')).toBeTruthy();
    expect(pendingContests()).toEqual([]);
  });

  it('pressed again in the sheet, stops following', async () => {
    const sheet = await openSheet(r902);
    await fireEvent.press(within(sheet).getByTestId('follow-series-button'));
    await waitFor(() => expect(within(sheet).getByText('Following series')).toBeTruthy());
    await fireEvent.press(within(sheet).getByTestId('follow-series-button'));
    await waitFor(() => expect(within(sheet).getByText('Follow series')).toBeTruthy());
    expect(pendingContests()).toEqual([]);
    expect(scope.setting('reminders.followed_series')).toBe('[]');
  });
});

describe('Add to calendar', () => {
  it('shares an .ics file of the contest', async () => {
    const sharing = new MemoryFileSharing();
    const sheet = await openSheet(abc, [fileSharingProvider.overrideWithValue(sharing)]);
    await fireEvent.press(within(sheet).getByText('Add to calendar'));
    await waitFor(() => expect(sharing.shared).toHaveLength(1));
    expect(sharing.shared[0]).toMatchObject({
      fileName: 'atcoder-beginner-contest-400.ics',
      mimeType: 'text/calendar',
    });
    expect(sharing.shared[0].text).toContain('SUMMARY:AtCoder Beginner Contest 400');
    expect(sharing.shared[0].text).toContain('TRIGGER:-PT1H');
    expect(screen.queryByTestId('contest-calendar-snackbar', HIDDEN_TOO)).toBeNull();
  });

  it('says so when the file could not be handed over', async () => {
    const sheet = await openSheet(abc, [fileSharingProvider.overrideWithValue(new MemoryFileSharing(false))]);
    await fireEvent.press(within(sheet).getByText('Add to calendar'));
    const snack = await screen.findByTestId('contest-calendar-snackbar', HIDDEN_TOO);
    expect(within(snack).getByText('Could not add the contest to your calendar', HIDDEN_TOO)).toBeTruthy();
  });
});

describe('Subscribe in calendar', () => {
  it.each([
    [true, 'Calendar link copied — add it to your calendar app'],
    [false, 'Could not copy the calendar link'],
  ])("copies the judge's feed address (copy works: %p)", async (works, message) => {
    const clipboard = new MemoryClipboard(works);
    scope = await remindersScope(
      [r900, abc],
      [clipboardProvider.overrideWithValue(clipboard), apiOriginProvider.overrideWithValue('https://kelvaro.example')],
    );
    await renderWithReminders(<RemindersScreen />, scope);
    await screen.findByText('LEAD TIMES');
    await act(() => fireEvent.press(screen.getByTestId('subscribe-calendar-atcoder.jp')));
    const snack = await screen.findByTestId('reminders-snackbar', HIDDEN_TOO);
    expect(within(snack).getByText(message, HIDDEN_TOO)).toBeTruthy();
    expect(clipboard.text).toBe(works ? 'https://kelvaro.example/api/v1/calendar/platforms/atcoder.jp.ics' : null);
  });
});

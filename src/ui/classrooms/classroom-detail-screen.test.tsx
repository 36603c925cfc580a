import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import {
  board,
  classroom,
  classroomsScope,
  entry,
  invite,
  member,
  renderInClassroomsScope,
  type ClassroomsScope,
  type FakeClassroomsApi,
} from '../../../test/fixtures/classrooms-ui';
import { CohortAnalytics, CohortAttendance, CohortTag } from '../../core/classrooms/classrooms-models';
import { blend, contrastRatio, legibleOn, palette, withOpacity } from '../../theme';
import { useNavigation, type Navigation } from '../navigation/navigation';
import { NavigationHost } from '../navigation/navigation-host';
import { roundHalfAwayFromZero } from './cohort-tab';
import { SYNC_POLL_MS } from './leaderboard-tab';

const scopes: ClassroomsScope[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.container.dispose();
  jest.useRealTimers();
});

let navigation: Navigation;
function Underneath() {
  const current = useNavigation();
  useEffect(() => {
    navigation = current;
  }, [current]);
  return <Text testID="underneath">the tab</Text>;
}

const TEACHER_ROOM = classroom({ id: 'c-1', name: 'Algorithms Club', myRole: 'teacher' });
const STUDENT_ROOM = classroom({ id: 'c-1', name: 'Algorithms Club', myRole: 'student' });

/** The classroom page of c-1 over a tab, with the list holding `room` (or nothing). */
async function openClassroom(
  room: ReturnType<typeof classroom> | null,
  setup: (api: FakeClassroomsApi) => void = () => undefined,
) {
  const scope = classroomsScope((api) => {
    api.classrooms = room ? [room] : [];
    api.boards = [board([entry()])];
    setup(api);
  });
  scopes.push(scope);
  await renderInClassroomsScope(
    <NavigationHost>
      <Underneath />
    </NavigationHost>,
    scope,
  );
  await act(async () => undefined);
  await act(async () => void navigation.push({ name: 'classroom', id: 'c-1' }));
  return scope;
}

const tabs = () => screen.getAllByRole('radio').map((tab) => tab.props.accessibilityLabel as string);

async function chooseMenuEntry(entryText: string) {
  await fireEvent.press(screen.getByTestId('overflow-button'));
  await fireEvent.press(screen.getByText(entryText));
}

describe('ClassroomDetailScreen', () => {
  it('a student sees two tabs, "Leave class" and no remove buttons', async () => {
    await openClassroom(STUDENT_ROOM, (api) => {
      api.memberList = [member('u-maya', 'teacher', 'maya'), member('u-leo', 'student', 'leo_park')];
    });
    expect(screen.getByTestId('page-title')).toHaveTextContent('Algorithms Club');
    expect(tabs()).toEqual(['Leaderboard', 'Members']);
    await fireEvent.press(screen.getByTestId('tab-members'));
    await act(async () => undefined);
    expect(screen.getByText('Name of u-leo')).toBeTruthy();
    expect(screen.queryByLabelText('Remove member')).toBeNull();
    await fireEvent.press(screen.getByTestId('overflow-button'));
    expect(screen.getByText('Leave class')).toBeTruthy();
    expect(screen.queryByText('Delete class')).toBeNull();
  });

  it('the teacher sees four tabs and removes a student at once, never themselves', async () => {
    const scope = await openClassroom(TEACHER_ROOM, (api) => {
      api.memberList = [member('u-maya', 'teacher'), member('u-leo', 'student', 'leo_park')];
    });
    expect(tabs()).toEqual(['Leaderboard', 'Members', 'Cohort', 'Invites']);
    await fireEvent.press(screen.getByTestId('tab-members'));
    await act(async () => undefined);
    // Without a handle the role stands in for it.
    expect(within(screen.getByTestId('member-row-u-maya')).getByText('teacher')).toBeTruthy();
    expect(within(screen.getByTestId('member-row-u-maya')).queryByLabelText('Remove member')).toBeNull();
    expect(within(screen.getByTestId('member-row-u-leo')).getByText('leo_park')).toBeTruthy();

    scope.api.memberList = [member('u-maya', 'teacher')];
    await fireEvent.press(screen.getByTestId('remove-member-u-leo'));
    await act(async () => undefined);
    expect(scope.api.calls.filter((c) => c.startsWith('removeMember') || c.startsWith('members'))).toEqual([
      'members(c-1)',
      'removeMember(c-1, u-leo)',
      'members(c-1)',
    ]);
    expect(screen.queryByTestId('member-row-u-leo')).toBeNull();
    await fireEvent.press(screen.getByTestId('overflow-button'));
    expect(screen.getByText('Delete class')).toBeTruthy();
  });

  it('a failed removal leaves the members as they were', async () => {
    const scope = await openClassroom(TEACHER_ROOM, (api) => {
      api.memberList = [member('u-maya', 'teacher'), member('u-leo', 'student')];
      api.failing.add('removeMember');
    });
    await fireEvent.press(screen.getByTestId('tab-members'));
    await act(async () => undefined);
    await fireEvent.press(screen.getByTestId('remove-member-u-leo'));
    await act(async () => undefined);
    expect(scope.api.calls.filter((c) => c.startsWith('members'))).toEqual(['members(c-1)']);
    expect(screen.getByTestId('member-row-u-leo')).toBeTruthy();
  });

  it('cancelling the delete dialog sends nothing; confirming deletes, reloads the list and closes the page', async () => {
    const scope = await openClassroom(TEACHER_ROOM);
    await chooseMenuEntry('Delete class');
    expect(screen.getByText('Delete this class?')).toBeTruthy();
    expect(screen.getByText('This removes the class and its leaderboard for everyone.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await act(async () => undefined);
    expect(scope.api.calls.some((c) => c.startsWith('delete'))).toBe(false);
    expect(screen.getByTestId('classroom-screen')).toBeTruthy();

    await chooseMenuEntry('Delete class');
    scope.api.classrooms = [];
    await fireEvent.press(screen.getByTestId('confirm-action'));
    await act(async () => undefined);
    const calls = scope.api.calls;
    expect(calls.slice(calls.indexOf('delete(c-1)'), calls.indexOf('delete(c-1)') + 2)).toEqual([
      'delete(c-1)',
      'list()',
    ]);
    expect(screen.queryByTestId('classroom-screen', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('underneath')).toBeTruthy();
  });

  it('a failed leave shows "Action failed" and the page stays', async () => {
    await openClassroom(STUDENT_ROOM, (api) => api.failing.add('leave'));
    await chooseMenuEntry('Leave class');
    expect(screen.getByText('Leave this class?')).toBeTruthy();
    expect(screen.getByText('You can re-join later with an invite.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-action'));
    await act(async () => undefined);
    expect(screen.getByText('Action failed')).toBeTruthy();
    expect(screen.getByTestId('classroom-screen')).toBeTruthy();
  });

  it('an unknown classroom is fetched; when that fails the page says so with the error', async () => {
    const scope = await openClassroom(null);
    expect(screen.getByText('Could not load class')).toBeTruthy();
    expect(screen.getByText('HTTP 404 on GET /classrooms/{id}')).toBeTruthy();
    expect(scope.api.calls).toContain('get(c-1)');
  });
});

describe('the leaderboard tab', () => {
  const colourOf = (handle: string) =>
    (
      StyleSheet.flatten(
        within(screen.getByTestId(`leaderboard-row-${handle}`)).getByTestId('leaderboard-handle').props.style,
      ) as TextStyle
    ).color;

  it('colours handles and ratings by rank, shows "—" without a rating and marks the user', async () => {
    await openClassroom(STUDENT_ROOM, (api) => {
      api.boards = [
        board([
          entry({ rank: 1, cfHandle: 'cm', cfRating: 1900 }),
          entry({ rank: 2, cfHandle: 'below', cfRating: 1899, isMe: true }),
          entry({ rank: 3, cfHandle: 'none', cfRating: undefined, solvedCount: 7, currentStreak: 2 }),
        ]),
      ];
    });
    // The rank's colour, lifted where it would read below 4.5:1 (Candidate Master's violet on a card).
    const meRow = blend(palette.surface, palette.primary, 0.1);
    expect(colourOf('cm')).toBe(legibleOn('#AA46BE', palette.surface));
    expect(colourOf('cm')).not.toBe('#AA46BE');
    expect(colourOf('below')).toBe(legibleOn('#1E88E5', meRow));
    expect(colourOf('none')).toBe('#94A3B8');
    expect(contrastRatio(colourOf('cm') as string, palette.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(colourOf('below') as string, meRow)).toBeGreaterThanOrEqual(4.5);
    const none = within(screen.getByTestId('leaderboard-row-none'));
    expect(none.getByTestId('stat-Rating')).toHaveTextContent('—');
    expect(none.getByTestId('stat-Solved')).toHaveTextContent('7');
    expect(none.getByTestId('stat-Streak')).toHaveTextContent('2');
    const me = screen.getByTestId('leaderboard-row-below');
    expect(me).toHaveProp('accessibilityState', { selected: true });
    expect((StyleSheet.flatten(me.props.style) as ViewStyle).backgroundColor).toBe(withOpacity(palette.primary, 0.1));
  });

  it('says so when nobody is ranked', async () => {
    await openClassroom(STUDENT_ROOM, (api) => (api.boards = [board([])]));
    expect(screen.getByText('No ranked members yet')).toBeTruthy();
    expect(screen.queryByText('Syncing members…')).toBeNull();
  });

  it('polls every 5 s while syncing, stops at the first settled answer, and with the page', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const scope = await openClassroom(STUDENT_ROOM, (api) => {
      api.boards = [board([entry()], true), board([entry()], true), board([entry()], false)];
    });
    const boards = () => scope.api.calls.filter((c) => c.startsWith('leaderboard')).length;
    expect(screen.getByText('Syncing members…')).toBeTruthy();
    expect(boards()).toBe(1);
    await act(async () => jest.advanceTimersByTime(SYNC_POLL_MS));
    expect(boards()).toBe(2);
    expect(screen.getByText('Syncing members…')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SYNC_POLL_MS));
    expect(boards()).toBe(3);
    expect(screen.queryByText('Syncing members…')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3 * SYNC_POLL_MS));
    expect(boards()).toBe(3);

    // Syncing again after "Sync"; leaving the page ends the polling.
    scope.api.boards = [board([entry()], true)];
    await fireEvent.press(screen.getByTestId('sync-button'));
    await act(async () => undefined);
    expect(scope.api.calls.slice(-2)).toEqual(['sync(c-1)', 'leaderboard(c-1)']);
    expect(screen.getByText('Syncing members…')).toBeTruthy();
    await act(async () => navigation.pop());
    const atClose = boards();
    await act(async () => jest.advanceTimersByTime(3 * SYNC_POLL_MS));
    expect(boards()).toBe(atClose);
  });

  it('a failed sync request still reloads the leaderboard', async () => {
    const scope = await openClassroom(STUDENT_ROOM, (api) => api.failing.add('sync'));
    await fireEvent.press(screen.getByTestId('sync-button'));
    await act(async () => undefined);
    expect(scope.api.calls.slice(-2)).toEqual(['sync(c-1)', 'leaderboard(c-1)']);
  });
});

describe('the cohort tab', () => {
  it.each([
    [1499.5, '1500'],
    [1499.4, '1499'],
    [-2.5, '-3'],
    [undefined, '—'],
  ])('shows an average of %s as %s', async (average, shown) => {
    await openClassroom(TEACHER_ROOM, (api) => (api.cohortAnswer = new CohortAnalytics(average, [], [], [])));
    await fireEvent.press(screen.getByTestId('tab-cohort'));
    await act(async () => undefined);
    expect(screen.getByTestId('cohort-average')).toHaveTextContent(shown);
  });

  it('shows tag chips, "—" for no tags, and each student’s active days', async () => {
    await openClassroom(TEACHER_ROOM, (api) => {
      api.cohortAnswer = new CohortAnalytics(
        1600,
        [new CohortTag('geometry', 4), new CohortTag('dp', 2)],
        [],
        [new CohortAttendance('Leo Park', 12)],
      );
    });
    await fireEvent.press(screen.getByTestId('tab-cohort'));
    await act(async () => undefined);
    expect(screen.getByText('geometry · 4')).toBeTruthy();
    expect(screen.getByText('dp · 2')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(1);
    expect(screen.getByText('Attendance (30d active days)')).toBeTruthy();
    expect(screen.getByText('12/30')).toBeTruthy();
  });

  it('rounds halves away from zero', () => {
    expect([0.5, 1.5, 2.5, -0.5, -1.5, 2.4999].map(roundHalfAwayFromZero)).toEqual([1, 2, 3, -1, -2, 2]);
  });
});

describe('the invites tab', () => {
  it('lists only active invites; copies, revokes and makes links', async () => {
    const scope = await openClassroom(TEACHER_ROOM, (api) => {
      api.invitesAnswer = [invite('i-1'), invite('i-2', false)];
    });
    await fireEvent.press(screen.getByTestId('tab-invites'));
    await act(async () => undefined);
    expect(screen.getByTestId('invite-row-i-1')).toBeTruthy();
    expect(screen.queryByTestId('invite-row-i-2')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Copy invite link'));
    await act(async () => undefined);
    expect(scope.clipboard.text).toBe('http://127.0.0.1:8080/join/tok-i-1');
    expect(screen.getByText('Invite link copied')).toBeTruthy();

    scope.api.invitesAnswer = [];
    await fireEvent.press(screen.getByLabelText('Revoke invite'));
    await act(async () => undefined);
    expect(screen.queryByTestId('invite-row-i-1')).toBeNull();

    scope.api.invitesAnswer = [invite('new')];
    await fireEvent.press(screen.getByText('Generate invite link'));
    await act(async () => undefined);
    expect(screen.getByTestId('invite-row-new')).toBeTruthy();
    expect(scope.api.calls.filter((c) => /invite/i.test(c))).toEqual([
      'invites(c-1)',
      'revokeInvite(c-1, i-1)',
      'invites(c-1)',
      'createInvite(c-1)',
      'invites(c-1)',
    ]);
  });

  it('says so when the clipboard refuses, and leaves the list after a failed revoke', async () => {
    const scope = await openClassroom(TEACHER_ROOM, (api) => {
      api.invitesAnswer = [invite('i-1')];
      api.failing.add('revokeInvite');
    });
    scope.clipboard.result = false;
    await fireEvent.press(screen.getByTestId('tab-invites'));
    await act(async () => undefined);
    await fireEvent.press(screen.getByLabelText('Copy invite link'));
    await act(async () => undefined);
    expect(screen.getByText('Could not copy the invite link')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Revoke invite'));
    await act(async () => undefined);
    expect(scope.api.calls.filter((c) => c.startsWith('invites'))).toEqual(['invites(c-1)']);
    expect(screen.getByTestId('invite-row-i-1')).toBeTruthy();
  });
});

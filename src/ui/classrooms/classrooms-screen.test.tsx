import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import {
  classroom,
  classroomsScope,
  deferred,
  httpFailure,
  renderInClassroomsScope,
  type ClassroomsScope,
  type FakeClassroomsApi,
  type MemoryClassroomsRepository,
} from '../../../test/fixtures/classrooms-ui';
import { NavigationHost } from '../navigation/navigation-host';
import { ClassroomsScreen } from './classrooms-screen';

const scopes: ClassroomsScope[] = [];
beforeEach(() => {
  // The placeholders' shimmer would redraw every frame.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.container.dispose();
  jest.restoreAllMocks();
});

async function show(setup: (api: FakeClassroomsApi, repository: MemoryClassroomsRepository) => void) {
  const scope = classroomsScope((api, repository) => {
    api.boards = [new Promise(() => undefined)];
    setup(api, repository);
  });
  scopes.push(scope);
  await renderInClassroomsScope(
    <NavigationHost>
      <ClassroomsScreen />
    </NavigationHost>,
    scope,
  );
  await act(async () => undefined);
  return scope;
}

async function openDialog(button: string, text: string | null, how: 'action' | 'submit' | 'cancel' = 'action') {
  await fireEvent.press(screen.getByTestId(button));
  const field = screen.getByTestId('text-prompt-field');
  if (text !== null) await fireEvent.changeText(field, text);
  if (how === 'submit') await fireEvent(field, 'submitEditing', { nativeEvent: { text: text ?? '' } });
  else await fireEvent.press(screen.getByTestId(how === 'cancel' ? 'text-prompt-cancel' : 'text-prompt-action'));
  await act(async () => undefined);
}

describe('ClassroomsScreen', () => {
  it('shows placeholders while the first list loads, then the cards in order', async () => {
    const answer = deferred<ReturnType<typeof classroom>[]>();
    const scope = await show((api) => (api.classrooms = answer.promise));
    expect(screen.getByTestId('classrooms-loading')).toBeTruthy();
    expect(screen.getByText('New class')).toBeTruthy();

    await act(async () =>
      answer.resolve([
        classroom({ id: 'a', name: 'Graphs', memberCount: 1, myRole: 'student' }),
        classroom({ id: 'b', name: 'Club', memberCount: 12 }),
      ]),
    );
    const graphs = screen.getByTestId('classroom-card-a');
    expect(within(graphs).getByText('1 members')).toBeTruthy();
    expect(within(graphs).queryByText('Teacher')).toBeNull();
    expect(within(screen.getByTestId('classroom-card-b')).getByText('Teacher')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Graphs|Club/ }).map((b) => b.props.testID)).toEqual([
      'classroom-card-a',
      'classroom-card-b',
    ]);
    expect(scope.api.calls).toEqual(['list()']);
  });

  it('shows the empty state with its two ways in when there are no classes', async () => {
    await show((api) => (api.classrooms = []));
    expect(screen.getByText('No classes yet')).toBeTruthy();
    expect(screen.getByText('Create one, or join with an invite code.')).toBeTruthy();
    expect(screen.getByText('Join')).toBeTruthy();
  });

  it('opens a classroom from its card', async () => {
    await show((api) => (api.classrooms = [classroom({ id: 'a', name: 'Graphs' })]));
    await fireEvent.press(screen.getByTestId('classroom-card-a'));
    expect(screen.getByTestId('page-title')).toHaveTextContent('Graphs');
  });

  it.each([
    ['cancelled', null, 'cancel'],
    ['submitted empty', null, 'action'],
    ['submitted with only spaces', '   ', 'action'],
    ['submitted from the keyboard with only spaces', ' \t ', 'submit'],
  ] as const)('sends nothing when the create dialog is %s', async (_what, text, how) => {
    const scope = await show((api) => (api.classrooms = []));
    await openDialog('new-class-button', text, how);
    expect(screen.queryByTestId('text-prompt')).toBeNull();
    expect(scope.api.calls).toEqual(['list()']);
  });

  it('creates a class with its name trimmed, refreshes the list and opens the class', async () => {
    const made = classroom({ id: 'new', name: 'Graph Theory' });
    const scope = await show((api) => {
      api.classrooms = [];
      api.created = made;
    });
    await fireEvent.press(screen.getByTestId('new-class-button'));
    expect(screen.getByText('Create a class')).toBeTruthy();
    expect(screen.getByTestId('text-prompt-field').props.placeholder).toBe('Class name');
    scope.api.classrooms = [made];
    await fireEvent.changeText(screen.getByTestId('text-prompt-field'), '  Graph Theory ');
    await fireEvent.press(screen.getByText('Create'));
    await act(async () => undefined);
    expect(scope.api.calls.slice(0, 3)).toEqual(['list()', 'create(Graph Theory)', 'list()']);
    expect(screen.getByTestId('page-title')).toHaveTextContent('Graph Theory');
  });

  it('sends a pasted invite link whole, trimmed, from the keyboard', async () => {
    const scope = await show((api) => {
      api.classrooms = [];
      api.joined = classroom({ id: 'j', name: 'Joined' });
    });
    scope.api.classrooms = [classroom({ id: 'j', name: 'Joined' })];
    await fireEvent.press(screen.getByTestId('join-class-button'));
    expect(screen.getByText('Join a class')).toBeTruthy();
    expect(screen.getByTestId('text-prompt-field').props.placeholder).toBe('Invite code');
    await fireEvent(screen.getByTestId('text-prompt-field'), 'submitEditing', {
      nativeEvent: { text: ' http://127.0.0.1:8080/join/tok ' },
    });
    await act(async () => undefined);
    expect(scope.api.calls).toContain('join(http://127.0.0.1:8080/join/tok)');
    expect(screen.getByTestId('page-title')).toHaveTextContent('Joined');
  });

  it.each([
    ['new-class-button', 'Could not create class', (api: FakeClassroomsApi) => (api.created = httpFailure(500))],
    ['join-class-button', 'Invalid or expired invite', (api: FakeClassroomsApi) => (api.joined = httpFailure(410))],
  ])('a failure of %s shows "%s" and opens nothing', async (button, message, fail) => {
    await show((api) => {
      api.classrooms = [classroom({ id: 'a', name: 'Graphs' })];
      fail(api);
    });
    await openDialog(button, 'x');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('page-title')).toBeNull();
    expect(screen.getByTestId('classroom-card-a')).toBeTruthy();
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { TEST_REMINDER_ID } from '../../core/reminders/reminder-ids';
import {
  pressWhenReady,
  remindersScope,
  renderWithReminders,
  type RemindersScope,
} from '../../../test/fixtures/reminders-ui';
import { useContainer } from '../di';
import { KEEP_ALIVE_TIPS } from '../../core/reminders/keep-alive-tips';
import { runReminderReliabilityFlow, useReliabilityFlowContext } from './reliability-flow-context';

/** Starts the flow on mount and shows what it returned. */
function Runner() {
  const context = useReliabilityFlowContext();
  const container = useContainer();
  const [result, setResult] = useState('pending');
  return (
    <Text
      testID="flow-result"
      onPress={() => void runReminderReliabilityFlow(context, container).then((r) => setResult(String(r)))}
    >
      {result}
    </Text>
  );
}

function deferred() {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

let scope: RemindersScope;
/** The app-lifecycle listeners the sheet registered; `foreground()` plays the return to the app. */
let lifecycle: ((state: AppStateStatus) => void)[];

beforeEach(async () => {
  scope = await remindersScope([]);
  lifecycle = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.push(listener as (state: AppStateStatus) => void);
    return { remove: () => lifecycle.splice(lifecycle.indexOf(listener as never), 1) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await scope.dispose();
});

const foreground = () => act(async () => lifecycle.forEach((listener) => listener('active')));

async function startFlow() {
  await renderWithReminders(<Runner />, scope);
  await fireEvent.press(screen.getByTestId('flow-result'));
  await screen.findByTestId('reliability-sheet');
}

const result = () => screen.getByTestId('flow-result');
const onboarded = () => scope.setting('reminders_onboarded');

async function enable() {
  await fireEvent.press(screen.getByText('Enable reminders'));
  await screen.findByText('Did the test alert arrive?');
}

describe('the reliability sheet', () => {
  it('asks for both permissions, sends the test alert, and "Yes — I\'m all set" returns true and onboards', async () => {
    await startFlow();
    expect(screen.getByText('Turn on contest reminders')).toBeTruthy();
    await enable();
    expect(scope.notifications.calls).toEqual(['requestPermission', `schedule:${TEST_REMINDER_ID}`]);
    expect(scope.oem.calls).toEqual(['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations']);
    expect(scope.notifications.pending.get(TEST_REMINDER_ID)?.payload).toBeNull();
    expect(onboarded()).toBeNull();

    await pressWhenReady('reliability-confirm');
    await waitFor(() => expect(result()).toHaveTextContent('true'));
    expect(screen.queryByTestId('reliability-sheet')).toBeNull();
    expect(onboarded()).toBe('1');
  });

  it.each([
    ['"Not now"', () => fireEvent.press(screen.getByText('Not now'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('bottom-sheet-scrim'))],
  ])('%s returns false and leaves the user not onboarded', async (_name, close) => {
    await startFlow();
    await close();
    await waitFor(() => expect(result()).toHaveTextContent('false'));
    expect(onboarded()).toBeNull();
  });

  it('dragging the sheet down returns false; a short drag leaves it open', async () => {
    await startFlow();
    const drag = async (distance: number) => {
      const sheet = screen.getByTestId('reliability-sheet');
      const at = (pageY: number, timestamp: number) => ({ nativeEvent: { pageY, timestamp } });
      await fireEvent(sheet, 'startShouldSetResponderCapture', at(500, 0));
      await fireEvent(sheet, 'responderGrant', at(510, 10));
      await fireEvent(sheet, 'responderMove', at(500 + distance, 1000));
      await fireEvent(sheet, 'responderRelease', at(500 + distance, 1000));
    };
    await drag(40);
    expect(screen.getByTestId('reliability-sheet')).toBeTruthy();
    expect(result()).toHaveTextContent('pending');
    await drag(200);
    await waitFor(() => expect(result()).toHaveTextContent('false'));
    expect(screen.queryByTestId('reliability-sheet')).toBeNull();
    expect(onboarded()).toBeNull();
  });

  it('disables every button while a test alert is being scheduled', async () => {
    await startFlow();
    const first = deferred();
    const schedule = scope.notifications.schedule.bind(scope.notifications);
    let hold: Promise<void> | null = first.promise;
    scope.notifications.schedule = async (request) => {
      if (hold) await hold;
      return schedule(request);
    };

    await fireEvent.press(screen.getByText('Enable reminders'));
    expect(await screen.findByText('Setting up…')).toBeTruthy();
    expect(screen.getByTestId('reliability-enable')).toBeDisabled();
    expect(screen.getByTestId('reliability-not-now')).toBeDisabled();
    await act(async () => first.release());
    await screen.findByText('Did the test alert arrive?');

    const second = deferred();
    hold = second.promise;
    await pressWhenReady('reliability-test-again');
    expect(await screen.findByTestId('reliability-test-spinner')).toBeTruthy();
    for (const id of ['reliability-confirm', 'reliability-keep-alive', 'reliability-test-again']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await act(async () => second.release());
    await waitFor(() => expect(screen.getByTestId('reliability-test-again')).toBeEnabled());
    expect(screen.queryByTestId('reliability-test-spinner')).toBeNull();
    expect(screen.getByTestId('reliability-confirm')).toBeEnabled();
  });

  it('"Keep it working" shows the tip for the maker\'s settings page', async () => {
    scope.oem.autoStartAnswer = 'samsung';
    await startFlow();
    await enable();
    expect(screen.queryByTestId('keep-alive-tip')).toBeNull();
    await pressWhenReady('reliability-keep-alive');
    expect(await screen.findByText(KEEP_ALIVE_TIPS.samsung)).toBeTruthy();
  });

  it('reopening the flow starts again at the intro without a tip', async () => {
    scope.oem.autoStartAnswer = 'samsung';
    await startFlow();
    await enable();
    await pressWhenReady('reliability-keep-alive');
    await screen.findByTestId('keep-alive-tip');
    await fireEvent.press(screen.getByTestId('bottom-sheet-scrim'));
    await waitFor(() => expect(result()).toHaveTextContent('false'));
    await fireEvent.press(result());
    await screen.findByText('Turn on contest reminders');
    expect(screen.queryByTestId('keep-alive-tip')).toBeNull();
  });
});

describe('a double press on "Enable reminders"', () => {
  it("does not confirm: the next step's buttons take presses only after a moment", async () => {
    await startFlow();
    await fireEvent.press(screen.getByText('Enable reminders'));
    // The second press lands on whatever is under the pointer now.
    await fireEvent.press(await screen.findByText("Yes — I'm all set"));
    expect(screen.getByTestId('reliability-confirm')).toBeDisabled();
    expect(result()).toHaveTextContent('pending');
    expect(onboarded()).toBeNull();

    await pressWhenReady('reliability-confirm');
    await waitFor(() => expect(result()).toHaveTextContent('true'));
  });
});

describe('the reliability sheet while notifications cannot be shown', () => {
  it.each<[string, 'prompt' | 'blocked' | 'unsupported', 'prompt' | 'blocked', 'system' | 'browser', string, string[]]>(
    [
      ['dismissed on Android', 'prompt', 'prompt', 'system', 'Allow notifications first', ['reliability-allow']],
      [
        'blocked on Android',
        'prompt',
        'blocked',
        'system',
        'Notifications are off',
        ['reliability-open-settings', 'reliability-check-again'],
      ],
      [
        'blocked in a browser',
        'blocked',
        'blocked',
        'browser',
        'Notifications are blocked',
        ['reliability-check-again'],
      ],
      ['impossible on this page', 'unsupported', 'prompt', 'browser', "Notifications can't show here", []],
    ],
  )(
    '%s: says so, with no way to confirm, and "Not now" returns false',
    async (_name, before, answer, place, title, actions) => {
      scope.notifications.permission = before;
      scope.notifications.promptAnswer = answer;
      scope.notifications.settingsPlace = place;
      await startFlow();
      await fireEvent.press(screen.getByText('Enable reminders'));
      expect(await screen.findByText(title)).toBeTruthy();
      const shown = ['reliability-allow', 'reliability-open-settings', 'reliability-check-again'].filter(
        (id) => screen.queryByTestId(id) !== null,
      );
      expect(shown).toEqual(actions);
      expect(screen.queryByText("Yes — I'm all set")).toBeNull();
      expect(scope.notifications.pending.has(TEST_REMINDER_ID)).toBe(false);

      await pressWhenReady('reliability-not-now');
      await waitFor(() => expect(result()).toHaveTextContent('false'));
      expect(onboarded()).toBeNull();
    },
  );

  it("the browser's site settings: how to allow them names the icon beside the address", async () => {
    scope.notifications.permission = 'blocked';
    scope.notifications.settingsPlace = 'browser';
    await startFlow();
    await fireEvent.press(screen.getByText('Enable reminders'));
    expect(await screen.findByText(/click the lock \(or site settings\) icon left of the address/)).toBeTruthy();
  });

  it('allowed in the settings, the return to the app sends the test alert and the check can be confirmed', async () => {
    scope.notifications.permission = 'blocked';
    await startFlow();
    await fireEvent.press(screen.getByText('Enable reminders'));
    await screen.findByText('Notifications are off');
    await foreground();
    expect(screen.getByText('Notifications are off')).toBeTruthy();

    await pressWhenReady('reliability-open-settings');
    expect(scope.notifications.calls).toContain('openSettings');
    scope.notifications.changePermission('granted');
    await foreground();
    await screen.findByText('Did the test alert arrive?');
    expect(scope.notifications.pending.has(TEST_REMINDER_ID)).toBe(true);
    await pressWhenReady('reliability-confirm');
    await waitFor(() => expect(result()).toHaveTextContent('true'));
    expect(onboarded()).toBe('1');
  });

  it('switched off while the alert is awaited, "Yes — I\'m all set" shows the blocked step instead', async () => {
    await startFlow();
    await enable();
    scope.notifications.changePermission('blocked');
    await pressWhenReady('reliability-confirm');
    expect(await screen.findByText('Notifications are off')).toBeTruthy();
    expect(result()).toHaveTextContent('pending');
    expect(onboarded()).toBeNull();
  });
});

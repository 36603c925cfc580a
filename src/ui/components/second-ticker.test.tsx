import { act, render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { PauseTickers, secondTicker, useSecondTicker } from './second-ticker';

const renders: Record<string, number> = {};
const countRender = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

/** Shows the minute or the second of the clock, counting its own renders. */
function Label({ id, unit }: { id: string; unit: 'second' | 'minute' }) {
  const derive = useCallback((now: number) => Math.floor(now / (unit === 'second' ? 1000 : 60_000)), [unit]);
  const value = useSecondTicker(derive);
  countRender(id);
  return <Text testID={id}>{value}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0, 0, 500) });
  for (const key of Object.keys(renders)) delete renders[key];
});
afterEach(() => jest.useRealTimers());

describe('one shared second ticker', () => {
  it('re-renders a label only when what it shows changes, on one shared clock', async () => {
    await render(
      <>
        <Label id="seconds" unit="second" />
        <Label id="minutes" unit="minute" />
        <Label id="seconds-2" unit="second" />
      </>,
    );
    expect(secondTicker.size).toBe(3);
    const before = { ...renders };
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(renders.seconds! - before.seconds!).toBe(10);
    expect(renders['seconds-2']! - before['seconds-2']!).toBe(10);
    expect(renders.minutes! - before.minutes!).toBe(0);
  });

  it('stops while the labels are out of sight and when none is left', async () => {
    const view = await render(
      <PauseTickers when>
        <Label id="hidden" unit="second" />
      </PauseTickers>,
    );
    expect(secondTicker.size).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(renders.hidden).toBe(1);

    await view.rerender(
      <PauseTickers when={false}>
        <Label id="hidden" unit="second" />
      </PauseTickers>,
    );
    expect(secondTicker.size).toBe(1);
    // Shown again, it shows the time of now, not of when it was hidden.
    expect(screen.getByTestId('hidden').props.children).toBe(Math.floor(Date.now() / 1000));
    await view.unmount();
    expect(secondTicker.size).toBe(0);
  });
});

describe('the ticker on the wall-clock second', () => {
  it.each([
    ['set forward', 400],
    ['set back', -300],
  ])('keeps a label on the second it is after the clock is %s', async (_, shift) => {
    await render(<Label id="seconds" unit="second" />);
    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
    jest.setSystemTime(Date.now() + shift);
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    await act(async () => {
      jest.advanceTimersByTime(1000 - (Date.now() % 1000) + 5);
    });
    expect(screen.getByTestId('seconds').props.children).toBe(Math.floor(Date.now() / 1000));
  });
});

describe('the ticker asleep while every listener holds', () => {
  const SECOND = 1000;
  /** The instant the tests start from: half a second into 12:00:00. */
  const t0 = () => new Date(2026, 2, 4, 12, 0, 0).getTime();
  const leave: (() => void)[] = [];
  afterEach(() => {
    leave.splice(0).forEach((unsubscribe) => unsubscribe());
    expect(jest.getTimerCount()).toBe(0);
  });

  /** A listener held for `ms` past each call (or for good), recording when it is called, from t0. */
  function listener(ms: number | null, calls: number[] = []) {
    const unsubscribe =
      ms === null
        ? secondTicker.subscribe(() => calls.push(Date.now() - t0()))
        : secondTicker.subscribeWhenDue(
            () => calls.push(Date.now() - t0()),
            (now) => now + ms,
          );
    leave.push(unsubscribe);
    return { calls, unsubscribe };
  }

  /** The instants, from t0, at which the page's next `count` timers run. */
  function wakes(count: number): number[] {
    const at: number[] = [];
    for (let i = 0; i < count && jest.getTimerCount() > 0; i++) {
      jest.advanceTimersToNextTimer();
      at.push(Date.now() - t0());
    }
    return at;
  }

  it.each([
    // name, holds (null: called every second), the first wakes, the calls up to then
    ['held for 25 s', [25 * SECOND], [10, 20, 25], [[25]]],
    ['held for good: at most 10 s asleep', [Infinity], [10, 20, 30], [[]]],
    // Due on the first boundary at or after its hold's end.
    ['held to a time between two boundaries', [12.4 * SECOND], [10, 13, 23, 26], [[13, 26]]],
    [
      'two, the sooner one first',
      [7 * SECOND, 12 * SECOND],
      [7, 12, 14, 21, 24, 28],
      [
        [7, 14, 21, 28],
        [12, 24],
      ],
    ],
    ['due each second', [0], [1, 2, 3], [[1, 2, 3]]],
    ['a listener without a hold', [null], [1, 2, 3], [[1, 2, 3]]],
  ])('%s', (_name, holds, seconds, calls) => {
    const made = holds.map((ms) => listener(ms));
    expect(wakes(seconds.length)).toEqual(seconds.map((s) => s * SECOND));
    expect(made.map((m) => m.calls)).toEqual(calls.map((at) => at.map((s) => s * SECOND)));
  });

  it('ticks each second from one repeating timer', () => {
    listener(0);
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(SECOND);
      expect(jest.getTimerCount()).toBe(1);
    }
  });

  it('wakes sooner for a listener that joins mid-sleep due before it, and not later for one due after', () => {
    const first = listener(30 * SECOND);
    jest.advanceTimersByTime(3 * SECOND);
    // Joined at 3.5 s, on the second that began at 3 s; asleep until 10 s before.
    const later = listener(9 * SECOND);
    const sooner = listener(4 * SECOND);
    expect(wakes(3)).toEqual([7, 11, 12].map((s) => s * SECOND));
    expect([first.calls, later.calls, sooner.calls]).toEqual([[], [12 * SECOND], [7 * SECOND, 11 * SECOND]]);
  });

  it('sleeps again once the listener that woke it every second leaves', () => {
    listener(20 * SECOND);
    const everySecond = listener(null);
    expect(wakes(2)).toEqual([1, 2].map((s) => s * SECOND));
    everySecond.unsubscribe();
    // One tick more finds nobody due the next second.
    expect(wakes(3)).toEqual([3, 13, 20].map((s) => s * SECOND));
  });

  it('stops its timer when the last listener leaves, mid-sleep', () => {
    const one = listener(60 * SECOND);
    jest.advanceTimersByTime(4 * SECOND);
    one.unsubscribe();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['forward', 40 * SECOND],
    ['back', -40 * SECOND],
    ['back a little', -400],
  ])('works every hold out again within 10 s once the clock is set %s', (_name, shift) => {
    const held = listener(60 * SECOND);
    jest.advanceTimersByTime(2 * SECOND);
    jest.setSystemTime(Date.now() + shift);
    jest.advanceTimersByTime(10 * SECOND);
    expect(held.calls).toHaveLength(1);
    // On a second's boundary of the clock as it is now set.
    expect((held.calls[0]! + t0()) % SECOND).toBe(0);
  });
});

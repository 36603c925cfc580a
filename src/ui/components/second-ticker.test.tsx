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

import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type TextStyle } from 'react-native';

import { palette } from '../../../theme';
import { contestAt } from '../../../../test/fixtures/contests-ui';
import { _compactLeft, _hms, _keyHoldsUntil, ContestCountdown, countdownPhase } from './contest-countdown';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const styleOf = (testId: string): TextStyle => StyleSheet.flatten(screen.getByTestId(testId).props.style) as TextStyle;

beforeEach(() => {
  // Mid-second: a label shows the same text through the whole wall-clock second.
  jest.useFakeTimers({
    now: new Date(2026, 2, 4, 12, 0, 0, 400),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('text helpers', () => {
  it.each([
    [0, '00:00:00'],
    [5 * 3600 + 7 * 60 + 9, '05:07:09'],
    [99 * 3600 + 59, '99:00:59'],
    [123 * 3600, '123:00:00'],
  ])('_hms(%p) is %p', (seconds, text) => expect(_hms(seconds)).toBe(text));

  it.each([
    [5 * 60, '00:05:00'],
    [24 * 3600 - 1, '23:59:59'],
    [24 * 3600, '1d'],
    [30 * 3600, '1d 6h'],
    [48 * 3600, '2d'],
    [48 * 3600 + 59 * 60, '2d'],
  ])('_compactLeft(%p) is %p', (seconds, text) => expect(_compactLeft(seconds)).toBe(text));
});

describe('_keyHoldsUntil', () => {
  // name, start and end from now, clock ticks by itself, holds for (from now), or null: every call
  it.each([
    ['three days and four hours before', (3 * 24 + 4) * HOUR + 30 * MINUTE, 100 * HOUR, false, 30 * MINUTE],
    ['a day and a second before', 24 * HOUR + SECOND, 26 * HOUR, false, SECOND],
    ['a clock two hours before', 2 * HOUR + 5 * SECOND, 3 * HOUR, true, HOUR + 5 * SECOND],
    ['a clock in the last hour', 20 * MINUTE, HOUR, true, 20 * MINUTE],
    ['a text clock', 2 * HOUR, 3 * HOUR, false, 0],
    ['live for two more days and a half hour', -HOUR, 48 * HOUR + 30 * MINUTE, true, 30 * MINUTE],
    ['a live clock', -HOUR, 5 * HOUR, true, 5 * HOUR],
    ['ended', -2 * HOUR, -HOUR, true, Infinity],
  ])('%s', (_name, start, end, runsItself, holds) => {
    const now = Date.now();
    const contest = contestAt(start, { endTime: new Date(now + end) });
    expect(_keyHoldsUntil(contest, now, runsItself) - now).toBe(holds);
  });

  it('never holds past a change of what the label shows', () => {
    // Walks a contest from two days out to past its end a minute at a time: what the label shows
    // (for a clock that ticks by itself: its colour and phase) is the same up to the hold's end.
    const start = Date.now() + 49 * HOUR + 17 * SECOND;
    const contest = contestAt(start - Date.now(), { endTime: new Date(start + 25 * HOUR) });
    const shown = (now: number) => {
      const phase = countdownPhase(contest, now);
      return phase.kind === 'ended'
        ? 'ended'
        : `${phase.kind}|${phase.clock ?? phase.text}|${'color' in phase ? phase.color : ''}`;
    };
    for (let now = Date.now(); now < start + 26 * HOUR; now += MINUTE) {
      const until = _keyHoldsUntil(contest, now, true);
      // What it shows only ever moves on, so the last instant of the hold speaks for all of it.
      const last = until === Infinity ? now + 24 * HOUR : until - 1;
      if (last > now) expect(shown(last)).toBe(shown(now));
    }
  });
});

describe('ContestCountdown', () => {
  it.each([
    // name, start from now, end from now, text, colour
    ['a day less a second before the start', 24 * HOUR - SECOND, 26 * HOUR, '23:59:59', palette.secondaryLight],
    ['exactly a day before', 24 * HOUR, 26 * HOUR, '1d 0h', palette.textSecondary],
    ['three days and four hours before', (3 * 24 + 4) * HOUR + 30 * MINUTE, 80 * HOUR, '3d 4h', palette.textSecondary],
    ['an hour before', HOUR, 2 * HOUR, '01:00:00', palette.secondaryLight],
    ['an hour less a second before', HOUR - SECOND, 2 * HOUR, '00:59:59', palette.errorLight],
  ])('%s shows %s', async (_name, start, end, text, color) => {
    await render(
      <ContestCountdown contest={contestAt(start, { endTime: new Date(Date.now() + end) })} large={false} />,
    );
    const label = screen.getByTestId('contest-countdown');
    expect(label).toHaveTextContent(text);
    expect(styleOf('contest-countdown').color).toBe(color);
    expect(styleOf('contest-countdown').fontSize).toBe(14);
  });

  it.each([
    ['48 hours left', 48 * HOUR, '2d left'],
    ['30 hours left', 30 * HOUR, '1d 6h left'],
    ['5 minutes left', 5 * MINUTE, '00:05:00 left'],
  ])('live with %s shows %s with the LIVE pill', async (_name, left, text) => {
    await render(<ContestCountdown contest={contestAt(-HOUR, { endTime: new Date(Date.now() + left) })} large />);
    expect(screen.getByTestId('live-pill')).toHaveTextContent('LIVE');
    expect(screen.getByTestId('contest-countdown-left')).toHaveTextContent(text);
    const style = styleOf('contest-countdown-left');
    expect(style.color).toBe(palette.success);
    expect(style.fontSize).toBeCloseTo(22 * 0.85, 10);
  });

  it('turns live at the start instant and reads Ended at the end instant', async () => {
    jest.setSystemTime(new Date(2026, 2, 4, 12, 0, 0));
    const contest = contestAt(2 * SECOND, { endTime: new Date(Date.now() + 5 * SECOND) });
    await render(<ContestCountdown contest={contest} large />);
    // Whole seconds left through the second it is: the last second before the start shows 0.
    expect(screen.getByTestId('contest-countdown')).toHaveTextContent('00:00:01');
    expect(styleOf('contest-countdown').fontSize).toBe(22);

    await act(() => jest.advanceTimersByTime(SECOND));
    expect(screen.getByTestId('contest-countdown')).toHaveTextContent('00:00:00');
    await act(() => jest.advanceTimersByTime(SECOND));
    expect(screen.getByTestId('contest-countdown-left')).toHaveTextContent('00:00:02 left');

    await act(() => jest.advanceTimersByTime(3 * SECOND));
    expect(screen.queryByTestId('live-pill')).toBeNull();
    expect(screen.getByTestId('contest-countdown')).toHaveTextContent('Ended');
    expect(styleOf('contest-countdown')).toMatchObject({ color: palette.textMuted, fontSize: 22 * 0.8 });
  });

  it("shows one text through a whole second, from the boundary's exact millisecond on", async () => {
    // A tick fires on the boundary or a few milliseconds late; both must show the same, or a label
    // shows a second too many on the exact one and then skips a value.
    const start = new Date(2026, 2, 4, 12, 0, 10).getTime();
    const shown: string[] = [];
    for (const ms of [0, 4, 500, 999]) {
      jest.setSystemTime(new Date(2026, 2, 4, 12, 0, 0, ms));
      const view = await render(
        <ContestCountdown contest={contestAt(start - Date.now(), { endTime: new Date(start + HOUR) })} large />,
      );
      shown.push(String(screen.getByTestId('contest-countdown').children.join('')));
      await view.unmount();
    }
    expect(shown).toEqual(['00:00:09', '00:00:09', '00:00:09', '00:00:09']);
  });

  it('stops its timer when it is removed', async () => {
    const view = await render(<ContestCountdown contest={contestAt(HOUR * 5)} large={false} />);
    expect(jest.getTimerCount()).toBe(1);
    await view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the live dot steady when motion is reduced; otherwise its opacity is animated', async () => {
    const live = contestAt(-HOUR);
    const still = await render(<ContestCountdown contest={live} large />);
    await act(() => Promise.resolve());
    expect(StyleSheet.flatten(screen.getByTestId('live-pill-dot').props.style).opacity).toBeUndefined();
    await still.unmount();

    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    await render(<ContestCountdown contest={live} large />);
    await act(() => Promise.resolve());
    expect(StyleSheet.flatten(screen.getByTestId('live-pill-dot').props.style).opacity).toBe(1);
  });
});

import { Fragment, useLayoutEffect, useRef, type CSSProperties } from 'react';

import { secondTicker, useTickersPaused } from '../../components/second-ticker';
import type { ClockTextProps } from './countdown-clock';

/**
 * On the web the clock's digits turn without the page's main thread: each pair (hours, minutes,
 * seconds) is a column of all its values behind a one-line window, moved by a stepped transform
 * animation that the compositor runs, timed to the target. Changing text instead costs a style,
 * layout and paint pass of the page every second (about ten times the idle page's CPU). The
 * accessible text, an attribute nothing is styled by, is kept current by the second ticker.
 */
export const CLOCK_RUNS_ITSELF =
  typeof CSS !== 'undefined' &&
  CSS.supports('height', '1lh') &&
  typeof Element !== 'undefined' &&
  typeof Element.prototype.animate === 'function';

interface Pair {
  /** Values the pair runs through: 24 hours, 60 minutes or seconds. */
  count: number;
  /** Milliseconds each value lasts. */
  unit: number;
}

const PAIRS: readonly Pair[] = [
  { count: 24, unit: 3_600_000 },
  { count: 60, unit: 60_000 },
  { count: 60, unit: 1000 },
];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Counting down from count - 1 to 0, then a second 0 held once the target is reached. */
const column = (count: number): string =>
  [...Array.from({ length: count }, (_, i) => pad2(count - 1 - i)), '00'].join('\n');
const COLUMNS = new Map(PAIRS.map((pair) => [pair.count, column(pair.count)]));

/** The value `pair` shows `left` milliseconds before the target (whole units left, as `_hms`). */
const valueAt = (pair: Pair, left: number): number => Math.trunc(left / pair.unit) % pair.count;

/** The column moved up by `rows` of its count + 1 rows. */
const shift = (pair: Pair, rows: number): string => `translateY(${(-100 * rows) / (pair.count + 1)}%)`;

const windowStyle: CSSProperties = {
  display: 'inline-block',
  height: '1lh',
  overflow: 'hidden',
  verticalAlign: 'top',
};
const columnStyle: CSSProperties = { display: 'block', whiteSpace: 'pre' };

/**
 * Runs the column on the document's timeline, one step per unit, so its phase follows the wall
 * clock however late the animation starts; it holds the final 0. The steps fall on the
 * wall-clock second, as the ticker's do: the last one on the first whole second at or after the
 * target.
 */
function runColumn(element: HTMLElement, pair: Pair, until: number, wallOffset: number): Animation {
  const period = pair.count * pair.unit;
  const end = Math.ceil(until / 1000) * 1000;
  const left = end - Date.now();
  const iterations = Math.max(1, Math.ceil(left / period));
  const animation = element.animate([{ transform: shift(pair, 0) }, { transform: shift(pair, pair.count) }], {
    duration: period,
    iterations,
    easing: `steps(${pair.count})`,
    fill: 'forwards',
  });
  animation.startTime = end - wallOffset - iterations * period;
  return animation;
}

/** Wall-clock time less timeline time (performance.now()); it moves when the device's clock is set. */
const wallOffset = (): number => Date.now() - performance.now();

function MovingClock({ until, text }: ClockTextProps) {
  const paused = useTickersPaused();
  const timer = useRef<HTMLSpanElement>(null);
  const left = Math.max(0, until - secondTicker.read());

  // Before paint, so the first frame already moves; out of sight nothing runs.
  useLayoutEffect(() => {
    const element = timer.current;
    if (paused || !element) return;
    const columns = Array.from(element.querySelectorAll<HTMLElement>('[data-clock-column]'));
    let offset = wallOffset();
    let running = columns.map((column, i) => runColumn(column, PAIRS[i], until, offset));
    let said = element.getAttribute('aria-label');
    const update = () => {
      const now = secondTicker.read();
      if (now >= until) return;
      const next = PAIRS.map((pair) => pad2(valueAt(pair, until - now))).join(':');
      if (next !== said) element.setAttribute('aria-label', next);
      said = next;
      // The device's clock was set (or it slept): the columns are timed anew.
      if (Math.abs(wallOffset() - offset) > 250) {
        running.forEach((animation) => animation.cancel());
        offset = wallOffset();
        running = columns.map((column, i) => runColumn(column, PAIRS[i], until, offset));
      }
    };
    const unsubscribe = secondTicker.subscribe(update);
    // Back in sight: the text may be from before the pause.
    update();
    return () => {
      unsubscribe();
      running.forEach((animation) => animation.cancel());
    };
  }, [until, paused]);

  return (
    <span ref={timer} role="timer" aria-label={text} data-clock="">
      <span aria-hidden>
        {PAIRS.map((pair, i) => (
          <Fragment key={pair.unit}>
            {i > 0 ? ':' : null}
            <span style={windowStyle}>
              <span
                style={{ ...columnStyle, transform: shift(pair, pair.count - 1 - valueAt(pair, left)) }}
                data-clock-column=""
              >
                {COLUMNS.get(pair.count)}
              </span>
            </span>
          </Fragment>
        ))}
      </span>
    </span>
  );
}

/** Where a browser lacks the line-height unit or Web Animations, the label re-renders the text. */
export const ClockText = CLOCK_RUNS_ITSELF ? MovingClock : ({ text }: ClockTextProps) => text;

import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { secondTicker, useTickersPaused } from '../../components/second-ticker';
import type { ClockTextProps } from './countdown-clock';
import { spokenClock, spokenClockHoldsUntil } from './spoken-clock';

/**
 * On the web the clock's digits turn without the page's main thread: each pair (hours, minutes,
 * seconds) is a column of all its values behind a one-line window, moved by a stepped transform
 * animation that the compositor runs, timed to the target. Changing text instead costs a style,
 * layout and paint pass of the page every second (about ten times the idle page's CPU). The
 * accessible text, an attribute nothing is styled by, says the time left to the minute (the
 * seconds only in the last one), kept current by the second ticker while the clock is on screen:
 * the page wakes once a minute for it, not every second.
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

/**
 * The last step falls on the first whole second at or after the target, so every step falls on
 * a wall-clock second, as the ticker's do.
 */
const lastStep = (until: number): number => Math.ceil(until / 1000) * 1000;

/**
 * The value `pair` shows at `now`, `end` being the last step: whole units left, as `_hms` counts
 * them, through the wall-clock second `now` is in (a value changes on its second's first instant).
 */
const valueAt = (pair: Pair, end: number, now: number): number =>
  Math.trunc(Math.max(0, end - now - 1) / pair.unit) % pair.count;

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
 * Runs the column on the document's timeline, one step per unit up to `end`, so its phase
 * follows the wall clock however late the animation starts; it holds the final 0.
 */
function runColumn(element: HTMLElement, pair: Pair, end: number, wallOffset: number): Animation {
  const period = pair.count * pair.unit;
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

const watched = new Map<Element, (visible: boolean) => void>();
let observer: IntersectionObserver | undefined;

/** Calls `onChange` as `element` comes into the viewport and leaves it; one observer for all clocks. */
function whileOnScreen(element: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
  });
  watched.set(element, onChange);
  observer.observe(element);
  return () => {
    watched.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * Calls every waiting callback once the frame after the one they were asked in has begun, so the
 * frame that shows a new clock is drawn first; a timer stands in where no frame comes (a hidden page).
 */
const afterFirstFrame = (() => {
  const waiting = new Set<() => void>();
  let asked = false;
  const run = () => {
    asked = false;
    const due = [...waiting];
    waiting.clear();
    for (const callback of due) callback();
  };
  return (callback: () => void): (() => void) => {
    waiting.add(callback);
    if (!asked) {
      asked = true;
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        run();
      };
      const timer = setTimeout(once, 500);
      requestAnimationFrame(() => requestAnimationFrame(once));
    }
    return () => waiting.delete(callback);
  };
})();

function MovingClock({ until }: ClockTextProps) {
  const paused = useTickersPaused();
  const timer = useRef<HTMLSpanElement>(null);
  const end = lastStep(until);
  // A new clock first shows only the values it shows now, and builds its columns (about 150 lines
  // of text to lay out, and three layers to composite) in the next frame: a list's first frame
  // draws a dozen of them.
  const [moving, setMoving] = useState(false);
  // The ticker's time may be older than this clock while nothing listened to it.
  const [builtAt] = useState(() => Date.now());
  const now = moving ? secondTicker.read() : builtAt;
  useEffect(() => (moving ? undefined : afterFirstFrame(() => setMoving(true))), [moving]);

  // Before paint, so the first frame already moves; out of sight nothing runs.
  useLayoutEffect(() => {
    const element = timer.current;
    if (!moving || paused || !element) return;
    const columns = Array.from(element.querySelectorAll<HTMLElement>('[data-clock-column]'));
    let offset = wallOffset();
    let running = columns.map((column, i) => runColumn(column, PAIRS[i], end, offset));
    let said = element.getAttribute('aria-label');
    const update = () => {
      const next = spokenClock(end, Date.now());
      if (next !== said) element.setAttribute('aria-label', next);
      said = next;
      // The device's clock was set (or it slept): the columns are timed anew.
      if (Math.abs(wallOffset() - offset) > 250) {
        running.forEach((animation) => animation.cancel());
        offset = wallOffset();
        running = columns.map((column, i) => runColumn(column, PAIRS[i], end, offset));
      }
    };
    // The text is kept while the clock is on screen, and brought up to date as it comes back.
    let unsubscribe: (() => void) | undefined;
    const stopWatching = whileOnScreen(element, (visible) => {
      if (visible && !unsubscribe) {
        unsubscribe = secondTicker.subscribeWhenDue(update, (now) => spokenClockHoldsUntil(end, now));
        update();
      } else if (!visible && unsubscribe) {
        unsubscribe();
        unsubscribe = undefined;
      }
    });
    return () => {
      stopWatching();
      unsubscribe?.();
      running.forEach((animation) => animation.cancel());
    };
  }, [end, paused, moving]);

  return (
    <span ref={timer} role="timer" aria-label={spokenClock(end, now)} data-clock="">
      <span aria-hidden>
        {PAIRS.map((pair, i) => (
          <Fragment key={pair.unit}>
            {i > 0 ? ':' : null}
            <span style={windowStyle}>
              {moving ? (
                <span
                  style={{ ...columnStyle, transform: shift(pair, pair.count - 1 - valueAt(pair, end, now)) }}
                  data-clock-column=""
                >
                  {COLUMNS.get(pair.count)}
                </span>
              ) : (
                <span style={columnStyle} data-clock-column="">
                  {pad2(valueAt(pair, end, now))}
                </span>
              )}
            </span>
          </Fragment>
        ))}
      </span>
    </span>
  );
}

/** Where a browser lacks the line-height unit or Web Animations, the label re-renders the text. */
export const ClockText = CLOCK_RUNS_ITSELF ? MovingClock : ({ text }: ClockTextProps) => text;

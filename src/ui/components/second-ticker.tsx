import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/**
 * A listener, and for one that is due only once its value may change, the span of ticks over
 * which it holds: the tick skips it without a call.
 */
interface Entry {
  call: Listener;
  holdsUntil?: (now: number) => number;
  from: number;
  until: number;
}

/** How far past its second's boundary a tick may run before the timer is aligned again. */
const DRIFT_MS = 100;

/**
 * The wall-clock second it is, as its first instant past the boundary. A timer fires on the
 * boundary's exact millisecond or a few later; both must show the same texts, or a label would
 * show one second too many on the exact one and then skip a value.
 */
function currentSecond(): number {
  const now = Date.now();
  return now - (((now % 1000) + 1000) % 1000) + 1;
}

/**
 * One wall-clock-second timer for every live label on screen. It runs only while something
 * listens, ticks on the second boundary (so all labels change together) and stops while the page
 * is hidden. Each label derives its text from the time and re-renders only when that text changes.
 */
class SecondTicker {
  private readonly listeners = new Set<Entry>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private now = currentSecond();
  private hidden = false;

  constructor() {
    if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
      document.addEventListener('visibilitychange', () => {
        this.hidden = document.visibilityState === 'hidden';
        if (this.hidden) this.stop();
        else this.tick();
      });
    }
  }

  read = (): number => this.now;

  subscribe = (listener: Listener): (() => void) => this.add({ call: listener, from: 0, until: 0 });

  /**
   * Subscribes `listener`, called only on ticks at or past `holdsUntil` of the last time it was
   * called (or when the clock went back).
   */
  subscribeWhenDue = (listener: Listener, holdsUntil: (now: number) => number): (() => void) => {
    const from = this.listeners.size === 0 ? currentSecond() : this.now;
    return this.add({ call: listener, holdsUntil, from, until: holdsUntil(from) });
  };

  private add(entry: Entry): () => void {
    this.listeners.add(entry);
    if (this.listeners.size === 1) {
      // Time has passed while nobody listened.
      this.now = currentSecond();
      this.schedule();
    }
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private tick(): void {
    const now = currentSecond();
    this.now = now;
    // A listener that leaves during the tick is skipped; one that joins is called at once, harmlessly.
    for (const entry of this.listeners) {
      if (entry.holdsUntil) {
        if (now >= entry.from && now < entry.until) continue;
        entry.from = now;
        entry.until = entry.holdsUntil(now);
      }
      entry.call();
    }
    // The interval keeps its phase on the page's clock; it is aligned again once it has slipped
    // off the wall-clock second (a busy thread, the device's clock set) or fired early.
    if (this.interval === undefined || Date.now() - now > DRIFT_MS) this.schedule();
  }

  private schedule(): void {
    this.stop();
    if (this.hidden || this.listeners.size === 0) return;
    this.timer = setTimeout(this.aligned, 1000 - (Date.now() % 1000));
  }

  /** On the boundary: one repeating timer from here, not a new one each second. */
  private readonly aligned = (): void => {
    const phase = Date.now() % 1000;
    // A timer that fires a hair early waits for the boundary it just missed.
    if (phase >= 500) {
      this.timer = setTimeout(this.aligned, 1000 - phase);
      return;
    }
    this.timer = undefined;
    this.interval = setInterval(() => this.tick(), 1000);
    this.tick();
  };

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.interval !== undefined) clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
  }

  /** Listeners attached now; for tests. */
  get size(): number {
    return this.listeners.size;
  }
}

export const secondTicker = new SecondTicker();

/** Whether the labels below are out of sight (a hidden tab, a page covering them): they stop ticking. */
const TickerPaused = createContext(false);

/** Stops the live labels below while `when` holds, or while an enclosing one does. */
export function PauseTickers({ when, children }: { when: boolean; children: ReactNode }) {
  const outer = useContext(TickerPaused);
  return <TickerPaused.Provider value={outer || when}>{children}</TickerPaused.Provider>;
}

const idle = () => () => undefined;

/** Whether the live labels here are out of sight and stopped. */
export function useTickersPaused(): boolean {
  return useContext(TickerPaused);
}

/**
 * `derive(now)` recomputed on every second while visible; the component re-renders only when the
 * derived value changes (compared with Object.is, so derive a text or a number, not an object).
 * With `holdsUntil`, the time up to which the derived value cannot change, it is recomputed only
 * from then on.
 */
export function useSecondTicker<T>(derive: (now: number) => T, holdsUntil?: (now: number) => number): T {
  const paused = useContext(TickerPaused);
  const read = useCallback(() => derive(secondTicker.read()), [derive]);
  const subscribe = useCallback(
    (onChange: Listener) =>
      holdsUntil ? secondTicker.subscribeWhenDue(onChange, holdsUntil) : secondTicker.subscribe(onChange),
    [holdsUntil],
  );
  return useSyncExternalStore(paused ? idle : subscribe, read, read);
}

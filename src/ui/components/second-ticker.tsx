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
 * The longest the ticker sleeps while every listener holds: how soon it notices that the device's
 * clock was set (nothing tells a page so).
 */
const MAX_SLEEP_MS = 10_000;

/** How far the wall clock may move against the page's timeline before every hold is worked out again. */
const JUMP_MS = 250;

/**
 * The wall-clock second it is, as its first instant past the boundary. A timer fires on the
 * boundary's exact millisecond or a few later; both must show the same texts, or a label would
 * show one second too many on the exact one and then skip a value.
 */
function currentSecond(): number {
  const now = Date.now();
  return now - (((now % 1000) + 1000) % 1000) + 1;
}

/** The boundary of the first tick at or past `until` (ticks fall just past a boundary). */
const boundaryFor = (until: number): number => Math.ceil((until - 1) / 1000) * 1000;

/** Wall-clock time less the page's timeline; it moves when the device's clock is set, or it slept. */
const wallOffset = (): number => Date.now() - performance.now();

/**
 * One wall-clock-second timer for every live label on screen. It runs only while something
 * listens, ticks on the second boundary (so all labels change together) and stops while the page
 * is hidden. Each label derives its text from the time and re-renders only when that text changes.
 * While every listener holds past the next second, it sleeps until the first is due.
 */
class SecondTicker {
  private readonly listeners = new Set<Entry>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  /** The boundary the sleeping timer wakes on; -Infinity while it ticks every second. */
  private wakeAt = Infinity;
  private now = currentSecond();
  private offset = 0;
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

  /**
   * While it ticks every second, the second of its last tick, so that every label shows the same
   * one; asleep, the second it is.
   */
  read = (): number => (this.interval !== undefined ? this.now : currentSecond());

  subscribe = (listener: Listener): (() => void) => this.add({ call: listener, from: 0, until: 0 });

  /**
   * Subscribes `listener`, called only on ticks at or past `holdsUntil` of the last time it was
   * called (or when the clock went back or was set).
   */
  subscribeWhenDue = (listener: Listener, holdsUntil: (now: number) => number): (() => void) => {
    const from = this.read();
    return this.add({ call: listener, holdsUntil, from, until: holdsUntil(from) });
  };

  private add(entry: Entry): () => void {
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.offset = wallOffset();
    // The first listener starts the timer; one due before the sleeping timer wakes arms it anew.
    if (this.listeners.size === 1 || this.dueAt(entry) < this.wakeAt) this.schedule(currentSecond());
    return () => {
      // A listener that was the first due leaves the timer as it is: it wakes once for nothing.
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** The boundary of the tick `entry` is next called on. */
  private dueAt(entry: Entry): number {
    return entry.holdsUntil ? boundaryFor(entry.until) : -Infinity;
  }

  private readonly tick = (): void => {
    const now = currentSecond();
    this.now = now;
    const offset = wallOffset();
    // The device's clock was set (or it slept): every hold is worked out again.
    const moved = Math.abs(offset - this.offset) > JUMP_MS;
    this.offset = offset;
    // A listener that leaves during the tick is skipped; one that joins is called at once, harmlessly.
    for (const entry of this.listeners) {
      if (entry.holdsUntil) {
        if (!moved && now >= entry.from && now < entry.until) continue;
        entry.from = now;
        entry.until = entry.holdsUntil(now);
      }
      entry.call();
    }
    this.schedule(now);
  };

  /** Times the next tick a listener needs, `now` being the second it is. */
  private schedule(now: number): void {
    if (this.hidden || this.listeners.size === 0) {
      this.stop();
      return;
    }
    const next = now - 1 + 1000;
    let wake = now - 1 + MAX_SLEEP_MS;
    for (const entry of this.listeners) {
      const due = this.dueAt(entry);
      if (due < wake) wake = Math.max(next, due);
      if (wake === next) break;
    }
    const late = Date.now() - now > DRIFT_MS;
    if (wake === next) {
      // The interval keeps its phase on the page's clock; it is aligned again once it has slipped
      // off the wall-clock second (a busy thread, the device's clock set) or fired early.
      if (this.interval !== undefined && !late) return;
      this.stop();
      this.wakeAt = -Infinity;
      if (late) this.timer = setTimeout(this.aligned, next - Date.now());
      else {
        this.now = now;
        this.interval = setInterval(this.tick, 1000);
      }
      return;
    }
    this.stop();
    this.wakeAt = wake;
    this.timer = setTimeout(this.aligned, wake - Date.now());
  }

  /** On a boundary; a timer that fires a hair early waits for the boundary it just missed. */
  private readonly aligned = (): void => {
    const phase = Date.now() % 1000;
    if (phase >= 500) {
      this.timer = setTimeout(this.aligned, 1000 - phase);
      return;
    }
    this.timer = undefined;
    this.tick();
  };

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.interval !== undefined) clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
    this.wakeAt = Infinity;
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

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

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
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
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

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      // Time has passed while nobody listened.
      this.now = currentSecond();
      this.schedule();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private tick(): void {
    this.now = currentSecond();
    for (const listener of [...this.listeners]) listener();
    this.schedule();
  }

  private schedule(): void {
    this.stop();
    if (this.hidden || this.listeners.size === 0) return;
    // A timer that fires a hair early reschedules for the boundary it just missed.
    this.timer = setTimeout(() => this.tick(), 1000 - (Date.now() % 1000));
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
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
 * Subscribes `onChange` to the ticker, called only on ticks at or past `holdsUntil` of the last
 * time it was called (or when the clock went back).
 */
function subscribeWhenDue(onChange: Listener, holdsUntil: (now: number) => number): () => void {
  let from = secondTicker.read();
  let until = holdsUntil(from);
  return secondTicker.subscribe(() => {
    const now = secondTicker.read();
    if (now >= from && now < until) return;
    from = now;
    until = holdsUntil(now);
    onChange();
  });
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
    (onChange: Listener) => (holdsUntil ? subscribeWhenDue(onChange, holdsUntil) : secondTicker.subscribe(onChange)),
    [holdsUntil],
  );
  return useSyncExternalStore(paused ? idle : subscribe, read, read);
}

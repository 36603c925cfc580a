/**
 * What a countdown clock says to assistive technology: the time left to the minute in words, and
 * in its last minute the seconds. It changes once a minute, not every second, so a clock whose
 * digits move by themselves need not wake the page each second to keep it current.
 */

/**
 * Whole seconds left of a countdown to `end` through the wall-clock second `now` is in, as the
 * clock's digits count them (a value changes on its second's first instant).
 */
const secondsLeft = (end: number, now: number): number => Math.trunc(Math.max(0, end - now - 1) / 1000);

const count = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "5 hours 7 minutes", "1 hour", "12 minutes", or within the last minute "42 seconds". */
export function spokenClock(end: number, now: number): string {
  const s = secondsLeft(end, now);
  if (s < 60) return count(s, 'second');
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (hours === 0) return count(minutes, 'minute');
  return minutes === 0 ? count(hours, 'hour') : `${count(hours, 'hour')} ${count(minutes, 'minute')}`;
}

/** The first instant at which `spokenClock(end, …)` may say something else than at `now`. */
export function spokenClockHoldsUntil(end: number, now: number): number {
  const s = secondsLeft(end, now);
  if (s === 0) return Infinity;
  // Fewer than k whole seconds are left from end - 1000 k on.
  return s < 60 ? end - 1000 * s : end - 60_000 * Math.trunc(s / 60);
}

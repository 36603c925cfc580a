/**
 * What "live", "next", "today" and "this week" mean for contests, and how their times, durations
 * and platforms are written. Every screen, notification and the widget go through these, so they
 * all agree. Local means the device's zone at the moment of the call; weeks run Monday to Sunday.
 *
 * Day and week boundaries are calendar steps (the next local midnight), not multiples of 24 hours,
 * so a daylight-saving change inside a week never moves a boundary off midnight.
 */
import { addDays, format, type Day, type Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import type { Contest } from './contest';

export { PLATFORMS, PLATFORM_KEYS, platformAbbr, platformColor, platformDisplayName, platformInfo } from './platforms';
export type { PlatformInfo } from './platforms';

export enum UrgencyLane {
  live = 'live',
  today = 'today',
  thisWeek = 'thisWeek',
  nextWeek = 'nextWeek',
  later = 'later',
}

/** The lanes in on-screen order. */
export const URGENCY_LANES: readonly UrgencyLane[] = Object.freeze([
  UrgencyLane.live,
  UrgencyLane.today,
  UrgencyLane.thisWeek,
  UrgencyLane.nextWeek,
  UrgencyLane.later,
]);

export interface ContestLane {
  readonly lane: UrgencyLane;
  /** Never empty; sorted by start. */
  readonly contests: readonly Contest[];
}

const byStart = (a: Contest, b: Contest): number => a.startTime.getTime() - b.startTime.getTime();

/** start ≤ now < end. */
export function isLive(contest: Contest, now: Date = new Date()): boolean {
  const t = now.getTime();
  return contest.startTime.getTime() <= t && t < contest.endTime.getTime();
}

/**
 * The live contest that started first, else the upcoming one that starts first; ended contests are
 * skipped. Among equal starts the first one in `contests` wins.
 */
export function nextContest(contests: Iterable<Contest>, now: Date = new Date()): Contest | null {
  const t = now.getTime();
  let live: Contest | null = null;
  let upcoming: Contest | null = null;
  for (const contest of contests) {
    const start = contest.startTime.getTime();
    if (contest.endTime.getTime() <= t) continue;
    if (start <= t) {
      if (live === null || start < live.startTime.getTime()) live = contest;
    } else if (upcoming === null || start < upcoming.startTime.getTime()) {
      upcoming = contest;
    }
  }
  return live ?? upcoming;
}

/** ISO weekday: Monday 1 … Sunday 7. */
function isoWeekday(t: Date): number {
  const day = t.getDay();
  return day === 0 ? 7 : day;
}

/** Local midnight of the Monday of `t`'s week. */
export function mondayOf(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - (isoWeekday(t) - 1));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Contests that have not ended, in lanes by how soon they start; empty lanes are left out. */
export function groupByUrgency(contests: Iterable<Contest>, now: Date = new Date()): ContestLane[] {
  const t = now.getTime();
  const monday = mondayOf(now);
  const nextMonday = addDays(monday, 7).getTime();
  const mondayAfter = addDays(monday, 14).getTime();
  const lanes = new Map<UrgencyLane, Contest[]>(URGENCY_LANES.map((lane) => [lane, []]));

  for (const contest of contests) {
    const start = contest.startTime.getTime();
    let lane: UrgencyLane;
    if (start <= t && t < contest.endTime.getTime()) lane = UrgencyLane.live;
    else if (start <= t)
      continue; // ended
    else if (sameLocalDay(contest.startTime, now)) lane = UrgencyLane.today;
    else if (start < nextMonday) lane = UrgencyLane.thisWeek;
    else if (start < mondayAfter) lane = UrgencyLane.nextWeek;
    else lane = UrgencyLane.later;
    (lanes.get(lane) as Contest[]).push(contest);
  }

  const result: ContestLane[] = [];
  for (const lane of URGENCY_LANES) {
    const members = lanes.get(lane) as Contest[];
    if (members.length > 0) result.push(Object.freeze({ lane, contests: Object.freeze(members.sort(byStart)) }));
  }
  return result;
}

/** The seven local midnights, Monday first, of the week `offset` weeks from the current one. */
export function localWeekDays(offset: number, now: Date = new Date()): Date[] {
  const monday = addDays(mondayOf(now), offset * 7);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Contests starting in [day, the same local time a calendar day later), sorted by start. */
export function contestsOnLocalDay(contests: Iterable<Contest>, day: Date): Contest[] {
  const from = day.getTime();
  const to = addDays(day, 1).getTime();
  const result: Contest[] = [];
  for (const contest of contests) {
    const start = contest.startTime.getTime();
    if (start >= from && start < to) result.push(contest);
  }
  return result.sort(byStart);
}

/** Each platform key once, in code-unit order (upper case before lower case). */
export function distinctPlatforms(contests: Iterable<Contest>): string[] {
  const keys = new Set<string>();
  for (const contest of contests) keys.add(contest.platform);
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** "1h 30m", "2h", "30m", "0m"; from 48 hours on "2d", "2d 2h" (minutes dropped). */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const hours = Math.trunc(whole / 3600);
  const rest = ((whole % 3600) + 3600) % 3600;
  const minutes = Math.trunc(rest / 60);
  if (hours >= 48) {
    const days = Math.trunc(hours / 24);
    const h = hours % 24;
    return h !== 0 ? `${days}d ${h}h` : `${days}d`;
  }
  if (hours === 0) return `${minutes}m`;
  return minutes !== 0 ? `${hours}h ${minutes}m` : `${hours}h`;
}

// en-US whatever the device language: no other locale is ever selected.
const locale = { locale: enUS };
const SEPARATOR = ' \u00B7 ';

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The local calendar day of `instant` as "Dec 16", or with the weekday as "Wed, Dec 16": date-fns's
 * "MMM d" and "EEE, MMM d" with the same locale's names, without parsing the pattern on every
 * call (a list draws one per card, and the first call in a page ran all of the formatter's code).
 */
function shortDay(instant: Date, weekday: boolean): string {
  // As date-fns's format does with a date that is not one.
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid time value');
  const day = `${enUS.localize.month(instant.getMonth() as Month, { width: 'abbreviated' })} ${instant.getDate()}`;
  return weekday ? `${enUS.localize.day(instant.getDay() as Day, { width: 'abbreviated' })}, ${day}` : day;
}

/** "14:05" */
export function formatLocalTimeOnly(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid time value');
  return `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
}

/** "Dec 16 · 14:05" */
export function formatLocalDateShort(instant: Date): string {
  return `${shortDay(instant, false)}${SEPARATOR}${formatLocalTimeOnly(instant)}`;
}

/** "Wed, Dec 16 · 14:05" */
export function formatLocalDateTimeShort(instant: Date): string {
  return `${shortDay(instant, true)}${SEPARATOR}${formatLocalTimeOnly(instant)}`;
}

/** "Wednesday, December 16 at 14:05" */
export function formatLocalDateTimeLong(instant: Date): string {
  return `${format(instant, 'EEEE, MMMM d', locale)} at ${formatLocalTimeOnly(instant)}`;
}

/** The end's time alone when it falls on the start's local day, else its short date and time. */
export function formatLocalEndLabel(start: Date, end: Date): string {
  return sameLocalDay(start, end) ? formatLocalTimeOnly(end) : formatLocalDateTimeShort(end);
}

/**
 * The formatting suite, written in local wall-clock terms so that the same expectations hold in
 * every zone. Each contest-format.<zone>.test.ts runs it under its own TZ.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { makeContest } from '../../../test/fixtures/sqlite-files';
import type { Contest } from './contest';
import {
  PLATFORMS,
  PLATFORM_KEYS,
  contestsOnLocalDay,
  distinctPlatforms,
  formatDuration,
  formatLocalDateShort,
  formatLocalDateTimeLong,
  formatLocalDateTimeShort,
  formatLocalEndLabel,
  formatLocalTimeOnly,
  groupByUrgency,
  isLive,
  localWeekDays,
  mondayOf,
  nextContest,
  platformAbbr,
  platformColor,
  platformDisplayName,
  type ContestLane,
} from './contest-format';

/** Local wall-clock time; month 1-12. */
export function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

const MINUTE = 60_000;

function contest(
  name: string,
  start: Date,
  end: Date = new Date(start.getTime() + 120 * MINUTE),
  platform = 'codeforces.com',
): Contest {
  return makeContest({ id: name, name, startTime: start, endTime: end, platform });
}

function laneNames(lanes: ContestLane[]): [string, string[]][] {
  return lanes.map((l) => [l.lane, l.contests.map((c) => c.name)]);
}

function weekShape(days: Date[]): { midnights: boolean; dates: string[] } {
  return {
    midnights: days.every((d) => d.getHours() === 0 && d.getMinutes() === 0),
    dates: days.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}/${d.getDay()}`),
  };
}

export function describeContestFormat(): void {
  describe('isLive and nextContest', () => {
    const now = local(2026, 12, 16, 14, 5);

    it('is live from its start (inclusive) to its end (exclusive)', () => {
      expect(isLive(contest('starts now', now), now)).toBe(true);
      expect(isLive(contest('ends now', new Date(now.getTime() - 60 * MINUTE), now), now)).toBe(false);
      expect(isLive(contest('later', new Date(now.getTime() + MINUTE)), now)).toBe(false);
    });

    const soon = new Date(now.getTime() + MINUTE);
    it.each<[string, Contest[], string | null]>([
      ['no contests', [], null],
      ['only ended ones', [contest('ended', local(2026, 12, 16, 10), now)], null],
      ['equal starts: the first one given', [contest('b', soon), contest('a', soon)], 'b'],
      ['earliest upcoming start', [contest('late', local(2026, 12, 18)), contest('early', soon)], 'early'],
      [
        'a live one before one starting in a minute',
        [contest('soon', soon), contest('live', local(2026, 12, 16, 13))],
        'live',
      ],
      [
        'the live one that started first',
        [contest('live later', local(2026, 12, 16, 13, 30)), contest('live early', local(2026, 12, 16, 13))],
        'live early',
      ],
    ])('%s', (_name, contests, expected) => {
      expect(nextContest(contests, now)?.name ?? null).toBe(expected);
    });
  });

  describe('groupByUrgency', () => {
    it('at 23:30 on a Sunday: 23:45 is today, 00:30 Monday is next week', () => {
      const now = local(2026, 12, 20, 23, 30);
      const lanes = groupByUrgency(
        [
          contest('mon 00:30', local(2026, 12, 21, 0, 30)),
          contest('ended at now', local(2026, 12, 20, 21, 30), now),
          contest('sun 23:45', local(2026, 12, 20, 23, 45)),
          contest('started at now', now),
          contest('mon after 00:30', local(2026, 12, 28, 0, 30)),
          contest('running since friday', local(2026, 12, 18, 9), local(2026, 12, 22, 9)),
        ],
        now,
      );
      expect(laneNames(lanes)).toEqual([
        ['live', ['running since friday', 'started at now']],
        ['today', ['sun 23:45']],
        ['nextWeek', ['mon 00:30']],
        ['later', ['mon after 00:30']],
      ]);
    });

    it('on a Wednesday: week boundaries at the local Mondays, lanes sorted by start', () => {
      const now = local(2026, 12, 16, 14, 5);
      const lanes = groupByUrgency(
        [
          contest('mon+2 00:00', local(2026, 12, 28)),
          contest('sun 23:59', local(2026, 12, 20, 23, 59)),
          contest('today 20:00', local(2026, 12, 16, 20)),
          contest('sun+1 23:59', local(2026, 12, 27, 23, 59)),
          contest('thu 00:00', local(2026, 12, 17)),
          contest('mon+1 00:00', local(2026, 12, 21)),
          contest('today 15:00', local(2026, 12, 16, 15)),
        ],
        now,
      );
      expect(laneNames(lanes)).toEqual([
        ['today', ['today 15:00', 'today 20:00']],
        ['thisWeek', ['thu 00:00', 'sun 23:59']],
        ['nextWeek', ['mon+1 00:00', 'sun+1 23:59']],
        ['later', ['mon+2 00:00']],
      ]);
    });

    // Weeks in which clocks change (Europe: the last Sundays of March and October 2026; USA:
    // 8 March and 1 November): a Sunday that is 23 or 25 hours long must not move the boundary.
    it.each<[string, Date, Date, string]>([
      ['Sunday 23:30, spring forward', local(2026, 3, 29, 23, 30), local(2026, 3, 30, 0, 30), 'nextWeek'],
      ['Sunday 23:30, fall back', local(2026, 10, 25, 23, 30), local(2026, 10, 26, 0, 30), 'nextWeek'],
      ['Saturday night, fall back', local(2026, 10, 24, 23, 30), local(2026, 10, 25, 23, 30), 'thisWeek'],
      ['Saturday night, US fall back', local(2026, 10, 31, 23, 30), local(2026, 11, 1, 23, 30), 'thisWeek'],
      ['Sunday 23:30, US spring forward', local(2026, 3, 8, 23, 30), local(2026, 3, 9, 0, 30), 'nextWeek'],
      ['a week ahead, across spring forward', local(2026, 3, 25, 12), local(2026, 4, 5, 23, 30), 'nextWeek'],
      ['the Monday after next, across spring forward', local(2026, 3, 25, 12), local(2026, 4, 6, 0, 30), 'later'],
    ])('%s', (_name, now, start, lane) => {
      expect(laneNames(groupByUrgency([contest('c', start)], now))).toEqual([[lane, ['c']]]);
    });

    it('gives no lanes for no contests or only ended ones', () => {
      const now = local(2026, 12, 16, 14, 5);
      expect(groupByUrgency([], now)).toEqual([]);
      expect(groupByUrgency([contest('old', local(2026, 12, 15), local(2026, 12, 15, 2))], now)).toEqual([]);
    });
  });

  describe('weeks and days', () => {
    it.each<[string, Date, Date]>([
      ['a Sunday evening', local(2026, 12, 20, 23, 30), local(2026, 12, 14)],
      ['a Monday at midnight', local(2026, 12, 14), local(2026, 12, 14)],
      ['the Sunday clocks spring forward', local(2026, 3, 29, 12), local(2026, 3, 23)],
      ['the Sunday clocks fall back', local(2026, 10, 25, 23), local(2026, 10, 19)],
    ])('mondayOf %s is local midnight of that week’s Monday', (_name, t, expected) => {
      expect(mondayOf(t)).toEqual(expected);
    });

    it('localWeekDays(0) on a Monday starts at that midnight; -1 starts seven days earlier', () => {
      const monday = local(2026, 12, 14, 9, 15);
      expect(localWeekDays(0, monday)[0]).toEqual(local(2026, 12, 14));
      expect(weekShape(localWeekDays(0, monday))).toEqual({
        midnights: true,
        dates: [
          '2026-12-14/1',
          '2026-12-15/2',
          '2026-12-16/3',
          '2026-12-17/4',
          '2026-12-18/5',
          '2026-12-19/6',
          '2026-12-20/0',
        ],
      });
      expect(localWeekDays(-1, monday)[0]).toEqual(local(2026, 12, 7));
    });

    it.each<[string, number, string]>([
      ['the week clocks spring forward', 0, '2026-3-23/1'],
      ['the week after', 1, '2026-3-30/1'],
      ['two weeks back', -2, '2026-3-9/1'],
    ])('localWeekDays keeps midnights across daylight saving: %s', (_name, offset, firstDay) => {
      const shape = weekShape(localWeekDays(offset, local(2026, 3, 25, 12)));
      expect(shape.midnights).toBe(true);
      expect(shape.dates[0]).toBe(firstDay);
      expect(shape.dates.map((d) => d.split('/')[1])).toEqual(['1', '2', '3', '4', '5', '6', '0']);
    });

    it.each<[string, Date]>([
      ['an ordinary day', local(2026, 12, 16)],
      ['a 23-hour day', local(2026, 3, 29)],
      ['a 25-hour day', local(2026, 10, 25)],
    ])('contestsOnLocalDay takes [midnight, next midnight) of %s, sorted', (_name, day) => {
      const at = (dayOffset: number, h: number, m: number) =>
        new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, h, m);
      const contests = [
        contest('23:30', at(0, 23, 30)),
        contest('next 00:30', at(1, 0, 30)),
        contest('00:00', at(0, 0, 0)),
        contest('prev 23:59', at(-1, 23, 59)),
        contest('next 00:00', at(1, 0, 0)),
        contest('12:00', at(0, 12, 0)),
      ];
      expect(contestsOnLocalDay(contests, day).map((c) => c.name)).toEqual(['00:00', '12:00', '23:30']);
    });

    it('distinctPlatforms gives each key once in code-unit order', () => {
      const at = local(2026, 12, 16);
      const keys = [PLATFORM_KEYS.leetcode, PLATFORM_KEYS.atcoder, PLATFORM_KEYS.leetcode];
      expect(distinctPlatforms(keys.map((k, i) => contest(`c${i}`, at, undefined, k)))).toEqual([
        'atcoder.jp',
        'leetcode.com',
      ]);
      const mixed = ['b.org', 'B.org', 'a.org'].map((k, i) => contest(`m${i}`, at, undefined, k));
      expect(distinctPlatforms(new Set(mixed))).toEqual(['B.org', 'a.org', 'b.org']);
    });
  });

  describe('text', () => {
    it.each<[number, string]>([
      [5400, '1h 30m'],
      [7200, '2h'],
      [1800, '30m'],
      [45, '0m'],
      [0, '0m'],
      [48 * 3600, '2d'],
      [50 * 3600 + 10 * 60, '2d 2h'],
      [47 * 3600 + 59 * 60, '47h 59m'],
      [72 * 3600 + 59 * 60 + 59, '3d'],
    ])('formatDuration(%d) is %s', (seconds, expected) => {
      expect(formatDuration(seconds)).toBe(expected);
    });

    const example = local(2026, 12, 16, 14, 5);
    it.each<[string, string]>([
      [formatLocalTimeOnly(example), '14:05'],
      [formatLocalTimeOnly(local(2026, 12, 16, 0, 7)), '00:07'],
      [formatLocalDateShort(example), 'Dec 16 \u00B7 14:05'],
      [formatLocalDateTimeShort(example), 'Wed, Dec 16 \u00B7 14:05'],
      [formatLocalDateTimeLong(example), 'Wednesday, December 16 at 14:05'],
      [formatLocalEndLabel(example, local(2026, 12, 16, 16, 5)), '16:05'],
      [formatLocalEndLabel(example, local(2026, 12, 17, 1, 30)), 'Thu, Dec 17 \u00B7 01:30'],
      [formatLocalEndLabel(example, local(2027, 12, 16, 16, 5)), 'Thu, Dec 16 \u00B7 16:05'],
    ])('%s', (actual, expected) => {
      expect(actual).toBe(expected);
    });

    it('names every local day of a year, at every hour, as date-fns does with the en-US locale', () => {
      const year = Array.from({ length: 366 * 24 }, (_, i) => local(2028, 1, 1, i % 24, (i * 7) % 60));
      const shown = year.map((t) => [formatLocalDateShort(t), formatLocalDateTimeShort(t)]);
      const theirs = year.map((t) => {
        const time = format(t, 'HH:mm', { locale: enUS });
        return [
          `${format(t, 'MMM d', { locale: enUS })} \u00B7 ${time}`,
          `${format(t, 'EEE, MMM d', { locale: enUS })} \u00B7 ${time}`,
        ];
      });
      expect(shown).toEqual(theirs);
    });

    it('refuses an invalid date as date-fns does', () => {
      const invalid = new Date(Number.NaN);
      for (const shown of [formatLocalTimeOnly, formatLocalDateShort, formatLocalDateTimeShort]) {
        expect(() => shown(invalid)).toThrow(RangeError);
      }
    });
  });

  describe('platforms', () => {
    it('lists the eight judges in the same order in every table', () => {
      expect(
        PLATFORMS.map((p) => [p.key, platformDisplayName(p.key), platformAbbr(p.key), platformColor(p.key)]),
      ).toEqual([
        ['codeforces.com', 'Codeforces', 'CF', '#1A81C4'],
        ['atcoder.jp', 'AtCoder', 'AC', '#9B7EC8'],
        ['leetcode.com', 'LeetCode', 'LC', '#FFA116'],
        ['codechef.com', 'CodeChef', 'CC', '#F0923B'],
        ['hackerrank.com', 'HackerRank', 'HR', '#00EA64'],
        ['hackerearth.com', 'HackerEarth', 'HE', '#44C4A1'],
        ['topcoder.com', 'Topcoder', 'TC', '#EF3A3A'],
        ['codingcompetitions.withgoogle.com', 'Google', 'GC', '#4285F4'],
      ]);
    });

    it.each<[string, string, string, string]>([
      ['CodeForces.COM', 'Codeforces', 'CF', '#1A81C4'],
      ['Example.org', 'Example.org', 'EX', '#718199'],
      ['x', 'x', 'X', '#718199'],
      ['', '', '', '#718199'],
    ])('key %j', (key, name, abbr, color) => {
      expect([platformDisplayName(key), platformAbbr(key), platformColor(key)]).toEqual([name, abbr, color]);
    });
  });
}

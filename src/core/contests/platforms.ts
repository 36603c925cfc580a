/**
 * The judges the contest feed knows, keyed by the host name the backend sends as "platform".
 * The keys are the local backend's (server/src/contests/platforms.ts); both sides change together.
 */
export interface PlatformInfo {
  readonly key: string;
  readonly displayName: string;
  readonly abbr: string;
  /** #RRGGBB, fully opaque, like the palette. */
  readonly color: string;
}

export const PLATFORM_KEYS = {
  codeforces: 'codeforces.com',
  atcoder: 'atcoder.jp',
  leetcode: 'leetcode.com',
  codechef: 'codechef.com',
  hackerrank: 'hackerrank.com',
  hackerearth: 'hackerearth.com',
  topcoder: 'topcoder.com',
  google: 'codingcompetitions.withgoogle.com',
} as const;

/** The eight judges, in display order. */
export const PLATFORMS: readonly PlatformInfo[] = Object.freeze(
  [
    { key: PLATFORM_KEYS.codeforces, displayName: 'Codeforces', abbr: 'CF', color: '#1A81C4' },
    { key: PLATFORM_KEYS.atcoder, displayName: 'AtCoder', abbr: 'AC', color: '#9B7EC8' },
    { key: PLATFORM_KEYS.leetcode, displayName: 'LeetCode', abbr: 'LC', color: '#FFA116' },
    { key: PLATFORM_KEYS.codechef, displayName: 'CodeChef', abbr: 'CC', color: '#F0923B' },
    { key: PLATFORM_KEYS.hackerrank, displayName: 'HackerRank', abbr: 'HR', color: '#00EA64' },
    { key: PLATFORM_KEYS.hackerearth, displayName: 'HackerEarth', abbr: 'HE', color: '#44C4A1' },
    { key: PLATFORM_KEYS.topcoder, displayName: 'Topcoder', abbr: 'TC', color: '#EF3A3A' },
    { key: PLATFORM_KEYS.google, displayName: 'Google', abbr: 'GC', color: '#4285F4' },
  ].map((row) => Object.freeze(row)),
);

const byKey = new Map<string, PlatformInfo>(PLATFORMS.map((row) => [row.key, row]));

/** The table row of a key, compared without letter case; undefined for an unknown judge. */
export function platformInfo(key: string): PlatformInfo | undefined {
  return byKey.get(key.toLowerCase());
}

/** Colour of judges the tables do not list: the palette's muted text colour (kept equal by a theme test). */
export const UNKNOWN_PLATFORM_COLOR = '#718199';

export function platformDisplayName(key: string): string {
  return platformInfo(key)?.displayName ?? key;
}

export function platformAbbr(key: string): string {
  return platformInfo(key)?.abbr ?? key.slice(0, 2).toUpperCase();
}

export function platformColor(key: string): string {
  return platformInfo(key)?.color ?? UNKNOWN_PLATFORM_COLOR;
}

/**
 * Platform keys sent in the feed's "platform": the host name of each judge's web site, in the order
 * the app's platform tables list the judges.
 */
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

export type PlatformKey = (typeof PLATFORM_KEYS)[keyof typeof PLATFORM_KEYS];

export const ALL_PLATFORM_KEYS: readonly PlatformKey[] = Object.values(PLATFORM_KEYS);

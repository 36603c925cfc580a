/**
 * Every key of the "settings" table, in one place. No other key is written; `clearUserData` removes
 * all of them at sign-out (the prefixed ones through `USER_DATA_KEY_PATTERNS`).
 */
export const SettingsKeys = {
  /** Lead times in minutes, largest first, joined by "," (see `encodeLeadMinutes`). */
  reminderLeadMinutes: 'reminder_lead_minutes',
  /** "1" once the reminder onboarding is complete; anything else or absence means not complete. */
  remindersOnboarded: 'reminders_onboarded',
  /** JSON object: the analytics dashboard record. */
  analyticsDashboard: 'analytics.dashboard',
  /** JSON array: per-tag statistics. */
  analyticsTags: 'analytics.tags',
  /** JSON array: rating history (contest_time as ISO-8601 text). */
  analyticsRating: 'analytics.rating',
  /** JSON array: weak areas. */
  analyticsWeaknesses: 'analytics.weaknesses',
  /** JSON object: the recommendation set, or the text "null" when the backend has none. */
  analyticsRecommendations: 'analytics.recommendations',
  /** JSON array of {"platform", "series"}: the contest series the user follows (reminded like stars). */
  remindersFollowedSeries: 'reminders.followed_series',
  /** JSON object {"contest_name", "contest_time"}: the newest rated contest the user was alerted of. */
  analyticsRatingNotified: 'analytics.rating_notified',
  /** JSON array: the user's classrooms. */
  classroomsList: 'classrooms.list',
  /** The id of the user whose data the other rows hold; absent on a fresh device or after sign-out. */
  dataOwner: 'data_owner',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

export const CLASSROOM_LEADERBOARD_KEY_PREFIX = 'classrooms.lb.';

/** JSON object: the leaderboard of one classroom. */
export function classroomLeaderboardKey(classroomId: string): string {
  return `${CLASSROOM_LEADERBOARD_KEY_PREFIX}${classroomId}`;
}

/** SQL LIKE patterns of the per-feature caches that sign-out removes. */
export const USER_DATA_KEY_PATTERNS = ['analytics.%', 'classrooms.%', 'reminders.%'] as const;

/** Unprefixed keys that sign-out removes. */
export const USER_DATA_KEYS = [
  SettingsKeys.reminderLeadMinutes,
  SettingsKeys.remindersOnboarded,
  SettingsKeys.dataOwner,
] as const;

export const REMINDERS_ONBOARDED_VALUE = '1';

export const DEFAULT_LEAD_MINUTES: readonly number[] = [60, 15];

/** The stored form of the chosen lead times: decimal integers, largest first, no spaces; [] gives "". */
export function encodeLeadMinutes(leadMinutes: readonly number[]): string {
  return [...leadMinutes].sort((a, b) => b - a).join(',');
}

/**
 * Reads the stored lead times in stored order, skipping pieces that are not integers; absent, empty or
 * integer-free values give the defaults (60, 15), so an empty choice reads back as the defaults.
 * A piece is kept only as a count of minutes before the start: negative or inexact (beyond 2^53)
 * numbers are skipped too, since a fire time after the start could lie past the last valid Date.
 */
export function decodeLeadMinutes(stored: string | null | undefined): number[] {
  if (stored === null || stored === undefined) return [...DEFAULT_LEAD_MINUTES];
  const values = stored
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^[+-]?\d+$/.test(piece))
    .map((piece) => Number.parseInt(piece, 10))
    .filter((minutes) => Number.isSafeInteger(minutes) && minutes >= 0);
  return values.length > 0 ? values : [...DEFAULT_LEAD_MINUTES];
}

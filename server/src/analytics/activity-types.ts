/** Codeforces activity of one handle as this service stores it. Times are Unix seconds. */

export type Verdict = 'OK' | 'WRONG_ANSWER' | 'TIME_LIMIT_EXCEEDED' | 'RUNTIME_ERROR';

export interface Submission {
  id: number;
  problemKey: string;
  problemName: string;
  contestId: number;
  problemIndex: string;
  rating: number | null;
  tags: string[];
  verdict: Verdict;
  submittedAt: number;
}

export interface RatingChange {
  contestId: number;
  contestName: string;
  oldRating: number;
  newRating: number;
  rank: number;
  contestTime: number;
}

export interface Activity {
  submissions: Submission[];
  ratingChanges: RatingChange[];
}

export const DAY_SECONDS = 86_400;

/** UTC day number of a Unix-seconds instant. */
export function dayNumber(sec: number): number {
  return Math.floor(sec / DAY_SECONDS);
}

/** "YYYY-MM-DD" of a UTC day number. */
export function dayKey(day: number): string {
  return new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10);
}

import {
  DAY_SECONDS,
  dayNumber,
  type Activity,
  type RatingChange,
  type Submission,
  type Verdict,
} from './activity-types';
import { CORE_TAGS, problemCatalog, type Problem } from './problem-catalog';
import { createRng, type Rng } from './prng';

/** Days of history generated behind the anchor day (the anchor day included). */
export const HISTORY_DAYS = 365;
const NEGLECT_DAYS = 75;
const FAILED: readonly Verdict[] = ['WRONG_ANSWER', 'WRONG_ANSWER', 'TIME_LIMIT_EXCEEDED', 'RUNTIME_ERROR'];
// Day number of 2025-01-01, only used to make round numbers grow with time.
const ROUND_EPOCH_DAY = 20_089;

interface Profile {
  startRating: number;
  endRating: number;
  activity: number;
  tagSkill: Map<string, number>;
  neglected: Set<string>;
  streakDays: number;
}

function normalish(rng: Rng): number {
  return (rng.next() + rng.next() + rng.next() - 1.5) * 2;
}

function makeProfile(rng: Rng): Profile {
  const startRating = rng.int(10, 19) * 100 + rng.int(0, 99);
  const tagSkill = new Map<string, number>();
  for (const tag of CORE_TAGS) tagSkill.set(tag, 0.75 + rng.next() * 0.4);
  const pool = [...CORE_TAGS];
  const takeTag = (): string => pool.splice(rng.int(0, pool.length - 1), 1)[0] as string;
  for (let i = 0; i < 2; i += 1) tagSkill.set(takeTag(), 0.35 + rng.next() * 0.15);
  const neglected = new Set([takeTag(), takeTag()]);
  return {
    startRating,
    endRating: startRating + rng.int(-150, 450),
    activity: 0.35 + rng.next() * 0.4,
    tagSkill,
    neglected,
    streakDays: rng.int(2, 14),
  };
}

function contestName(day: number, rating: number, rng: Rng): string {
  const round = 1000 + Math.floor((day - ROUND_EPOCH_DAY) / 3.5);
  const kind = rng.next();
  if (kind < 0.3) return `Educational Codeforces Round ${Math.floor(round / 6)} (Rated for Div. 2)`;
  if (rating < 1400 && kind < 0.55) return `Codeforces Round ${round} (Div. 3)`;
  if (rating >= 1900 && kind < 0.6) return `Codeforces Round ${round} (Div. 1)`;
  if (kind > 0.9) return `Codeforces Round ${round} (Div. 1 + Div. 2)`;
  return `Codeforces Round ${round} (Div. 2)`;
}

function ratingHistory(p: Profile, firstDay: number, lastDay: number, rng: Rng): RatingChange[] {
  const out: RatingChange[] = [];
  let rating = p.startRating;
  for (let day = firstDay + rng.int(0, 6); day <= lastDay - 1; day += rng.int(5, 16)) {
    const progress = (day - firstDay) / Math.max(1, lastDay - firstDay);
    const target = p.startRating + (p.endRating - p.startRating) * progress;
    const raw = (target - rating) * 0.4 + normalish(rng) * 55;
    const delta = Math.max(-160, Math.min(190, Math.round(raw)));
    const rank = Math.max(1, Math.round(6000 * Math.exp(-delta / 90) * (0.6 + rng.next() * 0.8)));
    out.push({
      contestId: 1900 + day - ROUND_EPOCH_DAY,
      contestName: contestName(day, rating, rng),
      oldRating: rating,
      newRating: rating + delta,
      rank,
      contestTime: day * DAY_SECONDS + 14 * 3600 + 35 * 60,
    });
    rating += delta;
  }
  return out;
}

/** Problems near a rating, bucketed by hundreds for quick picks. */
function bucketed(problems: readonly Problem[]): Map<number, Problem[]> {
  const buckets = new Map<number, Problem[]>();
  for (const pr of problems) {
    const list = buckets.get(pr.rating) ?? [];
    list.push(pr);
    buckets.set(pr.rating, list);
  }
  return buckets;
}

function solveChance(p: Profile, skill: number, pr: Problem): number {
  const tagFactor = Math.min(...pr.tags.map((t) => p.tagSkill.get(t) ?? 0.9));
  const base = 1 / (1 + Math.exp((pr.rating - skill) / 220));
  return Math.max(0.03, Math.min(0.97, base * (0.4 + tagFactor)));
}

/**
 * A year of made-up Codeforces activity for a handle, ending at `nowSec`.
 * The same handle on the same UTC day gives the same data, up to what lies after now.
 */
export function generateDemoActivity(handle: string, nowSec: number): Activity {
  const rng = createRng(`activity:${handle.toLowerCase()}`);
  const profile = makeProfile(rng);
  const today = dayNumber(nowSec);
  const firstDay = today - (HISTORY_DAYS - 1);
  const ratingChanges = ratingHistory(profile, firstDay, today, rng);
  const buckets = bucketed(problemCatalog());
  const solved = new Set<string>();
  const submissions: Submission[] = [];
  let activeYesterday = false;

  for (let day = firstDay; day <= today; day += 1) {
    const daysAgo = today - day;
    const forced = daysAgo < profile.streakDays;
    const p: number = activeYesterday ? profile.activity + 0.15 : profile.activity - 0.1;
    activeYesterday = forced || rng.chance(p);
    if (!activeYesterday) continue;
    const progress = (day - firstDay) / (HISTORY_DAYS - 1);
    const skill = profile.startRating + (profile.endRating - profile.startRating) * progress;
    const dayStart = day * DAY_SECONDS;
    const dayEnd = dayStart + DAY_SECONDS - 3600;
    let clock = dayStart + rng.int(0, Math.floor((dayEnd - dayStart) * 0.6));
    let acceptedToday = false;
    const problems = rng.int(1, 5);
    for (let n = 0; n < problems; n += 1) {
      const rating = Math.max(800, Math.min(3500, Math.round((skill + rng.int(-400, 300)) / 100) * 100));
      const candidates = (buckets.get(rating) ?? []).filter(
        (pr) => !solved.has(pr.key) && !(daysAgo < NEGLECT_DAYS && pr.tags.some((t) => profile.neglected.has(t))),
      );
      if (candidates.length === 0) continue;
      const pr = rng.pick(candidates);
      const chance = solveChance(profile, skill, pr);
      const tries = rng.int(1, 4);
      for (let t = 0; t < tries; t += 1) {
        clock = Math.min(dayEnd, clock + rng.int(60, 1800));
        const ok = rng.chance(chance + t * 0.08);
        submissions.push(submission(submissions.length + 1, pr, ok ? 'OK' : rng.pick(FAILED), clock));
        if (ok) {
          solved.add(pr.key);
          acceptedToday = true;
          break;
        }
      }
    }
    if (forced && !acceptedToday) {
      // Keep the recent streak unbroken with one easy solve.
      const easy = (buckets.get(800) ?? []).find(
        (pr) => !solved.has(pr.key) && !pr.tags.some((t) => profile.neglected.has(t)),
      );
      if (easy) {
        clock = Math.min(dayEnd, clock + 300);
        submissions.push(submission(submissions.length + 1, easy, 'OK', clock));
        solved.add(easy.key);
      }
    }
  }
  // Times never depend on now, so the day's data only grows as the day goes on.
  return { submissions: submissions.filter((s) => s.submittedAt <= nowSec), ratingChanges };
}

function submission(id: number, pr: Problem, verdict: Verdict, at: number): Submission {
  return {
    id,
    problemKey: pr.key,
    problemName: pr.name,
    contestId: pr.contestId,
    problemIndex: pr.index,
    rating: pr.rating,
    tags: pr.tags,
    verdict,
    submittedAt: at,
  };
}

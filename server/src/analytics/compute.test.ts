import { DAY_SECONDS, dayNumber, type RatingChange, type Submission, type Verdict } from './activity-types';
import {
  computeDashboard,
  computeRecommendations,
  computeTagStats,
  computeWeaknesses,
  daysActive,
  ratingEntries,
} from './compute';
import { generateDemoActivity } from './demo-activity';
import { problemByKey } from './problem-catalog';

const NOW = Date.UTC(2025, 2, 10, 12, 0, 0) / 1000; // 2025-03-10 12:00 UTC
let nextId = 1;

function sub(daysAgo: number, key: string, verdict: Verdict, tags: string[] = ['math']): Submission {
  return {
    id: nextId++,
    problemKey: key,
    problemName: key,
    contestId: 1,
    problemIndex: 'A',
    rating: 1200,
    tags,
    verdict,
    submittedAt: NOW - daysAgo * DAY_SECONDS - 60,
  };
}

describe('computeDashboard', () => {
  it('counts submissions per day, distinct solved problems and the latest rating', () => {
    const subs = [sub(0, 'P1', 'WRONG_ANSWER'), sub(0, 'P1', 'OK'), sub(0, 'P1', 'OK'), sub(2, 'P2', 'OK')];
    const changes: RatingChange[] = [
      { contestId: 2, contestName: 'B', oldRating: 1500, newRating: 1460, rank: 10, contestTime: NOW - 10 },
      { contestId: 1, contestName: 'A', oldRating: 1400, newRating: 1500, rank: 5, contestTime: NOW - 1000 },
    ];
    const d = computeDashboard(subs, changes, NOW);
    expect(d.heatmap).toEqual([
      { date: '2025-03-08', count: 1, solved: 1 },
      { date: '2025-03-10', count: 3, solved: 1 },
    ]);
    expect(d.total_solved).toBe(2);
    expect(d.cf_rating).toBe(1460);
  });

  it.each([
    ['today and the two days before', [0, 1, 2], 3, 3],
    ['up to yesterday (today still open)', [1, 2], 2, 2],
    ['broken two days ago', [2, 3, 4, 5], 0, 4],
    ['nothing accepted', [], 0, 0],
  ])('streak: %s', (_name, days, current, longest) => {
    const subs = (days as number[]).map((d) => sub(d, `P${d}`, 'OK'));
    subs.push(sub(0, 'X', 'WRONG_ANSWER'));
    const d = computeDashboard(subs, [], NOW);
    expect([d.current_streak, d.longest_streak]).toEqual([current, longest]);
  });

  it('leaves days older than a year out of the heatmap and has no rating without contests', () => {
    const d = computeDashboard([sub(365, 'OLD', 'OK'), sub(364, 'EDGE', 'OK')], [], NOW);
    expect(d.heatmap.map((h) => h.date)).toEqual(['2024-03-11']);
    expect(d.cf_rating).toBeNull();
  });
});

describe('computeTagStats and computeWeaknesses', () => {
  it('rates tags by distinct problems and orders by solved count', () => {
    const subs = [
      sub(1, 'A', 'WRONG_ANSWER', ['dp']),
      sub(1, 'A', 'OK', ['dp', 'math']),
      sub(1, 'B', 'WRONG_ANSWER', ['dp']),
      sub(1, 'C', 'OK', ['math']),
    ];
    expect(computeTagStats(subs)).toEqual([
      { tag: 'math', solved_count: 2, attempt_count: 2, acceptance_rate: 1 },
      { tag: 'dp', solved_count: 1, attempt_count: 2, acceptance_rate: 0.5 },
    ]);
  });

  it('flags a low-success tag, a neglected tag and untried core tags', () => {
    const subs: Submission[] = [];
    for (let i = 0; i < 10; i += 1) subs.push(sub(1, `M${i}`, 'OK', ['math']));
    for (let i = 0; i < 5; i += 1) subs.push(sub(2, `D${i}`, i === 0 ? 'OK' : 'WRONG_ANSWER', ['dp']));
    for (let i = 0; i < 3; i += 1) subs.push(sub(100, `G${i}`, 'OK', ['graphs']));
    const signals = computeWeaknesses(subs, NOW);
    const byType = (t: string): string[] => signals.filter((s) => s.signal_type === t).map((s) => s.tag);
    expect(byType('low_success')).toEqual(['dp']);
    expect(byType('neglected')).toEqual(['graphs']);
    expect(signals.length).toBeLessThanOrEqual(6);
    expect(byType('under_practiced').length).toBe(signals.length - 2);
    expect(signals.map((s) => s.score)).toEqual([...signals.map((s) => s.score)].sort((a, b) => b - a));
  });

  it('reports nothing without any submissions', () => {
    expect(computeWeaknesses([], NOW)).toEqual([]);
  });
});

describe('demo activity', () => {
  const a = generateDemoActivity('Tourist_Fan', NOW);

  it('is the same for the same handle and day, whatever the case', () => {
    expect(generateDemoActivity('tourist_fan', NOW)).toEqual(a);
    const later = generateDemoActivity('TOURIST_FAN', NOW + 3600);
    expect(later.submissions.slice(0, a.submissions.length)).toEqual(a.submissions);
    expect(later.ratingChanges).toEqual(a.ratingChanges);
    expect(generateDemoActivity('someone_else', NOW).submissions).not.toEqual(a.submissions);
  });

  it('covers a year up to now, with a streak and a consistent rating history', () => {
    const days = new Set(a.submissions.map((s) => dayNumber(s.submittedAt)));
    expect(Math.min(...days)).toBeGreaterThanOrEqual(dayNumber(NOW) - 364);
    expect(Math.max(...a.submissions.map((s) => s.submittedAt))).toBeLessThanOrEqual(NOW);
    const d = computeDashboard(a.submissions, a.ratingChanges, NOW);
    expect(d.current_streak).toBeGreaterThanOrEqual(2);
    expect(d.total_solved).toBeGreaterThan(50);
    expect(a.ratingChanges.length).toBeGreaterThan(15);
    a.ratingChanges.slice(1).forEach((c, i) => expect(c.oldRating).toBe(a.ratingChanges[i]?.newRating));
    for (const s of a.submissions) expect(problemByKey(s.problemKey)?.tags).toEqual(s.tags);
  });

  it('recommends unsolved problems near the rating, varying by generation', () => {
    const rating = computeDashboard(a.submissions, a.ratingChanges, NOW).cf_rating;
    const weak = computeWeaknesses(a.submissions, NOW);
    const first = computeRecommendations(a.submissions, rating, weak, 'Tourist_Fan', 0);
    const solved = new Set(a.submissions.filter((s) => s.verdict === 'OK').map((s) => s.problemKey));
    expect(first.map((r) => r.position)).toEqual([1, 2, 3, 4, 5]);
    for (const r of first) {
      expect(r.url).toMatch(/^https:\/\/codeforces\.com\/problemset\/problem\/\d+\/[A-F]$/);
      const key = r.url.split('/').slice(-2).join('');
      expect(solved.has(key)).toBe(false);
      expect(Math.abs(r.difficulty - (rating ?? 0))).toBeLessThanOrEqual(500);
    }
    expect(first[0]?.tag).toBe(weak[0]?.tag);
    expect(computeRecommendations(a.submissions, rating, weak, 'Tourist_Fan', 0)).toEqual(first);
    expect(computeRecommendations(a.submissions, rating, weak, 'Tourist_Fan', 1)).not.toEqual(first);
  });
});

describe('ratingEntries and daysActive', () => {
  it('writes contests oldest first with deltas and UTC times', () => {
    const changes: RatingChange[] = [
      { contestId: 2, contestName: 'B', oldRating: 1500, newRating: 1455, rank: 900, contestTime: 1709300100 },
      { contestId: 1, contestName: 'A', oldRating: 1400, newRating: 1500, rank: 50, contestTime: 1709000000 },
    ];
    expect(ratingEntries(changes).map((e) => [e.contest_name, e.delta, e.contest_time])).toEqual([
      ['A', 100, '2024-02-27T02:13:20.000Z'],
      ['B', -45, '2024-03-01T13:35:00.000Z'],
    ]);
  });

  it('counts distinct active days inside the window', () => {
    const subs = [sub(0, 'A', 'OK'), sub(0, 'B', 'WRONG_ANSWER'), sub(29, 'C', 'OK'), sub(30, 'D', 'OK')];
    expect(daysActive(subs, NOW, 30)).toBe(2);
  });
});

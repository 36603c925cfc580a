import { render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { PLATFORM_KEYS, platformColor } from '../../../core/contests/contest-format';
import { palette, withOpacity } from '../../../theme';
import { contestAt, contestsResult, contestsScope, renderInScope } from '../../../../test/fixtures/contests-ui';
import { ContestBanner } from './contest-banner';
import { ContestCard } from './contest-card';
import { SheetHost } from '../../components/sheet-host';
import { ContestListView, ContestListBody, initialRowCount } from './contest-list-view';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const flat = (testId: string): ViewStyle & TextStyle =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style) as ViewStyle & TextStyle;

beforeEach(() => {
  // Wednesday noon, local time: "today", "this week" and "next week" are all some days wide.
  jest.useFakeTimers({
    now: new Date(2026, 2, 4, 12, 0, 0),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderInHost(ui: React.ReactElement) {
  const scope = contestsScope(contestsResult([]));
  await renderInScope(<SheetHost>{ui}</SheetHost>, scope);
  return scope;
}

describe('ContestCard accent', () => {
  it.each([
    ['live', -MINUTE, palette.success],
    ['starting in 59 minutes 59 seconds', HOUR - SECOND, palette.errorLight],
    ['starting in exactly 60 minutes', HOUR, platformColor(PLATFORM_KEYS.atcoder)],
    ['starting tomorrow', DAY, platformColor(PLATFORM_KEYS.atcoder)],
  ])('%s', async (_name, startsIn, accent) => {
    const contest = contestAt(startsIn, { platform: PLATFORM_KEYS.atcoder });
    await renderInScope(<ContestCard contest={contest} onTap={() => undefined} />, contestsScope(contestsResult([])));
    const card = flat(`contest-card-${contest.id}`);
    expect(card.borderLeftColor).toBe(accent);
    expect(card.borderLeftWidth).toBe(3);
    expect(card.borderRadius).toBe(12);
    expect(card.backgroundColor).toBe(palette.surface);
  });

  it('shows the platform, the name, the short start and the duration', async () => {
    const contest = contestAt(DAY, {
      platform: PLATFORM_KEYS.leetcode,
      name: 'Weekly Contest 400',
      durationSeconds: 5400,
    });
    await renderInScope(<ContestCard contest={contest} onTap={() => undefined} />, contestsScope(contestsResult([])));
    const card = screen.getByTestId(`contest-card-${contest.id}`);
    expect(within(card).getByText('LC')).toBeTruthy();
    expect(within(card).getByText('LeetCode')).toBeTruthy();
    expect(within(card).getByText('Weekly Contest 400')).toBeTruthy();
    expect(within(card).getByText('Mar 5 \u00B7 12:00')).toBeTruthy();
    expect(within(card).getByText('1h 30m')).toBeTruthy();
    // The bell lies over the card, not inside its pressable (no button inside a button on the web).
    expect(screen.getByTestId(`reminder-bell-${contest.id}`)).toBeTruthy();
    expect(within(card).queryByTestId(`reminder-bell-${contest.id}`)).toBeNull();
  });
});

describe('ContestListView lanes', () => {
  it('groups the contests under their lane headers in lane order, live first with its green dot', async () => {
    const later = contestAt(20 * DAY, { name: 'Far away' });
    const live = contestAt(-30 * MINUTE, { name: 'Running' });
    const today = contestAt(3 * HOUR, { name: 'This afternoon' });
    const thisWeek = contestAt(2 * DAY, { name: 'Friday round' });
    const nextWeek = contestAt(7 * DAY, { name: 'Next Wednesday' });
    const ended = contestAt(-5 * HOUR, { name: 'Over', endTime: new Date(Date.now() - HOUR) });
    await renderInHost(<ContestListView contests={[later, live, today, thisWeek, ended, nextWeek]} />);

    const list = screen.getByTestId('contest-list');
    const texts = within(list)
      .getAllByText(
        /^(LIVE NOW|TODAY|THIS WEEK|NEXT WEEK|LATER|Running|This afternoon|Friday round|Next Wednesday|Far away|Over)$/,
      )
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'LIVE NOW',
      'Running',
      'TODAY',
      'This afternoon',
      'THIS WEEK',
      'Friday round',
      'NEXT WEEK',
      'Next Wednesday',
      'LATER',
      'Far away',
    ]);
    expect(flat(`contest-card-${live.id}`).borderLeftColor).toBe(palette.success);
    expect(within(screen.getByTestId('lane-live')).getByTestId('lane-live-dot')).toBeTruthy();
    expect(within(screen.getByTestId('lane-today')).queryByTestId('lane-live-dot')).toBeNull();
    const titleColor = (lane: string) =>
      (StyleSheet.flatten(within(screen.getByTestId(`lane-${lane}`)).getByText(/[A-Z]/).props.style) as TextStyle)
        .color;
    expect(titleColor('live')).toBe(palette.success);
    expect(titleColor('today')).toBe(palette.textMuted);
    expect(titleColor('later')).toBe(palette.textMuted);
  });

  it('shows the empty state, still pullable, when no contest is left', async () => {
    const ended = contestAt(-5 * HOUR, { endTime: new Date(Date.now() - HOUR) });
    await renderInHost(<ContestListBody contests={[ended]} />);
    expect(screen.queryByTestId('next-contest-hero')).toBeNull();
    const empty = screen.getByTestId('contests-empty');
    expect(within(empty).getByText('No upcoming contests')).toBeTruthy();
    expect(within(empty).getByText('Pull down to refresh')).toBeTruthy();
  });
});

describe('initialRowCount', () => {
  const header = { kind: 'header' } as const;
  const card = { kind: 'card' } as const;
  const lane = (cards: number) => [header, ...Array.from({ length: cards }, () => card)];
  it.each([
    // A phone, 860 px tall: the hero, a header and five cards reach its bottom edge (the fifth
    // card ends a pixel above the navigation bar); nothing below them is drawn.
    ['a phone, with the hero', lane(40), 860, true, 6],
    ['a phone, without the hero', lane(40), 860, false, 8],
    ['a small phone', lane(40), 640, true, 4],
    [
      'short lanes, headers counted at their own height',
      [...lane(1), ...lane(1), ...lane(1), ...lane(1)],
      640,
      true,
      6,
    ],
    // A row that starts a pixel above the bottom edge is drawn; one that starts on it is not.
    ['room for a header, four cards and a pixel', lane(40), 190 + 139 + 34 + 4 * 100 + 1, true, 6],
    ['room for exactly a header and four cards', lane(40), 190 + 139 + 34 + 4 * 100, true, 5],
    // Smaller text, shorter rows: the phone shows a card more. Larger text only makes rows taller.
    ['a phone at 90 % text', lane(40), 860, true, 7, 0.9],
    ['a phone at 200 % text', lane(40), 860, true, 6, 2],
    ['fewer rows than fit', lane(2), 860, true, 3],
    ['a window with no room left', lane(5), 200, true, 1],
    ['no rows', [], 860, true, 0],
  ])('%s', (_name, rows, height, hasHeader, expected, scale = 1) => {
    expect(initialRowCount(rows, height, hasHeader, scale)).toBe(expected);
  });
});

describe('NextContestHero', () => {
  it('reads HAPPENING NOW with a green border for the live contest, ahead of one starting sooner', async () => {
    const soon = contestAt(MINUTE, { name: 'Soon' });
    const live = contestAt(-HOUR, { name: 'Live one', platform: PLATFORM_KEYS.atcoder });
    await renderInHost(<ContestListBody contests={[soon, live]} />);
    const hero = screen.getByTestId('next-contest-hero');
    expect(within(hero).getByText('Live one')).toBeTruthy();
    expect(within(hero).getByTestId('hero-kicker')).toHaveTextContent('HAPPENING NOW');
    expect(flat('hero-kicker').color).toBe(palette.success);
    expect(flat('next-contest-hero')).toMatchObject({
      borderColor: withOpacity(palette.success, 0.6),
      borderWidth: 1,
      borderRadius: 16,
    });
  });

  it('reads NEXT UP in grey with a border in the platform colour otherwise', async () => {
    const next = contestAt(2 * HOUR, { name: 'Upcoming', platform: PLATFORM_KEYS.leetcode });
    await renderInHost(<ContestListBody contests={[contestAt(3 * HOUR), next]} />);
    expect(within(screen.getByTestId('next-contest-hero')).getByText('Upcoming')).toBeTruthy();
    expect(screen.getByTestId('hero-kicker')).toHaveTextContent('NEXT UP');
    expect(flat('hero-kicker').color).toBe(palette.textSecondary);
    expect(flat('next-contest-hero').borderColor).toBe(withOpacity(platformColor(PLATFORM_KEYS.leetcode), 0.35));
  });
});

describe('ContestBanner', () => {
  it.each([
    [false, false, null],
    [true, false, 'Offline \u2014 showing saved contests'],
    [false, true, 'Contest data may be out of date'],
    [true, true, 'Offline \u2014 showing saved contests'],
  ])('offline %p, stale %p: %p', async (offline, stale, text) => {
    await render(<ContestBanner offline={offline} stale={stale} />);
    if (text === null) {
      expect(screen.queryByTestId('contest-banner')).toBeNull();
      return;
    }
    const banner = screen.getByTestId('contest-banner');
    expect(banner).toHaveTextContent(text);
    expect(flat('contest-banner').backgroundColor).toBe(withOpacity(palette.warningDeep, 0.12));
    expect((StyleSheet.flatten(within(banner).getByText(text).props.style) as TextStyle).color).toBe(palette.warning);
  });
});

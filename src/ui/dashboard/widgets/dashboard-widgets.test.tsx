import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { RecommendationSet } from '../../../core/analytics/analytics-models';
import { analyticsProvider } from '../../../core/analytics/analytics-providers';
import { useWatch } from '../../di';
import { blend, legibleOn, palette } from '../../../theme';
import {
  analytics,
  dashboard,
  dashboardScope,
  day,
  rated,
  recommendation,
  renderDashboard,
  signal,
  tag,
  type DashboardScope,
} from '../../../../test/fixtures/dashboard-ui';
import { ActivityHeatmap } from './activity-heatmap';
import { FocusAreas } from './focus-areas';
import { RatingChart } from './rating-chart';
import { Recommendations } from './recommendations';
import { StatStrip } from './stat-strip';
import { TagStats, _percent } from './tag-stats';

const scopes: DashboardScope[] = [];

beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

afterEach(() => {
  for (const scope of scopes.splice(0)) scope.container.dispose();
  jest.restoreAllMocks();
});

async function show(ui: ReactElement, first = analytics()): Promise<DashboardScope> {
  const scope = dashboardScope(first);
  scopes.push(scope);
  await renderDashboard(ui, scope);
  await act(() => Promise.resolve());
  return scope;
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('StatStrip', () => {
  it.each([
    [1, 'day'],
    [0, 'days'],
    [12, 'days'],
  ])('a streak of %d reads "%s"', async (streak, unit) => {
    await show(<StatStrip dashboard={dashboard({ currentStreak: streak })} ratingHistory={[]} />);
    expect(text('stat-current-streak-value')).toBe(String(streak));
    expect(text('stat-current-streak-unit')).toBe(unit);
  });

  it('without a rating or history shows dashes in grey, with "Unrated" under the rating', async () => {
    await show(<StatStrip dashboard={dashboard({ cfRating: null })} ratingHistory={[]} />);
    expect(text('stat-cf-rating-value')).toBe('—');
    expect(text('stat-cf-rating-unit')).toBe('Unrated');
    expect(text('stat-peak-rating-value')).toBe('—');
    expect(colorOf('stat-cf-rating-value')).toBe('#94A3B8');
    expect(colorOf('stat-peak-rating-value')).toBe('#94A3B8');
    expect(screen.getByText('CURRENT STREAK')).toBeTruthy();
  });

  it('takes the peak from the history even when the current rating is higher, and colours both by rank', async () => {
    await show(
      <StatStrip
        dashboard={dashboard({ cfRating: 2400 })}
        ratingHistory={[rated(1, 1199), rated(2, 2399), rated(3, 1500)]}
      />,
    );
    expect(text('stat-peak-rating-value')).toBe('2399');
    expect(colorOf('stat-peak-rating-value')).toBe('#FF8F00');
    expect(text('stat-cf-rating-unit')).toBe('Grandmaster+');
    expect(colorOf('stat-cf-rating-value')).toBe('#F44336');
  });

  it('with no history the peak is the current rating', async () => {
    await show(<StatStrip dashboard={dashboard({ cfRating: 1200 })} ratingHistory={[]} />);
    expect(text('stat-peak-rating-value')).toBe('1200');
    expect(text('stat-cf-rating-unit')).toBe('Pupil');
  });
});

describe('RatingChart', () => {
  /** Lays the plot out at 346 wide, as on a phone. */
  const layOut = async () => {
    await act(async () => {
      fireEvent(screen.getByTestId('rating-chart-plot'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 346, height: 180 } },
      });
    });
  };
  const history = (n: number) => Array.from({ length: n }, (_, i) => rated(i, 1400 + (i % 7) * 20));

  it.each([
    [0, false],
    [1, false],
  ])('with %d rated contests says there are not enough', async (n) => {
    await show(<RatingChart ratingHistory={history(n)} />);
    expect(screen.getByText('Not enough rated contests yet')).toBeTruthy();
    expect(screen.queryByTestId('rating-chart-plot')).toBeNull();
  });

  it.each([
    [2, 2],
    [30, 30],
    [31, 0],
  ])('with %d contests draws %d dots', async (n, dots) => {
    await show(<RatingChart ratingHistory={history(n)} />);
    await layOut();
    expect(screen.getAllByTestId('rating-line')).toHaveLength(1);
    expect(screen.queryAllByTestId('rating-dot')).toHaveLength(dots);
  });

  it('labels the left axis with whole ratings inside the ±50 range', async () => {
    await show(<RatingChart ratingHistory={[rated(1, 1500), rated(2, 1600)]} />);
    await layOut();
    const labels = screen.getAllByTestId('rating-axis-label').map((label) => Number(label.props.children));
    expect(labels.length).toBeGreaterThan(1);
    for (const value of labels) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(1450);
      expect(value).toBeLessThanOrEqual(1650);
    }
  });

  it('draws a history sent out of order in time order; each point’s tooltip shows its own entry', async () => {
    const early = rated(1, 1478, {
      contestName: 'Early',
      delta: -45,
      contestTime: new Date(2024, 2, 1, 12),
    });
    const middle = rated(2, 1523, { contestName: 'Middle', delta: 0, contestTime: new Date(2024, 5, 9, 12) });
    const late = rated(3, 1600, { contestName: 'Late', delta: 77, contestTime: new Date(2025, 0, 20, 12) });
    await show(<RatingChart ratingHistory={[late, early, middle]} />);
    await layOut();
    const touch = screen.getByTestId('rating-chart-touch');
    // The plot runs from x = 46 to 338: points at 46, 192 and 338.
    const expected = [
      [46, ['Early', '1478  (-45)', 'Mar 1, 2024'], '#F87171'],
      [190, ['Middle', '1523  (+0)', 'Jun 9, 2024'], '#34D399'],
      [330, ['Late', '1600  (+77)', 'Jan 20, 2025'], '#34D399'],
    ] as const;
    for (const [x, lines, changeColor] of expected) {
      await act(async () => {
        fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: x, locationY: 50 } });
      });
      const tooltip = within(screen.getByTestId('rating-tooltip'));
      for (const line of lines) expect(tooltip.getByText(line)).toBeTruthy();
      expect(StyleSheet.flatten(tooltip.getByText(lines[1]).props.style).color).toBe(changeColor);
    }
    await act(async () => {
      fireEvent(touch, 'responderRelease', { nativeEvent: {} });
    });
    expect(screen.queryByTestId('rating-tooltip')).toBeNull();
  });
});

describe('ActivityHeatmap', () => {
  const NOW = new Date(2026, 2, 11, 12); // a Wednesday
  const tap = async (x: number, y: number) => {
    await fireEvent.press(screen.getByTestId('heatmap-grid'), { nativeEvent: { locationX: x, locationY: y } });
  };

  it('selects a tapped day: its date and solved count head the card, and a refresh keeps it', async () => {
    let setDays: (days: ReturnType<typeof day>[]) => void = () => undefined;
    const Heatmap = () => {
      const [days, set] = useState([day('2026-03-07', 4, 0)]);
      setDays = set;
      return <ActivityHeatmap heatmap={days} now={NOW} />;
    };
    await show(<Heatmap />);
    expect(text('heatmap-header')).toBe('Last year');
    // 2026-03-07 is the Saturday of column 51.
    await tap(51 * 17 + 3, 6 * 17 + 3);
    expect(text('heatmap-header')).toBe('Mar 7 · 0 solved');
    expect(screen.getAllByTestId('heatmap-selected')).toHaveLength(1);

    // A future cell and a point outside the grid change nothing.
    await tap(52 * 17 + 3, 5 * 17 + 3);
    await tap(53 * 17 + 3, 3);
    expect(text('heatmap-header')).toBe('Mar 7 · 0 solved');

    await act(async () => setDays([day('2026-03-07', 4, 6)]));
    expect(text('heatmap-header')).toBe('Mar 7 · 6 solved');
  });

  it('outlines a selected day without an entry while the header keeps "Last year"', async () => {
    await show(<ActivityHeatmap heatmap={[]} now={NOW} />);
    await tap(52 * 17 + 3, 3);
    expect(text('heatmap-header')).toBe('Last year');
    expect(screen.getAllByTestId('heatmap-selected')).toHaveLength(1);
  });
});

describe('TagStats', () => {
  it('shows the fifteen tags with the most solved problems, the top one with a full bar', async () => {
    const tags = Array.from({ length: 20 }, (_, i) => tag(`tag-${i}`, i + 1, 0.125));
    await show(<TagStats tags={tags} />);
    const rows = screen.getAllByTestId('tag-row');
    expect(rows).toHaveLength(15);
    expect(within(rows[0]).getByText('tag-19')).toBeTruthy();
    expect(screen.queryByText('tag-4')).toBeNull();
    expect(StyleSheet.flatten(within(rows[0]).getByTestId('tag-bar').props.style).width).toBe('100%');
    expect(within(rows[0]).getByText('  ·  13% solved')).toBeTruthy();
  });

  it('without tags says so, untitled', async () => {
    await show(<TagStats tags={[]} />);
    expect(screen.getByText('No tag data yet')).toBeTruthy();
    expect(screen.queryByText('Tags')).toBeNull();
  });

  it.each([
    [0.125, 13],
    [0.005, 1],
    [0.57, 57],
    [0.004, 0],
    [1, 100],
  ])('rounds %d to %d%%, halves away from zero', (rate, percent) => {
    expect(_percent(rate)).toBe(percent);
  });
});

describe('FocusAreas', () => {
  it('labels each kind, other types as "Under-practiced", in the order received', async () => {
    await show(
      <FocusAreas weaknesses={[signal('graphs', 'stale'), signal('dp', 'low_success'), signal('math', 'neglected')]} />,
    );
    const kinds = screen.getAllByTestId('signal-kind');
    expect(kinds.map((k) => k.props.children)).toEqual(['Under-practiced', 'Low success', 'Neglected']);
    expect(kinds.map((k) => StyleSheet.flatten(k.props.style).color)).toEqual(['#22D3EE', '#F87171', '#FBBF24']);
    expect(screen.getByText('Practise graphs.')).toBeTruthy();
  });

  it('without signals says the practice is balanced', async () => {
    await show(<FocusAreas weaknesses={[]} />);
    expect(screen.getByText('No focus areas — nice and balanced.')).toBeTruthy();
  });
});

describe('Recommendations', () => {
  it('without a set shows the sync message and no Refresh; an empty set only the header with Refresh', async () => {
    await show(<Recommendations recommendations={null} />);
    expect(screen.getByText('Sync has not produced recommendations yet.')).toBeTruthy();
    expect(screen.queryByText('Refresh')).toBeNull();

    await show(<Recommendations recommendations={new RecommendationSet([])} />);
    expect(screen.getAllByText('Refresh')).toHaveLength(1);
    expect(screen.queryAllByTestId('rec-tile')).toHaveLength(0);
  });

  it('colours difficulty badges by rank', async () => {
    await show(
      <Recommendations
        recommendations={new RecommendationSet([recommendation('a', 2400), recommendation('b', 1199)])}
      />,
    );
    const badges = screen.getAllByTestId('rec-difficulty');
    // Each in its rank's colour, lifted where its own tint would leave it below 4.5:1.
    const onTint = (colour: string) => legibleOn(colour, blend(palette.surface, colour, 0.15));
    expect(badges.map((b) => StyleSheet.flatten(b.props.style).color)).toEqual([onTint('#F44336'), onTint('#9E9E9E')]);
    expect(onTint('#9E9E9E')).toBe('#9E9E9E');
  });

  it('spins and disables Refresh while the new set is fetched, then shows it', async () => {
    const first = analytics({ recommendations: new RecommendationSet([recommendation('old', 1500)]) });
    const scope = dashboardScope(first);
    scopes.push(scope);
    const Card = () => {
      const value = useWatch(analyticsProvider).valueOrNull;
      return <Recommendations recommendations={value?.recommendations ?? null} />;
    };
    await renderDashboard(<Card />, scope);
    await act(() => Promise.resolve());

    await fireEvent.press(screen.getByTestId('recommendations-refresh'));
    expect(scope.notifier.recommendationRefreshes).toBe(1);
    expect(screen.getByTestId('recommendations-refreshing')).toBeTruthy();
    expect(screen.getByTestId('recommendations-refresh')).toHaveProp('accessibilityState', {
      disabled: true,
      busy: true,
    });
    await fireEvent.press(screen.getByTestId('recommendations-refresh'));
    expect(scope.notifier.recommendationRefreshes).toBe(1);

    await act(async () => scope.notifier.finishRecommendations?.(new RecommendationSet([recommendation('new', 1600)])));
    expect(screen.queryByTestId('recommendations-refreshing')).toBeNull();
    expect(screen.getByText('new')).toBeTruthy();
  });

  it.each([
    [
      'an https page',
      'https://codeforces.com/problemset/problem/1/A',
      ['https://codeforces.com/problemset/problem/1/A'],
    ],
    ['an http page', 'http://codeforces.com/p/1', ['http://codeforces.com/p/1']],
    ['text that is not an address', 'not a url', []],
    ['a script address', 'javascript:alert(1)', []],
    ['another app’s scheme', 'intent://evil#Intent;end', []],
  ])('a tap on %s opens %j', async (_case, url, opened) => {
    const scope = await show(
      <Recommendations recommendations={new RecommendationSet([recommendation('p', 1500, url)])} />,
    );
    await fireEvent.press(screen.getByTestId('rec-tile'));
    await act(() => Promise.resolve());
    expect(scope.launcher.opened).toEqual(opened);
  });
});

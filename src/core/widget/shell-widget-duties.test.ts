import { makeContest, makeTempDir, type TempDir } from '../../../test/fixtures/sqlite-files';
import { MemoryHomeWidgetBridge } from '../../platform/home-widget/memory';
import { AnalyticsState } from '../analytics/analytics-models';
import { AnalyticsNotifier, analyticsProvider } from '../analytics/analytics-providers';
import { ContestsNotifier, contestsProvider, ContestsResult } from '../contests/contests-providers';
import { AppDatabase } from '../db/app-database';
import { appDatabaseProvider } from '../db/db-providers';
import { openNodeExecutor } from '../db/node-executor';
import { SettingsKeys } from '../db/settings-keys';
import { AsyncValue, ProviderContainer } from '../di';
import { ShellWidgetDuties } from './shell-widget-duties';
import { homeWidgetBridgeProvider } from '../platform-services';

/** Contest states that arrive when the test says so. */
class ScriptedContests extends ContestsNotifier {
  override build(): Promise<ContestsResult> {
    return new Promise(() => undefined);
  }
  set(next: AsyncValue<ContestsResult>): void {
    this.state = next;
  }
}

class ScriptedAnalytics extends AnalyticsNotifier {
  override build(): Promise<AnalyticsState> {
    return new Promise(() => undefined);
  }
  set(next: AsyncValue<AnalyticsState>): void {
    this.state = next;
  }
}

const result = new ContestsResult({ contests: [], stale: false, offline: true });

describe('the home shell widget duty', () => {
  let dir: TempDir;
  let db: AppDatabase;
  let bridge: MemoryHomeWidgetBridge;
  let container: ProviderContainer;
  let duties: ShellWidgetDuties;
  let contests: ScriptedContests;
  let analytics: ScriptedAnalytics;

  beforeEach(async () => {
    dir = makeTempDir();
    db = new AppDatabase(await openNodeExecutor(dir.file('kelvaro_cache.sqlite')));
    bridge = new MemoryHomeWidgetBridge();
    container = new ProviderContainer({
      overrides: [
        contestsProvider.overrideWith(() => new ScriptedContests()),
        analyticsProvider.overrideWith(() => new ScriptedAnalytics()),
        appDatabaseProvider.overrideWithValue(db),
        homeWidgetBridgeProvider.overrideWithValue(bridge),
      ],
    });
    duties = new ShellWidgetDuties(container);
    contests = container.read(contestsProvider.notifier) as ScriptedContests;
    analytics = container.read(analyticsProvider.notifier) as ScriptedAnalytics;
  });

  afterEach(async () => {
    duties.dispose();
    container.dispose();
    await db.close();
    dir.remove();
  });

  const soon = () => {
    const start = new Date(Date.now() + 3 * 3600_000);
    return makeContest({ name: 'Cached Round', startTime: start, endTime: new Date(start.getTime() + 7200_000) });
  };

  it('rebuilds from the database on each contests update that carries a value', async () => {
    await db.replaceContests([soon()]);
    contests.set(AsyncValue.data(result));
    await duties.settled;
    expect(bridge.entries.get('next_title')).toBe('Cached Round');

    // A refresh that failed but kept its value still counts; the database decides what is shown.
    await db.replaceContests([]);
    contests.set(AsyncValue.error<ContestsResult>(new Error('offline')).copyWithPrevious(AsyncValue.data(result)));
    await duties.settled;
    expect(bridge.entries.get('next_title')).toBe('No upcoming contests');
    expect(bridge.updates).toHaveLength(2);
  });

  it('rebuilds on each analytics update that carries a value, with the streak just cached', async () => {
    analytics.set(AsyncValue.loading<AnalyticsState>());
    await duties.settled;
    expect(bridge.updates).toEqual([]);
    await db.writeSetting(SettingsKeys.analyticsDashboard, '{"current_streak": 9}');
    analytics.set(AsyncValue.data(AnalyticsState.empty(false)));
    await duties.settled;
    expect(bridge.entries.get('streak')).toBe('9');
  });

  it('rebuilds once for values the states held before the shell followed them', async () => {
    await db.replaceContests([soon()]);
    duties.dispose();
    contests.set(AsyncValue.data(result));
    analytics.set(AsyncValue.data(AnalyticsState.empty(false)));
    duties = new ShellWidgetDuties(container);
    await duties.settled;
    expect(bridge.entries.get('next_title')).toBe('Cached Round');
    expect(bridge.updates).toHaveLength(1);
  });

  it('leaves the widget alone for states without a value, and after the shell is gone', async () => {
    contests.set(AsyncValue.error<ContestsResult>(new Error('feed down')));
    contests.set(AsyncValue.loading<ContestsResult>());
    analytics.set(AsyncValue.error<AnalyticsState>(new Error('sync failed')));
    await duties.settled;
    duties.dispose();
    contests.set(AsyncValue.data(result));
    analytics.set(AsyncValue.data(AnalyticsState.empty(false)));
    await duties.settled;
    expect(bridge.updates).toEqual([]);
  });
});

/**
 * The home shell's widget duty, without React: every contests or analytics update that carries a
 * value rebuilds the home-screen widget's payload from the database, without anyone waiting for it.
 */
import { analyticsProvider } from '../analytics/analytics-providers';
import { contestsProvider } from '../contests/contests-providers';
import { appDatabaseProvider } from '../db/db-providers';
import { debugLog } from '../debug-log';
import { AsyncValue, type ProviderContainer } from '../di';
import { updateHomeWidget } from './widget-payload';
import { homeWidgetBridgeProvider } from '../platform-services';

export class ShellWidgetDuties {
  private readonly subscriptions: (() => void)[];
  private running: Promise<void> = Promise.resolve();
  private disposed = false;

  /**
   * Follows updates from now on. A value either state already holds is an update that came before
   * the shell could follow (a screen may build a state, and its answer land, while the shell is
   * still being drawn), so it rebuilds once for those too.
   */
  constructor(private readonly container: ProviderContainer) {
    this.subscriptions = [
      container.listen(contestsProvider, (_previous, next) => this.onUpdate(next)),
      // The streak comes from the dashboard that the analytics state has just cached.
      container.listen(analyticsProvider, (_previous, next) => this.onUpdate(next)),
    ];
    if (container.read(contestsProvider).hasValue || container.read(analyticsProvider).hasValue) {
      this.onUpdate(AsyncValue.data(null));
    }
  }

  /** Resolves when the rebuilds started so far have finished (for tests; callers never wait). */
  get settled(): Promise<void> {
    return this.running;
  }

  /**
   * One rebuild at a time, so two overlapping ones cannot leave a mix of their entries; each reads
   * the database when its turn comes, so the last one saves the latest contests.
   */
  onUpdate(next: AsyncValue<unknown>): void {
    if (!next.hasValue || this.disposed) return;
    this.running = this.running.then(() => this.rebuild());
  }

  private async rebuild(): Promise<void> {
    try {
      await updateHomeWidget(this.container.read(appDatabaseProvider), this.container.read(homeWidgetBridgeProvider));
    } catch (error) {
      // Only building a provider can throw here; the widget keeps what it had.
      debugLog('Home widget update failed:', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.length = 0;
  }
}

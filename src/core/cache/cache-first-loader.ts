/**
 * Cache-first loading for an asynchronous notifier: show what is saved at once, fetch fresh data
 * behind it, and keep showing the saved data (marked offline) when the fetch fails.
 *
 *   class ThingsNotifier extends AsyncNotifier<Things> {
 *     private readonly loader = new CacheFirstLoader<Things>(this, {
 *       readCache: () => repo().readCache(),          // undefined: nothing saved
 *       fetch: () => repo().fetchAndCache(),            // fresh value, cache rewritten
 *       markOffline: (shown) => shown.copyWith({ offline: true }),
 *       coldStartFallback: () => Things.empty,          // optional: else a failed cold start is an error
 *       onFetched: (fresh) => …,                        // optional: after each successful fetch
 *       whenBuilt: () => this.ref.read(thingsProvider.future),
 *     });
 *     build() { this.ref.onDispose(() => this.loader.dispose()); return this.loader.build(); }
 *     refresh() { return this.loader.refresh(); }
 *   }
 *
 * - `build()`: a saved value is returned at once and a background refresh starts right after;
 *   with nothing saved it waits for a fetch, and a failed fetch gives `coldStartFallback()` (or
 *   fails the build when there is none). A failing cache read fails the build.
 * - `refresh()` never fails. Success publishes the fresh value; failure publishes the shown value
 *   through `markOffline`, or, with nothing shown, leaves the state alone — unless `orFallback`
 *   is set, then it publishes `markOffline(coldStartFallback())`.
 * - Fetches run one at a time, in the order asked for (the cold start's fetch included), so each
 *   cache write and each published value is newer than the one before: an older answer never
 *   replaces a newer one. Refreshes asked for while one runs share the one run after it.
 * - Nothing is published before the container holds the build's value (`whenBuilt`), so a quick
 *   refresh is not overwritten by the build, nor anything after `dispose()`.
 * - With `download` and `save`, the build sends its request beside the cache read instead of after
 *   it, and shows whichever answers first: an answer that comes first is newer than anything saved,
 *   shows at once and is saved behind it; a saved value read first shows first and the answer,
 *   once saved, replaces it; with nothing saved the answer is saved, then shown. Failures take
 *   the same paths as above.
 */
import { debugLog } from '../debug-log';
import type { AsyncNotifier } from '../di';
import { AsyncValue } from '../di';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome of `promise` as a value, so a rejection is never left unobserved while it waits. */
function settled<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

export interface CacheFirstSource<T> {
  /** The saved value, or undefined when nothing is saved. */
  readCache(): Promise<T | undefined>;
  /** Fetches a fresh value and saves it; fails when either fails. */
  fetch(): Promise<T>;
  /** The shown value after a failed fetch (for example with its offline flag set); `error` is why. */
  markOffline(shown: T, error: unknown): T;
  /** The value of a cold start whose fetch failed with `error`; without it that build fails. */
  coldStartFallback?: (error: unknown) => T;
  /**
   * `fetch()` in two steps, the request and the saving of its answer; given both, the build does
   * not wait for the cache to be read before it asks.
   */
  download?(): Promise<T>;
  save?(fresh: T): Promise<void>;
  /**
   * With `download` and `save`: an answer that has already arrived, taken (undefined when there is
   * none). The build then shows it at once, with no request and no wait for the cache read, and
   * saves it behind: it is newer than anything saved.
   */
  answered?(): T | undefined;
  /** Runs after each successful fetch, with its value, once it is published. */
  onFetched?: (fresh: T) => void;
  /** Resolves (or rejects) once the container holds the build's outcome: the provider's `future`. */
  whenBuilt(): Promise<unknown>;
}

export interface RefreshOptions {
  /** With nothing shown, a failure publishes the offline cold-start fallback. */
  orFallback?: boolean;
}

export class CacheFirstLoader<T> {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private queuedOrFallback = false;
  private disposed = false;

  constructor(
    private readonly notifier: AsyncNotifier<T>,
    private readonly source: CacheFirstSource<T>,
  ) {}

  build(): Promise<T> {
    return Promise.resolve(this.buildAtOnce());
  }

  /**
   * `build()`, except that an answer that has already arrived (`answered`) is the value itself, not
   * a promise of it: a state built from it holds its value from the start, with no loading step.
   */
  buildAtOnce(): Promise<T> | T {
    const { download, save } = this.source;
    if (download !== undefined && save !== undefined) {
      const answered = this.source.answered?.();
      if (answered !== undefined) return this.buildFromAnswer(answered, save.bind(this.source));
      return this.buildBesideRequest(download.bind(this.source), save.bind(this.source));
    }
    return this.buildCacheFirst();
  }

  private async buildCacheFirst(): Promise<T> {
    // Not caught: a failing cache read makes the state an error, which the container retries.
    const cached = await this.source.readCache();
    if (cached !== undefined) {
      queueMicrotask(() => void this.refresh());
      return cached;
    }
    let fresh: T;
    try {
      fresh = await this.exclusive(() => this.source.fetch());
    } catch (error) {
      if (this.source.coldStartFallback === undefined) throw error;
      // Nothing saved and no answer: the fallback is the value, not an error.
      return this.source.coldStartFallback(error);
    }
    this.source.onFetched?.(fresh);
    return fresh;
  }

  /** The build's value at once: an answer that came before the build, saved behind it. */
  private buildFromAnswer(fresh: T, save: (fresh: T) => Promise<void>): T {
    // Later fetches wait until it is saved, so none of theirs is overwritten by this older one.
    let release!: () => void;
    void this.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    void save(fresh)
      .catch((error: unknown) => debugLog('Saving a fresh answer failed; the next start reads the older one:', error))
      .finally(() => release());
    this.source.onFetched?.(fresh);
    return fresh;
  }

  private async buildBesideRequest(download: () => Promise<T>, save: (fresh: T) => Promise<void>): Promise<T> {
    // The build's request holds the one-fetch-at-a-time turn until its answer is saved and shown.
    let release!: () => void;
    void this.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    const answered = settled(download());
    const read = settled(this.source.readCache());
    const first = await Promise.race([
      answered.then((outcome) => ({ from: 'request' as const, outcome })),
      read.then((outcome) => ({ from: 'cache' as const, outcome })),
    ]);

    if (first.from === 'request' && first.outcome.ok) {
      const fresh = first.outcome.value;
      // Queued behind the cache read still running, so what it reads is never newer than this.
      void save(fresh)
        .catch((error: unknown) => debugLog('Saving a fresh answer failed; the next start reads the older one:', error))
        .finally(release);
      this.source.onFetched?.(fresh);
      return fresh;
    }

    const cache = await read;
    if (!cache.ok) {
      // Not caught: a failing cache read makes the state an error, which the container retries.
      void answered.then(release);
      throw cache.error;
    }
    if (cache.value !== undefined) {
      const cached = cache.value;
      // The answer replaces the saved value once it is saved, as a refresh would.
      void this.publish(
        answered.then(async (outcome) => {
          if (!outcome.ok) throw outcome.error;
          await save(outcome.value);
          return outcome.value;
        }),
        false,
      ).finally(release);
      return cached;
    }

    const outcome = await answered;
    try {
      if (!outcome.ok) throw outcome.error;
      await save(outcome.value);
    } catch (error) {
      if (this.source.coldStartFallback === undefined) throw error;
      // Nothing saved and no answer: the fallback is the value, not an error.
      return this.source.coldStartFallback(error);
    } finally {
      release();
    }
    this.source.onFetched?.(outcome.value);
    return outcome.value;
  }

  /** Never fails; see the file's comment for what it publishes. */
  refresh(options: RefreshOptions = {}): Promise<void> {
    const orFallback = options.orFallback === true;
    if (this.queued !== null) {
      // It has not started yet, so it sees whatever made this caller ask.
      this.queuedOrFallback ||= orFallback;
      return this.queued;
    }
    if (this.running === null) return this.startRun(orFallback);
    this.queuedOrFallback = orFallback;
    this.queued = this.running.then(() => {
      const queuedOrFallback = this.queuedOrFallback;
      this.queued = null;
      this.queuedOrFallback = false;
      return this.startRun(queuedOrFallback);
    });
    return this.queued;
  }

  /** Stops publishing; refreshes not yet started do not fetch. */
  dispose(): void {
    this.disposed = true;
  }

  private startRun(orFallback: boolean): Promise<void> {
    return this.exclusive(() => this.refreshOnce(orFallback));
  }

  /** Runs `work` as the one fetch in progress; the next waits for it to settle. */
  private exclusive<R>(work: () => Promise<R>): Promise<R> {
    const run = work();
    const settled = run.then(
      () => undefined,
      () => undefined, // the failure belongs to this run's caller
    );
    this.running = settled;
    void settled.then(() => {
      if (this.running === settled) this.running = null;
    });
    return run;
  }

  private async refreshOnce(orFallback: boolean): Promise<void> {
    if (this.disposed) return;
    await this.publish(this.source.fetch(), orFallback);
  }

  /** Publishes what `result` gives (once the build's value is in place), or the failure's offline mark. */
  private async publish(result: Promise<T>, orFallback: boolean): Promise<void> {
    let fresh: { value: T } | null;
    let failure: unknown = null;
    try {
      fresh = { value: await result };
    } catch (error) {
      // Absorbed: the failure shows only as the offline mark on what is shown.
      fresh = null;
      failure = error;
    }
    await this.buildApplied();
    if (this.disposed) return;
    if (fresh !== null) {
      this.notifier.state = AsyncValue.data(fresh.value);
      this.source.onFetched?.(fresh.value);
      return;
    }
    const current = this.notifier.state;
    if (current.hasValue) {
      this.notifier.state = AsyncValue.data(this.source.markOffline(current.value as T, failure));
    } else if (orFallback && this.source.coldStartFallback !== undefined) {
      this.notifier.state = AsyncValue.data(this.source.markOffline(this.source.coldStartFallback(failure), failure));
    }
  }

  private async buildApplied(): Promise<void> {
    if (!this.notifier.state.isLoading) return;
    try {
      await this.source.whenBuilt();
    } catch {
      // A failed build: what is shown decides below; a disposed one ignores our publishing anyway.
    }
  }
}

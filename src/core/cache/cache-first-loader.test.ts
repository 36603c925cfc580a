import { AsyncNotifier, asyncNotifierProvider, ProviderContainer, type AsyncValue, type ContainerOptions } from '../di';
import { CacheFirstLoader } from './cache-first-loader';

interface Shown {
  readonly label: string;
  readonly offline: boolean;
}

const shown = (label: string, offline = false): Shown => ({ label, offline });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A cache and a feed the test answers by hand, one pending fetch at a time or several. */
class FakeSource {
  cache: Shown | undefined = undefined;
  cacheFailure: Error | null = null;
  readonly fetches: Deferred<Shown>[] = [];
  readonly fetched: string[] = [];
  withFallback = true;

  /** When set, the cache read answers only once it resolves. */
  heldCache: Deferred<void> | null = null;
  /** With `split`, the loader gets `download` (answered like `fetch`) and `save`. */
  split = false;
  readonly saved: string[] = [];
  saveFailure: Error | null = null;

  readCache = async (): Promise<Shown | undefined> => {
    if (this.heldCache !== null) await this.heldCache.promise;
    if (this.cacheFailure !== null) throw this.cacheFailure;
    return this.cache;
  };

  save = async (fresh: Shown): Promise<void> => {
    if (this.saveFailure !== null) throw this.saveFailure;
    this.saved.push(fresh.label);
  };

  /** When set, every fetch answers at once with it. */
  instantAnswer: Shown | null = null;

  fetch = (): Promise<Shown> => {
    if (this.instantAnswer !== null) return Promise.resolve(this.instantAnswer);
    const next = deferred<Shown>();
    this.fetches.push(next);
    return next.promise;
  };

  /** Answers the oldest unanswered fetch, then lets the loader publish. */
  async answer(label: string | Error): Promise<void> {
    const pending = this.fetches.shift();
    if (pending === undefined) throw new Error('no fetch is in flight');
    if (label instanceof Error) pending.reject(label);
    else pending.resolve(shown(label));
    await settle();
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(configure: (source: FakeSource) => void = () => undefined, options: ContainerOptions = {}) {
  const source = new FakeSource();
  configure(source);

  class ThingsNotifier extends AsyncNotifier<Shown> {
    private readonly loader = new CacheFirstLoader<Shown>(this, {
      readCache: source.readCache,
      fetch: source.fetch,
      markOffline: (value) => ({ ...value, offline: true }),
      coldStartFallback: source.withFallback ? () => shown('fallback') : undefined,
      onFetched: (fresh) => source.fetched.push(fresh.label),
      whenBuilt: () => this.ref.read(thingsProvider.future),
      ...(source.split ? { download: source.fetch, save: source.save } : {}),
    });

    // Async on purpose: the container then holds the build's value some turns after the loader
    // returned it, which a quick refresh must wait for.
    async build(): Promise<Shown> {
      this.ref.onDispose(() => this.loader.dispose());
      const value = await this.loader.build();
      await Promise.resolve();
      return value;
    }

    refresh(orFallback = false): Promise<void> {
      return this.loader.refresh({ orFallback });
    }
  }

  const thingsProvider = asyncNotifierProvider(() => new ThingsNotifier(), { name: 'thingsProvider' });
  const container = new ProviderContainer(options);
  const states: AsyncValue<Shown>[] = [container.read(thingsProvider)];
  container.listen(thingsProvider, (_previous, next) => states.push(next));
  const describeState = (s: AsyncValue<Shown>) =>
    s.hasValue ? `${s.value?.label}${s.value?.offline === true ? ' (offline)' : ''}` : s.status;
  return {
    source,
    container,
    notifier: () => container.read(thingsProvider.notifier),
    log: () => states.map(describeState),
  };
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
  jest.useRealTimers();
});

/** Without the container's retries a failed build shows its error at once. */
const noRetries: ContainerOptions = { maxRetries: 0 };

function track<T extends { container: ProviderContainer }>(setup: T): T {
  containers.push(setup.container);
  return setup;
}

describe('with a saved value', () => {
  it('shows the saved value first, then the fetched one', async () => {
    const { source, log } = track(setUp((s) => (s.cache = shown('saved'))));
    await settle();
    expect(log()).toEqual(['loading', 'saved']);
    expect(source.fetches).toHaveLength(1);
    await source.answer('fresh');
    expect(log()).toEqual(['loading', 'saved', 'fresh']);
    expect(source.fetched).toEqual(['fresh']);
  });

  it('keeps the shown value, marked offline, when the refresh fails; a later success clears the mark', async () => {
    const { source, notifier, log } = track(setUp((s) => (s.cache = shown('saved'))));
    await settle();
    await source.answer(new Error('no network'));
    const refreshing = notifier().refresh();
    await source.answer('fresh');
    await refreshing;
    expect(log()).toEqual(['loading', 'saved', 'saved (offline)', 'fresh']);
    expect(source.fetched).toEqual(['fresh']);
  });

  it('runs one fetch at a time, so a slow older answer cannot replace a newer one', async () => {
    const { source, notifier, log } = track(setUp((s) => (s.cache = shown('saved'))));
    await settle();
    // The background refresh is in flight; two pulls arrive meanwhile.
    const first = notifier().refresh();
    const second = notifier().refresh();
    await settle();
    expect(source.fetches).toHaveLength(1); // the pulls wait, and share one run after it
    await source.answer('older');
    expect(source.fetches).toHaveLength(1);
    await source.answer('newer');
    await Promise.all([first, second]);
    expect(log()).toEqual(['loading', 'saved', 'older', 'newer']);
  });

  it('does not let the saved value overwrite a refresh that answered at once', async () => {
    const { log } = track(
      setUp((s) => {
        s.cache = shown('saved');
        s.instantAnswer = shown('fresh');
      }),
    );
    await settle();
    expect(log()).toEqual(['loading', 'saved', 'fresh']);
  });

  it('fails the build when the cache cannot be read', async () => {
    const { source, log } = track(setUp((s) => (s.cacheFailure = new Error('corrupt cache')), noRetries));
    await settle();
    expect(log()).toEqual(['loading', 'error']);
    expect(source.fetches).toHaveLength(0);
  });
});

describe('a cold start (nothing saved)', () => {
  it('waits for the fetch', async () => {
    const { source, log } = track(setUp());
    await settle();
    expect(log()).toEqual(['loading']);
    await source.answer('fresh');
    expect(log()).toEqual(['loading', 'fresh']);
    expect(source.fetched).toEqual(['fresh']);
    expect(source.fetches).toHaveLength(0); // no second fetch behind a fresh value
  });

  it('gives the fallback when the fetch fails, or fails the build without one', async () => {
    const withFallback = track(setUp());
    await settle();
    await withFallback.source.answer(new Error('down'));
    expect(withFallback.log()).toEqual(['loading', 'fallback']);

    const without = track(setUp((s) => (s.withFallback = false), noRetries));
    await settle();
    await without.source.answer(new Error('down'));
    expect(without.log()).toEqual(['loading', 'error']);
  });

  it('lets a pull made during the first fetch publish after it, never before', async () => {
    const { source, notifier, log } = track(setUp());
    await settle();
    const pull = notifier().refresh();
    await settle();
    expect(source.fetches).toHaveLength(1);
    await source.answer('first');
    await source.answer('second');
    await pull;
    expect(log()).toEqual(['loading', 'first', 'second']);
  });

  it('after a failed build, a failing pull shows the offline fallback only when asked to', async () => {
    const { source, notifier, log } = track(
      setUp((s) => {
        s.cacheFailure = new Error('corrupt cache');
      }, noRetries),
    );
    await settle();
    const plain = notifier().refresh();
    await source.answer(new Error('down'));
    await plain;
    expect(log()).toEqual(['loading', 'error']);
    const withFallback = notifier().refresh(true);
    await source.answer(new Error('down'));
    await withFallback;
    expect(log()).toEqual(['loading', 'error', 'fallback (offline)']);
  });
});

describe('the request sent beside the cache read', () => {
  it.each([
    {
      cache: 'saved',
      first: 'cache',
      answer: 'fresh',
      saveFails: false,
      log: ['loading', 'saved', 'fresh'],
      stored: ['fresh'],
    },
    {
      cache: 'saved',
      first: 'answer',
      answer: 'fresh',
      saveFails: false,
      log: ['loading', 'fresh'],
      stored: ['fresh'],
    },
    {
      cache: 'nothing',
      first: 'cache',
      answer: 'fresh',
      saveFails: false,
      log: ['loading', 'fresh'],
      stored: ['fresh'],
    },
    {
      cache: 'nothing',
      first: 'answer',
      answer: 'fresh',
      saveFails: false,
      log: ['loading', 'fresh'],
      stored: ['fresh'],
    },
    {
      cache: 'saved',
      first: 'answer',
      answer: 'down',
      saveFails: false,
      log: ['loading', 'saved', 'saved (offline)'],
      stored: [],
    },
    { cache: 'nothing', first: 'answer', answer: 'down', saveFails: false, log: ['loading', 'fallback'], stored: [] },
    { cache: 'saved', first: 'cache', answer: 'fresh', saveFails: true, log: ['loading', 'saved', 'saved (offline)'] },
    // Shown though not saved: it is the newest value there is, and the next start reads the older one.
    { cache: 'saved', first: 'answer', answer: 'fresh', saveFails: true, log: ['loading', 'fresh'] },
    { cache: 'nothing', first: 'cache', answer: 'fresh', saveFails: true, log: ['loading', 'fallback'] },
    { cache: 'failing', first: 'cache', answer: 'fresh', saveFails: false, log: ['loading', 'error'], stored: [] },
    // The answer came first and is the value; the broken cache no longer matters to this start.
    { cache: 'failing', first: 'answer', answer: 'fresh', saveFails: false, log: ['loading', 'fresh'] },
  ])(
    'cache $cache, $first first, answer $answer, save failing: $saveFails → $log',
    async ({ cache, first, answer, saveFails, log: expected, stored }) => {
      const held = deferred<void>();
      const { source, log } = track(
        setUp((s) => {
          s.split = true;
          s.cache = cache === 'saved' ? shown('saved') : undefined;
          s.heldCache = held;
          if (cache === 'failing') s.cacheFailure = new Error('corrupt cache');
          if (saveFails) s.saveFailure = new Error('disk full');
        }, noRetries),
      );
      await settle();
      // Asked for before the cache has answered.
      expect(source.fetches).toHaveLength(1);
      const reply = answer === 'down' ? new Error('down') : answer;
      if (first === 'cache') {
        held.resolve();
        await settle();
        await source.answer(reply);
      } else {
        await source.answer(reply);
        held.resolve();
      }
      await settle();
      expect(log()).toEqual(expected);
      if (stored !== undefined) expect(source.saved).toEqual(stored);
      expect(source.fetches).toHaveLength(0);
    },
  );

  it("lets a pull made during the build ask once the build's answer is saved, and show after it", async () => {
    const { source, notifier, log } = track(
      setUp((s) => {
        s.split = true;
        s.cache = shown('saved');
      }),
    );
    await settle();
    const pull = notifier().refresh();
    await settle();
    expect(source.fetches).toHaveLength(1);
    await source.answer('first');
    await source.answer('second');
    await pull;
    expect(log()).toEqual(['loading', 'saved', 'first', 'second']);
    // The pull goes through `fetch`, which saves by itself.
    expect(source.saved).toEqual(['first']);
  });
});

describe('disposal', () => {
  it('publishes nothing and starts no fetch once the provider is gone', async () => {
    const { source, container, notifier, log } = setUp((s) => (s.cache = shown('saved')));
    await settle();
    const queued = notifier().refresh();
    container.dispose();
    await source.answer('late');
    await queued;
    expect(source.fetches).toHaveLength(0); // the queued refresh did not fetch
    expect(source.fetched).toEqual([]);
    expect(log()).toEqual(['loading', 'saved']);
  });
});

import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProgrammingError,
  ProviderContainer,
  asyncFamily,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  stateProvider,
  valueFamily,
} from './index';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('creation and caching', () => {
  it('creates nothing until first read, then caches for the container life', () => {
    const create = jest.fn(() => ({ made: true }));
    const p = provider(create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps instances per container', () => {
    const p = provider(() => ({}));
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it('uses overrides instead of the real creation', () => {
    const real = jest.fn(() => 'real');
    const p = provider(real);
    const dependent = provider((ref) => `got ${ref.watch(p)}`);
    const container = new ProviderContainer({ overrides: [p.overrideWithValue('fake')] });
    expect(container.read(dependent)).toBe('got fake');
    expect(real).not.toHaveBeenCalled();
  });
});

describe('watch', () => {
  it('recreates the watcher after the old instance disposal callbacks ran', async () => {
    const events: string[] = [];
    const count = stateProvider(0);
    const watcher = provider((ref) => {
      const n = ref.watch(count);
      events.push(`create ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return n * 10;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(watcher, (_prev, next) => seen.push(next));
    container.read(count.notifier).state = 1;
    await flush();
    expect(events).toEqual(['create 0', 'dispose 0', 'create 1']);
    expect(seen).toEqual([10]);
  });

  it('is up to date on a read right after the change, even with nobody listening', () => {
    const count = stateProvider(1);
    const doubled = provider((ref) => ref.watch(count) * 2);
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(2);
    container.read(count.notifier).state = 5;
    expect(container.read(doubled)).toBe(10);
  });

  it('propagates a rebuilt dependency through a chain', () => {
    const base = stateProvider('a');
    const client = provider((ref) => ({ origin: ref.watch(base) }));
    const repo = provider((ref) => ({ client: ref.watch(client) }));
    const container = new ProviderContainer();
    const before = container.read(repo);
    container.read(base.notifier).state = 'b';
    const after = container.read(repo);
    expect(after).not.toBe(before);
    expect(after.client.origin).toBe('b');
  });

  it('does not recreate when a state is set to the same value', () => {
    const count = stateProvider(3);
    const create = jest.fn((ref) => ref.watch(count));
    const watcher = provider(create);
    const container = new ProviderContainer();
    container.read(watcher);
    container.read(count.notifier).state = 3;
    container.read(watcher);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('read in a creation function does not subscribe', () => {
    const count = stateProvider(1);
    const create = jest.fn((ref) => ref.read(count));
    const reader = provider(create);
    const container = new ProviderContainer();
    container.read(reader);
    container.read(count.notifier).state = 2;
    expect(container.read(reader)).toBe(1);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('listen', () => {
  it('fires with (previous, next) on later changes, never on attach', () => {
    const count = stateProvider(1);
    const container = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    const close = container.listen(count, (prev, next) => calls.push([prev, next]));
    expect(calls).toEqual([]);
    container.read(count.notifier).state = 2;
    container.read(count.notifier).update((n) => n + 1);
    close();
    container.read(count.notifier).state = 9;
    expect(calls).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('a read that rebuilds a stale provider tells listeners after the read returns', async () => {
    const count = stateProvider(1);
    const doubled = provider((ref) => ref.watch(count) * 2);
    const container = new ProviderContainer();
    const events: string[] = [];
    container.listen(doubled, (_prev, next) => events.push(`listener ${next}`));
    container.read(count.notifier).state = 2;
    // Before the scheduled flush: the read itself rebuilds.
    events.push(`read ${container.read(doubled)}`);
    await flush();
    expect(events).toEqual(['read 4', 'listener 4']);
  });
});

describe('invalidate', () => {
  it('rebuilds on next read, running disposal first', () => {
    let made = 0;
    const disposed: number[] = [];
    const p = provider((ref) => {
      const id = ++made;
      ref.onDispose(() => disposed.push(id));
      return id;
    });
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    expect(made).toBe(1);
    expect(container.read(p)).toBe(2);
    expect(disposed).toEqual([1]);
  });

  it('rebuilds by itself while watched', async () => {
    let made = 0;
    const p = provider(() => ++made);
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(p, (_prev, next) => seen.push(next));
    container.invalidate(p);
    await flush();
    expect(seen).toEqual([2]);
  });

  it('invalidating a family rebuilds every entry', () => {
    let made = 0;
    const fam = valueFamily((_ref, id: string) => `${id}#${++made}`);
    const container = new ProviderContainer();
    container.read(fam('a'));
    container.read(fam('b'));
    container.invalidate(fam);
    expect([container.read(fam('a')), container.read(fam('b'))]).toEqual(['a#3', 'b#4']);
  });
});

describe('families', () => {
  it('keeps one independent entry per parameter', async () => {
    const calls: string[] = [];
    const fam = asyncFamily(async (_ref, id: string) => {
      calls.push(id);
      return id.toUpperCase();
    });
    const container = new ProviderContainer();
    expect(fam('x')).toBe(fam('x'));
    await expect(container.read(fam('x').future)).resolves.toBe('X');
    await expect(container.read(fam('y').future)).resolves.toBe('Y');
    container.invalidate(fam('x'));
    await container.read(fam('x').future);
    expect(calls).toEqual(['x', 'y', 'x']);
  });

  it.each([
    ['isStarredProvider', 'c1', 'isStarredProvider(c1)'],
    [
      'isSeriesFollowedProvider',
      { platform: 'codeforces', series: 'Round (Div. 2)' },
      'isSeriesFollowedProvider({"platform":"codeforces","series":"Round (Div. 2)"})',
    ],
    ['dayProvider', 7, 'dayProvider(7)'],
  ])('names each member of %s after the family and its parameter', (family, arg, expected) => {
    const values = valueFamily((_ref, _arg: unknown) => true, { name: family });
    const futures = asyncFamily(async (_ref, _arg: unknown) => true, { name: family });
    expect([String(values(arg)), String(futures(arg))]).toEqual([expected, expected]);
  });
});

describe('selection', () => {
  it('rebuilds a watcher only when the selected value changes', () => {
    const starred = stateProvider<Set<string>>(new Set());
    const isStarred = valueFamily((ref, id: string) => ref.watch(starred.select((s) => s.has(id))));
    const container = new ProviderContainer();
    const builds: boolean[] = [];
    const probe = provider((ref) => {
      const v = ref.watch(isStarred('c1'));
      builds.push(v);
      return v;
    });
    container.read(probe);
    container.read(starred.notifier).state = new Set(['c2']);
    container.read(probe);
    container.read(starred.notifier).state = new Set(['c2', 'c1']);
    expect(container.read(probe)).toBe(true);
    container.read(starred.notifier).state = new Set(['c1']);
    container.read(probe);
    expect(builds).toEqual([false, true]);
  });

  it('listen on a selection fires only on change', () => {
    const user = stateProvider({ name: 'Ada', visits: 1 });
    const container = new ProviderContainer();
    const names: [string | undefined, string][] = [];
    container.listen(
      user.select((u) => u.name),
      (prev, next) => names.push([prev, next]),
    );
    container.read(user.notifier).state = { name: 'Ada', visits: 2 };
    container.read(user.notifier).state = { name: 'Grace', visits: 2 };
    expect(names).toEqual([['Ada', 'Grace']]);
  });
});

describe('dependents', () => {
  it('lists the created providers that watch a source directly, through others or through a selection', () => {
    const scope = stateProvider<string | null>('u-1', { name: 'scope' });
    const direct = provider((ref) => ref.watch(scope), { name: 'direct' });
    const selected = provider((ref) => ref.watch(direct.select((v) => v?.length ?? 0)), { name: 'selected' });
    const reader = provider((ref) => ref.read(scope), { name: 'reader' });
    const unrelated = provider(() => 1, { name: 'unrelated' });
    const lazy = provider((ref) => ref.watch(scope), { name: 'lazy' });
    const conditional = stateProvider(false, { name: 'conditional' });
    const switching = provider((ref): number => (ref.watch(conditional) ? ref.watch(unrelated) : ref.watch(selected)), {
      name: 'switching',
    });
    const container = new ProviderContainer();
    container.read(switching);
    container.read(reader);
    const names = () => container.dependentsOf(scope).map(String).sort();

    expect(names()).toEqual(['direct', 'selected', 'switching']);
    expect(container.createdProviders()).not.toContain(lazy);
    // What counts is what the current instance watches.
    container.read(conditional.notifier).state = true;
    container.read(switching);
    expect(names()).toEqual(['direct', 'selected']);
    expect(container.dependentsOf(lazy)).toEqual([]);
  });
});

describe('notifiers', () => {
  class Counter extends Notifier<number> {
    build() {
      return 0;
    }
    increment() {
      this.state = this.state + 1;
    }
  }

  it('a synchronous notifier sets state through its methods', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(2);
  });

  class Loader extends AsyncNotifier<string> {
    static calls = 0;
    async build() {
      const prefix = this.ref.watch(prefixProvider);
      Loader.calls += 1;
      return `${prefix}${Loader.calls}`;
    }
    async reload() {
      this.state = AsyncValue.loading();
      this.state = await AsyncValue.guard(() => this.build());
    }
  }
  const prefixProvider = stateProvider('v');
  const loaderProvider = asyncNotifierProvider(() => new Loader());

  beforeEach(() => {
    Loader.calls = 0;
  });

  it('goes loading → data, and carries the previous value as a refresh on invalidate', async () => {
    const container = new ProviderContainer();
    const states: AsyncValue<string>[] = [container.read(loaderProvider)];
    container.listen(loaderProvider, (_p, next) => states.push(next));
    await container.read(loaderProvider.future);
    container.invalidate(loaderProvider);
    await flush();
    await container.read(loaderProvider.future);
    expect(states.map((s) => [s.status, s.valueOrNull, s.isRefreshing, s.isReloading])).toEqual([
      ['loading', null, false, false],
      ['data', 'v1', false, false],
      ['loading', 'v1', true, false],
      ['data', 'v2', false, false],
    ]);
  });

  it('marks a rebuild caused by a dependency as a reload', async () => {
    const container = new ProviderContainer();
    await container.read(loaderProvider.future);
    const states: AsyncValue<string>[] = [];
    container.listen(loaderProvider, (_p, next) => states.push(next));
    container.read(prefixProvider.notifier).state = 'w';
    await flush();
    await container.read(loaderProvider.future);
    expect(states[0].isReloading).toBe(true);
    expect(states[0].valueOrNull).toBe('v1');
    expect(states[states.length - 1].value).toBe('w2');
  });

  it('a plain loading set by a method shows loading, not the previous value', async () => {
    const container = new ProviderContainer();
    await container.read(loaderProvider.future);
    const pending = container.read(loaderProvider.notifier).reload();
    const during = container.read(loaderProvider);
    expect(during.when({ loading: () => 'splash', data: (v) => v, error: () => 'err' })).toBe('splash');
    await pending;
    expect(container.read(loaderProvider).value).toBe('v2');
  });

  it('drops writes from a notifier that was replaced by a rebuild', async () => {
    const container = new ProviderContainer();
    await container.read(loaderProvider.future);
    const old = container.read(loaderProvider.notifier);
    container.read(prefixProvider.notifier).state = 'z';
    await container.read(loaderProvider.future);
    old.state = AsyncValue.data('stale');
    expect(container.read(loaderProvider).value).toBe('z2');
  });
});

describe('AsyncValue.when', () => {
  const data = AsyncValue.data('u');
  const table: [string, AsyncValue<string>, string][] = [
    ['loading without previous', AsyncValue.loading(), 'loading'],
    ['reload after a value', AsyncValue.loading<string>().copyWithPrevious(data, { isRefresh: false }), 'loading'],
    ['seamless refresh', AsyncValue.loading<string>().copyWithPrevious(data), 'data:u'],
    ['data', data, 'data:u'],
    ['error', AsyncValue.error('boom'), 'error'],
    ['error keeping a value', AsyncValue.error<string>('boom').copyWithPrevious(data), 'error'],
  ];
  it.each(table)('%s', (_name, value, expected) => {
    expect(value.when({ loading: () => 'loading', data: (v) => `data:${v}`, error: () => 'error' })).toBe(expected);
  });
});

describe('retry policy', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('retries ordinary failures 10 times on the doubling schedule, capped at 6400 ms', () => {
    const attempts: number[] = [];
    const failing = provider(() => {
      attempts.push(Date.now());
      throw new Error('offline');
    });
    const container = new ProviderContainer();
    expect(() => container.read(failing)).toThrow('offline');
    jest.advanceTimersByTime(120_000);
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    container.dispose();
  });

  const turns = async () => {
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
  };
  const label = (v: AsyncValue<string>) =>
    `${v.status}${v.hasValue ? `:${v.value}` : ''}${v.isLoading && v.hasError ? '+error' : ''}`;

  it('an async provider stays loading through failed attempts and recovers through a retry', async () => {
    let calls = 0;
    const flaky = asyncFamily(async (_ref, _k: string) => {
      calls += 1;
      if (calls < 3) throw new Error('503');
      return 'ok';
    });
    const container = new ProviderContainer();
    const seen = [label(container.read(flaky('k')))];
    container.listen(flaky('k'), (_previous, next) => seen.push(label(next)));
    await turns();
    expect(label(container.read(flaky('k')))).toBe('loading');
    jest.advanceTimersByTime(200);
    await turns();
    jest.advanceTimersByTime(400);
    await turns();
    expect(container.read(flaky('k')).value).toBe('ok');
    expect(calls).toBe(3);
    expect(seen.every((s) => !s.includes('error'))).toBe(true);
  });

  it('keeps the previous value while retries remain and shows the error only after the last', async () => {
    let failing = false;
    let calls = 0;
    const feed = asyncNotifierProvider(
      () =>
        new (class extends AsyncNotifier<string> {
          async build(): Promise<string> {
            calls += 1;
            if (failing) throw new Error('503');
            return 'first';
          }
        })(),
    );
    const container = new ProviderContainer();
    const awaited = container.read(feed.future);
    await turns();
    await expect(awaited).resolves.toBe('first');
    failing = true;
    container.invalidate(feed);
    const during = container.read(feed.future);
    let settled = false;
    during.then(
      () => (settled = true),
      () => (settled = true),
    );
    await turns();
    for (let retry = 0; retry < 10; retry += 1) {
      expect(label(container.read(feed))).toBe('loading:first');
      expect(settled).toBe(false);
      jest.advanceTimersByTime(6400);
      await turns();
    }
    const last = container.read(feed);
    expect([last.hasError, last.isLoading, last.value]).toEqual([true, false, 'first']);
    await expect(during).rejects.toThrow('503');
    expect(calls).toBe(1 + 1 + 10);
  });

  it('with maxRetries 0 shows the first failure at once and tries no more', async () => {
    const create = jest.fn(async () => {
      throw new Error('down');
    });
    const p = asyncFamily((_ref, _k: string) => create());
    const container = new ProviderContainer({ maxRetries: 0 });
    container.read(p('k'));
    await turns();
    expect(container.read(p('k')).hasError).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a notifier that sets its own state cancels the retry of its failed build', async () => {
    let builds = 0;
    class Session extends AsyncNotifier<string> {
      async build(): Promise<string> {
        builds += 1;
        throw new Error('storage hiccup');
      }
      signIn(): void {
        this.state = AsyncValue.data('signed in');
      }
    }
    const session = asyncNotifierProvider(() => new Session());
    const container = new ProviderContainer();
    container.read(session);
    await Promise.resolve();
    await Promise.resolve();
    container.read(session.notifier).signIn();
    jest.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(container.read(session).value).toBe('signed in');
    expect(builds).toBe(1);
  });

  it.each([
    ['TypeError', new TypeError('x is not a function')],
    ['ProgrammingError', new ProgrammingError('bad state')],
    ['an HTTP 429 answer', Object.assign(new Error('HTTP 429'), { status: 429 })],
    ['an HTTP 404 answer', Object.assign(new Error('HTTP 404'), { status: 404 })],
  ])('does not retry a programming fault or a refused request (%s)', (_name, fault) => {
    const create = jest.fn(() => {
      throw fault;
    });
    const p = provider(create);
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow(fault);
    jest.advanceTimersByTime(60_000);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('disposal', () => {
  it('runs every instance disposal callback once and refuses later use', () => {
    const closed: string[] = [];
    const db = provider((ref) => {
      ref.onDispose(() => closed.push('db'));
      return 'db';
    });
    const repo = provider((ref) => {
      ref.onDispose(() => closed.push('repo'));
      return ref.watch(db);
    });
    const container = new ProviderContainer();
    container.read(repo);
    container.dispose();
    container.dispose();
    expect(closed.sort()).toEqual(['db', 'repo']);
    expect(() => container.read(repo)).toThrow(/disposed/);
  });

  it('cancels pending retries', () => {
    jest.useFakeTimers();
    const create = jest.fn(() => {
      throw new Error('down');
    });
    const p = provider(create);
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow();
    container.dispose();
    jest.advanceTimersByTime(60_000);
    expect(create).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

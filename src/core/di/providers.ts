import { AsyncValue } from './async-value';
import type { ProviderContainer } from './container';

/** What a creation function or notifier uses to reach other providers. */
export interface Ref {
  /** Reads and subscribes: a change of `source` recreates the provider that watches it. */
  watch<T>(source: FutureAccessor<T>): Promise<T>;
  watch<T>(source: Listenable<T>): T;
  /** One-time read without subscription. */
  read<T>(source: FutureAccessor<T>): Promise<T>;
  read<T>(source: Listenable<T>): T;
  /** Runs with (previous, next) on each later change; removed when this instance is discarded. */
  listen<T>(source: Listenable<T>, listener: (previous: T | undefined, next: T) => void): void;
  onDispose(callback: () => void): void;
  invalidate(source: AnyProvider | Invalidatable): void;
  invalidateSelf(): void;
  readonly container: ProviderContainer;
}

/**
 * Any provider, whatever it yields. `any` because a provider's value type sits in
 * both input (selectors) and output positions, so `AnyProvider` would not accept them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProvider = ProviderBase<any>;

export type ProviderKind = 'value' | 'state' | 'async' | 'asyncNotifier' | 'notifier';

let nextProviderId = 1;

/** Anything that can be read, watched or listened to. */
export type Listenable<T> = ProviderBase<T> | Selector<unknown, T> | NotifierAccessor<T>;

export interface Invalidatable {
  readonly invalidationTargets?: () => Iterable<AnyProvider>;
}

export interface Override {
  readonly provider: AnyProvider;
  /** Replacement definition used instead of the provider's own. */
  readonly replacement: AnyProvider;
}

export abstract class ProviderBase<T> {
  readonly id = nextProviderId++;
  abstract readonly kind: ProviderKind;
  constructor(readonly name: string | undefined) {}

  /** Watch one derived field; watchers rebuild only when it changes. */
  select<S>(selector: (value: T) => S): Selector<T, S> {
    return new Selector(this, selector);
  }

  toString(): string {
    return this.name ?? `provider#${this.id}`;
  }
}

export class Selector<T, S> {
  constructor(
    readonly source: ProviderBase<T>,
    readonly selector: (value: T) => S,
  ) {}
}

/** Reaches the notifier object behind a notifier provider (to call its methods). */
export class NotifierAccessor<N> {
  constructor(readonly source: AnyProvider) {}
  /** Phantom marker so the accessor's type remembers N. */
  readonly _notifier?: N;
}

/** A promise of an asynchronous provider's next settled value. */
export class FutureAccessor<T> {
  constructor(readonly source: ProviderBase<AsyncValue<T>>) {}
  readonly _future?: T;
}

export interface ProviderOptions {
  name?: string;
}

// ---- value ----

export class ValueProvider<T> extends ProviderBase<T> {
  readonly kind = 'value' as const;
  constructor(
    readonly create: (ref: Ref) => T,
    name?: string,
  ) {
    super(name);
  }
  overrideWithValue(value: T): Override {
    return { provider: this, replacement: new ValueProvider(() => value, this.name) };
  }
  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, replacement: new ValueProvider(create, this.name) };
  }
}

export function provider<T>(create: (ref: Ref) => T, options: ProviderOptions = {}): ValueProvider<T> {
  return new ValueProvider(create, options.name);
}

// ---- state holder ----

export class StateController<T> {
  constructor(
    private readonly get: () => T,
    private readonly set: (value: T) => void,
  ) {}
  get state(): T {
    return this.get();
  }
  set state(value: T) {
    this.set(value);
  }
  update(fn: (current: T) => T): void {
    this.set(fn(this.get()));
  }
}

export class StateProvider<T> extends ProviderBase<T> {
  readonly kind = 'state' as const;
  readonly notifier: NotifierAccessor<StateController<T>> = new NotifierAccessor(this);
  constructor(
    readonly initial: (ref: Ref) => T,
    name?: string,
  ) {
    super(name);
  }
  overrideWithValue(value: T): Override {
    return { provider: this, replacement: new StateProvider(() => value, this.name) };
  }
}

export function stateProvider<T>(initial: T | ((ref: Ref) => T), options: ProviderOptions = {}): StateProvider<T> {
  const init = typeof initial === 'function' ? (initial as (ref: Ref) => T) : () => initial;
  return new StateProvider(init, options.name);
}

// ---- notifiers ----

interface NotifierHost<S> {
  getState(): S;
  setState(owner: object, state: S): void;
  ref: Ref;
}

/** Base of synchronous notifiers: `build` gives the first state, methods set new ones. */
export abstract class Notifier<S> {
  private host: NotifierHost<S> | undefined;
  /** @internal */
  attach(host: NotifierHost<S>): void {
    this.host = host;
  }
  protected get ref(): Ref {
    if (!this.host) throw new Error('Notifier used before it was attached to a container');
    return this.host.ref;
  }
  get state(): S {
    if (!this.host) throw new Error('Notifier used before it was attached to a container');
    return this.host.getState();
  }
  set state(next: S) {
    // A notifier that was replaced by a rebuild no longer owns the state: its writes are dropped.
    this.host?.setState(this, next);
  }
  abstract build(): S;
}

/** Base of asynchronous notifiers: the state is an AsyncValue of what `build` resolves to. */
export abstract class AsyncNotifier<T> {
  private host: NotifierHost<AsyncValue<T>> | undefined;
  /** @internal */
  attach(host: NotifierHost<AsyncValue<T>>): void {
    this.host = host;
  }
  protected get ref(): Ref {
    if (!this.host) throw new Error('Notifier used before it was attached to a container');
    return this.host.ref;
  }
  get state(): AsyncValue<T> {
    if (!this.host) throw new Error('Notifier used before it was attached to a container');
    return this.host.getState();
  }
  set state(next: AsyncValue<T>) {
    this.host?.setState(this, next);
  }
  abstract build(): Promise<T> | T;
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = 'notifier' as const;
  readonly notifier: NotifierAccessor<N> = new NotifierAccessor(this);
  constructor(
    readonly create: () => N,
    name?: string,
  ) {
    super(name);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, replacement: new NotifierProvider(create, this.name) };
  }
}

/** The state type of a notifier class, so providers infer it from the notifier. */
export type NotifierState<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

export function notifierProvider<N extends Notifier<NotifierState<N>>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  return new NotifierProvider(create, options.name);
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'asyncNotifier' as const;
  readonly notifier: NotifierAccessor<N> = new NotifierAccessor(this);
  readonly future: FutureAccessor<T> = new FutureAccessor(this);
  constructor(
    readonly create: () => N,
    name?: string,
  ) {
    super(name);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, replacement: new AsyncNotifierProvider(create, this.name) };
  }
}

export function asyncNotifierProvider<N extends AsyncNotifier<AsyncNotifierValue<N>>>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierValue<N>> {
  return new AsyncNotifierProvider(create, options.name);
}

// ---- plain asynchronous provider (used by asynchronous families) ----

export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'async' as const;
  readonly future: FutureAccessor<T> = new FutureAccessor(this);
  constructor(
    readonly create: (ref: Ref) => Promise<T> | T,
    name?: string,
  ) {
    super(name);
  }
  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return { provider: this, replacement: new AsyncProvider(create, this.name) };
  }
  overrideWithValue(value: T): Override {
    return { provider: this, replacement: new AsyncProvider(() => value, this.name) };
  }
}

export function asyncProvider<T>(
  create: (ref: Ref) => Promise<T> | T,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return new AsyncProvider(create, options.name);
}

// ---- families ----

function familyKey(arg: unknown): string {
  return typeof arg === 'string' ? `s:${arg}` : `j:${JSON.stringify(arg)}`;
}

/** A member's debug name: the family's name and its parameter as written (`isStarredProvider(c1)`). */
function memberName(family: string, arg: unknown): string {
  return `${family}(${typeof arg === 'string' ? arg : JSON.stringify(arg)})`;
}

export type Family<A, P extends AnyProvider> = ((arg: A) => P) & Invalidatable;

function makeFamily<A, P extends AnyProvider>(build: (arg: A) => P): Family<A, P> {
  const entries = new Map<string, P>();
  const family = ((arg: A) => {
    const key = familyKey(arg);
    let entry = entries.get(key);
    if (!entry) {
      entry = build(arg);
      entries.set(key, entry);
    }
    return entry;
  }) as Family<A, P>;
  Object.defineProperty(family, 'invalidationTargets', { value: () => entries.values() });
  return family;
}

/** One asynchronous value per parameter, each independent and computed on first use. */
export function asyncFamily<T, A>(
  create: (ref: Ref, arg: A) => Promise<T> | T,
  options: ProviderOptions = {},
): Family<A, AsyncProvider<T>> {
  return makeFamily(
    (arg: A) => new AsyncProvider<T>((ref) => create(ref, arg), memberName(options.name ?? 'asyncFamily', arg)),
  );
}

/** One value per parameter, recomputed when what it watches changes. */
export function valueFamily<T, A>(
  create: (ref: Ref, arg: A) => T,
  options: ProviderOptions = {},
): Family<A, ValueProvider<T>> {
  return makeFamily(
    (arg: A) => new ValueProvider<T>((ref) => create(ref, arg), memberName(options.name ?? 'valueFamily', arg)),
  );
}

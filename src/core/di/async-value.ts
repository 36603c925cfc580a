/**
 * The state of something computed asynchronously: loading, data or error.
 *
 * Loading and error can carry what was there before, so a screen can keep
 * showing old content while new content arrives. A reload (a dependency
 * changed, or a notifier reset itself) is told apart from a seamless refresh
 * (an explicit invalidation or a retry), because screens treat them differently.
 */
export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    /** Loading again because something this state depends on changed. */
    readonly isReloading: boolean,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined, false);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error, false);
  }

  /** Runs `fn` and captures its outcome as data or error. */
  static async guard<T>(fn: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (e) {
      return AsyncValue.error<T>(e);
    }
  }

  get status(): 'loading' | 'data' | 'error' {
    if (this.isLoading) return 'loading';
    return this.hasError ? 'error' : 'data';
  }

  /** Loading that keeps the previous content on screen. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError) && !this.isReloading;
  }

  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }

  /** The value; throws the error, or a failure when still loading with nothing to show. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  /**
   * Carries the previous state's content into this one. Only loading and
   * error states take anything over; data is complete by itself.
   */
  copyWithPrevious(previous: AsyncValue<T>, options: { isRefresh?: boolean } = {}): AsyncValue<T> {
    const isRefresh = options.isRefresh ?? true;
    if (this.isLoading) {
      const carries = previous.hasValue || previous.hasError;
      return new AsyncValue<T>(
        true,
        previous.hasValue,
        previous.value,
        previous.hasError,
        previous.error,
        carries && !isRefresh,
      );
    }
    if (this.hasError) {
      return new AsyncValue<T>(false, previous.hasValue, previous.value, true, this.error, false);
    }
    return this;
  }

  /**
   * Picks the branch a screen should show. By default a seamless refresh shows
   * the previous content and a reload shows loading, as the session gate needs.
   */
  when<R>(
    handlers: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R },
    options: { skipLoadingOnRefresh?: boolean; skipLoadingOnReload?: boolean } = {},
  ): R {
    const skipOnRefresh = options.skipLoadingOnRefresh ?? true;
    const skipOnReload = options.skipLoadingOnReload ?? false;
    if (this.isLoading) {
      const skip = this.isReloading ? skipOnReload : this.isRefreshing ? skipOnRefresh : false;
      if (!skip) return handlers.loading();
    }
    if (this.hasError) return handlers.error(this.error);
    if (this.hasValue) return handlers.data(this.value as T);
    return handlers.loading();
  }
}

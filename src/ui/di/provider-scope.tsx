import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ProviderContainer, Selector, type Listenable, type Override } from '../../core/di';

const ContainerContext = createContext<ProviderContainer | null>(null);

interface ProviderScopeProps {
  /** A container made elsewhere (tests); otherwise the scope makes and owns one. */
  container?: ProviderContainer;
  overrides?: Override[];
  children: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const active = container ?? owned!;
  useEffect(
    () => () => {
      // Only a container this scope made is torn down with it.
      owned?.dispose();
    },
    [owned],
  );
  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/** Subscribes the component: it re-renders when the value (or the selected field) changes. */
export function useWatch<T>(source: Listenable<T>): T {
  const container = useContainer();
  // A selection may compute a fresh object on every call; keep the last one while its input is unchanged.
  const cache = useRef<{ input: unknown; output: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => container.listen(source, onChange), [container, source]);
  const getSnapshot = (): T => {
    if (!(source instanceof Selector)) return container.read(source);
    const input = container.read(source.source);
    if (cache.current && Object.is(cache.current.input, input)) return cache.current.output;
    const output = source.selector(input) as T;
    cache.current = { input, output };
    return output;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** A one-time reader for event handlers; reading never re-renders. */
export function useRead(): <T>(source: Listenable<T>) => T {
  const container = useContainer();
  return (source) => container.read(source);
}

/** Runs `listener` with (previous, next) on each later change while mounted. */
export function useListen<T>(source: Listenable<T>, listener: (previous: T | undefined, next: T) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(source, (prev, next) => latest.current(prev, next)), [container, source]);
}

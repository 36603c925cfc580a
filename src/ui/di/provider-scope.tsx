import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { Selector, type Listenable, type ProviderContainer } from '../../core/di';

const ContainerContext = createContext<ProviderContainer | null>(null);

interface ProviderScopeProps {
  /** Made outside React (`createAppContainer`) and owned by whoever made it; the scope never disposes it. */
  container: ProviderContainer;
  children: ReactNode;
}

export function ProviderScope({ container, children }: ProviderScopeProps) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/**
 * Subscribes the component: it re-renders when the value (or the selected field) changes.
 *
 * On the web a change that does not come from the user's own input (an answer, a timer, the
 * database worker) re-renders as a transition, which React spreads over frames; a tap or a key
 * still renders at once. `useSyncExternalStore` would render every change in one blocking task.
 */
export function useWatch<T>(source: Listenable<T>): T {
  return watchHook(source);
}

/** Reads `source` in `container`; a selection's output is kept while its input is unchanged. */
function snapshotReader<T>(container: ProviderContainer, source: Listenable<T>): () => T {
  let cache: { input: unknown; output: T } | null = null;
  return () => {
    if (!(source instanceof Selector)) return container.read(source);
    const input = container.read(source.source);
    if (cache && Object.is(cache.input, input)) return cache.output;
    const output = source.selector(input) as T;
    cache = { input, output };
    return output;
  };
}

function useWatchSync<T>(source: Listenable<T>): T {
  const container = useContainer();
  const getSnapshot = useMemo(() => snapshotReader(container, source), [container, source]);
  const subscribe = useCallback((onChange: () => void) => container.listen(source, onChange), [container, source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Events whose handlers expect what they change to show in the same frame. */
const USER_INPUT_EVENTS = new Set([
  'click',
  'keydown',
  'keyup',
  'input',
  'change',
  'beforeinput',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'focusin',
  'focusout',
  'submit',
  'popstate',
]);

function duringUserInput(): boolean {
  const event = (globalThis as { event?: Event }).event;
  return event !== undefined && USER_INPUT_EVENTS.has(event.type);
}

/**
 * Applies a state update the way `useWatch` delivers a change: on the web, unless the user's own
 * input caused it, as a transition that React renders in slices between frames.
 */
export function updateLater(update: () => void): void {
  if (Platform.OS === 'web' && !duringUserInput()) startTransition(update);
  else update();
}

function useWatchDeferred<T>(source: Listenable<T>): T {
  const container = useContainer();
  const getSnapshot = useMemo(() => snapshotReader(container, source), [container, source]);
  // Each component shows the value it was last given, so one render never mixes older and newer
  // values of the same state, whatever changes while React is between slices of it.
  const [shown, setShown] = useState(() => ({ getSnapshot, value: getSnapshot() }));
  let value = shown.value;
  if (shown.getSnapshot !== getSnapshot) {
    value = getSnapshot();
    setShown({ getSnapshot, value });
  }
  useEffect(() => {
    const deliver = () => {
      const next = getSnapshot();
      const update = () =>
        setShown((current) =>
          current.getSnapshot === getSnapshot && Object.is(current.value, next)
            ? current
            : { getSnapshot, value: next },
        );
      if (duringUserInput()) update();
      else startTransition(update);
    };
    const stop = container.listen(source, deliver);
    // A change between this render and the subscription would otherwise go unseen.
    deliver();
    return stop;
  }, [container, source, getSnapshot]);
  return value;
}

const watchHook: <T>(source: Listenable<T>) => T = Platform.OS === 'web' ? useWatchDeferred : useWatchSync;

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

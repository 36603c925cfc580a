import { createElement, lazy, useState, type ComponentType, type FunctionComponent } from 'react';

import { debugLog } from '../../core/debug-log';

/** A screen of its own chunk; `preload` asks for the chunk before the screen is first drawn. */
export type LazyScreen<P extends object> = FunctionComponent<P> & { preload(): void };

/**
 * A screen loaded as its own chunk. A chunk that fails to download (a flaky network, a deploy
 * during the session) is asked for once more before the failure reaches the error boundary.
 *
 * A screen whose code is here already (asked for ahead with `preload`, or drawn before) is drawn
 * at once, not through `lazy` and Suspense: React holds back the content that replaces a fallback
 * until 300 ms after the fallback appeared. The way is chosen once per mount, so a mounted screen
 * is never built anew when its code arrives.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const loadScreen = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  const Lazy = lazy(async () => {
    try {
      return { default: await loadScreen() };
    } catch (error) {
      debugLog(`Loading ${name} failed, trying once more:`, error);
      return { default: await loadScreen() };
    }
  });
  function Screen(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Shown, props);
  }
  Screen.preload = () => {
    loadScreen().catch((error: unknown) => debugLog(`Loading ${name} ahead failed:`, error));
  };
  return Screen;
}

import { useEffect, type ReactNode } from 'react';

import { stateProvider, type AsyncValue, type Listenable } from '../../core/di';
import { useRead, useWatch } from '../di';

/**
 * Whether the signed-in home has drawn the first content of the tab it opened on (or stopped
 * waiting for it). The work that content does not need (the other tabs' states, the widget, the
 * reminders' start, the service worker) waits for it, so that it does not hold back the first
 * paint the person is waiting for. It stays set for the container's life.
 */
export const homeContentShownProvider = stateProvider(false, { name: 'homeContentShownProvider' });

/** The held work starts at the latest this long after the shell is up, however slow its first answer. */
export const LONGEST_HOLD_MS = 1500;

/**
 * Renders nothing; sets `homeContentShownProvider` after the frame that draws `source` holding a
 * value or an error. It watches the same state as the screen that shows it, so both change in the
 * same render, and the frame after it has drawn the screen too.
 */
export function HomeContentMark<T>({ source }: { source: Listenable<AsyncValue<T>> }) {
  const state = useWatch(source);
  const settled = state.hasValue || state.hasError;
  const read = useRead();
  useEffect(() => {
    if (read(homeContentShownProvider)) return undefined;
    const shown = () => {
      read(homeContentShownProvider.notifier).state = true;
    };
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The task after the frame: that frame has been painted by then.
    if (settled) frame = requestAnimationFrame(() => (timer = setTimeout(shown, 0)));
    else timer = setTimeout(shown, LONGEST_HOLD_MS);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [read, settled]);
  return null;
}

/** Its children, once the home's first content is shown; at once with `now`. */
export function AfterHomeContent({ now = false, children }: { now?: boolean; children: ReactNode }) {
  const shown = useWatch(homeContentShownProvider);
  return shown || now ? <>{children}</> : null;
}

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

/**
 * A new tab, never the app's own: the app keeps its state and its single-tab database. With
 * "noopener" the browser returns no window handle, so a blocked pop-up cannot be told apart from
 * an opened one; only a missing `window` counts as failure.
 */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

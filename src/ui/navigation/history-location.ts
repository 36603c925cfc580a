/** The browser history entries of the home shell's navigation: what each carries, and where a page opens. */
import { Platform } from 'react-native';

import { pathToRoute, pathToTab, routeToPath, tabToPath, TABS, type Route, type Tab } from './routes';

/** What each of our browser history entries carries: enough to rebuild the pages after back, forward or reload. */
export interface SavedLocation {
  tab: Tab;
  pages: { key: number; route: Route }[];
}

/** Marks our own history entries, so back and forward over them open and close pages. */
const HISTORY_MARK = 'kelvaroNavigation';

export function browserHistory(): History | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.history ? window.history : null;
}

export function historyState(location: SavedLocation): Record<string, unknown> {
  return {
    [HISTORY_MARK]: {
      tab: location.tab,
      // Paths, not route objects: reading them back goes through the same checks as an address.
      pages: location.pages.map((page) => ({ key: page.key, path: routeToPath(page.route) })),
    },
  };
}

/** Our location from a history entry's state; null for anything we did not write. */
export function readHistoryState(state: unknown): SavedLocation | null {
  const saved: unknown = (state as Record<string, unknown> | null)?.[HISTORY_MARK];
  if (typeof saved !== 'object' || saved === null) return null;
  const { tab, pages } = saved as { tab?: unknown; pages?: unknown };
  if (!TABS.includes(tab as Tab) || !Array.isArray(pages)) return null;
  const restored: SavedLocation['pages'] = [];
  for (const page of pages as unknown[]) {
    const { key, path } = (page ?? {}) as { key?: unknown; path?: unknown };
    const route = typeof path === 'string' ? pathToRoute(path) : null;
    if (typeof key !== 'number' || !Number.isSafeInteger(key) || route === null) return null;
    restored.push({ key, route });
  }
  return { tab: tab as Tab, pages: restored };
}

/** Where the app opens: the history entry's pages (a reload), else the address, else the first tab. */
export function initialLocation(): SavedLocation & { fromHistory: boolean } {
  const history = browserHistory();
  if (!history) return { tab: TABS[0], pages: [], fromHistory: false };
  const saved = readHistoryState(history.state);
  if (saved) return { ...saved, fromHistory: true };
  const path = window.location.pathname;
  const route = pathToRoute(path);
  return { tab: pathToTab(path) ?? TABS[0], pages: route ? [{ key: 1, route }] : [], fromHistory: false };
}

export function topPath(location: SavedLocation): string {
  const top = location.pages[location.pages.length - 1];
  return top ? routeToPath(top.route) : tabToPath(location.tab);
}

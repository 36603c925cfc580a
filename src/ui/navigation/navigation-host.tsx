import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { NavigationContext, NavigationLocationContext, SelectedTabContext, type Navigation } from './navigation';
import { RouteScreen } from './route-screens';
import {
  browserHistory,
  historyState,
  initialLocation,
  readHistoryState,
  topPath,
  type SavedLocation,
} from './history-location';
import { routeToPath, tabToPath, type Route, type Tab } from './routes';
import { useCoveredFocus, usePageFocus } from '../components/focus-layer';
import { PauseTickers } from '../components/second-ticker';

interface Entry {
  key: number;
  route: Route;
  /** Resolved when this page closes (a replacement takes them over). */
  waiters: (() => void)[];
}

function release(entries: readonly Entry[]): void {
  for (const entry of entries) for (const waiter of entry.waiters) waiter();
}

/**
 * Holds the home shell's tab and the pages opened over `children`, which stay mounted (and keep
 * their state) underneath. Android's back button closes the top page. On the web every page is a
 * history entry with its own address, so back, forward and reload open and close pages too.
 */
export function NavigationHost({ children }: { children: ReactNode }) {
  const [initial] = useState(initialLocation);
  const [tab, setTab] = useState<Tab>(initial.tab);
  const [entries, setEntries] = useState<Entry[]>(() =>
    initial.pages.map((page) => ({ key: page.key, route: page.route, waiters: [] })),
  );
  // Mirrors of the state, so operations and back handlers answer at once, between renders.
  const current = useRef({ tab, entries });
  const nextKey = useRef(Math.max(0, ...initial.pages.map((page) => page.key)));
  // Backs asked of the browser whose popstate has not arrived: a second quick tap on a back arrow
  // must not take the browser past the app's own entries.
  const pendingBacks = useRef(0);

  const commit = useCallback((next: { tab?: Tab; entries?: Entry[] }) => {
    current.current = { ...current.current, ...next };
    if (next.tab !== undefined) setTab(next.tab);
    if (next.entries !== undefined) setEntries(next.entries);
  }, []);

  const location = (): SavedLocation => ({ tab: current.current.tab, pages: current.current.entries });

  const closeTop = useCallback(() => {
    const { entries: open } = current.current;
    if (open.length === 0) return;
    commit({ entries: open.slice(0, -1) });
    release(open.slice(-1));
  }, [commit]);

  const navigation = useMemo<Navigation>(() => {
    const push = (route: Route): Promise<void> => {
      // Refuses an unaddressable route before anything changes.
      const path = routeToPath(route);
      nextKey.current += 1;
      const entry: Entry = { key: nextKey.current, route, waiters: [] };
      const closed = new Promise<void>((resolve) => entry.waiters.push(resolve));
      commit({ entries: [...current.current.entries, entry] });
      browserHistory()?.pushState(historyState(location()), '', path);
      return closed;
    };
    return {
      push,
      replace(route) {
        const open = current.current.entries;
        if (open.length === 0) return push(route);
        const path = routeToPath(route);
        nextKey.current += 1;
        const replaced = open[open.length - 1];
        const entry: Entry = { key: nextKey.current, route, waiters: [...replaced.waiters] };
        const closed = new Promise<void>((resolve) => entry.waiters.push(resolve));
        commit({ entries: [...open.slice(0, -1), entry] });
        browserHistory()?.replaceState(historyState(location()), '', path);
        return closed;
      },
      pop() {
        const history = browserHistory();
        if (!history) {
          closeTop();
          return;
        }
        if (current.current.entries.length - pendingBacks.current <= 0) return;
        // The popstate that follows closes the page, keeping history and pages in step.
        pendingBacks.current += 1;
        history.back();
      },
      selectTab(next) {
        if (next === current.current.tab) return;
        commit({ tab: next });
        browserHistory()?.replaceState(historyState(location()), '', topPath(location()));
      },
    };
  }, [commit, closeTop]);

  useEffect(() => {
    const history = browserHistory();
    if (history) {
      if (!initial.fromHistory) {
        // A first load: the tab under any page gets an entry of its own, so back closes the page.
        const base = { tab: initial.tab, pages: [] };
        history.replaceState(historyState(base), '', tabToPath(base.tab));
        if (initial.pages.length > 0) history.pushState(historyState(initial), '', topPath(initial));
      }
      const onPopState = (event: PopStateEvent) => {
        pendingBacks.current = Math.max(0, pendingBacks.current - 1);
        const saved = readHistoryState(event.state) ?? { tab: current.current.tab, pages: [] };
        const open = current.current.entries;
        let kept = 0;
        while (kept < open.length && kept < saved.pages.length && open[kept].key === saved.pages[kept].key) kept += 1;
        const reopened = saved.pages.slice(kept).map((page) => ({ key: page.key, route: page.route, waiters: [] }));
        nextKey.current = Math.max(nextKey.current, ...saved.pages.map((page) => page.key));
        commit({ entries: [...open.slice(0, kept), ...reopened] });
        release(open.slice(kept));
        // The tab is not history: an entry written under another tab now names the shown one.
        if (saved.tab !== current.current.tab) {
          history.replaceState(historyState(location()), '', topPath(location()));
        }
      };
      window.addEventListener('popstate', onPopState);
      // Escape closes the top page, as back does. A sheet or dialog over it takes its own Escape
      // first: react-native-web's modal stops the key at the document, before the window.
      const onKeyUp = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && current.current.entries.length > 0) navigation.pop();
      };
      window.addEventListener('keyup', onKeyUp);
      return () => {
        window.removeEventListener('popstate', onPopState);
        window.removeEventListener('keyup', onKeyUp);
      };
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (current.current.entries.length === 0) return false;
      closeTop();
      return true;
    });
    return () => subscription.remove();
    // Installed once; `initial` never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [commit, closeTop, navigation]);

  const covered = entries.length > 0;
  const locationKey = `${tab}/${entries.map((entry) => entry.key).join('/')}`;
  return (
    <NavigationContext.Provider value={navigation}>
      <SelectedTabContext.Provider value={tab}>
        <NavigationLocationContext.Provider value={locationKey}>
          <View style={styles.root}>
            <CoveredView covered={covered}>
              <PauseTickers when={covered}>{children}</PauseTickers>
            </CoveredView>
            {entries.map((entry, index) => {
              const top = index === entries.length - 1;
              return (
                <CoveredView key={entry.key} covered={!top} page>
                  <PauseTickers when={!top}>
                    <RouteScreen route={entry.route} />
                  </PauseTickers>
                </CoveredView>
              );
            })}
          </View>
        </NavigationLocationContext.Provider>
      </SelectedTabContext.Provider>
    </NavigationContext.Provider>
  );
}

/**
 * The shell or one page: hidden from screen readers and the keyboard while a page covers it; a
 * page takes focus as it opens and gives it back as it closes.
 */
function CoveredView({ covered, page = false, children }: { covered: boolean; page?: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useCoveredFocus(ref, covered);
  usePageFocus(ref, page);
  return (
    <View
      ref={ref}
      style={page ? styles.page : styles.root}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.background },
});

import { createContext, useContext } from 'react';

import type { Route, Tab } from './routes';

/** Opens and closes the app's pages by route, and picks the home shell's tab. */
export interface Navigation {
  /** Opens `route` as a page over everything open; resolves once that page has closed. */
  push(route: Route): Promise<void>;
  /**
   * Swaps the top page for `route` (opens it when no page is open). Back from it returns to what was
   * under the replaced page; whoever waits on the replaced page waits on this one, and so does the
   * returned promise.
   */
  replace(route: Route): Promise<void>;
  /** Closes the top page (like the system back); nothing when no page is open. */
  pop(): void;
  /** Shows `tab` in the home shell; open pages stay open over it. */
  selectTab(tab: Tab): void;
}

export const NavigationContext = createContext<Navigation | null>(null);
export const SelectedTabContext = createContext<Tab | null>(null);
/** Names what is shown (the tab and the open pages); changes with every navigation. */
export const NavigationLocationContext = createContext<string>('');

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationHost above it');
  return navigation;
}

/** The home shell's shown tab. */
export function useSelectedTab(): Tab {
  const tab = useContext(SelectedTabContext);
  if (!tab) throw new Error('useSelectedTab needs a NavigationHost above it');
  return tab;
}

/**
 * What is shown now, as a key that changes whenever the tab or the open pages do; empty outside
 * the navigation host. Things that float over a screen (a tooltip) go away when it changes.
 */
export function useNavigationLocation(): string {
  return useContext(NavigationLocationContext);
}

import type { iconPaths } from '../components/icon-paths';
import type { Tab } from '../navigation/routes';

/** A tab as the app bar and the navigation bar name it. */
export interface TabDestination {
  tab: Tab;
  /** The app bar's title while the tab is shown. */
  title: string;
  label: string;
  icon: keyof typeof iconPaths;
  selectedIcon: keyof typeof iconPaths;
}

/**
 * The home shell's tabs in the navigation bar's order. Without imports that run: the web export's
 * static first screen draws the same bars before any of the app's code has arrived.
 */
export const TAB_DESTINATIONS: readonly TabDestination[] = [
  { tab: 'dashboard', title: 'Dashboard', label: 'Dashboard', icon: 'insights', selectedIcon: 'insights' },
  { tab: 'contests', title: 'Contests', label: 'Contests', icon: 'eventOutline', selectedIcon: 'event' },
  { tab: 'classes', title: 'Classes', label: 'Classes', icon: 'groupsOutline', selectedIcon: 'groups' },
];

import type { ComponentType } from 'react';

import { ClassroomDetailScreen } from '../classrooms/classroom-detail-screen';
import { JoinScreen } from '../classrooms/join-screen';
import { HandleVerifyScreen } from '../handles/handle-verify-screen';
import { RemindersScreen } from '../reminders/reminders-screen';
import type { Route, RouteName } from './routes';

/** What a page's screen receives: its own route, parameters included. */
export interface RouteScreenProps<N extends RouteName> {
  route: Extract<Route, { name: N }>;
}

/** Nothing to ask for: the pages come with the app's bundle. */
export function preloadRouteScreens(): void {}

/** The screen of every page. */
export const ROUTE_SCREENS: { readonly [N in RouteName]: ComponentType<RouteScreenProps<N>> } = {
  reminders: RemindersScreen,
  'handle-verify': HandleVerifyScreen,
  classroom: ClassroomDetailScreen,
  join: JoinScreen,
};

/** Shows the screen registered for `route`. */
export function RouteScreen({ route }: { route: Route }) {
  const Screen = ROUTE_SCREENS[route.name] as ComponentType<{ route: Route }>;
  return <Screen route={route} />;
}

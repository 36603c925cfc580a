import { Suspense, type ComponentType } from 'react';

import { lazyScreen } from '../components/lazy-screen';
import type { RouteScreenProps } from './route-screens';
import type { Route, RouteName } from './routes';

export type { RouteScreenProps } from './route-screens';

/**
 * In a browser the pages come as one chunk of their own, loaded when the first page opens: a
 * signed-in start then runs the home shell's code without theirs. (Android has one bundle anyway.)
 */
const pages = () => import('./route-pages');
const RemindersScreen = lazyScreen('the reminders page', () => pages().then((m) => m.RemindersScreen));
const HandleVerifyScreen = lazyScreen('the handle page', () => pages().then((m) => m.HandleVerifyScreen));
const ClassroomDetailScreen = lazyScreen('the classroom page', () => pages().then((m) => m.ClassroomDetailScreen));
const JoinScreen = lazyScreen('the join page', () => pages().then((m) => m.JoinScreen));

/** Asks for the pages' chunk ahead of the first page's opening, so that page is drawn at once. */
export function preloadRouteScreens(): void {
  for (const screen of [RemindersScreen, HandleVerifyScreen, ClassroomDetailScreen, JoinScreen]) screen.preload();
}

/** The screen of every page. */
export const ROUTE_SCREENS: { readonly [N in RouteName]: ComponentType<RouteScreenProps<N>> } = {
  reminders: RemindersScreen,
  'handle-verify': HandleVerifyScreen,
  classroom: ClassroomDetailScreen,
  join: JoinScreen,
};

/** Shows the screen registered for `route`, once its chunk is in. */
export function RouteScreen({ route }: { route: Route }) {
  const Screen = ROUTE_SCREENS[route.name] as ComponentType<{ route: Route }>;
  return (
    <Suspense fallback={null}>
      <Screen route={route} />
    </Suspense>
  );
}

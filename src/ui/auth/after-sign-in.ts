/* eslint-disable @typescript-eslint/no-require-imports -- the modules are required one group per task */
import type { ComponentType } from 'react';

import { runInTasks } from '../../core/run-in-tasks';
import type { AccountChoiceRequest } from '../../platform/google-sign-in/dev-identity';
import type { Tab } from '../navigation/routes';

/**
 * What a browser downloads once someone starts signing in, as one chunk: the development sign-in's
 * account chooser and the home shell. As two chunks they would share Paper's text fields and
 * dialogs, and Metro's export loads whatever two lazy chunks share with the first page.
 *
 * Arriving runs none of their modules: each of the two is run a group per task, when it is asked
 * for. A module runs once, at its first require, after the modules it imports, so a step names a
 * module deep in the tree first, and the steps change only when each module runs.
 */

/**
 * The home shell's steps for the tab it opens on: that tab's state and screen, then the shell's
 * frame. The rest of its code (the other tabs, the sheets, the dialogs) runs once that tab's
 * content is drawn (see `ShellLater`), or at its first use if that comes sooner.
 */
const SHELL_STEPS: Readonly<Record<Tab, (() => void)[]>> = {
  dashboard: [
    () => require('../../core/analytics/analytics-providers'),
    // The Dashboard's frame; its screen is a chunk of its own, asked for here so that it may be
    // in by the shell's first render. Its charts run date-fns's format.
    () =>
      (require('../dashboard/dashboard-tab') as typeof import('../dashboard/dashboard-tab')).preloadDashboardScreen(),
    () => require('date-fns/format'),
  ],
  contests: [
    () => require('../../core/contests/contests-providers'),
    () => require('../components/skeleton'),
    () => require('../contests/widgets/contest-countdown'),
    // React Native's components by a destructuring require, which the web build turns into the
    // component's own module instead of react-native-web's whole index.
    () => {
      const { FlatList } = require('react-native');
      void FlatList;
    },
    () => require('../contests/widgets/contest-list-view'),
    () => require('../contests/contests-screen'),
  ],
  classes: [
    () => require('../../core/classrooms/classrooms-providers'),
    () => require('../components/skeleton'),
    // Its button, which Paper builds with its group of buttons and their cards.
    () => require('react-native-paper/lib/module/components/Card/Card'),
    () => require('react-native-paper/lib/module/components/FAB/index'),
    () => require('../classrooms/classrooms-screen'),
  ],
};

const FRAME_STEPS: (() => void)[] = [
  () => require('../navigation/navigation-host'),
  () => require('../components/app-bar'),
  () => require('../shell/home-shell'),
];

const CHOOSER_STEPS: (() => void)[] = [
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/List/List'),
];

/** The signed-in home shell. */
export async function loadHomeShell(): Promise<ComponentType> {
  const { initialLocation } =
    require('../navigation/history-location') as typeof import('../navigation/history-location');
  await runInTasks('home shell', [...SHELL_STEPS[initialLocation().tab], ...FRAME_STEPS]);
  return (require('../shell/home-shell') as typeof import('../shell/home-shell')).HomeShell;
}

/** The development sign-in's account chooser. */
export async function loadAccountChooserForm(): Promise<ComponentType<{ request: AccountChoiceRequest }>> {
  await runInTasks('account chooser', CHOOSER_STEPS);
  return (require('./account-chooser-form') as typeof import('./account-chooser-form')).AccountChooserForm;
}

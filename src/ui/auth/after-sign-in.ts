/* eslint-disable @typescript-eslint/no-require-imports -- the modules are required one group per task */
import type { ComponentType } from 'react';

import { runInTasks } from '../../core/run-in-tasks';
import type { AccountChoiceRequest } from '../../platform/google-sign-in/dev-identity';

/**
 * What a browser downloads once someone starts signing in, as one chunk: the development sign-in's
 * account chooser and the home shell. As two chunks they would share Paper's text fields and
 * dialogs, and Metro's export loads whatever two lazy chunks share with the first page.
 *
 * Arriving runs none of their modules: each of the two is run a group per task, when it is asked
 * for. A module runs once, at its first require, after the modules it imports, so a step names a
 * module deep in the tree first, and the steps change only when each module runs.
 */

const SHELL_STEPS: (() => void)[] = [
  () => require('date-fns/format'),
  () => require('../../core/contests/contests-providers'),
  () => require('../../core/analytics/analytics-providers'),
  () => require('../../core/classrooms/classrooms-providers'),
  () => require('../navigation/navigation-host'),
  // The Contests screen, which the shell holds though it is built only when first shown.
  () => require('react-native-svg'),
  () => require('../components/skeleton'),
  // React Native's components by a destructuring require, which the web build turns into the
  // component's own module instead of react-native-web's whole index.
  () => {
    const { Modal } = require('react-native');
    void Modal;
  },
  () => require('../reminders/reliability-flow'),
  () => require('../contests/widgets/contest-countdown'),
  () => require('../contests/widgets/contest-detail-sheet'),
  () => {
    const { FlatList } = require('react-native');
    void FlatList;
  },
  () => require('../contests/widgets/contest-calendar-view'),
  () => require('../contests/widgets/contest-list-view'),
  () => require('../contests/contests-screen'),
  // The Classes screen and its dialogs.
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
  () => require('react-native-paper/lib/module/components/FAB/index'),
  () => require('../classrooms/classrooms-screen'),
  () => require('react-native-paper/lib/module/components/Appbar/index'),
];

const CHOOSER_STEPS: (() => void)[] = [
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/List/List'),
];

/** The signed-in home shell. */
export async function loadHomeShell(): Promise<ComponentType> {
  await runInTasks('home shell', SHELL_STEPS);
  return (require('../shell/home-shell') as typeof import('../shell/home-shell')).HomeShell;
}

/** The development sign-in's account chooser. */
export async function loadAccountChooserForm(): Promise<ComponentType<{ request: AccountChoiceRequest }>> {
  await runInTasks('account chooser', CHOOSER_STEPS);
  return (require('./account-chooser-form') as typeof import('./account-chooser-form')).AccountChooserForm;
}

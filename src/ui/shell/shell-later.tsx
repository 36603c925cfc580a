/* eslint-disable @typescript-eslint/no-require-imports -- the modules are required one group per task */
import { useCallback, useEffect } from 'react';

import type { Contest } from '../../core/contests/contest';
import { debugLog } from '../../core/debug-log';
import { runInTasks } from '../../core/run-in-tasks';
import { useSheets } from '../components/sheet-host';
import { ContestDetailSheet } from '../contests/widgets/contest-detail';
import { useNavigation } from '../navigation/navigation';
import { pathToRoute, pathToTab } from '../navigation/routes';
import { ReminderDuties } from './reminder-duties';
import { WidgetDuties } from './widget-duties';

/**
 * The code the home shell's first content does not run: the sheets, the other tabs and the
 * dialogs. Each is otherwise required at its first use; run here a group per task once that
 * content is drawn, it is ready before a tap needs it. A module runs once, at its first require,
 * after the modules it imports, so a step names a module deep in the tree first.
 */
const LATER_STEPS: (() => void)[] = [
  // A contest's detail sheet, and the reminder check's.
  () => {
    const { Modal } = require('react-native');
    void Modal;
  },
  () => require('../components/bottom-sheet'),
  () => require('../contests/widgets/contest-detail-sheet'),
  () => require('../reminders/notification-access'),
  () => require('../reminders/reliability-flow'),
  // The Contests tab.
  () => require('../components/skeleton'),
  () => require('../contests/widgets/contest-countdown'),
  () => {
    const { FlatList } = require('react-native');
    void FlatList;
  },
  () => require('../contests/widgets/contest-list-view'),
  () => require('../contests/contests-screen'),
  () => require('date-fns/format'),
  () => require('../contests/widgets/contest-calendar-view'),
  // The Dashboard's frame, its screen's chunk (downloaded, then run as it arrives), and the Classes
  // tab with its dialogs.
  () => (require('../dashboard/dashboard-tab') as typeof import('../dashboard/dashboard-tab')).preloadDashboardScreen(),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('../classrooms/classroom-prompts'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
  () => require('react-native-paper/lib/module/components/FAB/index'),
  () => require('../classrooms/classrooms-screen'),
  // The pages' chunk, run as it arrives.
  () => (require('../navigation/route-screens') as typeof import('../navigation/route-screens')).preloadRouteScreens(),
];

/**
 * What the home shell starts once its first tab's content is drawn: the reminders' and the
 * widget's duties, then the rest of its code, a step per task.
 */
export function ShellLater() {
  useEffect(() => {
    runInTasks('home later', LATER_STEPS).catch((error: unknown) =>
      debugLog("Running the home shell's later code failed:", error),
    );
  }, []);
  return (
    <>
      <TappedReminders />
      <WidgetDuties />
    </>
  );
}

/** A tapped reminder's contest opens on the Contests tab, in its detail sheet; an address opens its tab or page. */
function TappedReminders() {
  const navigation = useNavigation();
  const sheets = useSheets();
  const openContest = useCallback(
    (contest: Contest) => {
      navigation.selectTab('contests');
      void ContestDetailSheet.show(sheets, contest);
    },
    [navigation, sheets],
  );
  // Through the route table: "/" (the rating alert's) selects the Dashboard tab.
  const openAddress = useCallback(
    (address: string) => {
      const tab = pathToTab(address);
      if (tab !== null) {
        navigation.selectTab(tab);
        return true;
      }
      const route = pathToRoute(address);
      if (route === null) return false;
      void navigation.push(route);
      return true;
    },
    [navigation],
  );
  return <ReminderDuties openContest={openContest} openAddress={openAddress} />;
}

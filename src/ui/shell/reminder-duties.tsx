import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { Contest } from '../../core/contests/contest';
import { ShellReminderDuties } from '../../core/reminders/shell-reminder-duties';
import { ContestDetailSheet } from '../contests/widgets/contest-detail';
import { useSheets } from '../components/sheet-host';
import { useContainer } from '../di';

interface ReminderDutiesProps {
  /** Replaces the detail sheet as the way a tapped reminder's contest is opened. */
  openContest?: (contest: Contest) => void;
  /** Opens an app address a tapped notification carries (the rating alert's Dashboard); false when unknown. */
  openAddress?: (address: string) => boolean;
}

/**
 * Renders nothing; carries the shell's reminder duties for as long as the shell is shown. Must sit
 * under a `SheetHost`, which shows the sheet of a tapped reminder's contest.
 */
export function ReminderDuties({ openContest, openAddress }: ReminderDutiesProps) {
  const container = useContainer();
  const sheets = useSheets();
  const open = useRef<(contest: Contest) => void>(() => undefined);
  const address = useRef<(address: string) => boolean>(() => false);
  useEffect(() => {
    open.current = openContest ?? ((contest) => void ContestDetailSheet.show(sheets, contest));
    address.current = openAddress ?? (() => false);
  });

  useEffect(() => {
    const current = new ShellReminderDuties(
      container,
      (contest) => open.current(contest),
      (target) => address.current(target),
    );
    // After the first frame, so start-up work never delays the first paint of the tabs.
    const frame = requestAnimationFrame(() => void current.bootstrap());
    // Returning to the foreground reconciles (skipped until the scheduler is ready).
    const lifecycle = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next === 'active') current.onResume();
    });
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.remove();
      current.dispose();
    };
  }, [container]);

  return null;
}

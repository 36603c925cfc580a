import { useMemo } from 'react';

import type { ReliabilityCheck, ReliabilitySheetPresenter } from '../../core/reminders/reliability-flow';
import { useSheets } from '../components/sheet-host';

export { runReminderReliabilityFlow } from '../../core/reminders/reliability-flow';

/** Shows the sheet in the nearest `SheetHost`. */
export type ReliabilityFlowContext = ReliabilitySheetPresenter;

const SLOT = 'reminder-check';

/**
 * The reminder check's sheet for `runReminderReliabilityFlow`. Every bell holds one, so the
 * sheet's own code runs when a check first shows it.
 */
export function useReliabilityFlowContext(): ReliabilityFlowContext {
  const sheets = useSheets();
  return useMemo(
    () => ({
      present: (check: ReliabilityCheck) =>
        sheets.present<boolean>(SLOT, (close) => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
          const { ReliabilitySheet } = require('./reliability-flow') as typeof import('./reliability-flow');
          return <ReliabilitySheet check={check} onClose={close} />;
        }),
    }),
    [sheets],
  );
}

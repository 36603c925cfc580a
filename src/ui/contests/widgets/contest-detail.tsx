import type { Contest } from '../../../core/contests/contest';
import type { SheetPresenter } from '../../components/sheet-host';

const SLOT = 'contest-detail';

/**
 * A contest's detail sheet. The lists and reminders that open it carry only this: the sheet's own
 * code (its layout, buttons and their services) runs when a sheet is first drawn.
 */
export const ContestDetailSheet = {
  /** Opens the sheet of `contest` (replacing another contest's); resolves when it is dismissed. */
  async show(sheets: SheetPresenter, contest: Contest): Promise<void> {
    await sheets.present<never>(SLOT, (close) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
      const { ContestDetailBody } = require('./contest-detail-sheet') as typeof import('./contest-detail-sheet');
      return <ContestDetailBody contest={contest} onDismiss={() => close(null)} />;
    });
  },
};

/**
 * Provisional: the switch and filter restores of the sea, air and weather modules, which are not in the
 * page yet. The start order runs them where those modules will restore themselves; each restore moves
 * into its module's own start when the module is built, and this file goes with the last of them.
 */
import type { StartRun } from './start-order.ts';
import { inputIn } from '../../common/page-switches.ts';

interface RestoredSwitch {
  key: string;
  switchId: string;
  restore(run: StartRun): void;
}

export const PROVISIONAL_SWITCHES: readonly RestoredSwitch[] = [
  {
    key: 'showHumanActivities',
    switchId: 'toggle-human-activities',
    restore: (run) => void run.page.renderHumanActivities?.(true),
  },
  { key: 'showDepth', switchId: 'toggle-depth', restore: (run) => void run.page.Depth?.render(true) },
  { key: 'showCurrents', switchId: 'toggle-currents', restore: (run) => run.page.Currents?.setVisible(true) },
  { key: 'showFairways', switchId: 'toggle-fairways', restore: (run) => run.page.Fairways?.setVisible(true) },
];

/** Ticks a switch without running its change handler: the action runs here instead. */
export function restoreProvisionalSwitches(run: StartRun): void {
  for (const row of PROVISIONAL_SWITCHES) {
    const box = inputIn(run.doc, row.switchId);
    if (!box || run.storage.getItem(row.key) !== 'true') continue;
    box.checked = true;
    row.restore(run);
  }
}

/**
 * The sea switches of the "Överlägg" section that the main application script owns: human activities,
 * depth, currents and fairways. Each change runs the layer's action and stores the switch as "true" or
 * "false", also when the action fails; at start a stored "true" ticks the switch and shows its layer.
 */
import { inputIn } from '../../common/page-switches.ts';
import type { StartRun } from './start-order.ts';

interface SeaSwitch {
  key: string;
  switchId: string;
  action(run: StartRun, on: boolean): unknown;
}

/** In the order of the restore at start. */
export const SEA_SWITCHES: readonly SeaSwitch[] = [
  {
    key: 'showHumanActivities',
    switchId: 'toggle-human-activities',
    action: (run, on) => run.flags.renderHumanActivities?.(on),
  },
  { key: 'showDepth', switchId: 'toggle-depth', action: (run, on) => run.neighbours.Depth()?.render(on) },
  {
    key: 'showCurrents',
    switchId: 'toggle-currents',
    action: (run, on) => run.neighbours.Currents()?.setVisible(on),
  },
  {
    key: 'showFairways',
    switchId: 'toggle-fairways',
    action: (run, on) => run.neighbours.Fairways()?.setVisible(on),
  },
];

function runAction(run: StartRun, row: SeaSwitch, on: boolean): void {
  const failed = (error: unknown) => run.log.error(`[App] ${row.switchId} failed:`, error);
  try {
    const result = row.action(run, on);
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

export function wireSeaSwitches(run: StartRun): void {
  for (const row of SEA_SWITCHES) {
    const box = inputIn(run.doc, row.switchId);
    box?.addEventListener('change', () => {
      try {
        runAction(run, row, box.checked);
      } finally {
        try {
          run.storage.setItem(row.key, box.checked ? 'true' : 'false');
        } catch (error) {
          run.log.warn(`[App] ${row.key} could not be stored:`, error);
        }
      }
    });
  }
}

/** Ticks each switch stored "true" without its change handler (the key is not rewritten) and shows its layer. */
export function restoreSeaSwitches(run: StartRun): void {
  for (const row of SEA_SWITCHES) {
    const box = inputIn(run.doc, row.switchId);
    if (!box || run.storage.getItem(row.key) !== 'true') continue;
    box.checked = true;
    runAction(run, row, true);
  }
}

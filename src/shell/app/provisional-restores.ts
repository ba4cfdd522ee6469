/**
 * Provisional: the switch and filter restores of the sea, air and weather modules, which are not in the
 * page yet. The start order runs them where those modules will restore themselves; each restore moves
 * into its module's own start when the module is built, and this file goes with the last of them.
 */
import type { StartNeighbours, StartRun } from './start-order.ts';
import { inputIn, setDisplay } from '../../common/page-switches.ts';

/** A fold button and its filter list, as restored for AIS and aircraft. */
function restoreFilterFold(run: StartRun, toggleId: string, listId: string, collapsedKey: string): void {
  const collapsed = run.storage.getItem(collapsedKey) === 'true';
  setDisplay(run.doc, toggleId, 'inline-block');
  setDisplay(run.doc, listId, collapsed ? 'none' : 'block');
  const toggle = run.doc.getElementById(toggleId);
  if (toggle) toggle.textContent = collapsed ? '▶' : '▼';
}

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
  {
    key: 'showAIS',
    switchId: 'toggle-ais',
    restore: (run) => {
      setDisplay(run.doc, 'ais-filters-toggle', 'inline-block');
      setDisplay(run.doc, 'toggle-unified-sources-wrap', 'block');
      restoreFilterFold(run, 'ais-filters-toggle', 'ais-filters', 'aisFiltersCollapsed');
      void run.page.AIS?.renderAIS(true);
      run.page.AIS?.renderUnified(true);
    },
  },
];

export const AIS_FILTER_IDS: readonly string[] = [
  'filter-passenger',
  'filter-cargo',
  'filter-tanker',
  'filter-fishing',
  'filter-pleasure',
  'filter-pilot',
  'filter-police',
  'filter-military',
  'filter-other',
  'filter-coast',
  'filter-auxiliary',
  'filter-aton',
  'filter-emergency',
];

/** Ticks a switch without running its change handler: the action runs here instead. */
export function restoreProvisionalSwitches(run: StartRun): void {
  for (const row of PROVISIONAL_SWITCHES) {
    const box = inputIn(run.doc, row.switchId);
    if (!box || run.storage.getItem(row.key) !== 'true') continue;
    box.checked = true;
    row.restore(run);
  }
  const unified = inputIn(run.doc, 'toggle-unified-sources');
  if (unified) unified.checked = run.storage.getItem('showUnifiedSources') === 'true';
  for (const id of AIS_FILTER_IDS) {
    const box = inputIn(run.doc, id);
    const stored = run.storage.getItem(id);
    if (box && stored !== null) box.checked = stored === 'true';
  }
}

/** The aircraft switch and its filter fold, once the aircraft module has started. */
export function restoreAircraftSwitch(
  run: StartRun,
  transponder: NonNullable<StartNeighbours['Transponder']>,
): void {
  const box = inputIn(run.doc, 'toggle-transponder');
  if (box && run.storage.getItem('showTransponder') === 'true') {
    box.checked = true;
    restoreFilterFold(
      run,
      'transponder-filters-toggle',
      'transponder-filters',
      'transponderFiltersCollapsed',
    );
    void transponder.render(true);
  }
}

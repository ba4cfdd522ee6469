/**
 * The traffic section's switches as the main application script restores and wires them: the AIS switch
 * with its filters and sources switch, and the aircraft switch with its fold button and poll.
 */
import type { StartRun } from './start-order.ts';
import { inputIn, setDisplay } from '../../common/page-switches.ts';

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

/** Shows a filter list unless it was folded, and the fold button's arrow to match. */
function restoreFilterFold(run: StartRun, toggleId: string, listId: string, collapsedKey: string): void {
  const collapsed = run.storage.getItem(collapsedKey) === 'true';
  setDisplay(run.doc, toggleId, 'inline-block');
  setDisplay(run.doc, listId, collapsed ? 'none' : 'block');
  const toggle = run.doc.getElementById(toggleId);
  if (toggle) toggle.textContent = collapsed ? '▶' : '▼';
}

/** The AIS switch as stored, then the sources switch and the filters, which the first read already sees. */
export function restoreAisSwitches(run: StartRun): void {
  const box = inputIn(run.doc, 'toggle-ais');
  if (box && run.storage.getItem('showAIS') === 'true') {
    box.checked = true;
    setDisplay(run.doc, 'toggle-unified-sources-wrap', 'block');
    restoreFilterFold(run, 'ais-filters-toggle', 'ais-filters', 'aisFiltersCollapsed');
    void run.neighbours.AIS()?.renderAIS(true);
    run.neighbours.AIS()?.renderUnified(true);
  }
  const unified = inputIn(run.doc, 'toggle-unified-sources');
  if (unified) unified.checked = run.storage.getItem('showUnifiedSources') === 'true';
  for (const id of AIS_FILTER_IDS) {
    const filter = inputIn(run.doc, id);
    const stored = run.storage.getItem(id);
    if (filter && stored !== null) filter.checked = stored === 'true';
  }
}

type Transponder = NonNullable<Window['Transponder']>;

function showAircraftLayer(run: StartRun, transponder: Transponder, on: boolean): void {
  if (on)
    restoreFilterFold(
      run,
      'transponder-filters-toggle',
      'transponder-filters',
      'transponderFiltersCollapsed',
    );
  else {
    setDisplay(run.doc, 'transponder-filters-toggle', 'none');
    setDisplay(run.doc, 'transponder-filters', 'none');
  }
  void transponder.render(on);
  if (on) transponder.start();
  else transponder.stop();
}

function wireAircraftSwitches(run: StartRun, transponder: Transponder): void {
  const box = inputIn(run.doc, 'toggle-transponder');
  box?.addEventListener('change', () => {
    run.storage.setItem('showTransponder', String(box.checked));
    showAircraftLayer(run, transponder, box.checked);
  });
  const fold = run.doc.getElementById('transponder-filters-toggle');
  fold?.addEventListener('click', () => {
    const list = run.doc.getElementById('transponder-filters');
    const nowHidden = list?.style.display !== 'none';
    setDisplay(run.doc, 'transponder-filters', nowHidden ? 'none' : 'block');
    fold.textContent = nowHidden ? '▶' : '▼';
    run.storage.setItem('transponderFiltersCollapsed', String(nowHidden));
  });
}

/** Starts the aircraft layer, wires its switches and restores the stored switch with its poll. */
export function startAircraft(run: StartRun, transponder: Transponder): void {
  transponder.init(run.map, { fetchJSON: run.fetchJSON });
  wireAircraftSwitches(run, transponder);
  const box = inputIn(run.doc, 'toggle-transponder');
  if (box && run.storage.getItem('showTransponder') === 'true') {
    box.checked = true;
    showAircraftLayer(run, transponder, true);
  }
  transponder.restoreFilterState();
}

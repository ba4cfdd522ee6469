/**
 * The report list of the report module: open or closed, sorted by time or priority and filtered to the high
 * ones, kept while the page lives; a tapped row opens the report's card in the list's place and flies the map
 * to it, and the card's way back shows the list again where it was scrolled to.
 */
import type { AnyRecord } from '../../common/records.ts';
import { reportPosition } from '../detail/detail-rules.ts';
import { OBS_CREATE } from '../form/observation-form-view.ts';
import type { ObservationContext } from '../observation/observation-context.ts';
import { audienceLabel } from '../record/observation-record.ts';
import { buildReportList, type ListTriage } from './report-list.ts';

export interface ListSource {
  loadAll(): AnyRecord[];
  refresh(): Promise<void>;
}

export function createObservationList(context: ObservationContext, source: ListSource) {
  const { neighbours, page, state: module, parts, byId, labelDirectory } = context;
  /** `covered` while a card opened from the list stands in its place; `scrollTop` is where the list stood. */
  const list = { open: false, byPriority: false, highOnly: false, covered: false, scrollTop: 0 };

  function listTriage(): ListTriage | null {
    const triage = neighbours.obsTriage();
    if (!triage) return null;
    return {
      score: (report, now) => triage.score(report, now),
      icon: triage.icon,
      color: triage.color,
      label: triage.label,
    };
  }

  function flyToReport(report: Record<string, unknown>): void {
    const app = neighbours.app();
    const controls = neighbours.uiControls();
    if (app && controls) controls.pauseAutoTrack(app);
    const position = reportPosition(report);
    const map = module.map;
    if (!position || !map) return;
    map.flyTo({ center: [position[1], position[0]], zoom: Math.max(map.getZoom(), 14), duration: 800 });
  }

  function renderList(): void {
    if (!list.open || list.covered) return;
    const host = byId('obs-panel-container');
    if (!host) return;
    const directory = labelDirectory();
    const panel = buildReportList(
      page.document,
      {
        reports: source.loadAll(),
        order: { byPriority: list.byPriority, highOnly: list.highOnly },
        triage: listTriage(),
        now: page.now(),
        deliveryState: (id) => neighbours.syncQueue()?.getItemState(OBS_CREATE, id) ?? null,
        audienceLabel: (entry) => audienceLabel(entry, directory),
      },
      {
        close: togglePanel,
        refresh: () => void source.refresh(),
        toggleOrder: () => {
          list.byPriority = !list.byPriority;
          renderList();
        },
        toggleFilter: () => {
          list.highOnly = !list.highOnly;
          renderList();
        },
        open: openReport,
      },
    );
    host.replaceChildren(panel);
    host.hidden = false;
  }

  function openReport(report: AnyRecord): void {
    const host = byId('obs-panel-container');
    const scrollTop = host?.scrollTop ?? 0;
    if (parts.showDetail(String(report.id), { back: uncover, close: closeList })) {
      list.covered = true;
      list.scrollTop = scrollTop;
      if (host) host.hidden = true;
    }
    flyToReport(report);
  }

  function uncover(): void {
    if (!list.open) {
      togglePanel();
      return;
    }
    list.covered = false;
    renderList();
    const host = byId('obs-panel-container');
    if (host) host.scrollTop = list.scrollTop;
  }

  function closeList(): void {
    if (list.open) togglePanel();
  }

  function togglePanel(): void {
    const host = byId('obs-panel-container');
    list.covered = false;
    if (list.open) {
      list.open = false;
      if (host) {
        host.hidden = true;
        host.replaceChildren();
      }
      return;
    }
    list.open = true;
    void source.refresh();
    renderList();
  }

  return { renderList, togglePanel, flyToReport, isOpen: () => list.open };
}

/** The road-traffic panel: the area choice, the list with its pages and cards, and the change pane. */
import { BUILD } from '../../build-config.ts';
import {
  COUNTY_CATALOGUE,
  COUNTY_SELECTION_KEY,
  type CountyScope,
  type CountySelection,
  regionRequest,
  restoreSelection,
  scopeLabel,
} from './counties.ts';
import type { TrafficProjection } from './envelope.ts';
import { ageState, categoryLabel, eventLabel, lifecycleLabel, selectedEvents } from './event-presentation.ts';
import { jsonEqual } from './event-record.ts';
import { LIST_PAGE_SIZE, listPage, viewportBounds } from './list-page.ts';
import { cardContent, renderChanges } from './traffic-dom.ts';
import { type TrafficContext, type TrafficParts, WITH_ROAD_CONDITIONS } from './traffic-context.ts';

const TEXT = {
  emptyArea: 'Välj minst ett län eller Hela Sverige.',
  noLifecycle: 'Livscykelstatus saknas tills en full kartläsning lyckas.',
  noScope: 'Kartutsnitt saknas; välj alla områden.',
  noMatch: 'Inga händelser matchar listans filter. Prova alla områden eller en annan typ.',
};

type PanelPart = Pick<
  TrafficParts,
  'drawArea' | 'drawChanges' | 'drawList' | 'restoreArea' | 'attachControls'
>;

/**
 * The functions keep no state of their own: page number, open items, selection and scope live in
 * the shared traffic object, and the checkboxes are read from the page at each draw. Drawing,
 * reading and clearing are looked up on parts at call time, so they may be supplied elsewhere.
 */
export function createTrafficPanel(context: TrafficContext): PanelPart {
  const { page, traffic, parts, doc, byId, ticked, roadConditionsTicked, selectOptions, writeStatus } =
    context;

  function drawArea(): void {
    const label = scopeLabel(traffic.selection);
    const summary = byId('traffic-events-region-summary');
    if (summary) summary.textContent = `Område: ${label}`;
    const line = byId('traffic-events-region-label');
    if (line) {
      line.textContent = traffic.scope
        ? `Visar ${label}. Antalen gäller områdesurvalet; flödesstatusen gäller den nationella hämtkedjan.`
        : 'Visar hela Sverige. Antalen gäller hela kartunderlaget.';
    }
  }

  function changesPaneOpen(): boolean {
    return byId<HTMLDetailsElement>('traffic-events-changes-panel')?.open === true;
  }

  // Nothing is rendered while the pane is closed. Its toggle event calls this again, so the
  // content is rebuilt from the current observation and map bounds when the pane opens.
  function drawChanges(): void {
    if (!changesPaneOpen()) return;
    renderChanges(
      doc,
      byId('traffic-events-changes-content'),
      traffic.changeObservation,
      viewportBounds(traffic.map),
      roadConditionsTicked(),
    );
  }

  // Archived events are included whatever the archive checkbox says, since the line reports both
  // groups. With 12 selected events of which 9 are ACTIVE it reads 9 publicerade · 3 i arkivet.
  function lifecycleLine(): string {
    if (!traffic.projection) return TEXT.noLifecycle;
    const events = selectedEvents(traffic.projection, {
      includeRoadConditions: roadConditionsTicked(),
      includeArchived: true,
    });
    const active = events.filter((event) => event.lifecycle === 'ACTIVE').length;
    return `${active} publicerade · ${events.length - active} i arkivet`;
  }

  // Page numbers start at 0 while the text counts from 1. If the page size were 20, page 1 with 7
  // events out of 27 would give first = 21 and an end of 20 + 7, so the text says 21–27 av 27. An
  // unknown scope replaces the counts altogether.
  function countLine(result: ReturnType<typeof listPage>, viewportOnly: boolean): string {
    if (!result.scopeKnown) return TEXT.noScope;
    const first = result.page * LIST_PAGE_SIZE + 1;
    const shown = result.total
      ? `Visar ${first}–${result.page * LIST_PAGE_SIZE + result.events.length} av ${result.total}`
      : 'Inga matchande händelser';
    const where = viewportOnly ? ' i kartutsnittet (geometrins utbredning).' : ' i alla områden.';
    const missing = result.missingGeometry
      ? ` ${result.missingGeometry} saknar position och finns under alla områden.`
      : '';
    return shown + where + missing;
  }

  // The event is looked up again in the current projection, so one that has been archived or
  // dropped since its card was built fails the check and the click does nothing.
  function showOnMap(eventId: string): void {
    const event = traffic.projection?.events.find((candidate) => candidate.event_id === eventId);
    if (
      !traffic.map ||
      !event ||
      event.lifecycle !== 'ACTIVE' ||
      event.geometry === null ||
      event.geometry === undefined
    )
      return;
    // Setting checked from code fires no change event, so the draw has to be called here. It comes
    // before the fit so that the layer is on when the map moves to the event.
    const visible = byId<HTMLInputElement>('traffic-events-visible');
    if (visible) visible.checked = true;
    parts.draw();
    parts.fitEvents(traffic.map, traffic.projection, page.now(), { eventId });
    byId('layers-panel')?.classList.remove('open');
  }

  function listItem(event: TrafficProjection['events'][number], now: number): HTMLDetailsElement {
    const item = doc.createElement('details');
    item.className = 'traffic-event-item';
    item.dataset.eventId = event.event_id;
    const summary = doc.createElement('summary');
    summary.textContent = `${categoryLabel(event)} · ${eventLabel(event)} — ${ageState(event, now).label} · ${lifecycleLabel(event)}`;
    item.append(summary);
    const fillBody = () => {
      // The summary is the first child, so a count above 1 means the body is already there;
      // without this test each reopening would append another card.
      if (item.childElementCount > 1) return;
      const card = cardContent(doc, event, now, false, traffic.openDetails.has(event.event_id));
      // The toggle event does not bubble, so the card's inner details needs its own listener and
      // does not run the outer item's. The remembered id is handed to cardContent at the next
      // redraw.
      card.querySelector('details')?.addEventListener('toggle', (toggle) => {
        const open = (toggle.currentTarget as HTMLDetailsElement).open;
        if (open) traffic.openDetails.add(event.event_id);
        else traffic.openDetails.delete(event.event_id);
      });
      item.append(card);
      if (event.lifecycle === 'ACTIVE' && event.geometry !== null && event.geometry !== undefined) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'sp-btn';
        button.textContent = 'Visa plats på kartan';
        button.addEventListener('click', () => showOnMap(event.event_id));
        item.append(button);
      }
    };
    item.addEventListener('toggle', () => {
      if (item.open) {
        traffic.openItems.add(event.event_id);
        fillBody();
      } else traffic.openItems.delete(event.event_id);
    });
    // A redraw replaces all items, so those the reader had open are opened again from the stored
    // ids. Setting open also queues a toggle event; its fillBody call then finds the card in place
    // and returns.
    if (traffic.openItems.has(event.event_id)) {
      item.open = true;
      fillBody();
    }
    return item;
  }

  // The status line, the count and the page buttons are updated even while the list panel is
  // closed; the cards are built only when it is open and a projection is loaded.
  function drawList(): void {
    const list = byId('traffic-events-list');
    list?.replaceChildren();
    const lifecycle = byId('traffic-events-lifecycle-status');
    if (lifecycle) lifecycle.textContent = lifecycleLine();
    const viewportOnly = ticked('traffic-events-list-viewport');
    const result = listPage(
      selectedEvents(traffic.projection, selectOptions()),
      {
        query: byId<HTMLInputElement>('traffic-events-list-search')?.value ?? '',
        type: byId<HTMLSelectElement>('traffic-events-list-type')?.value ?? '',
        viewportOnly,
        page: traffic.listPageIndex,
      },
      viewportBounds(traffic.map),
    );
    // The page listPage settled on is kept in place of the one asked for, so the next step of the
    // buttons counts from the page shown.
    traffic.listPageIndex = result.page;
    const count = byId('traffic-events-list-count');
    if (count) count.textContent = countLine(result, viewportOnly);
    const previous = byId<HTMLButtonElement>('traffic-events-list-previous');
    const next = byId<HTMLButtonElement>('traffic-events-list-next');
    if (previous) previous.disabled = result.page === 0;
    // With 1 page the test is 0 >= 0 and with 0 pages it is 0 >= -1, so the button is off in both
    // cases.
    if (next) next.disabled = result.page >= result.pages - 1;
    if (!list || byId<HTMLDetailsElement>('traffic-events-list-panel')?.open !== true || !traffic.projection)
      return;
    const now = page.now();
    if (!result.events.length) {
      const empty = doc.createElement('p');
      empty.textContent = TEXT.noMatch;
      list.append(empty);
      return;
    }
    list.append(...result.events.map((event) => listItem(event, now)));
  }

  // Everything tied to the former area is dropped before a read for the new one. With a read in
  // flight no second one starts: the pending flag is set and then the running read aborted, in
  // that order, since abort listeners run inside the abort call.
  function resetForArea(): void {
    traffic.generation += 1;
    traffic.pendingProfileRead = false;
    traffic.paused = false;
    traffic.lastAttempt = null;
    traffic.listPageIndex = 0;
    parts.clear();
    if (traffic.inFlight) {
      traffic.pendingRegionRead = true;
      traffic.inFlight.abort.abort();
    } else void parts.read();
  }

  function applyArea(): void {
    const counties = byId<HTMLSelectElement>('traffic-events-counties');
    const next: CountySelection = {
      all: ticked('traffic-events-region-all'),
      counties: counties ? [...counties.selectedOptions].map((option) => option.value).sort() : [],
      neighbors: ticked('traffic-events-region-neighbors'),
    };
    let nextScope: CountyScope | null;
    try {
      // A refused selection ends here with a message; the selection, the stored choice and the
      // scope in force stay as they were.
      nextScope = regionRequest(next, COUNTY_CATALOGUE);
    } catch {
      writeStatus(TEXT.emptyArea);
      return;
    }
    traffic.selection = next;
    try {
      page.storage().setItem(COUNTY_SELECTION_KEY, JSON.stringify(next));
    } catch {
      // The choice still applies for this page when the device refuses to store it.
    }
    if (jsonEqual(nextScope, traffic.scope)) {
      parts.draw();
      return;
    }
    traffic.scope = nextScope;
    resetForArea();
  }

  // Disabling only blocks editing: the county choice and the neighbour tick keep their values and
  // are still read by applyArea.
  function syncAreaSwitches(): void {
    const all = ticked('traffic-events-region-all');
    const counties = byId<HTMLSelectElement>('traffic-events-counties');
    const neighbors = byId<HTMLInputElement>('traffic-events-region-neighbors');
    if (counties) counties.disabled = all;
    if (neighbors) neighbors.disabled = all;
  }

  // Sets the selection, the scope and the form from the stored choice without starting a read.
  // Storage that throws is treated like storage that holds nothing.
  function restoreArea(): void {
    let stored: string | null = null;
    try {
      stored = page.storage().getItem(COUNTY_SELECTION_KEY);
    } catch {
      stored = null;
    }
    traffic.selection = restoreSelection(stored, COUNTY_CATALOGUE);
    traffic.scope = regionRequest(traffic.selection, COUNTY_CATALOGUE);
    const counties = byId<HTMLSelectElement>('traffic-events-counties');
    counties?.replaceChildren(
      ...COUNTY_CATALOGUE.counties.map((county) => {
        const option = doc.createElement('option');
        option.value = county.code;
        option.textContent = county.name;
        option.selected = traffic.selection.counties.includes(county.code);
        return option;
      }),
    );
    const all = byId<HTMLInputElement>('traffic-events-region-all');
    if (all) all.checked = traffic.selection.all;
    const source = byId<HTMLAnchorElement>('traffic-events-boundary-link');
    if (source) source.href = BUILD.services.countyBoundaryPage;
    const neighbors = byId<HTMLInputElement>('traffic-events-region-neighbors');
    if (neighbors) neighbors.checked = traffic.selection.neighbors;
    syncAreaSwitches();
  }

  function onRoadConditions(): void {
    if (parts.clearedForKey()) return;
    traffic.listPageIndex = 0;
    parts.draw();
    // Turning the box off, or on when the wider profile is already loaded, needs only the redraw,
    // and an earlier request for another read is withdrawn.
    if (!roadConditionsTicked() || traffic.loadedProfile === WITH_ROAD_CONDITIONS) {
      traffic.pendingProfileRead = false;
    } else if (traffic.inFlight) {
      // A running read of the wider profile will bring the data; one of another profile will not,
      // so a further read is marked as due.
      if (traffic.inFlight.profile !== WITH_ROAD_CONDITIONS) traffic.pendingProfileRead = true;
    } else if (!traffic.paused) void parts.read();
  }

  function listen(id: string, type: string, handler: () => void): void {
    byId(id)?.addEventListener(type, handler);
  }

  function redrawListFromStart(): void {
    traffic.listPageIndex = 0;
    drawList();
  }

  // Call once: the inline handlers are new functions at each call, so a second call would make one
  // click on next advance two pages.
  function attachControls(): void {
    listen('traffic-events-visible', 'change', () => {
      if (parts.clearedForKey()) return;
      traffic.listPageIndex = 0;
      parts.draw();
    });
    listen('traffic-events-road-conditions', 'change', onRoadConditions);
    listen('traffic-events-archive', 'change', () => {
      traffic.listPageIndex = 0;
      parts.draw();
    });
    listen('traffic-events-automatic', 'change', () => {
      if (ticked('traffic-events-automatic') && !traffic.paused) void parts.read();
    });
    listen('traffic-events-refresh', 'click', () => {
      traffic.paused = false;
      void parts.read();
    });
    listen('traffic-events-fit', 'click', () => {
      if (traffic.map && ticked('traffic-events-visible'))
        parts.fitEvents(traffic.map, traffic.projection, page.now());
    });
    listen('traffic-events-region-all', 'change', syncAreaSwitches);
    listen('traffic-events-region-apply', 'click', applyArea);
    listen('traffic-events-changes-panel', 'toggle', drawChanges);
    listen('traffic-events-list-panel', 'toggle', drawList);
    listen('traffic-events-list-search', 'input', redrawListFromStart);
    listen('traffic-events-list-type', 'change', redrawListFromStart);
    listen('traffic-events-list-viewport', 'change', redrawListFromStart);
    // drawList disables this button on page 0, and a disabled button gets no click, so the index
    // does not go below 0.
    listen('traffic-events-list-previous', 'click', () => {
      traffic.listPageIndex -= 1;
      drawList();
    });
    listen('traffic-events-list-next', 'click', () => {
      traffic.listPageIndex += 1;
      drawList();
    });
  }

  return { drawArea, drawChanges, drawList, restoreArea, attachControls };
}

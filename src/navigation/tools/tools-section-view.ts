/**
 * The add-on section of the route details dialog: road reports near the route, route alternatives with their
 * map preview, and the shared journey with the journeys of others. It lives as long as its dialog and shows
 * nothing of a key other than the one it opened with.
 */
import { isAbortError } from '../../common/abort-error.ts';
import type {
  AlternativesPreview,
  LandRouteResponse,
  NavigationCapabilities,
  NavigationToolsObject,
} from '../../globals.d.ts';
import type { RoadReport } from '../model/navigation-model.ts';
import { alternativeRows } from './alternative-rows.ts';
import { clearPreview, drawPreview } from './alternatives-preview.ts';
import { journeyView } from './shared-journey.ts';
import { LABEL_MAX, routeLine, type ToolsContext, toolButton } from './tools-context.ts';

/**
 * The cap is applied after the distance filter, so far-off reports do not use up places in the
 * list.
 */
const LISTED_MAX = 20;
/**
 * Compared with the offset that the model's projection gives; an offset of exactly 50 still counts
 * as near.
 */
const NEAR_ROUTE_M = 50;

const TEXT = {
  loading: 'Hämtar navigeringstillägg…',
  noRoadReports: 'Denna serverversion stöder inte vägrapporter.',
  ready: 'Varningar visas längs rutten. Välj nedan om rapporterade vägblockeringar ska undvikas.',
  nothingAlong: 'Inga aktuella väghinder längs rutten.',
  searching: 'Söker alternativa rutter…',
  onlyOne: 'Inga ytterligare rutter hittades.',
  sharingNote:
    'Synligt för samma behöriga mottagare som din position. Delning startar först när du väljer det.',
} as const;

/**
 * What one opened dialog hands to its handlers. The key is the one held at mount; the abort
 * controller ends the running requests when the dialog closes or a route is chosen. After an
 * await, handlers ask shown() before they draw, because the key or the dialog may have changed
 * meanwhile.
 */
interface Section {
  key: string;
  dialog: HTMLElement;
  abort: AbortController;
  status: HTMLElement;
  shown(): boolean;
}

/**
 * Takes milliseconds since the epoch and gives the time in the browser's own time zone.
 */
const clockText = (ms: number) =>
  new Date(ms).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' });

/**
 * Returns the mount function. The helpers inside share the context's state, while what belongs to
 * one opened dialog travels in a Section. Neighbours are fetched through their getters at the
 * moment of use, so one that is missing then is skipped, not remembered.
 */
export function createToolsSection(
  context: ToolsContext,
  showReport: (confirmed?: RoadReport) => void,
): NavigationToolsObject['mount'] {
  const { neighbours, page, state, element, model } = context;
  const button = (text: string) => toolButton(element, text);
  // Read anew at each call, because the map may be absent at one moment and present at another.
  const previewMap = () => neighbours.routing()?._state.map ?? null;

  // An effect other than 'blocked' is shown as a warning. The confirm button passes this report to
  // showReport, whereas the section's own report button calls it with no argument.
  function reportRow(report: RoadReport): HTMLLIElement {
    const row = element('li', '', 'margin:6px 0');
    const effect = report.effect === 'blocked' ? 'Blockerad väg' : 'Varning';
    row.append(element('b', report.label), ` · ${effect}`);
    if (report.note) row.append(element('div', report.note));
    row.append(element('div', `Giltig till ${clockText(report.expires)}`));
    const confirm = button('Finns kvar');
    confirm.addEventListener('click', () => showReport(report));
    row.append(confirm);
    return row;
  }

  function drawReports(list: HTMLElement, reports: readonly RoadReport[]): void {
    const line = routeLine(context.snapshot());
    // A report the model cannot project onto the line is left out. The order of the input is kept,
    // so with more than 20 near reports the first 20 are listed, not the nearest 20. With offsets
    // 12, 50 and 51, the first two stay.
    const near = reports
      .filter((report) => {
        const projection = model().project(report, line);
        return projection !== null && projection.offset <= NEAR_ROUTE_M;
      })
      .slice(0, LISTED_MAX);
    list.replaceChildren(...near.map(reportRow));
    if (near.length === 0) list.append(element('li', TEXT.nothingAlong));
  }

  // The trigger is disabled during a search, so a second click cannot start another one alongside
  // it. The finally block enables it again on success, on failure and on the early return.
  function alternativesGroup(section: Section, trigger: HTMLButtonElement, list: HTMLElement): void {
    trigger.addEventListener('click', async () => {
      const routing = neighbours.routing();
      if (!routing) return;
      trigger.disabled = true;
      list.replaceChildren(element('p', TEXT.searching));
      try {
        // The section's signal goes along so that closing the dialog can end the search.
        const preview = await routing.alternatives(section.abort.signal);
        // Must come before the drawing: the preview goes onto the shared map, where it would
        // outlast a dialog that is already gone.
        if (!section.shown()) return;
        list.replaceChildren();
        drawPreview(previewMap(), preview.routes);
        if (preview.routes.length === 1) list.append(element('p', TEXT.onlyOne));
        const rows = alternativeRows(preview.routes);
        // The row texts are matched to the routes by index, so alternativeRows has to keep the
        // order of the routes.
        list.append(
          ...preview.routes.map((route, index) => alternativeRow(section, preview, route, rows[index])),
        );
      } catch (error) {
        // An abort follows from closing the dialog or choosing a route, so it is not reported as
        // an error.
        if (!section.abort.signal.aborted && section.dialog.isConnected)
          list.replaceChildren(element('p', error instanceof Error ? error.message : String(error)));
      } finally {
        trigger.disabled = false;
      }
    });
  }

  function alternativeRow(
    section: Section,
    preview: AlternativesPreview,
    route: LandRouteResponse,
    texts: { title: string; detail: string },
  ): HTMLElement {
    const row = element('div', '', 'display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:6px 0');
    const text = element('span');
    text.append(element('b', texts.title), texts.detail);
    const choose = button('Välj denna rutt');
    choose.addEventListener('click', () => {
      try {
        // The selection comes first because it may throw: the dialog then stays open, with its
        // preview, and the status line shows the message.
        neighbours.routing()?.selectAlternative(preview, route);
        // Aborting first makes shown() false, so a late answer draws nothing. The old dialog is
        // removed before the details open again, and the preview is cleared here without waiting
        // for the removal watcher, which clears it once more.
        section.abort.abort();
        clearPreview(previewMap());
        section.dialog.remove();
        neighbours.routing()?._openDetails();
      } catch (error) {
        section.status.textContent = error instanceof Error ? error.message : String(error);
      }
    });
    row.append(text, choose);
    return row;
  }

  function journeysList(list: HTMLElement): void {
    // Read once, so that the age of every entry is judged against the same moment.
    const now = page.now();
    const rows: HTMLElement[] = [];
    for (const entry of neighbours.presence()?.getEntries() ?? []) {
      // A member without a status counts as active. An entry for which journeyView gives null gets
      // no row.
      const view = journeyView(entry.navigation, entry.status ?? 'active', now);
      if (!view) continue;
      const row = element('li', '', 'margin:6px 0');
      row.append(element('b', String(entry.callsign ?? '')));
      const block = element('div', '', 'border-left:3px solid #38bdf8;padding-left:6px;margin-top:4px');
      block.append(element('b', view.label), element('div', view.position), element('div', view.state));
      row.append(block);
      rows.push(row);
    }
    list.replaceChildren(...rows);
  }

  // The server must support both features, navigation must be active and the presence neighbour
  // must agree. Comparing with true turns a missing neighbour into a refusal.
  function sharingAllowed(capabilities: NavigationCapabilities): boolean {
    return (
      capabilities.road_reports &&
      capabilities.shared_journey &&
      context.snapshot().active &&
      neighbours.presence()?.canShareNavigation() === true
    );
  }

  function sharingGroup(section: Section, box: HTMLInputElement, name: HTMLInputElement): void {
    box.addEventListener('change', async () => {
      // Locked until the call has settled, so that two switches cannot overtake each other.
      box.disabled = true;
      try {
        section.status.textContent = await context.setSharing(box.checked);
      } catch (error) {
        section.status.textContent = error instanceof Error ? error.message : String(error);
      }
      // The box follows the shared state, not the click: if the call fails and leaves
      // state.sharing as it was, the tick jumps back.
      box.checked = state.sharing;
      box.disabled = false;
    });
    name.addEventListener('change', () => {
      // Trimmed before it is cut, so leading blanks do not use up the 80 characters. The label is
      // kept in the shared state, from which the next mount fills the field.
      state.label = name.value.trim().slice(0, LABEL_MAX);
      if (state.sharing) void neighbours.presence()?.refreshNavigation();
    });
  }

  /** Calls `closed` once the dialog has left the page, however it was closed. */
  function watchRemoval(dialog: HTMLElement, closed: () => void): void {
    // A dialog without a parent cannot be watched, and closed is then not called.
    const parent = dialog.parentNode;
    if (!parent) return;
    // The callback also runs when siblings come or go, hence the check of isConnected. Stopping
    // before closed keeps the clean-up to a single run.
    const stop = page.watchChildren(parent, () => {
      if (dialog.isConnected) return;
      stop();
      closed();
    });
  }

  function group(title: string, ...content: HTMLElement[]): HTMLElement {
    const box = element(
      'div',
      '',
      'margin:10px 0;padding-top:6px;border-top:1px solid rgba(148,163,184,0.3)',
    );
    box.append(element('h4', title, 'margin:4px 0'), ...content);
    return box;
  }

  return async function mount(container: HTMLElement): Promise<void> {
    // Comes before any read of the state, since guard drops what was held for an earlier key, and
    // the sharing box and the name below are filled from that state.
    const key = context.guard();
    const dialog = (container.closest('[role="dialog"]') as HTMLElement | null) ?? container;
    state.dialog = dialog;
    const abort = new AbortController();
    const status = element('p', TEXT.loading);
    status.setAttribute('role', 'status');
    const section: Section = {
      key,
      dialog,
      abort,
      status,
      // All three must hold: the same key, a dialog still on the page and no abort.
      shown: () => context.currentKey() === key && dialog.isConnected && !abort.signal.aborted,
    };
    const report = button('Rapportera väghinder här');
    const reportList = element('ul', '', 'padding-left:18px');
    const alternatives = button('Visa ruttalternativ');
    const alternativesList = element('div');
    const sharingLabel = element('label', '', 'display:flex;gap:6px;align-items:center;min-height:44px');
    const sharingBox = element('input');
    sharingBox.type = 'checkbox';
    sharingBox.checked = state.sharing;
    sharingLabel.append(sharingBox, 'Dela destination och beräknad ankomst');
    const name = element('input', '', 'min-height:44px;width:100%;box-sizing:border-box');
    name.maxLength = LABEL_MAX;
    name.placeholder = 'Namn på destinationen (valfritt)';
    name.setAttribute('aria-label', 'Namn på destinationen');
    name.value = state.label;
    const journeys = element('ul', '', 'padding-left:18px');
    // Locked until the capabilities are known. If they cannot be read, or road reports are not
    // supported, mount returns early and these controls stay locked.
    for (const control of [report, alternatives, sharingBox]) control.disabled = true;
    const root = element('section', '', 'margin-top:10px');
    root.className = 'nav-tools-section';
    root.append(
      group('Väghinder och varningar', report, status, reportList),
      group('Alternativa rutter', alternatives, alternativesList),
      group('Dela färden', sharingLabel, name, element('p', TEXT.sharingNote, 'font-size:12px'), journeys),
    );
    container.append(root);
    // Looks through the whole dialog for a label made elsewhere, recognised by its text, so a
    // change of that wording must be made here too. Inserting it moves the node itself, and its
    // checkbox keeps its listeners.
    const avoid = [...dialog.querySelectorAll('label')].find((label) =>
      label.textContent?.includes('Undvik rapporterade vägblockeringar'),
    );
    if (avoid) reportList.before(avoid);
    state.sharingBox = sharingBox;
    report.addEventListener('click', () => showReport());
    alternativesGroup(section, alternatives, alternativesList);
    sharingGroup(section, sharingBox, name);
    // Registered before the first await, so a dialog closed while the capabilities load is cleaned
    // up as well.
    watchRemoval(dialog, () => {
      abort.abort();
      clearPreview(previewMap());
      // The comparison protects a newer dialog that has already put itself into the shared state.
      if (state.dialog === dialog) state.dialog = null;
      if (state.sharingBox === sharingBox) state.sharingBox = null;
    });

    let found: NavigationCapabilities;
    try {
      found = await context.capabilities();
    } catch (error) {
      if (section.shown()) status.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    if (!section.shown()) return;
    if (!found.road_reports) {
      status.textContent = TEXT.noRoadReports;
      return;
    }
    status.textContent = TEXT.ready;
    // A report concerns the current place, so a position is needed. This is read once here and not
    // updated by this section later.
    report.disabled = context.snapshot().position === null;
    alternatives.disabled = !found.route_alternatives;
    sharingBox.disabled = !sharingAllowed(found);
    try {
      await context.refresh(true, abort.signal);
      // Draws from the shared state after the refresh, not from the list that refresh returns.
      if (section.shown()) drawReports(reportList, state.reports);
    } catch (error) {
      if (!abort.signal.aborted && section.shown() && !isAbortError(error))
        status.textContent = error instanceof Error ? error.message : String(error);
    }
    // Outside the try block, so the journeys appear even when the reports could not be fetched.
    if (section.shown()) journeysList(journeys);
  };
}

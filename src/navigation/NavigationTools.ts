/**
 * The navigation add-ons: road reports (8S field reports with a road block payload) read back from the
 * instance, shown ahead in the badge and avoided on request; the report and confirmation dialog; and the
 * add-on section of the route details dialog with its road reports, route alternatives and shared journey.
 * Everything it holds belongs to one key and is dropped when the key changes.
 */
import { isAbortError } from '../common/abort-error.ts';
import { instanceHeaders } from '../common/instance-headers.ts';
import { isRecord } from '../common/records.ts';
import { styledIn } from './dom/styled-element.ts';
import type {
  AlternativesPreview,
  LandRouteResponse,
  NavigationCapabilities,
  NavigationSnapshot,
  NavigationToolsObject,
} from '../globals.d.ts';
import type { RoadBlockConstraint, RoadReport, RoadReportKind } from './model/navigation-model.ts';
import { alternativeRows } from './tools/alternative-rows.ts';
import { journeyMarkup, journeyOf, journeyView, type SharedJourney } from './tools/shared-journey.ts';

const TAG = '[NavigationTools]';
const SCHEMA = 'maps.navigation.v1';
const REQUEST_TIMEOUT_MS = 10_000;
const READ_FRESH_MS = 30_000;
const LISTED_MAX = 20;
const NEAR_ROUTE_M = 50;
const FIX_ACCURACY_M = 50;
const NOTE_MAX = 200;
const LABEL_MAX = 80;
const ARRIVAL_SHARE_MS = 120_000;
const DIALOG_ID = 'lr-road-dialog';
const PREVIEW_SOURCE = 'lr-choice-preview';
const PREVIEW_LAYER = 'lr-choice-preview-line';

const TEXT = {
  noIdentity: 'Välj en identitet för att använda navigeringstilläggen.',
  changed: 'Identiteten eller serveranslutningen ändrades. Öppna ruttdetaljer igen.',
  unverified: 'Identiteten kunde inte verifieras. Anslut identiteten igen.',
  status: (status: number) =>
    `Navigeringstilläggen kunde inte nås (HTTP ${status}). Stäng och öppna ruttdetaljer för att försöka igen.`,
  noSupport: 'Servern saknar stöd för navigeringstilläggen.',
  unconfirmed: 'Serverkontakten kunde inte bekräftas. Stäng och öppna ruttdetaljer för att försöka igen.',
  readFailed: 'Vägrapporter kunde inte hämtas.',
  badReply: 'Ogiltigt svar för vägrapporter.',
  readAborted: 'Hämtningen avbröts.',
  needFix: 'En färsk GPS-position med bättre noggrannhet behövs för att rapportera här.',
  reportKeyChanged: 'Identiteten ändrades. Öppna rapporten igen.',
  noReports: 'Logga in och ange en giltig rapportposition.',
  saved: 'Rapporten är sparad och väntar på serverbekräftelse.',
  loading: 'Hämtar navigeringstillägg…',
  noRoadReports: 'Denna serverversion stöder inte vägrapporter.',
  ready: 'Varningar visas längs rutten. Välj nedan om rapporterade vägblockeringar ska undvikas.',
  nothingAlong: 'Inga aktuella väghinder längs rutten.',
  searching: 'Söker alternativa rutter…',
  onlyOne: 'Inga ytterligare rutter hittades.',
  noSharing: 'Färddelning stöds inte av denna serverversion.',
  sharingNeedsPosition: 'Färddelning kräver att enhetens egen GPS-position delas.',
  startFirst: 'Starta navigeringen innan du delar färden.',
  sharedNow: 'Färden delas med samma behöriga mottagare som din position.',
  sharedLater: 'Färden delas när nästa färska GPS-position skickas.',
  offPending: 'Delning avstängd lokalt. Tidigare färduppgift tas bort från servern när kontakten återkommer.',
  off: 'Färddelningen är avstängd.',
  sharingNote:
    'Synligt för samma behöriga mottagare som din position. Delning startar först när du väljer det.',
} as const;

/** The failures of this module that the user reads as they stand. */
class ShownError extends Error {}

const state = {
  identity: '',
  reports: [] as RoadReport[],
  readAt: 0,
  readAbort: null as AbortController | null,
  capabilities: null as NavigationCapabilities | null,
  sharing: false,
  label: '',
  dialog: null as HTMLElement | null,
  arrivalTimer: null as ReturnType<typeof setTimeout> | null,
  sharingBox: null as HTMLInputElement | null,
};

function model() {
  return window.NavigationModel as NonNullable<typeof window.NavigationModel>;
}

const currentKey = () => window.App?.apiKey || '';
const apiBase = () => window.LandRouting?._state.apiBase ?? '';

function emptySnapshot(): NavigationSnapshot {
  return {
    active: false,
    arrived: false,
    pending: false,
    route: null,
    position: null,
    progressM: null,
    live: null,
    gpsUncertain: false,
  };
}

const snapshot = () => window.LandRouting?.snapshot() ?? emptySnapshot();
const routeLine = (shot: NavigationSnapshot) => shot.route?.response.geometry?.coordinates ?? [];

function cancelArrival(): void {
  if (state.arrivalTimer !== null) clearTimeout(state.arrivalTimer);
  state.arrivalTimer = null;
}

function guard(): string {
  const key = currentKey();
  if (key === state.identity) return key;
  state.identity = key;
  state.readAbort?.abort();
  state.readAbort = null;
  state.reports = [];
  state.readAt = 0;
  state.capabilities = null;
  state.sharing = false;
  state.label = '';
  cancelArrival();
  clearPreview();
  return key;
}

/* Capabilities */

async function timedFetch(url: string, key: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await window.fetch(url, {
      headers: instanceHeaders(key, { 'Content-Type': 'application/json' }),
      cache: 'no-store',
      signal: abort.signal,
    });
  } catch {
    throw new ShownError(TEXT.unconfirmed);
  } finally {
    clearTimeout(timer);
  }
}

const isJson = (reply: Response) => (reply.headers.get('Content-Type') ?? '').includes('application/json');

async function capabilities(): Promise<NavigationCapabilities> {
  const key = guard();
  if (!key) throw new ShownError(TEXT.noIdentity);
  if (state.capabilities) return state.capabilities;
  const base = apiBase();
  const unchanged = () => {
    if (currentKey() !== key || apiBase() !== base) throw new ShownError(TEXT.changed);
  };
  let reply = await timedFetch(`${window.QuillmarMobile?.baseURL ?? ''}/api/navigation/capabilities`, key);
  if (!base && (reply.status === 404 || reply.status === 405 || (reply.ok && !isJson(reply))))
    reply = await timedFetch('/navigation/capabilities', key);
  unchanged();
  if (reply.status === 401) throw new ShownError(TEXT.unverified);
  if (!reply.ok) throw new ShownError(TEXT.status(reply.status));
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    throw new ShownError(TEXT.unconfirmed);
  }
  unchanged();
  if (!isRecord(body) || body.schema !== SCHEMA) throw new ShownError(TEXT.noSupport);
  const found: NavigationCapabilities = {
    schema: SCHEMA,
    road_reports: body.road_reports === true,
    shared_journey: body.shared_journey === true,
    route_alternatives: body.route_alternatives === true,
  };
  state.capabilities = found;
  return found;
}

/* Road reports */

async function refresh(force = false, signal?: AbortSignal): Promise<RoadReport[]> {
  const key = guard();
  if (!key) return [];
  if (!force && (state.readAbort || Date.now() - state.readAt < READ_FRESH_MS)) return [...state.reports];
  state.readAbort?.abort();
  const abort = new AbortController();
  state.readAbort = abort;
  const follow = () => abort.abort();
  signal?.addEventListener('abort', follow, { once: true });
  if (signal?.aborted) abort.abort();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const reply = await window
      .fetch(`${apiBase()}/observations`, {
        headers: instanceHeaders(key, { 'Content-Type': 'application/json' }),
        cache: 'no-store',
        signal: abort.signal,
      })
      .catch((error: unknown) => {
        // A server that does not answer within the time is a failed read; a cancel stays a cancel.
        throw timedOut ? new ShownError(TEXT.readFailed) : error;
      });
    const stopped = () => currentKey() !== key || abort.signal.aborted;
    if (stopped()) throw new ShownError(TEXT.readAborted);
    if (!reply.ok) throw new ShownError(TEXT.readFailed);
    const body: unknown = await reply.json().catch(() => null);
    if (stopped()) throw new ShownError(TEXT.readAborted);
    if (!isRecord(body) || !Array.isArray(body.observations)) throw new ShownError(TEXT.badReply);
    state.reports = model().reports(body.observations);
    state.readAt = Date.now();
    return [...state.reports];
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', follow);
    if (state.readAbort === abort) state.readAbort = null;
  }
}

async function constraints(signal?: AbortSignal): Promise<RoadBlockConstraint[]> {
  const reports = await refresh(true, signal);
  return model().constraints(reports);
}

/* Badge */

function decorateBadge(badge: HTMLElement): void {
  guard();
  const shot = snapshot();
  if (shot.active) void refresh().catch(() => {});
  const accuracy = shot.live?.accuracy;
  if (!shot.active || !shot.position || !shot.live || !(typeof accuracy === 'number' && accuracy <= 50))
    return;
  const warnings = model().ahead(state.reports, routeLine(shot), shot.progressM);
  const [first] = warnings;
  if (!first) return;
  const more = warnings.length > 1 ? ` · +${warnings.length - 1}` : '';
  const line = document.createElement('div');
  line.className = 'lr-badge-warning';
  line.textContent = `🚧 ${first.label} · ${Math.round(first.aheadM / 10) * 10} m längs rutten${more}`;
  line.style.cssText = `color:${first.effect === 'blocked' ? '#fca5a5' : '#fde68a'};border-top:1px solid rgba(248,250,252,0.25);margin-top:4px;padding-top:3px;font-size:12px`;
  badge.append(line);
}

/* Elements */

const element = styledIn(document);

function button(text: string): HTMLButtonElement {
  const made = element('button', text, 'min-height:44px');
  made.type = 'button';
  return made;
}

function choice(name: string, options: [string, string][], chosen: string): HTMLSelectElement {
  const select = element('select', '', 'min-height:44px;width:100%');
  select.name = name;
  for (const [value, text] of options) {
    const option = element('option', text);
    option.value = value;
    select.append(option);
  }
  select.value = chosen;
  return select;
}

function field(labelText: string, control: HTMLElement): HTMLLabelElement {
  const label = element('label', '', 'display:block;margin:6px 0');
  label.append(element('span', labelText, 'display:block;font-size:13px'), control);
  return label;
}

const clockText = (ms: number) =>
  new Date(ms).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' });

/* Report dialog */

const EFFECTS: [string, string][] = [
  ['warning', 'Varning – vägen kan användas'],
  ['blocked', 'Vägen är blockerad – undvik platsen'],
];
const VALIDITY: [string, string][] = [
  ['30', '30 minuter'],
  ['60', '1 timme'],
  ['120', '2 timmar'],
];

function showReport(confirmed?: RoadReport): void {
  if (window.PresentationView?.active) return;
  const openedKey = guard();
  document.getElementById(DIALOG_ID)?.remove();
  const fix = window.LandRouting?.getPosition() ?? null;
  const position = confirmed ? { lat: confirmed.lat, lon: confirmed.lon } : fix;
  if (
    !model().position(position) ||
    (!confirmed && (fix?.accuracy ?? Number.POSITIVE_INFINITY) > FIX_ACCURACY_M)
  ) {
    window.alert(TEXT.needFix);
    return;
  }
  const kinds = Object.entries(model().kinds) as [RoadReportKind, string][];
  const root = element(
    'div',
    '',
    'position:fixed;inset:0;z-index:calc(var(--z-dialogs) + 2);background:rgba(0,0,0,0.55);display:flex;align-items:center;justify-content:center',
  );
  root.id = DIALOG_ID;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const form = element(
    'form',
    '',
    'width:min(420px,calc(100vw - 24px));max-height:calc(100vh - 24px);overflow:auto;background:#0f172a;color:#e2e8f0;border-radius:12px;padding:14px;box-sizing:border-box',
  );
  form.setAttribute('aria-label', 'Rapportera väghinder');
  const heading = confirmed ? 'Bekräfta att hindret finns kvar' : 'Rapportera väghinder';
  root.setAttribute('aria-label', heading);
  const kind = choice('kind', kinds, confirmed?.kind ?? 'road_closed');
  const effect = choice('effect', EFFECTS, confirmed?.effect ?? 'blocked');
  const validity = choice('validity', VALIDITY, '60');
  const note = element('textarea', '', 'width:100%;min-height:44px;box-sizing:border-box');
  note.rows = 2;
  note.maxLength = NOTE_MAX;
  note.name = 'note';
  if (confirmed) {
    kind.disabled = true;
    effect.disabled = true;
  } else
    kind.addEventListener(
      'change',
      () => (effect.value = kind.value === 'road_closed' ? 'blocked' : 'warning'),
    );
  const status = element('p');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const cancel = button('Avbryt');
  const send = button(confirmed ? 'Finns kvar' : 'Skicka rapport');
  const actions = element('div', '', 'display:flex;gap:8px;margin-top:8px');
  actions.append(cancel, send);
  form.append(
    element('h3', heading),
    element('p', `Position: ${position.lat.toFixed(5)}, ${position.lon.toFixed(5)}`),
    field('Typ', kind),
    field('Påverkan', effect),
    field('Giltighet', validity),
    field('Kommentar', note),
    status,
    actions,
  );
  root.append(form);
  const close = () => {
    root.remove();
    document.removeEventListener('keydown', onKey);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  document.addEventListener('keydown', onKey);
  cancel.addEventListener('click', close);
  root.addEventListener('click', (event) => {
    if (event.target === root) close();
  });
  form.addEventListener('submit', (event) => event.preventDefault());
  send.addEventListener('click', async () => {
    if (send.disabled) return;
    send.disabled = true;
    try {
      if (currentKey() !== openedKey) throw new Error(TEXT.reportKeyChanged);
      const minutes = Number(validity.value);
      const report = {
        kind: kind.value,
        effect: effect.value,
        note: note.value.trim().slice(0, NOTE_MAX),
        radius_m: 50,
        expires_at: new Date(Date.now() + minutes * 60_000).toISOString(),
        ...(confirmed ? { confirms: confirmed.id } : {}),
      };
      const reports = window.Observation;
      if (!reports) throw new Error(TEXT.noReports);
      await reports.submitNavigationReport(
        report,
        { lat: position.lat, lon: position.lon },
        Boolean(confirmed),
      );
      status.textContent = TEXT.saved;
      for (const control of [kind, effect, validity, note]) control.disabled = true;
      cancel.textContent = 'Stäng';
      state.readAt = 0;
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
      send.disabled = false;
    }
  });
  document.body.append(root);
  kind.focus();
}

/* Alternatives preview */

function previewMap() {
  return window.LandRouting?._state.map ?? null;
}

function clearPreview(): void {
  const map = previewMap();
  const source = map?.getSource(PREVIEW_SOURCE) as { setData?(data: unknown): void } | undefined;
  source?.setData?.({ type: 'FeatureCollection', features: [] });
}

function drawPreview(routes: readonly LandRouteResponse[]): void {
  const map = previewMap();
  if (!map) return;
  const data = {
    type: 'FeatureCollection',
    features: routes.map((route, choice) => ({
      type: 'Feature',
      properties: { choice },
      geometry: { type: 'LineString', coordinates: route.geometry?.coordinates ?? [] },
    })),
  };
  const source = map.getSource(PREVIEW_SOURCE) as { setData(data: unknown): void } | undefined;
  if (source) {
    source.setData(data);
    return;
  }
  map.addSource(PREVIEW_SOURCE, { type: 'geojson', data: data as never });
  map.addLayer({
    id: PREVIEW_LAYER,
    type: 'line',
    source: PREVIEW_SOURCE,
    paint: {
      'line-width': 5,
      'line-opacity': 0.65,
      'line-color': ['match', ['get', 'choice'], 0, '#38bdf8', 1, '#a78bfa', '#fb923c'],
    },
  });
}

/* Add-on section */

interface Section {
  key: string;
  dialog: HTMLElement;
  abort: AbortController;
  status: HTMLElement;
  shown(): boolean;
}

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
  const line = routeLine(snapshot());
  const near = reports
    .filter((report) => {
      const projection = model().project(report, line);
      return projection !== null && projection.offset <= NEAR_ROUTE_M;
    })
    .slice(0, LISTED_MAX);
  list.replaceChildren(...near.map(reportRow));
  if (near.length === 0) list.append(element('li', TEXT.nothingAlong));
}

function alternativesGroup(section: Section, trigger: HTMLButtonElement, list: HTMLElement): void {
  trigger.addEventListener('click', async () => {
    const routing = window.LandRouting;
    if (!routing) return;
    trigger.disabled = true;
    list.replaceChildren(element('p', TEXT.searching));
    try {
      const preview = await routing.alternatives(section.abort.signal);
      if (!section.shown()) return;
      list.replaceChildren();
      drawPreview(preview.routes);
      if (preview.routes.length === 1) list.append(element('p', TEXT.onlyOne));
      const rows = alternativeRows(preview.routes);
      list.append(
        ...preview.routes.map((route, index) => alternativeRow(section, preview, route, rows[index])),
      );
    } catch (error) {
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
      window.LandRouting?.selectAlternative(preview, route);
      section.abort.abort();
      clearPreview();
      section.dialog.remove();
      window.LandRouting?._openDetails();
    } catch (error) {
      section.status.textContent = error instanceof Error ? error.message : String(error);
    }
  });
  row.append(text, choose);
  return row;
}

function journeysList(list: HTMLElement): void {
  const now = Date.now();
  const rows: HTMLElement[] = [];
  for (const entry of window.Presence?.getEntries() ?? []) {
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

function sharingAllowed(capabilities: NavigationCapabilities): boolean {
  return (
    capabilities.road_reports &&
    capabilities.shared_journey &&
    snapshot().active &&
    window.Presence?.canShareNavigation() === true
  );
}

function sharingGroup(section: Section, box: HTMLInputElement, name: HTMLInputElement): void {
  box.addEventListener('change', async () => {
    box.disabled = true;
    try {
      section.status.textContent = await setSharing(box.checked);
    } catch (error) {
      section.status.textContent = error instanceof Error ? error.message : String(error);
    }
    box.checked = state.sharing;
    box.disabled = false;
  });
  name.addEventListener('change', () => {
    state.label = name.value.trim().slice(0, LABEL_MAX);
    if (state.sharing) void window.Presence?.refreshNavigation();
  });
}

/** Calls `closed` once the dialog has left the page, however it was closed. */
function watchRemoval(dialog: HTMLElement, closed: () => void): void {
  const parent = dialog.parentNode;
  if (!parent) return;
  const observer = new MutationObserver(() => {
    if (dialog.isConnected) return;
    observer.disconnect();
    closed();
  });
  observer.observe(parent, { childList: true });
}

function group(title: string, ...content: HTMLElement[]): HTMLElement {
  const box = element('div', '', 'margin:10px 0;padding-top:6px;border-top:1px solid rgba(148,163,184,0.3)');
  box.append(element('h4', title, 'margin:4px 0'), ...content);
  return box;
}

async function mount(container: HTMLElement): Promise<void> {
  const key = guard();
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
    shown: () => currentKey() === key && dialog.isConnected && !abort.signal.aborted,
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
  for (const control of [report, alternatives, sharingBox]) control.disabled = true;
  const root = element('section', '', 'margin-top:10px');
  root.className = 'nav-tools-section';
  root.append(
    group('Väghinder och varningar', report, status, reportList),
    group('Alternativa rutter', alternatives, alternativesList),
    group('Dela färden', sharingLabel, name, element('p', TEXT.sharingNote, 'font-size:12px'), journeys),
  );
  container.append(root);
  const avoid = [...dialog.querySelectorAll('label')].find((label) =>
    label.textContent?.includes('Undvik rapporterade vägblockeringar'),
  );
  if (avoid) reportList.before(avoid);
  state.sharingBox = sharingBox;
  report.addEventListener('click', () => showReport());
  alternativesGroup(section, alternatives, alternativesList);
  sharingGroup(section, sharingBox, name);
  watchRemoval(dialog, () => {
    abort.abort();
    clearPreview();
    if (state.dialog === dialog) state.dialog = null;
    if (state.sharingBox === sharingBox) state.sharingBox = null;
  });

  let found: NavigationCapabilities;
  try {
    found = await capabilities();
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
  report.disabled = snapshot().position === null;
  alternatives.disabled = !found.route_alternatives;
  sharingBox.disabled = !sharingAllowed(found);
  try {
    await refresh(true, abort.signal);
    if (section.shown()) drawReports(reportList, state.reports);
  } catch (error) {
    if (!abort.signal.aborted && section.shown() && !isAbortError(error))
      status.textContent = error instanceof Error ? error.message : String(error);
  }
  if (section.shown()) journeysList(journeys);
}

/* Shared journey */

function sharedJourney(shot?: NavigationSnapshot): SharedJourney | null {
  guard();
  if (!state.sharing || window.Presence?.canShareNavigation() !== true) return null;
  return journeyOf(shot ?? snapshot(), state.label, Date.now());
}

function journeyHtml(journey: unknown, status: unknown = 'active'): string {
  return journeyMarkup(journeyView(journey, status, Date.now()));
}

async function setSharing(on: boolean): Promise<string> {
  guard();
  const presence = window.Presence;
  if (!on) {
    state.sharing = false;
    cancelArrival();
    const removed = (await presence?.clearNavigation()) ?? false;
    return removed ? TEXT.off : TEXT.offPending;
  }
  const found = await capabilities();
  if (!found.shared_journey) throw new Error(TEXT.noSharing);
  if (presence?.canShareNavigation() !== true) throw new Error(TEXT.sharingNeedsPosition);
  if (!snapshot().active) throw new Error(TEXT.startFirst);
  state.sharing = true;
  const sent = await presence.refreshNavigation();
  return sent ? TEXT.sharedNow : TEXT.sharedLater;
}

function onRouteChanged(): void {
  guard();
  clearPreview();
  if (state.sharing) void window.Presence?.refreshNavigation();
}

function onArrived(): void {
  guard();
  if (!state.sharing) return;
  void window.Presence?.refreshNavigation();
  cancelArrival();
  state.arrivalTimer = setTimeout(() => {
    state.arrivalTimer = null;
    void setSharing(false);
  }, ARRIVAL_SHARE_MS);
}

function onClear(): void {
  guard();
  clearPreview();
  if (state.sharing) void setSharing(false);
}

function onPositionSharing(event: WindowEventMap['quillmar:presence-sharing']): void {
  if (event.detail?.enabled !== false) return;
  state.sharing = false;
  cancelArrival();
  const box = state.sharingBox;
  if (box?.isConnected) {
    box.checked = false;
    box.disabled = true;
  }
}

function publish(): void {
  window.addEventListener('quillmar:presence-sharing', onPositionSharing);
  const tools: NavigationToolsObject = Object.freeze({
    refresh,
    constraints,
    decorateBadge,
    mount,
    sharedJourney,
    journeyHtml,
    setSharing,
    onRouteChanged,
    onArrived,
    onClear,
    showReport,
    get reports() {
      guard();
      return [...state.reports];
    },
    get sharing() {
      guard();
      return state.sharing;
    },
  });
  window.NavigationTools = tools;
}

if (window.NavigationModel) publish();
else console.warn(`${TAG} NavigationModel missing; the navigation add-ons are not published`);

/**
 * The navigation add-ons: road reports (8S field reports with a road block payload) read back from the
 * instance, shown ahead in the badge and avoided on request; the report and confirmation dialog; and the
 * add-on section of the route details dialog with its road reports, route alternatives and shared journey.
 * Everything it holds belongs to one key and is dropped when the key changes.
 */
import { PRESENCE_SHARING } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import type { NavigationCapabilities, NavigationSnapshot, NavigationToolsObject } from '../../globals.d.ts';
import { isKeyChanged, isTimedOut } from '../../shell/native/transport/instance-client.ts';
import { styledIn } from '../dom/styled-element.ts';
import type { RoadBlockConstraint, RoadReport } from '../model/navigation-model.ts';
import { clearPreview } from './alternatives-preview.ts';
import { createRoadReportDialog } from './road-report-view.ts';
import { journeyMarkup, journeyOf, journeyView, type SharedJourney } from './shared-journey.ts';
import {
  type NavigationToolsNeighbours,
  type NavigationToolsPage,
  routeLine,
  type ToolsContext,
  type ToolsState,
} from './tools-context.ts';
import { createToolsSection } from './tools-section-view.ts';

export type { NavigationToolsNeighbours, NavigationToolsPage } from './tools-context.ts';

/**
 * The schema must match exactly; any other value is answered as a server without support.
 */
const SCHEMA = 'maps.navigation.v1';
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * The badge asks for a refresh each time it is decorated during navigation, and this limit keeps
 * that from becoming a request each time.
 */
const READ_FRESH_MS = 30_000;
/**
 * Recipients can still see the arrival for these two minutes before the sharing ends by itself.
 */
const ARRIVAL_SHARE_MS = 120_000;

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
  noSharing: 'Färddelning stöds inte av denna serverversion.',
  sharingNeedsPosition: 'Färddelning kräver att enhetens egen GPS-position delas.',
  startFirst: 'Starta navigeringen innan du delar färden.',
  sharedNow: 'Färden delas med samma behöriga mottagare som din position.',
  sharedLater: 'Färden delas när nästa färska GPS-position skickas.',
  offPending: 'Delning avstängd lokalt. Tidigare färduppgift tas bort från servern när kontakten återkommer.',
  off: 'Färddelningen är avstängd.',
} as const;

/** The failures of this module that the user reads as they stand. */
class ShownError extends Error {}

/**
 * Stands in while routing is absent, so callers need no null check. Being inactive, it adds
 * nothing to the badge and makes setSharing refuse to start.
 */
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

export function createNavigationTools(
  neighbours: NavigationToolsNeighbours,
  page: NavigationToolsPage,
): NavigationToolsObject {
  // The report dialog and the details section receive this same object through the context. Its
  // fields must therefore be changed in place; a replacement object would leave them with the old
  // one.
  const state: ToolsState = {
    identity: '',
    reports: [],
    readAt: 0,
    readAbort: null,
    capabilities: null,
    sharing: false,
    label: '',
    dialog: null,
    arrivalTimer: null,
    sharingBox: null,
  };

  // The neighbours are asked at each use and not held, so one that is replaced or appears later is
  // picked up.
  const model = () => neighbours.model() as NonNullable<Window['NavigationModel']>;
  const currentKey = () => neighbours.app()?.apiKey || '';
  const apiBase = () => neighbours.routing()?._state.apiBase ?? '';
  const snapshot = () => neighbours.routing()?.snapshot() ?? emptySnapshot();
  const clearMapPreview = () => clearPreview(neighbours.routing()?._state.map ?? null);

  function cancelArrival(): void {
    if (state.arrivalTimer !== null) page.timers.clearTimeout(state.arrivalTimer);
    state.arrivalTimer = null;
  }

  // Entry points that use the state call this first, since nothing announces a key change: it is
  // noticed on the next call. It returns the current key, empty when there is none, and on a
  // change drops what was held for the old one. The first key after the start counts as a change
  // too, with nothing yet to lose.
  function guard(): string {
    const key = currentKey();
    if (key === state.identity) return key;
    state.identity = key;
    // Abort comes before the field is cleared, so a read begun under the old key ends and cannot
    // store its reports.
    state.readAbort?.abort();
    state.readAbort = null;
    state.reports = [];
    state.readAt = 0;
    state.capabilities = null;
    state.sharing = false;
    state.label = '';
    // A timer left running would later switch off a sharing that the new identity had started.
    cancelArrival();
    clearMapPreview();
    return key;
  }

  /* Capabilities */

  /** A read of the instance; a refused key comes back as the reply, for the caller's own sentence. */
  const read = (path: string, signal?: AbortSignal) =>
    page.instance.request(path, {
      headers: { 'Content-Type': 'application/json' },
      cache: 'no-store',
      signal,
      timeoutMs: REQUEST_TIMEOUT_MS,
      refusals: 'reply',
    });

  // Only a request that fails without a reply is turned into a sentence here; replies with an
  // error status pass through for capabilities() to judge.
  async function readCapabilities(path: string): Promise<Response> {
    return read(path).catch((error: unknown) => {
      throw new ShownError(isKeyChanged(error) ? TEXT.changed : TEXT.unconfirmed);
    });
  }

  const isJson = (reply: Response) => (reply.headers.get('Content-Type') ?? '').includes('application/json');

  // The answer is kept until the key changes. A failure is not kept, so the next call asks the
  // server again.
  async function capabilities(): Promise<NavigationCapabilities> {
    const key = guard();
    if (!key) throw new ShownError(TEXT.noIdentity);
    if (state.capabilities) return state.capabilities;
    const base = apiBase();
    // Run after the request and again after the body is read, because key or server can change
    // during either wait. The base is compared as well, since the same key may now point at
    // another server.
    const unchanged = () => {
      if (currentKey() !== key || apiBase() !== base) throw new ShownError(TEXT.changed);
    };
    let reply = await readCapabilities('/api/navigation/capabilities');
    // Without a configured base the prefixed path may not exist. A 404, a 405 or a successful
    // reply that is not JSON, such as a web page, leads to one more try without the prefix; a 401
    // or 500 is a real answer and is not retried.
    if (!base && (reply.status === 404 || reply.status === 405 || (reply.ok && !isJson(reply))))
      reply = await readCapabilities('/navigation/capabilities');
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
    // Only a literal true switches an add-on on; a missing field or the text "true" counts as
    // unsupported.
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
    // Read at 0 ms, a call at 29 999 ms gets the held reports and one at 30 000 ms reads again.
    // While a read is running, an unforced call also gets what is held instead of waiting or
    // starting another.
    if (!force && (state.readAbort || page.now() - state.readAt < READ_FRESH_MS)) return [...state.reports];
    // A forced read replaces one still running, whose caller then gets a rejection.
    state.readAbort?.abort();
    const abort = new AbortController();
    state.readAbort = abort;
    const follow = () => abort.abort();
    signal?.addEventListener('abort', follow, { once: true });
    // A signal aborted before the listener was added fires no further event, so it is checked by
    // hand.
    if (signal?.aborted) abort.abort();
    try {
      const reply = await read('/observations', abort.signal).catch((error: unknown) => {
        // A server that does not answer within the time is a failed read; a cancel stays a cancel.
        if (isTimedOut(error)) throw new ShownError(TEXT.readFailed);
        throw isKeyChanged(error) ? new ShownError(TEXT.readAborted) : error;
      });
      // Asked after each wait: a reply or body that arrives after a cancel or key change must not
      // overwrite the state.
      const stopped = () => currentKey() !== key || abort.signal.aborted;
      if (stopped()) throw new ShownError(TEXT.readAborted);
      if (!reply.ok) throw new ShownError(TEXT.readFailed);
      const body: unknown = await reply.json().catch(() => null);
      if (stopped()) throw new ShownError(TEXT.readAborted);
      if (!isRecord(body) || !Array.isArray(body.observations)) throw new ShownError(TEXT.badReply);
      // Reports and time are stored together and only once every check has passed, so a failed
      // read leaves the earlier reports in place.
      state.reports = model().reports(body.observations);
      state.readAt = page.now();
      return [...state.reports];
    } finally {
      signal?.removeEventListener('abort', follow);
      // A newer read may have put its own controller here by now; clearing that would make it look
      // finished and let another start beside it.
      if (state.readAbort === abort) state.readAbort = null;
    }
  }

  // Forces a read and lets its failure through, so the caller learns of it rather than getting
  // constraints from older reports.
  async function constraints(signal?: AbortSignal): Promise<RoadBlockConstraint[]> {
    const reports = await refresh(true, signal);
    return model().constraints(reports);
  }

  /* Badge */

  function decorateBadge(badge: HTMLElement): void {
    guard();
    const shot = snapshot();
    // Not awaited: the badge is drawn from the reports held now, and new ones appear when it is
    // next decorated. A failed read is silent here.
    if (shot.active) void refresh().catch(() => {});
    const accuracy = shot.live?.accuracy;
    // A missing accuracy is refused like a poor one; exactly 50 m still passes.
    if (!shot.active || !shot.position || !shot.live || !(typeof accuracy === 'number' && accuracy <= 50))
      return;
    const warnings = model().ahead(state.reports, routeLine(shot), shot.progressM);
    const [first] = warnings;
    if (!first) return;
    // Only the first warning is written out; with three, the line ends in +2.
    const more = warnings.length > 1 ? ` · +${warnings.length - 1}` : '';
    const line = page.document.createElement('div');
    line.className = 'lr-badge-warning';
    line.textContent = `🚧 ${first.label} · ${Math.round(first.aheadM / 10) * 10} m längs rutten${more}`;
    line.style.cssText = `color:${first.effect === 'blocked' ? '#fca5a5' : '#fde68a'};border-top:1px solid rgba(248,250,252,0.25);margin-top:4px;padding-top:3px;font-size:12px`;
    badge.append(line);
  }

  /* Shared journey */

  function sharedJourney(shot?: NavigationSnapshot): SharedJourney | null {
    guard();
    // Presence is asked each time, so a withdrawn permission stops the journey even while the flag
    // is still on.
    if (!state.sharing || neighbours.presence()?.canShareNavigation() !== true) return null;
    return journeyOf(shot ?? snapshot(), state.label, page.now());
  }

  function journeyHtml(journey: unknown, status: unknown = 'active'): string {
    return journeyMarkup(journeyView(journey, status, page.now()));
  }

  async function setSharing(on: boolean): Promise<string> {
    guard();
    const presence = neighbours.presence();
    if (!on) {
      // The flag falls before the wait, so no journey is given out from here on even if the server
      // cannot be reached. The text returned then says that the removal is still pending.
      state.sharing = false;
      cancelArrival();
      const removed = (await presence?.clearNavigation()) ?? false;
      return removed ? TEXT.off : TEXT.offPending;
    }
    // The checks come before the flag is set, so a refusal leaves the sharing as it was.
    const found = await capabilities();
    if (!found.shared_journey) throw new Error(TEXT.noSharing);
    if (presence?.canShareNavigation() !== true) throw new Error(TEXT.sharingNeedsPosition);
    if (!snapshot().active) throw new Error(TEXT.startFirst);
    // Set before the send, because sharedJourney() answers null while the flag is off.
    state.sharing = true;
    const sent = await presence.refreshNavigation();
    return sent ? TEXT.sharedNow : TEXT.sharedLater;
  }

  function onRouteChanged(): void {
    guard();
    clearMapPreview();
    if (state.sharing) void neighbours.presence()?.refreshNavigation();
  }

  function onArrived(): void {
    guard();
    if (!state.sharing) return;
    void neighbours.presence()?.refreshNavigation();
    // A repeated arrival starts the two minutes over instead of leaving two timers.
    cancelArrival();
    state.arrivalTimer = page.timers.setTimeout(() => {
      state.arrivalTimer = null;
      void setSharing(false);
    }, ARRIVAL_SHARE_MS);
  }

  function onClear(): void {
    guard();
    clearMapPreview();
    if (state.sharing) void setSharing(false);
  }

  function onPositionSharing(event: WindowEventMap[typeof PRESENCE_SHARING]): void {
    // Only an explicit false ends the sharing; true or an event without detail changes nothing.
    if (event.detail?.enabled !== false) return;
    state.sharing = false;
    cancelArrival();
    const box = state.sharingBox;
    // The box may belong to a section already taken off the page, and then there is nothing to
    // update.
    if (box?.isConnected) {
      box.checked = false;
      box.disabled = true;
    }
  }

  const context: ToolsContext = {
    neighbours,
    page,
    state,
    element: styledIn(page.document),
    model,
    currentKey,
    guard,
    snapshot,
    capabilities,
    refresh,
    setSharing,
  };
  // The dialog is created first because the section takes its opener as an argument.
  const showReport = createRoadReportDialog(context);
  const mount = createToolsSection(context, showReport);

  page.events.addEventListener(PRESENCE_SHARING, onPositionSharing);
  return Object.freeze({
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
    // A copy is handed out, so a caller that sorts or empties it does not change the held list.
    get reports() {
      guard();
      return [...state.reports];
    },
    get sharing() {
      guard();
      return state.sharing;
    },
  });
}

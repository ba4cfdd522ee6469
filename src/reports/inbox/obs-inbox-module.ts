/**
 * The reports the server addressed to this client: it reads them for the current login, shows them in a panel,
 * as markers and as a badge, announces new ones, queues acknowledgements through the report outbox, and hands
 * every list to the incoming SOS alert. The list is never stored on the device. The panel's content is built
 * beside this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { AppMap } from '../../map/published.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { queueAction } from '../delivery/queue-action.ts';
import type { ObsInboxObject } from '../published.d.ts';
import { toastLine } from '../toast/toast-line.ts';
import { inboxPanel } from './inbox-panel.ts';
import {
  coalescedRead,
  eventMatches,
  inboxPosition,
  inboxState,
  requiredPending,
  senderOf,
} from './inbox-model.ts';

/**
 * The watch interval bounds how long a former login's list can stay on screen, roughly half a
 * second, so acknowledge and openDetail compare the keys themselves instead of relying on it.
 */
const KEY_WATCH_MS = 500;
const POLL_MS = 30_000;
const READ_LIMIT_MS = 10_000;
/**
 * Limits how long init waits, not the read: a slower reply is still taken and drawn after init has
 * returned.
 */
const FIRST_READ_WAIT_MS = 10_000;
const TOAST_MS = 4500;
const OBS_ACK = 'observation_ack';

const TEXT = Object.freeze({
  readOnly: 'Vyn är skrivskyddad.',
  keyChanged: 'Identiteten ändrades. Öppna inkorgen på nytt.',
  noAck: 'Rapporten kräver ingen kvittens från den här inloggningen.',
  queued: 'Kvittens sparad – väntar på serverbekräftelse',
  newRequired: '📥 Ny rapport — kvittering krävs: ',
  newInfo: '📋 Ny rapport (info): ',
});

type ToastKind = 'info' | 'required' | 'error';

/**
 * Each neighbour is a function called at the moment of use, so a module that is absent gives
 * undefined there and the optional chaining at the call skips it.
 */
export interface ObsInboxNeighbours {
  app: () => Window['App'];
  identity: () => Window['Identity'];
  observation: () => Window['Observation'];
  sosAlerts: () => Window['SosAlerts'];
  mapEngine: () => Window['MapEngine'];
  syncQueue: () => Window['SyncQueue'];
  operationSession: () => Window['OperationSession'];
  presentationView: () => Window['PresentationView'];
}

export interface ObsInboxPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'setInterval'>;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
}

const MARKER_TITLES = { required: ' — kvittering krävs', acknowledged: ' — kvitterat' } as const;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

export function createObsInbox(neighbours: ObsInboxNeighbours, page: ObsInboxPage): ObsInboxObject {
  // `boundKey` is the login key and `clientId` the addressee that `list` belongs to; the three
  // must change together. `fetchSeq` numbers the reads so that a late reply can be recognised and
  // dropped.
  const state = {
    map: null as AppMap | null,
    apiBase: '',
    clientId: null as string | null,
    list: [] as AnyRecord[],
    markers: [] as { remove(): unknown }[],
    panelOpen: false,
    fetchSeq: 0,
    boundKey: null as string | null,
    /** Whether a read of the current login and client was accepted since the last reset. */
    accepted: false,
    started: false,
  };

  const doc = page.document;
  const byId = byIdIn(doc);
  const currentKey = page.currentKey;
  // The address given to init wins over the app's. One trailing slash is cut, so '/api/' becomes
  // '/api' and the path added behind it starts with a single slash.
  const apiBase = () => (state.apiBase || neighbours.app()?.apiBase || '').replace(/\/$/, '');

  const toast: (text: string, kind: ToastKind) => void = toastLine(() => byId('obs-inbox-toast'), TOAST_MS);

  // Passes `accepted` along because an empty list has two meanings: nothing read yet after a
  // reset, or a read that found no reports.
  function syncSos(): void {
    neighbours
      .sosAlerts()
      ?.update(state.list, { clientId: state.clientId, identityKey: state.boundKey }, state.accepted);
  }

  function updateBadge(): void {
    const badge = byId('obs-inbox-badge');
    if (!badge) return;
    const count = requiredPending(state.list, state.clientId).length;
    badge.textContent = count > 0 ? String(count) : '';
    badge.hidden = count === 0;
  }

  // The list must belong to the current login and the current client. A null client is refused
  // even when the identity has none either, and a missing observation module gives undefined,
  // which is not true and so refuses as well.
  function canAcknowledge(report: AnyRecord | undefined): boolean {
    return (
      Boolean(report) &&
      state.boundKey === currentKey() &&
      state.clientId !== null &&
      state.clientId === (neighbours.identity()?.clientId ?? null) &&
      neighbours.observation()?.canAcknowledge(report) === true
    );
  }

  /* ---- markers ---- */

  function syncMarkers(): void {
    // The old markers go before the check for map and engine, so a missing map leaves none behind.
    // Everything is rebuilt from the list, with no matching against earlier markers.
    for (const marker of state.markers) marker.remove();
    state.markers = [];
    const map = state.map;
    const engine = neighbours.mapEngine();
    if (!map || !engine) return;
    for (const report of state.list) {
      const position = inboxPosition(report);
      if (!position) continue;
      // Three looks exist: 'required' and 'acknowledged' keep their own class and title, and every
      // other state falls back to the informative one.
      const status = inboxState(report, state.clientId);
      const element = doc.createElement('div');
      element.className = `obs-inbox-marker obs-inbox-marker-${status === 'required' || status === 'acknowledged' ? status : 'info'}`;
      element.textContent = '📥';
      element.setAttribute('role', 'button');
      element.title = `${String(report.report_format ?? '8S')}: ${senderOf(report)}${
        status === 'required' || status === 'acknowledged' ? MARKER_TITLES[status] : ' — informativ'
      }`;
      // The click keeps the id, not the report, because a later read replaces the list's objects;
      // openDetail looks the report up again.
      const id = String(report.id);
      element.addEventListener('click', (event) => {
        // Without this the click would bubble from the marker to the elements around it.
        event.stopPropagation();
        void openDetail(id);
      });
      // The marker takes longitude before latitude. It is kept in the state so that the next pass
      // can remove it.
      state.markers.push(
        new engine.Marker({ element, anchor: 'center' }).setLngLat([position.lon, position.lat]).addTo(map),
      );
    }
  }

  /* ---- panel ---- */

  function renderPanel(): void {
    const host = byId('obs-inbox-container');
    // A closed panel is not built at all; togglePanel renders it on opening.
    if (!host || !state.panelOpen) return;
    const { header, body } = inboxPanel(doc, {
      list: state.list,
      clientId: state.clientId,
      canAcknowledge,
      acknowledge: (id) => void acknowledge(id),
      openDetail: (id) => void openDetail(id),
      close: togglePanel,
    });
    // A read that changes nothing the panel shows leaves its rows in place, under the user's finger.
    const shown = host.querySelector(':scope > .panel-body');
    // Listeners do not show in outerHTML, so rows left in place keep the handlers of an earlier
    // render. That works because the handlers take an id and look in the current list.
    if (shown && shown.outerHTML === body.outerHTML) return;
    host.replaceChildren(header, body);
  }

  // Has to run after each change to the list or its owner, since none of the four views watches
  // the state by itself.
  function refreshViews(): void {
    updateBadge();
    renderPanel();
    syncMarkers();
    syncSos();
  }

  /* ---- reads ---- */

  async function readOnce(): Promise<void> {
    const clientId = state.clientId;
    // Without a client there is no addressee to ask for; watch starts the first read once the
    // identity has one.
    if (!clientId) return;
    const key = currentKey();
    state.fetchSeq += 1;
    const seq = state.fetchSeq;
    // A reply counts only for the newest read, the same login and the same client. If read 3 is
    // under way and reset raises `fetchSeq` to 4, then 3 no longer matches and its reply is
    // dropped.
    const stale = () => seq !== state.fetchSeq || currentKey() !== key || state.clientId !== clientId;
    try {
      const reply = await page.instance.request(`/observations?addressee=${encodeURIComponent(clientId)}`, {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        timeoutMs: READ_LIMIT_MS,
        refusals: 'reply',
      });
      if (stale()) return;
      if (!reply.ok) {
        console.warn('[ObsInbox] fetchInbox HTTP', reply.status);
        // A refused read leaves the former list and `accepted` as they were, so a passing server
        // error does not empty the inbox.
        return;
      }
      const body: unknown = await reply.json();
      // Asked again because reading the body is another wait, during which the login may have
      // changed.
      if (stale()) return;
      // Key and list are set with no wait between them, so no other code sees one login's reports
      // under another's key.
      state.boundKey = key;
      // A body without an `observations` array gives an empty list, and entries that are not
      // records are dropped, so later code can read fields from each entry.
      state.list =
        isRecord(body) && Array.isArray(body.observations) ? body.observations.filter(isRecord) : [];
      state.accepted = true;
      refreshViews();
    } catch (error) {
      if (!stale()) console.warn('[ObsInbox] fetchInbox error:', message(error));
    }
  }

  const fetchInbox = coalescedRead(readOnce);

  /** Forgets the list of a login or client that is no longer current, and reads for the current one. */
  function reset(): void {
    state.boundKey = currentKey();
    state.clientId = neighbours.identity()?.clientId ?? null;
    state.list = [];
    state.accepted = false;
    // Makes a read already under way stale, even if the key should change back before its reply
    // arrives.
    state.fetchSeq += 1;
    // Draws the empty list before the new read, so the former login's reports leave the screen
    // without waiting for the network.
    refreshViews();
    void fetchInbox();
  }

  // Resets on a changed key or a new client. An identity that has no client for the moment is
  // ignored and the list stays, while going from null to a first client starts the reading that
  // init could not.
  function watch(): void {
    const key = currentKey();
    const clientId = neighbours.identity()?.clientId ?? null;
    if (
      (state.boundKey !== null && state.boundKey !== key) ||
      (clientId !== null && clientId !== state.clientId)
    )
      reset();
  }

  /* ---- stream callbacks ---- */

  function onObservationNew(data: unknown): void {
    if (!state.clientId || !isRecord(data) || !eventMatches(data, neighbours.operationSession())) return;
    const ids = data.resolved_recipient_ids;
    if (!Array.isArray(ids) || !ids.includes(state.clientId)) return;
    const sender =
      typeof data.origin_callsign === 'string' && data.origin_callsign ? data.origin_callsign : '?';
    // The toast waits for the read, since whether an acknowledgement is required is judged from
    // the listed report. If the read failed or the report is not in the list, the plain
    // information text is used.
    void fetchInbox().then(() => {
      const report = state.list.find((entry) => entry.id === data.obs_id);
      const required = report && inboxState(report, state.clientId) === 'required';
      toast((required ? TEXT.newRequired : TEXT.newInfo) + sender, required ? 'required' : 'info');
    });
  }

  function onObservationAcked(data: unknown): void {
    if (!isRecord(data) || !eventMatches(data, neighbours.operationSession())) return;
    const report = state.list.find((entry) => entry.id === data.obs_id);
    // A report that is not in the list cannot be patched, so the whole list is read instead.
    if (!report) {
      void fetchInbox();
      return;
    }
    // Patches the listed report in place, without a request. An event that carries no summary
    // leaves the old one standing.
    if (isRecord(data.ack_summary)) report.ack_summary = data.ack_summary;
    const recipients = Array.isArray(report.resolved_recipients) ? report.resolved_recipients : [];
    // Only the row of the client that acknowledged is marked, which may be another recipient than
    // this one.
    const entry = recipients.find((row) => isRecord(row) && row.client_id === data.client_id);
    if (isRecord(entry)) {
      entry.ack_status = 'acked';
      entry.acked_at = data.ts;
    }
    refreshViews();
  }

  function onObservationRetracted(data: unknown): void {
    if (!isRecord(data) || !eventMatches(data, neighbours.operationSession())) return;
    const report = state.list.find((entry) => entry.id === data.obs_id);
    if (report) {
      // The event's alarm value shows at once; the read below then replaces the list with the
      // server's own state.
      report.alarm = data.alarm;
      refreshViews();
    }
    void fetchInbox();
  }

  /* ---- actions ---- */

  async function acknowledge(id: string): Promise<boolean> {
    try {
      // Each refusal is thrown, so it ends in the catch below as an error toast and a false
      // result. A missing module does not count as read-only.
      if (neighbours.presentationView()?.active === true || neighbours.operationSession()?.readonly === true)
        throw new Error(TEXT.readOnly);
      if (state.boundKey !== currentKey()) throw new Error(TEXT.keyChanged);
      const report = state.list.find((entry) => String(entry.id) === String(id));
      if (!canAcknowledge(report)) throw new Error(TEXT.noAck);
      const queue = neighbours.syncQueue();
      if (!queue) throw new Error(TEXT.noAck);
      // Report 42 gives the key 'observation_ack:42' at each tap, so a repeated acknowledgement
      // carries the same key. The entry is also tied to the login the list was read for.
      await queueAction(
        queue,
        OBS_ACK,
        { id },
        {
          url: `${apiBase()}/observation/${encodeURIComponent(id)}/ack`,
          idempotencyKey: `${OBS_ACK}:${id}`,
          identityKey: state.boundKey ?? '',
        },
      );
      toast(TEXT.queued, 'info');
      // Comes before the flush so that the alert is updated without waiting for the server.
      syncSos();
      await queue.flush();
      // Read after the flush, so that the list can already include an acknowledgement that got
      // through.
      await fetchInbox();
      return true;
    } catch (error) {
      toast(message(error), 'error');
      return false;
    }
  }

  async function openDetail(id: string): Promise<void> {
    if (state.boundKey !== currentKey()) return;
    const queue = neighbours.syncQueue();
    const observation = neighbours.observation();
    if (!queue || !observation) return;
    let who: Awaited<ReturnType<typeof queue.identity>>;
    try {
      who = await queue.identity();
    } catch {
      return;
    }
    // Looked up after the wait for the identity, because a read in the meantime may have replaced
    // the list.
    const report = state.list.find((entry) => String(entry.id) === String(id));
    // The report is stored under the identity fetched above before its card opens. One that has
    // left the list skips this step, and the card is asked for by id alone.
    if (report) {
      try {
        await observation.upsertLocal(report, who);
      } catch (error) {
        observation.storageError(message(error));
        return;
      }
    }
    // The login may have changed during the waits; the card opens only if the identity used for
    // storing is still the current one.
    if (who.key === currentKey()) observation.showDetail(String(id));
  }

  function togglePanel(): void {
    state.panelOpen = !state.panelOpen;
    const host = byId('obs-inbox-container');
    if (!host) return;
    host.hidden = !state.panelOpen;
    if (!state.panelOpen) {
      host.replaceChildren();
      return;
    }
    // Shows the list already held at once, and the read then updates it.
    renderPanel();
    void fetchInbox();
  }

  async function init(map: AppMap, options: { apiBase: string; clientId: string | null }): Promise<void> {
    // A second call would double the timers and listeners, so it returns at once; the flag is set
    // before the first wait.
    if (state.started) return;
    state.started = true;
    state.map = map;
    state.apiBase = options.apiBase ?? '';
    state.clientId = options.clientId ?? neighbours.identity()?.clientId ?? null;
    if (!state.clientId) console.warn('[ObsInbox] No clientId — inbox waits for the identity');
    // Must be set before the watch starts, which ignores a key change as long as this is null.
    state.boundKey = currentKey();
    page.timers.setInterval(watch, KEY_WATCH_MS);
    // On the window, so that a report card opened over the inbox is closed first (the card listens on the document).
    doc.defaultView?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !state.panelOpen) return;
      event.preventDefault();
      togglePanel();
    });
    // A change in the outbox may concern an acknowledgement, so the alert is updated and the list
    // read again.
    neighbours.syncQueue()?.onChange(() => {
      syncSos();
      void fetchInbox();
    });
    page.timers.setInterval(() => void fetchInbox(), POLL_MS);
    // The start of the later modules, the alarm button among them, never waits long on the first read.
    await Promise.race([
      fetchInbox(),
      new Promise((resolve) => page.timers.setTimeout(resolve, FIRST_READ_WAIT_MS)),
    ]);
  }

  return Object.freeze({
    init,
    fetchInbox,
    onObservationNew,
    onObservationAcked,
    onObservationRetracted,
    togglePanel,
    acknowledge,
    openDetail,
    dismissSosAlert: () => neighbours.sosAlerts()?.dismiss(),
    get inbox() {
      // The array is a copy, so a caller may sort or cut it, but the reports in it are the inbox's
      // own objects.
      return [...state.list];
    },
  });
}

/**
 * The red SOS button. Two taps send an SOS: the button opens the type picker, the type builds a complete 8S
 * report with time, position and informant, and the report outbox delivers it. For 45 s a bar offers to
 * retract it; the report card retracts through `retract` too.
 */
import { byIdIn } from '../../common/by-id.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { AlarmObject } from '../published.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { queueAction } from '../delivery/queue-action.ts';
import { toastLine } from '../toast/toast-line.ts';
import {
  type AlarmPosition,
  type AlarmType,
  alarmType,
  buildAlarmReport,
  fallbackPosition,
  informant,
} from './alarm-report.ts';
import { deviceReading } from './device-reading.ts';

/**
 * The key is polled, so a change takes up to half a second to clear the former key's alarm from
 * the page.
 */
const KEY_WATCH_MS = 500;
const READING_LIMIT_MS = 4000;
const RETRACT_OFFER_S = 45;
const TOAST_MS = 5000;
const LIFECYCLE_KEY = 'quillmar.sos.lifecycle.v1';
/**
 * Used both as the outbox type and as the start of the idempotency key, so enqueueing and asking
 * for the delivery state must use the same constant.
 */
const OBS_CREATE = 'observation_create';
const OBS_RETRACT = 'observation_retract';

const TEXT = Object.freeze({
  readOnly: 'Vyn är skrivskyddad.',
  queued: 'Larm sparat – väntar på serverbekräftelse: ',
  notQueued: 'Larmet sparades inte: ',
  notAllowed: 'Du får inte återkalla detta larm.',
  unverified: 'Serverstöd för återkallelse har inte verifierats.',
  retractQueued: 'Återkallelse sparad – väntar på serverbekräftelse',
  retractNotQueued: 'Återkallelsen sparades inte: ',
  retractConfirmed: 'Återkallelsen är bekräftad av servern.',
  received: 'mottaget av servern',
  waiting: 'sparat lokalt, väntar på servern',
  undelivered: 'kunde inte levereras',
  notDelivered: 'Larmet kunde inte levereras. Försök igen via leveranslistan.',
  acknowledgedBy: 'kvitterat av ',
  alarmAcknowledged: 'Larmet är kvitterat av ',
  someRecipient: 'okänd mottagare',
  retractTitle: 'Återkalla samma larm för alla ursprungliga mottagare',
  retractUntitled: 'Serverstöd för återkallelse har inte verifierats',
});

/**
 * Each neighbour is a getter read at the moment of use, and each may give undefined. Callers
 * therefore use optional chaining, and only a missing outbox stops a delivery.
 */
export interface AlarmNeighbours {
  app: () => Window['App'];
  identity: () => Window['Identity'];
  mgrs: () => Window['MGRS'];
  telemetry: () => Window['Telemetry'];
  syncQueue: () => Window['SyncQueue'];
  observation: () => Window['Observation'];
  presentationView: () => Window['PresentationView'];
  operationSession: () => Window['OperationSession'];
}

export interface AlarmPage {
  document: Document;
  /** Where the page's "online" event arrives. */
  events: Pick<Window, 'addEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
  geolocation: () => Geolocation | undefined;
  /** Vibrates the device where it can; may throw where it cannot. */
  vibrate: (pattern: number[]) => void;
  now: () => number;
}

/**
 * The latest alarm sent from this page. It outlives the bar, so that an acknowledgement or a
 * failure after the 45 s can still be told, and goes when the key changes or another alarm
 * replaces it.
 */
interface SentAlarm {
  report: AnyRecord;
  type: Readonly<AlarmType>;
  key: string;
  /** Whether its failed delivery was told. */
  failureTold: boolean;
  /** The recipients who acknowledged it, by client id: their callsign, else their function. */
  acknowledged: Map<string, string>;
  /** The server's count of required acknowledgements, once one arrived. */
  summary: { acked: number; count: number } | null;
}

/** "AQ11-1, AQ12-1 (2 av 3)": who acknowledged the alarm, with the server's count when it gave one. */
function acknowledgedText(sent: SentAlarm): string {
  if (sent.acknowledged.size === 0) return '';
  const names = [...sent.acknowledged.values()].join(', ');
  return sent.summary ? `${names} (${sent.summary.acked} av ${sent.summary.count})` : names;
}

const nonEmpty = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A missing or odd count becomes 0, so the text never reads "NaN av 3".
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const message = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Builds the alarm around one private state object. Nothing on the page reacts until init has run;
 * after that clicks, outbox changes, the key watcher and the server's acknowledgements all work on
 * that state.
 */
export function createAlarm(neighbours: AlarmNeighbours, page: AlarmPage): AlarmObject {
  const state = {
    apiBase: '',
    viewKey: '',
    supportsRetraction: false,
    sending: false,
    lastSent: null as SentAlarm | null,
    lastRetraction: null as { id: string; key: string; announced: boolean } | null,
    countdown: null as number | null,
    hideTimer: null as number | null,
  };

  const doc = page.document;
  const byId = byIdIn(doc);
  const currentKey = page.currentKey;
  const apiBase = () => (state.apiBase || neighbours.app()?.apiBase || '').replace(/\/$/, '');
  const readOnly = () =>
    neighbours.presentationView()?.active === true || neighbours.operationSession()?.readonly === true;

  const toast: (text: string, kind: 'info' | 'warning') => void = toastLine(
    () => byId('alarm-toast'),
    TOAST_MS,
  );

  /** Once the server has the alarm the bar says so: the toast that it is still waiting goes. */
  function withdrawWaitingToast(): void {
    const line = byId('alarm-toast');
    // The toast line is shared, so only a text that begins with the queued wording is hidden and
    // any other message stays.
    if (line?.textContent?.startsWith(TEXT.queued)) line.hidden = true;
  }

  function updateFabVisibility(): void {
    const button = byId('alarm-fab');
    if (button) button.hidden = !currentKey() || readOnly();
  }

  function closePicker(): void {
    const picker = byId('alarm-modal');
    if (picker) picker.hidden = true;
  }

  function openPicker(): void {
    // The key or the read-only state may have changed since the last poll, so the visibility is
    // brought up to date before it decides whether the picker opens.
    updateFabVisibility();
    const button = byId('alarm-fab');
    const picker = byId('alarm-modal');
    if (!button || button.hidden || !picker || state.sending) return;
    picker.hidden = false;
  }

  /** The device's own reading within 4 s, else the fresh (or else the newest) telemetry or device fix. */
  async function getPosition(): Promise<AlarmPosition | null> {
    const reading = await deviceReading(page, READING_LIMIT_MS);
    // A reading without two finite coordinates counts as none and leads to the fallback. The
    // result may still be null, and the alarm is then built without a position.
    if (reading && Number.isFinite(reading.lat) && Number.isFinite(reading.lon)) return reading;
    const telemetry = neighbours.telemetry()?.getLatestTelem() ?? null;
    return fallbackPosition(telemetry, neighbours.app()?.gps ?? null, page.now());
  }

  function vibrate(pattern: number[]): void {
    try {
      page.vibrate(pattern);
    } catch {
      // A device without vibration sends the alarm all the same.
    }
  }

  function setSending(sending: boolean): void {
    state.sending = sending;
    const button = byId('alarm-fab');
    if (!button) return;
    button.textContent = sending ? '⏳' : '🆘';
    button.classList.toggle('sending', sending);
  }

  // Throws when there is no outbox, so that sending and retracting both reach their own "not
  // saved" message instead of seeming to succeed.
  async function queue(type: string, payload: AnyRecord, url: string, idempotencyKey: string, key: string) {
    const outbox = neighbours.syncQueue();
    if (!outbox) throw new Error('Rapportkön saknas.');
    await queueAction(outbox, type, payload, { url, idempotencyKey, identityKey: key });
  }

  async function sendAlarm(typeId: string): Promise<void> {
    closePicker();
    const type = alarmType(typeId);
    // The sending flag is set before the first await, so a second pick while a position is being
    // read is dropped and makes no second alarm.
    if (!type || state.sending) return;
    if (readOnly()) {
      toast(TEXT.readOnly, 'warning');
      return;
    }
    // Read before the wait for a position, which can take seconds. The report is queued under the
    // key that was current when the type was picked, even if it changes meanwhile.
    const key = currentKey();
    setSending(true);
    try {
      const position = await getPosition();
      const identity = neighbours.identity();
      const mgrs = neighbours.mgrs();
      const report = buildAlarmReport({
        type,
        position,
        origin: identity?.origin ? identity.origin() : null,
        informant: informant(identity?.current, identity?.units),
        now: new Date(page.now()),
        mgrsOf: mgrs ? (lat, lon) => mgrs.forward(lat, lon, 5) : null,
        id: crypto.randomUUID(),
      });
      vibrate([100, 50, 100]);
      // The inner try turns a failed enqueue into a message and skips the bar. The outer finally
      // frees the button even when building the report throws.
      try {
        await queue(
          OBS_CREATE,
          report,
          `${apiBase()}/observation`,
          `${OBS_CREATE}:${String(report.id)}`,
          key,
        );
        // Comes before the bar, because drawing the bar withdraws this toast if the outbox already
        // has the report as synced. The other way round, the waiting text would stay.
        toast(TEXT.queued + type.label, 'warning');
        showRetractBar(report, type, key);
      } catch (error) {
        toast(TEXT.notQueued + message(error), 'warning');
      }
    } finally {
      setSending(false);
    }
  }

  /* ---- the retract bar ---- */

  function refreshRetractBar(): void {
    const bar = byId('alarm-retract-bar');
    const sent = state.lastSent;
    // An alarm sent under another key is not drawn. The key watcher removes it at its next pass.
    if (!bar || !sent || sent.key !== currentKey()) return;
    const label = bar.querySelector('.arb-label');
    // Only 'synced' and 'failed' have words of their own. Every other state, null included, reads
    // as saved locally and waiting.
    const delivery = neighbours.syncQueue()?.getItemState(OBS_CREATE, String(sent.report.id));
    const stateText =
      delivery === 'synced' ? TEXT.received : delivery === 'failed' ? TEXT.undelivered : TEXT.waiting;
    const acknowledged = acknowledgedText(sent);
    if (label)
      label.textContent = `${sent.type.icon} ${sent.type.label} · ${stateText}${acknowledged ? ` · ${TEXT.acknowledgedBy}${acknowledged}` : ''}`;
    if (delivery === 'synced') withdrawWaitingToast();
    const button = byId<HTMLButtonElement>('alarm-retract-btn');
    if (button) {
      // The button follows the known server support, so each change of that flag needs a redraw;
      // loadCapabilities does one at its end.
      button.disabled = !state.supportsRetraction;
      button.title = state.supportsRetraction ? TEXT.retractTitle : TEXT.retractUntitled;
    }
  }

  /** The callsigns of the acknowledging recipients, where the sender's copy of the report names them. */
  function namesFromReport(sent: SentAlarm, report: AnyRecord | undefined): void {
    const rows = Array.isArray(report?.resolved_recipients) ? report.resolved_recipients : [];
    for (const row of rows) {
      // Only rows marked acked count. A row still pending must not put its recipient among those
      // who acknowledged.
      if (!isRecord(row) || typeof row.client_id !== 'string' || row.ack_status !== 'acked') continue;
      const name = nonEmpty(row.callsign) ?? nonEmpty(row.recipient_function);
      // Overwrites the name set from the acknowledgement message under the same client id, so one
      // recipient is listed once. A row with neither name leaves the earlier one in place.
      if (name) sent.acknowledged.set(row.client_id, name);
    }
  }

  /** A recipient acknowledged an alarm: the sender's bar says who while it shows, a toast after it has gone. */
  async function onObservationAcked(data: unknown): Promise<void> {
    const sent = state.lastSent;
    // Acknowledgements of other reports, or of an alarm sent under another key, end here.
    if (!sent || sent.key !== currentKey() || !isRecord(data) || data.obs_id !== sent.report.id) return;
    const client = nonEmpty(data.client_id);
    if (!client) return;
    // Recorded before the fetch, so the recipient is kept under a function name or "okänd
    // mottagare" even if the report brings no callsign.
    sent.acknowledged.set(client, nonEmpty(data.recipient_function) ?? TEXT.someRecipient);
    if (isRecord(data.ack_summary))
      sent.summary = {
        acked: countOf(data.ack_summary.required_acked),
        count: countOf(data.ack_summary.required_count),
      };
    await neighbours.observation()?.fetchServerObservations();
    // During the fetch a new alarm may have been sent or the key changed. Comparing the object
    // itself keeps this answer from being shown for another alarm.
    if (state.lastSent !== sent || currentKey() !== sent.key) return;
    namesFromReport(sent, neighbours.observation()?.getLocal(String(sent.report.id)));
    if (byId('alarm-retract-bar')?.classList.contains('visible')) refreshRetractBar();
    else toast(TEXT.alarmAcknowledged + acknowledgedText(sent), 'info');
  }

  // Stops both timers and hides the bar but keeps lastSent, which later acknowledgements and
  // delivery failures still need. Calling it with nothing shown does no harm.
  function hideRetractBar(): void {
    if (state.countdown) page.timers.clearInterval(state.countdown);
    if (state.hideTimer) page.timers.clearTimeout(state.hideTimer);
    state.countdown = null;
    state.hideTimer = null;
    byId('alarm-retract-bar')?.classList.remove('visible');
    byId('alarm-fab')?.classList.remove('pulsing');
  }

  function showRetractBar(report: AnyRecord, type: Readonly<AlarmType>, key: string): void {
    // Stops the timers of an earlier alarm first; otherwise its countdown would go on and hide the
    // new bar too early.
    hideRetractBar();
    // Must be set before the refresh, which draws from lastSent and would otherwise show the alarm
    // before this one.
    state.lastSent = { report, type, key, failureTold: false, acknowledged: new Map(), summary: null };
    refreshRetractBar();
    byId('alarm-retract-bar')?.classList.add('visible');
    byId('alarm-fab')?.classList.add('pulsing');
    let left = RETRACT_OFFER_S;
    const timer = byId('alarm-retract-timer');
    if (timer) timer.textContent = String(left);
    state.countdown = page.timers.setInterval(() => {
      left -= 1;
      if (timer) timer.textContent = String(left);
      if (left <= 0) hideRetractBar();
    }, 1000);
    // A second end to the offer beside the countdown, due at 45 × 1000 ms. Whichever comes first
    // clears the other through hideRetractBar.
    state.hideTimer = page.timers.setTimeout(hideRetractBar, RETRACT_OFFER_S * 1000);
  }

  /* ---- retraction ---- */

  async function loadCapabilities(): Promise<void> {
    const key = currentKey();
    if (!key) return;
    // The last stored answer applies while the request runs, and stays if the request throws.
    state.supportsRetraction = page.storage().getItem(LIFECYCLE_KEY) === 'true';
    try {
      const reply = await page.instance.request('/report-formats', { cache: 'no-store', refusals: 'reply' });
      // A reply that is not ok, or has no readable JSON, becomes an empty object and so counts as
      // no support, which is also stored. Only a thrown error keeps the former answer.
      const body: unknown = reply.ok ? await reply.json().catch(() => ({})) : {};
      // A late reply to a request made under another key is dropped before it can touch the state
      // or the storage.
      if (currentKey() !== key) return;
      state.supportsRetraction = isRecord(body) && body.sos_lifecycle === true;
      page.storage().setItem(LIFECYCLE_KEY, String(state.supportsRetraction));
    } catch {
      // The last verified capability stays usable offline.
    }
    if (currentKey() === key) refreshRetractBar();
  }

  // Resolves to true once the retraction is in the outbox, not when the server has confirmed it;
  // that is told later from onOutboxChange. Each refusal shows its own toast and resolves to
  // false.
  async function retract(report: AnyRecord): Promise<boolean> {
    const key = currentKey();
    if (readOnly()) {
      toast(TEXT.readOnly, 'warning');
      return false;
    }
    // Only an explicit false refuses. A report without the field, such as one just built here,
    // goes on to the support check.
    if (report.can_retract === false) {
      toast(TEXT.notAllowed, 'warning');
      return false;
    }
    // Asks once more before refusing, since the first request may have failed or may still be
    // under way.
    if (!state.supportsRetraction) await loadCapabilities();
    if (!state.supportsRetraction) {
      toast(TEXT.unverified, 'warning');
      return false;
    }
    // The id goes into the path encoded, so "a/b" becomes "a%2Fb", but stays plain in the payload
    // and in the idempotency key. The same alarm thus gives the same key, such as
    // "observation_retract:r-1", at every attempt.
    const id = String(report.id);
    const operation = report.operation_id ?? report._operation_id;
    // The operation is added only when the report names one, so the payload is otherwise just the
    // id.
    const payload: AnyRecord = { id, ...(operation ? { _operation_id: operation } : {}) };
    try {
      await queue(
        OBS_RETRACT,
        payload,
        `${apiBase()}/observation/${encodeURIComponent(id)}/retract`,
        `${OBS_RETRACT}:${id}`,
        key,
      );
    } catch (error) {
      toast(TEXT.retractNotQueued + message(error), 'warning');
      return false;
    }
    state.lastRetraction = { id, key, announced: false };
    // The offer is over once the retraction is queued, so the countdown and the pulsing button
    // stop with it.
    hideRetractBar();
    toast(TEXT.retractQueued, 'info');
    return true;
  }

  /** A refused alarm never reaches anyone: its sender is told at once, not left waiting. */
  function tellUndelivered(): void {
    const sent = state.lastSent;
    if (!sent || sent.failureTold || sent.key !== currentKey()) return;
    if (neighbours.syncQueue()?.getItemState(OBS_CREATE, String(sent.report.id)) !== 'failed') return;
    // The outbox announces every change, and the failed state can still be there at the next one.
    // The flag keeps the message to one per alarm.
    sent.failureTold = true;
    toast(TEXT.notDelivered, 'warning');
  }

  function onOutboxChange(): void {
    // The bar is redrawn first, so its text already says undelivered when the toast appears.
    refreshRetractBar();
    tellUndelivered();
    const last = state.lastRetraction;
    if (!last || last.announced || last.key !== currentKey()) return;
    // Asks by the id of the last retraction, so only the newest one is confirmed with a toast.
    if (neighbours.syncQueue()?.getItemState(OBS_RETRACT, last.id) === 'synced') {
      last.announced = true;
      toast(TEXT.retractConfirmed, 'info');
    }
  }

  function watchKey(): void {
    const key = currentKey();
    // A change of key means another user of the page: the alarm, the retraction and the known
    // support of the former key are all dropped before support is asked for anew. With an empty
    // key that request ends at once and support stays false.
    if (key !== state.viewKey) {
      state.viewKey = key;
      state.lastRetraction = null;
      state.lastSent = null;
      state.supportsRetraction = false;
      hideRetractBar();
      closePicker();
      void loadCapabilities();
    }
    // Runs at every pass and not only on a new key, because a read-only view can begin or end
    // while the key stays the same.
    updateFabVisibility();
  }

  // Meant to be called once, with the markup already in the page: listeners go on the elements
  // found now, and a second call would add a second set.
  function init(options: { apiBase: string }): void {
    state.apiBase = options.apiBase ?? '';
    // Taken before the watcher starts, so that its first pass does not mistake the starting key
    // for a change and ask for the capabilities twice.
    state.viewKey = currentKey();
    updateFabVisibility();
    void loadCapabilities();
    page.events.addEventListener('online', () => void loadCapabilities());
    page.timers.setInterval(watchKey, KEY_WATCH_MS);
    neighbours.syncQueue()?.onChange(onOutboxChange);
    byId('alarm-fab')?.addEventListener('click', openPicker);
    for (const button of doc.querySelectorAll<HTMLElement>('#alarm-modal .alarm-type-btn'))
      button.addEventListener('click', () => void sendAlarm(button.dataset.type ?? ''));
    byId('alarm-cancel')?.addEventListener('click', closePicker);
    const picker = byId('alarm-modal');
    picker?.addEventListener('click', (event) => {
      // A click inside the dialog bubbles up with a child as its target. Only a click on the
      // backdrop itself closes the picker.
      if (event.target === picker) closePicker();
    });
    byId('alarm-retract-btn')?.addEventListener('click', () => {
      if (state.lastSent) void retract(state.lastSent.report);
    });
  }

  return Object.freeze({
    init,
    retract,
    onObservationAcked,
    updateFabVisibility,
    _getPosition: getPosition,
  });
}

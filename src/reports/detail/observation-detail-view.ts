/**
 * The detail card of the report module: one report with its history and its actions (acknowledge, retract,
 * send or edit a draft, archive, copy, make a task), drawn again when the cached copy changes.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import type { AnyRecord } from '../../common/records.ts';
import { queueAction } from '../delivery/queue-action.ts';
import { TEXT } from '../form/form-rules.ts';
import { type CardOrigin, message, type ObservationContext } from '../observation/observation-context.ts';
import { isDisplayablePhoto } from '../photos/photo-display.ts';
import { audienceLabel, renderReportText } from '../record/observation-record.ts';
import { createArchiveRequest } from './archive-request.ts';
import { canAcknowledge as mustAcknowledge, DETAIL_TEXT, reportPosition } from './detail-rules.ts';
import { buildReportCard, type CardView } from './report-card.ts';

/**
 * Serves both as the outbox row type and as the start of the idempotency key, so report r1 gets
 * observation_ack:r1. With another value, a repeated tap would no longer find a row queued under
 * the old one.
 */
const OBS_ACK = 'observation_ack';

/**
 * Keeps the open card's state in this closure: showDetail fills it and hideCard clears it. The
 * acknowledge, send and archive handlers wait for other work and then compare detail.id with their
 * own report, so finishing late does not bring back a closed card or push aside another report's
 * card.
 */
export function createObservationDetail(context: ObservationContext) {
  const { neighbours, page, state: module, cache, parts, byId, toast, storageError, readOnlyView } = context;
  const { apiBase, positionText, labelDirectory, nowISO } = context;
  const currentKey = page.currentKey;

  /** The report the card shows, the key captured when it was drawn, and the copy it was drawn from. */
  const detail = { id: '', key: '', shown: '' };
  /** The list the open card took the place of; kept while the card is drawn again or shows another report. */
  let origin: CardOrigin | null = null;

  // Gives undefined when the store or the queue is absent. showDetail then draws nothing, and
  // refreshDetail treats the report as gone.
  const cached = (id: string) =>
    neighbours.idbStore() && neighbours.syncQueue() ? cache.getLocal(id) : undefined;

  // Read anew at each check, so a changed login or read-only state counts at once, even for a card
  // drawn earlier.
  function ackContext() {
    return {
      clientId: neighbours.identity()?.clientId,
      hasKey: currentKey() !== '',
      readOnly: readOnlyView(),
    };
  }

  function canAcknowledge(report: unknown): boolean {
    return mustAcknowledge(report, ackContext());
  }

  function reportText(report: AnyRecord): string {
    return renderReportText(report, { ...labelDirectory(), methane: neighbours.methaneReport()?.render });
  }

  // Settles what depends on other modules before any node is built. An absent module takes its
  // part of the card away: without triage there is no score block, and without the task module no
  // task button.
  function cardView(report: AnyRecord): CardView {
    const triage = neighbours.obsTriage();
    const result = triage && report.report_format !== 'METHANE' ? triage.score(report) : null;
    // Only the first attachment is a candidate; a displayable picture further down the list is not
    // shown.
    const photo = Array.isArray(report.attachments)
      ? (report.attachments[0] as AnyRecord | undefined)
      : undefined;
    const position = reportPosition(report);
    const directory = labelDirectory();
    // Separate from the module's own flag; either of the two takes the retract button away.
    const operationReadOnly = neighbours.operationSession()?.readonly === true;
    return {
      report,
      text: reportText(report),
      triage:
        triage && result
          ? {
              result,
              icon: triage.icon(result.priority),
              label: triage.label(result.priority),
              color: triage.color(result.priority),
            }
          : null,
      photo: photo && isDisplayablePhoto(photo.data_uri) ? String(photo.data_uri) : null,
      position: position ? positionText(position[0], position[1]) : null,
      audienceLabel: (entry) => audienceLabel(entry, directory),
      can: {
        acknowledge: canAcknowledge(report),
        retract:
          report.can_retract === true &&
          !module.readOnly &&
          !operationReadOnly &&
          typeof neighbours.alarm()?.retract === 'function',
        draft: report.status === 'draft',
        archive: report.can_archive === true ? (report.archived === true ? 'restore' : 'archive') : null,
        task: typeof neighbours.task()?.createFromObservation === 'function',
      },
    };
  }

  // Returns false and leaves the present card and its origin as they are when the container or the
  // report is missing. A call without `from` keeps the earlier origin, so a card opened from a
  // list still has its back button after a redraw.
  function showDetail(id: string, from?: CardOrigin): boolean {
    const host = byId('obs-detail-container');
    const report = cached(String(id));
    if (!host || !report) return false;
    if (from) origin = from;
    const view = cardView(report);
    const history = neighbours.eventLog()?.renderTimeline(report.history) ?? null;
    const card = buildReportCard(page.document, view, history, {
      close: closeDetail,
      back: origin ? goBack : undefined,
      // The handlers hold the report as drawn. Acknowledge and send use it only for its id and
      // read the cache again, while retract, edit and archive work on the drawn copy.
      acknowledge: () => void acknowledgeFromCard(view.report),
      retract: () => void retractFromCard(view.report),
      send: () => void sendDraft(String(report.id)),
      edit: () => editDraft(view.report),
      archive: () => void archiveFromCard(view.report),
      copy: () => copyText(view.text),
      task: () => {
        closeDetail();
        neighbours.task()?.createFromObservation(view.report);
      },
    });
    const backdrop = page.document.createElement('div');
    backdrop.className = 'obs-detail-backdrop';
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the card bubble up to the backdrop, so only a click on the backdrop itself
      // counts as leaving.
      if (event.target === backdrop) goBack();
    });
    backdrop.append(card);
    host.replaceChildren(backdrop);
    host.hidden = false;
    detail.id = String(report.id);
    // Acknowledgements and drafts sent from the card are queued under this key, which ties them to
    // the login that the card was drawn for.
    detail.key = currentKey();
    // Kept as text rather than as a reference, so a change made inside the same cached object is
    // still noticed by refreshDetail.
    detail.shown = JSON.stringify(report);
    return true;
  }

  /** Hides the card and hands back the list it was opened from, if any. */
  function hideCard(): CardOrigin | null {
    detail.id = '';
    detail.key = '';
    detail.shown = '';
    const host = byId('obs-detail-container');
    if (host) {
      host.hidden = true;
      host.replaceChildren();
    }
    // Cleared before the caller runs the list's close or back, so the next card does not inherit a
    // list it was not opened from.
    const from = origin;
    origin = null;
    return from;
  }

  /** Closes the card, and the list it was opened from with it. */
  function closeDetail(): void {
    hideCard()?.close();
  }

  /** Closes the card and shows the list it was opened from again, as it was. */
  function goBack(): void {
    hideCard()?.back();
  }

  /** Draws the open card again when its report changed in the cache; a report gone sends the card back. */
  function refreshDetail(): void {
    // An unchanged report is not drawn again, which leaves the nodes in place and with them the
    // scroll position and focus.
    if (!detail.id) return;
    const report = cached(detail.id);
    if (!report) goBack();
    else if (JSON.stringify(report) !== detail.shown) showDetail(detail.id);
  }

  // The idempotency key holds only the action and the report id, so a second acknowledgement of
  // the same report meets the first row instead of adding one. The id is percent-encoded in the
  // URL but goes unchanged into the payload. Throws when there is no queue or when a failed row
  // cannot be re-armed; both callers turn that into a storage message.
  async function queueAcknowledgement(id: string, ackBy: string, notes: string, key: string): Promise<void> {
    const queue = neighbours.syncQueue();
    if (!queue) throw new Error(TEXT.saveFailed);
    await queueAction(
      queue,
      OBS_ACK,
      { id, ack_by: ackBy, notes },
      {
        url: `${apiBase()}/observation/${encodeURIComponent(id)}/ack`,
        idempotencyKey: `${OBS_ACK}:${id}`,
        identityKey: key,
      },
    );
  }

  // Acknowledges by id, whether or not a card is open, and therefore uses the key of the moment
  // instead of the card's. True means that the action is queued, not that the server has confirmed
  // it.
  async function acknowledge(id: string, ackBy = '', notes = ''): Promise<boolean> {
    try {
      if (!canAcknowledge(cache.getLocal(String(id)))) throw new Error(DETAIL_TEXT.noAckNeeded);
      await queueAcknowledgement(String(id), ackBy || 'staff', notes || '', currentKey());
      return true;
    } catch (error) {
      storageError(message(error));
      return false;
    }
  }

  async function acknowledgeFromCard(shown: AnyRecord): Promise<void> {
    const id = String(shown.id);
    if (readOnlyView()) {
      storageError(DETAIL_TEXT.readOnly);
      return;
    }
    // The report may have been acknowledged or archived since the card was drawn, so the cached
    // copy decides.
    if (!canAcknowledge(cache.getLocal(id))) {
      storageError(DETAIL_TEXT.noAckNeeded);
      return;
    }
    try {
      // The card's key is read before the wait begins, so closing the card meanwhile, which blanks
      // detail.key, does not affect the queued row.
      await queueAcknowledgement(id, neighbours.identity()?.current?.callsign || 'staff', '', detail.key);
      toast(DETAIL_TEXT.ackQueued);
      parts.renderMarkers();
      if (detail.id === id) showDetail(id);
    } catch (error) {
      storageError(message(error));
    }
  }

  async function retractFromCard(report: AnyRecord): Promise<void> {
    if (!page.confirm(DETAIL_TEXT.retractConfirm)) return;
    const retract = neighbours.alarm()?.retract;
    if (!retract) return;
    // Anything but a strict true leaves the card open and shows no toast.
    if ((await retract(report)) === true) {
      toast(DETAIL_TEXT.retractQueued);
      closeDetail();
    }
  }

  async function sendDraft(id: string): Promise<void> {
    if (readOnlyView()) {
      storageError(DETAIL_TEXT.readOnly);
      return;
    }
    const report = cache.getLocal(id);
    if (!report) return;
    try {
      // The return value is not used, so only an exception from validate stops the sending; it
      // then reaches the user through the catch below.
      if (report.report_format === 'METHANE') neighbours.methaneReport()?.validate(report.payload);
      // The submitted status goes on a copy, so this step does not itself alter the cached draft.
      await parts.queueReport({ ...report, status: 'submitted', submitted_at: nowISO() }, detail.key);
      toast(TEXT.sent);
      parts.renderMarkers();
      parts.renderList();
      if (detail.id === id) showDetail(id);
    } catch (error) {
      storageError(message(error));
    }
  }

  function editDraft(report: AnyRecord): void {
    closeDetail();
    // The form gets a deep copy, so edits to nested fields there cannot reach the report object
    // held here. A coordinate that is not a finite number is passed as null.
    void parts.openForm({
      report_format: String(report.report_format),
      lat: isFiniteNumber(report.lat) ? report.lat : null,
      lon: isFiniteNumber(report.lon) ? report.lon : null,
      draft: structuredClone(report),
    });
  }

  const setArchivedOnServer = createArchiveRequest({
    instance: page.instance,
    currentKey,
    // A missing queue becomes a rejection, which the archive request catches and reports as
    // failed, or as stale if the key has changed.
    identity: () => {
      const queue = neighbours.syncQueue();
      if (!queue) return Promise.reject(new Error(TEXT.saveFailed));
      return queue.identity();
    },
    cache: (report, who) => cache.upsertLocal(report, who),
    warn: (line, detail) => console.warn(line, detail),
  });

  async function archiveFromCard(report: AnyRecord): Promise<void> {
    const id = String(report.id);
    // Asks for the opposite of what the card showed: true becomes false, and a missing mark counts
    // as not archived and becomes true.
    const archived = report.archived !== true;
    const result = await setArchivedOnServer(id, archived);
    // The key has changed, so neither a success nor a failure toast would concern the present
    // login.
    if (result === 'stale') return;
    if (result === 'failed') {
      toast(DETAIL_TEXT.archiveFailed);
      return;
    }
    toast(archived ? DETAIL_TEXT.archived : DETAIL_TEXT.restored);
    parts.renderMarkers();
    parts.renderList();
    if (detail.id === id) showDetail(id);
  }

  // Without a clipboard the optional chain stops the whole expression and nothing is shown. The
  // empty rejection handler keeps a refused write from surfacing as an unhandled rejection.
  function copyText(text: string): void {
    page
      .clipboard()
      ?.writeText(text)
      .then(
        () => toast(DETAIL_TEXT.copied),
        () => undefined,
      );
  }

  return {
    showDetail,
    closeDetail,
    goBack,
    refreshDetail,
    isOpen: () => detail.id !== '',
    canAcknowledge,
    acknowledge,
    // Only an explicit false restores; leaving the argument out archives. Failed and stale both
    // come back as false, so the caller cannot tell them apart.
    archiveObservation: async (id: string, archived?: unknown) =>
      (await setArchivedOnServer(id, archived !== false)) === 'done',
  };
}

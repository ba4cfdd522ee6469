/**
 * The acoustic evidence inbox's runs: every read asks the server again whether this login may read, reads the
 * policy and one page of notifications, confirms their reception one at a time, and wipes what is shown as
 * soon as the reader can no longer be verified. One run at a time; the epoch, the key and the reader identity
 * make every result of a superseded run harmless.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import {
  ACOUSTIC_TEXT,
  type AckKind,
  ackFailureText,
  type NotificationRow,
  notificationRow,
  readerIdentity,
  readerStatus,
  statusFailure,
  toggleText,
  validCapability,
} from './acoustic-rules.ts';

/**
 * Applies to peeks only; a read for the open panel runs without a time limit.
 */
export const PEEK_LIMIT_MS = 8000;
const PAGE_SIZE = '50';
const ACOUSTIC_PATH = '/api/acoustic/';

/** What a row's "Markera läst" button lets the inbox do with it. */
export interface ReadControl {
  /**
   * A successful read leaves the button busy, so `setBusy(false)` comes only after a failure that
   * the reader may try again.
   */
  setBusy(busy: boolean): void;
  markDone(): void;
}

export interface AcousticView {
  setToggleHidden(hidden: boolean): void;
  setToggleText(text: string): void;
  place(): void;
  showPanel(open: boolean): void;
  setStatus(text: string): void;
  /** Empty text clears the line; `retry` shows "Försök kvittera igen". */
  setAckStatus(text: string, retry: boolean): void;
  /** Disables and detaches the old rows' buttons before it removes them. */
  clearList(): void;
  /**
   * `markRead` is null for a notification that has already been read.
   */
  addRow(row: NotificationRow, markRead: ((control: ReadControl) => void) | null): void;
  /**
   * A field left out keeps its present state.
   */
  setOlder(state: { visible?: boolean; enabled?: boolean }): void;
  setRoutingVisible(visible: boolean): void;
  filter(): string;
}

export interface AcousticDeps {
  instance: InstanceClient;
  currentKey(): string;
  online(): boolean;
  /** The settings panel or the operation workspace is open, or the presentation view applies. */
  suppressed(): boolean;
  view: AcousticView;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * What was true when the run began. `reader` is null until the capability has been read, and from
 * then on the run lives only as long as that reader is the current one.
 */
interface Run {
  key: string;
  epoch: number;
  peek: boolean;
  controller: AbortController;
  reader: string | null;
}

/** A failed run: `silent` for a run that was superseded, which changes nothing. */
class RunFailure extends Error {
  /**
   * `status` is the HTTP status where the server answered with a failure, and null where no usable
   * answer came.
   */
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly silent = false,
  ) {
    super(message);
  }
}

const STALE = () => new RunFailure('stale_identity', null, true);

export function createAcousticInbox(deps: AcousticDeps) {
  const { view } = deps;
  // Null matches no key string, so the first load resets everything and takes up the current key.
  let identityKey: string | null = null;
  // Goes up at each cancel. A run started at 4 is dead once this is 5, even if its reply still
  // arrives.
  let epoch = 0;
  let busy: Run | null = null;
  // Where the next older page begins; null when there is none.
  let cursor: string | null = null;
  let allowed = false;
  // Survives `revoke`, so a different user under the same key is still noticed at the next read.
  // Only `resetIdentity` forgets it.
  let reader: string | null = null;
  let panelOpen = false;

  // The test for whether a run may still change anything. A peek needs no open panel, while a
  // listing dies when the panel closes or is suppressed.
  function active(run: Run): boolean {
    return (
      run.epoch === epoch &&
      run.key === deps.currentKey() &&
      (run.reader === null || run.reader === reader) &&
      (run.peek || (panelOpen && !deps.suppressed()))
    );
  }

  // The raised epoch makes the aborted request end as a silent failure. Emptying `busy` lets a new
  // run start at once, without waiting for the old one to finish.
  function cancel(): void {
    epoch += 1;
    busy?.controller.abort();
    busy = null;
  }

  function closePanel(): void {
    panelOpen = false;
    view.showPanel(false);
  }

  function evaluateVisibility(): void {
    const hidden = !allowed || deps.suppressed();
    view.setToggleHidden(hidden);
    // With the panel closed nothing is cancelled, so a peek continues while the toggle is
    // suppressed.
    if (hidden && panelOpen) {
      cancel();
      closePanel();
    }
    view.place();
  }

  function clearShown(): void {
    view.clearList();
    cursor = null;
    view.setAckStatus('', false);
    view.setToggleText(ACOUSTIC_TEXT.title);
  }

  // Leaves the status line and `reader` as they are. `allowed` has to fall first, because the
  // evaluation at the end hides the toggle by it.
  function revoke(): void {
    allowed = false;
    cancel();
    closePanel();
    clearShown();
    view.setOlder({ visible: false });
    evaluateVisibility();
  }

  function resetIdentity(): void {
    cancel();
    identityKey = deps.currentKey();
    allowed = false;
    reader = null;
    closePanel();
    view.setToggleHidden(true);
    clearShown();
    view.setOlder({ visible: false, enabled: true });
    view.setStatus(identityKey ? ACOUSTIC_TEXT.checking : ACOUSTIC_TEXT.signIn);
  }

  // Checks the run before sending and again after the body has been read, since key, panel or
  // reader may change during either wait.
  async function request(run: Run, path: string, body?: AnyRecord): Promise<unknown> {
    if (!active(run)) throw STALE();
    let reply: Response;
    let parsed: unknown;
    try {
      reply = await deps.instance.request(`${ACOUSTIC_PATH}${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json' },
        body,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
        signal: run.controller.signal,
        refusals: 'reply',
      });
      parsed = await reply.json();
    } catch {
      // A failed connection, an abort and a body that is not JSON all end here. If the run was
      // superseded meanwhile, the failure stays silent.
      throw active(run) ? new RunFailure(ACOUSTIC_TEXT.unavailable) : STALE();
    }
    if (!active(run)) throw STALE();
    // A redirect is a failure like any other status outside 2xx, also where the transport reports it as 0.
    if (!reply.ok || reply.redirected || reply.type === 'opaqueredirect')
      throw new RunFailure(statusFailure(reply.status), reply.status);
    return parsed;
  }

  // The id is encoded to stay one path segment: `a/b` is sent as `a%2Fb`.
  const acknowledge = (run: Run, id: string, status: AckKind) =>
    request(run, `notifications/${encodeURIComponent(id)}/ack`, { status });

  // The retry button reads the list again, which sends the missing receptions. A failed read mark
  // is tried again on its own row, so it shows no retry.
  function showAckFailure(kind: AckKind, error: unknown): void {
    const status = error instanceof RunFailure ? error.status : null;
    view.setAckStatus(ackFailureText(kind, status), kind === 'received');
  }

  const silent = (error: unknown) => error instanceof RunFailure && error.silent;

  // Cancels first, because `load` returns without doing anything while another run, such as a
  // peek, is busy.
  function reloadFirstPage(): void {
    cancel();
    void load(false, false);
  }

  // Ties the button to the run that listed the row. A later peek leaves it working, but a reload,
  // a closed panel or a new key makes it do nothing.
  function readAction(run: Run, id: string) {
    return (control: ReadControl) => {
      if (!active(run)) return;
      control.setBusy(true);
      acknowledge(run, id, 'read').then(
        () => {
          if (!active(run)) return;
          control.markDone();
          reloadFirstPage();
        },
        (error: unknown) => {
          if (silent(error) || !active(run)) return;
          control.setBusy(false);
          showAckFailure('read', error);
        },
      );
    };
  }

  /** Confirms reception of the listed notifications one after another; the first failure stops them. */
  async function confirmReception(run: Run, rows: readonly NotificationRow[]): Promise<void> {
    try {
      // Each receipt is awaited before the next is sent. `request` throws when the run is no
      // longer active, so closing the panel also ends the loop.
      for (const row of rows) if (!row.received) await acknowledge(run, row.id, 'received');
      if (active(run)) view.setAckStatus('', false);
    } catch (error) {
      if (!silent(error) && active(run)) showAckFailure('received', error);
    }
  }

  // Gives the rows whose reception is to be confirmed, or null when the run ends without a list.
  // The capability is asked first in each run, before any policy or notification.
  async function read(run: Run, append: boolean): Promise<readonly NotificationRow[] | null> {
    const capability = validCapability(await request(run, 'capabilities'));
    if (!capability) throw new RunFailure(ACOUSTIC_TEXT.unverified);
    const identity = readerIdentity(capability);
    if (reader !== null && reader !== identity) {
      // The new identity is stored before the follow-up peek, which would otherwise meet the same
      // difference again and start over without end. `revoke` empties `busy`, so that peek can
      // begin inside this run.
      reader = identity;
      revoke();
      void load(false, true);
      return null;
    }
    reader = identity;
    run.reader = identity;
    if (!capability.can_read) {
      revoke();
      return null;
    }
    allowed = true;
    view.setRoutingVisible(capability.can_manage);
    evaluateVisibility();
    // The evaluation just above may have closed the panel and cancelled this very run.
    if (!active(run)) return null;
    const policy = await request(run, 'policy');
    if (!isRecord(policy) || policy.client_id !== capability.client_id)
      throw new RunFailure(ACOUSTIC_TEXT.readerChanged);
    // A peek needs only the count, so it asks for a single unread item whatever the filter says.
    const query = new URLSearchParams({
      limit: run.peek ? '1' : PAGE_SIZE,
      state: run.peek ? 'unread' : view.filter() === 'all' ? 'all' : 'unread',
    });
    if (append && cursor) query.set('cursor', cursor);
    const page = await request(run, `inbox?${query}`);
    if (!active(run)) return null;
    if (!isRecord(page) || page.viewer_client_id !== capability.client_id)
      throw new RunFailure(ACOUSTIC_TEXT.readerChanged);
    view.setToggleText(toggleText(page.unread_count));
    view.place();
    view.setStatus(readerStatus(page.unread_count, policy.callsign));
    // A peek stops before the rows and the cursor, so an older page that the reader has opened
    // stays as it is.
    if (run.peek) return null;
    if (!append) view.clearList();
    const items = Array.isArray(page.items) ? page.items.filter(isRecord) : [];
    const rows = items.map(notificationRow).filter((row) => row !== null);
    for (const row of rows) view.addRow(row, row.read ? null : readAction(run, row.id));
    // A missing, empty or non-string cursor means that there is no older page, which hides the
    // button.
    cursor = typeof page.next_cursor === 'string' && page.next_cursor !== '' ? page.next_cursor : null;
    view.setOlder({ visible: cursor !== null });
    return rows;
  }

  async function load(append: boolean, peek: boolean): Promise<void> {
    // Compared on each load, so a changed key wipes the old reader's list even if no event told of
    // it.
    if (deps.currentKey() !== identityKey) resetIdentity();
    const key = deps.currentKey();
    if (!key || !deps.online()) {
      revoke();
      return;
    }
    if (!peek && (!panelOpen || deps.suppressed())) return;
    // A load that meets a running one is dropped, not queued. Callers that must get through cancel
    // first.
    if (busy) return;
    const run: Run = { key, epoch, peek, controller: new AbortController(), reader: null };
    busy = run;
    view.setOlder({ enabled: false });
    const timer = peek ? deps.setTimeout(() => run.controller.abort(), PEEK_LIMIT_MS) : null;
    try {
      const rows = await read(run, append);
      if (rows) await confirmReception(run, rows);
    } catch (error) {
      // A superseded run changes nothing here, as a newer one may already own what is shown.
      if (!silent(error)) {
        view.setStatus(ACOUSTIC_TEXT.readFailed + (error instanceof Error ? error.message : ''));
        revoke();
      }
    } finally {
      if (timer !== null) deps.clearTimeout(timer);
      // After a cancel `busy` may hold a newer run, which must neither be cleared nor have its
      // older button enabled too early.
      if (busy === run) busy = null;
      if (busy === null) view.setOlder({ enabled: true });
    }
  }

  return Object.freeze({
    peek: () => load(false, true),
    evaluateVisibility,
    /** The toggle: opens the panel and reads, or closes it. */
    toggle(): Promise<void> {
      if (!allowed || deps.suppressed()) return Promise.resolve();
      // A peek still running would make the load below return at once and leave the opened panel
      // without a list.
      cancel();
      if (panelOpen) {
        closePanel();
        return Promise.resolve();
      }
      panelOpen = true;
      view.showPanel(true);
      view.place();
      return load(false, false);
    },
    close(): void {
      cancel();
      closePanel();
    },
    /** "Uppdatera", "Försök kvittera igen" and the filter: the newest page again. */
    reload(): Promise<void> {
      cancel();
      return load(false, false);
    },
    // Does not cancel, so a press during another run has no effect.
    older: () => load(true, false),
    keyChanged(): Promise<void> {
      resetIdentity();
      return load(false, true);
    },
    offline: revoke,
    // A getter, so the frozen object still gives the present value.
    get allowed() {
      return allowed;
    },
    get panelOpen() {
      return panelOpen;
    },
  });
}

export type AcousticInbox = ReturnType<typeof createAcousticInbox>;

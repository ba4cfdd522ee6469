/**
 * The task detail of the task module: the task's fields, its delivery state with a retry, and the status steps
 * the user may take, each queued in the task outbox. A typed result outlasts the redraws of the detail.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import {
  allowedSteps,
  audienceLabel,
  priorityLabel,
  STEP_STATUS,
  type Step,
  statusColor,
  statusLabel,
  type TaskRecord,
} from '../model/task-model.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import { message, NO_OUTBOX, type TaskContext } from './task-context.ts';

const STEP_LABELS: Record<Step, string> = {
  acknowledge: 'Kvittera',
  start: 'Påbörja',
  complete: 'Slutför',
  cancel: 'Avbryt uppgift',
};

/**
 * Looked up afresh at each use, because every redraw builds a new textarea and a kept reference
 * would point at a detached one.
 */
const RESULT_FIELD = '#task-detail-container textarea';

/**
 * A missing or unreadable time gives NaN from Date.parse and so an empty text, never "Invalid
 * Date".
 */
const localTime = (value: unknown) => {
  const ms = Date.parse(String(value ?? ''));
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('sv-SE') : '';
};

export function createTaskDetail(context: TaskContext) {
  // The object parts is kept whole and its functions are read at the moment of the call, since the
  // factory may fill them in after this function has run.
  const { neighbours, page, state, parts, byId, el, show, hide, toast, storageError, directory, me } =
    context;
  const { currentView } = context;
  const doc = page.document;
  const key = page.currentKey;

  // Gives label and value pairs that drawDetail turns into rows. Status, recipient and sender are
  // always present; the others are left out when the task has nothing to show for them.
  function detailFields(task: TaskRecord): [string, string | Node][] {
    const fields: [string, string | Node][] = [];
    const status = el('span', { textContent: statusLabel(task.status) });
    status.style.color = statusColor(task.status);
    fields.push(['Status:', status]);
    if (task.priority === 'high' || task.priority === 'critical')
      fields.push(['Prioritet:', priorityLabel(task.priority)]);
    fields.push(['Mottagare:', audienceLabel(task.assigned_to, directory())]);
    fields.push([
      'Från:',
      typeof task.origin_callsign === 'string' && task.origin_callsign ? task.origin_callsign : '—',
    ]);
    if (isRecord(task.claim) && typeof task.claim.callsign === 'string' && task.claim.callsign) {
      fields.push(['Ansvarig:', task.claim.callsign]);
    }
    // Both coordinates are tested as numbers, not for truthiness, so a position at latitude 0
    // still gets its row. Without the units module the text has five decimals: 59.329384 and
    // 18.068712 become "59.32938, 18.06871".
    if (isFiniteNumber(task.lat) && isFiniteNumber(task.lon)) {
      const units = neighbours.units();
      const place = units
        ? units.fmtCoord(task.lat, task.lon)
        : `${task.lat.toFixed(5)}, ${task.lon.toFixed(5)}`;
      fields.push(['Plats:', el('code', { textContent: place })]);
    }
    if (task.ack_by)
      fields.push([
        'Kvitterad:',
        `${String(task.ack_by)}${task.ack_at ? ` (${localTime(task.ack_at)})` : ''}`,
      ]);
    if (task.result) fields.push(['Resultat:', String(task.result)]);
    if (task.source_observation_id) {
      const link = el('a', { href: '#', textContent: 'Observation' });
      const reportId = String(task.source_observation_id);
      // Without preventDefault the '#' link would also change the page's address and could scroll
      // it to the top.
      link.onclick = (event) => {
        event.preventDefault();
        neighbours.observation()?.showDetail?.(reportId);
      };
      fields.push(['Källa:', link]);
    }
    const summary = isRecord(task.receipt_summary) ? task.receipt_summary : null;
    // A missing or non-numeric count reads as 0. A summary with expected 3 and received 2 but no
    // read gives "2 mottagna · 0 lästa av 3".
    const count = (name: string) =>
      summary && isFiniteNumber(summary[name]) ? (summary[name] as number) : 0;
    if (task.is_creator === true && count('expected') > 0) {
      fields.push([
        'Leverans:',
        `${count('received')} mottagna · ${count('read')} lästa av ${count('expected')}`,
      ]);
    }
    return fields;
  }

  // The delivery of a status change goes before that of the task itself, so 'pending' on the first
  // hides 'failed' on the second. Any value other than the three handled here gives null and no
  // line.
  function deliveryLine(task: TaskRecord): HTMLElement | null {
    const delivery = task._statusDelivery ?? task._delivery;
    if (delivery === 'pending')
      return el('div', { className: 'task-delivery', textContent: 'Sparad lokalt — väntar på synk' });
    if (delivery === 'syncing')
      return el('div', { className: 'task-delivery', textContent: 'Skickar till servern…' });
    if (delivery !== 'failed') return null;
    const again = el('button', { type: 'button', textContent: 'Försök igen' });
    const rowId = String(task._outbox ?? '');
    // The button is disabled before the first await, so a second tap cannot start another retry of
    // the same row. The reload afterwards brings the view up to date.
    again.onclick = async () => {
      again.disabled = true;
      await neighbours.outbox()?.retry(rowId);
      await parts.loadView();
    };
    return el(
      'div',
      { className: 'task-delivery failed' },
      `Synk misslyckades: ${String(task._error || 'okänt fel')} `,
      again,
    );
  }

  function stepButtons(task: TaskRecord, typed: string): HTMLElement | null {
    const steps = allowedSteps(task, me());
    if (steps.length === 0) return null;
    const box = el('div', { className: 'task-actions' });
    // One array is shared by all the handlers. They run only after the loop has filled it, so
    // requestStatus can disable the whole row of buttons and not just the tapped one.
    const buttons: HTMLButtonElement[] = [];
    const taskId = task.id;
    for (const step of steps) {
      const button = el('button', { type: 'button', textContent: STEP_LABELS[step] });
      buttons.push(button);
      if (step === 'complete') {
        const result = el('textarea', {
          rows: 2,
          placeholder: 'Resultat / anteckning (valfritt)',
          value: typed,
        });
        // Each input is stored with the task's id, which lets drawDetail and the button tell
        // whether the text belongs to the task they handle.
        result.oninput = () => {
          state.typedResult = { id: taskId, text: result.value };
        };
        // The kept text, not this field's: typing can land in a field that a redraw has just replaced.
        button.onclick = () => {
          // Until something has been typed there is no kept text for this task, and the field's
          // own value is used.
          const text = state.typedResult?.id === taskId ? state.typedResult.text : result.value;
          // Text of nothing but spaces becomes null, the same as the steps that take no result.
          void requestStatus(taskId, STEP_STATUS[step], text.trim() || null, buttons);
        };
        box.append(result);
      } else {
        button.onclick = () => void requestStatus(taskId, STEP_STATUS[step], null, buttons);
      }
      box.append(button);
    }
    return box;
  }

  /** Where the caret stands in the result field while it has the focus, else null. */
  function resultFieldCaret(): { start: number; end: number } | null {
    // Null when the focus is elsewhere, so that a redraw does not pull it into the result field.
    const field = doc.querySelector<HTMLTextAreaElement>(RESULT_FIELD);
    if (!field || doc.activeElement !== field) return null;
    return { start: field.selectionStart, end: field.selectionEnd };
  }

  /** A redraw replaces the result field; the new one takes over the focus and caret, so typing goes on in it. */
  function restoreResultField(caret: { start: number; end: number } | null): void {
    // With no caret to restore the query is skipped. The field can also be gone after the redraw,
    // when the task no longer offers the complete step.
    const field = caret && doc.querySelector<HTMLTextAreaElement>(RESULT_FIELD);
    if (!field) return;
    // Plain focus() could scroll the field into view on each redraw; preventScroll keeps the page
    // where the reader left it.
    field.focus({ preventScroll: true });
    field.setSelectionRange(caret.start, caret.end);
  }

  // Rebuilds the whole detail from the current view. A task that is no longer in the view returns
  // early and leaves what is on screen untouched.
  function drawDetail(id: string): void {
    const task = currentView().find((candidate) => candidate.id === id);
    if (!task) return;
    // Must be read before show() replaces the container's content: once the old textarea is
    // removed, it no longer has the focus and the caret is lost.
    const caret = resultFieldCaret();
    // Text kept for another task is ignored, so the field then starts empty.
    const typed = state.typedResult?.id === id ? state.typedResult.text : '';
    const dot = el('span', { textContent: '● ' });
    dot.style.color = statusColor(task.status);
    const shown: (Node | null)[] = [el('h3', { textContent: String(task.title ?? '') })];
    if (task.source_document != null) {
      const link = el('a', {
        href: `${state.apiBase}/documents?task=${encodeURIComponent(task.id)}`,
        target: '_blank',
        rel: 'noopener',
        textContent: 'Öppna källversion och sida',
      });
      shown.push(el('div', { className: 'task-document' }, 'Dokumentbunden uppgift · endast online. ', link));
    }
    if (task.description)
      shown.push(el('p', { className: 'task-description', textContent: String(task.description) }));
    for (const [label, value] of detailFields(task)) {
      shown.push(
        el('div', { className: 'task-detail-field' }, el('span', { textContent: `${label} ` }), value),
      );
    }
    // Both calls may return null, which the list allows, so a task without delivery state or
    // permitted steps simply lacks those blocks.
    shown.push(deliveryLine(task), stepButtons(task, typed));
    shown.push(el('div', { className: 'task-created', textContent: localTime(task.created_at) }));
    show(
      'task-detail-container',
      ...panelFrame(doc, {
        title: el('span', {}, dot, 'Uppgift'),
        close: closeDetail,
        tools: [backToList()],
        body: shown,
      }),
    );
    // Comes after show(), because the new textarea has to be in the document before it can be
    // found and focused.
    restoreResultField(caret);
  }

  function backToList(): HTMLButtonElement {
    const back = el('button', {
      type: 'button',
      className: 'task-back',
      title: 'Tillbaka till listan',
      textContent: '‹ Tillbaka',
    });
    back.onclick = () => {
      closeDetail();
      // The check matters because togglePanel would close a list that is already shown.
      if (!parts.panelShown()) parts.togglePanel();
    };
    return back;
  }

  function showDetail(id: string): void {
    if (!currentView().some((task) => task.id === id)) return;
    // Opening another task empties the container first, so drawDetail finds no focused field whose
    // caret it would carry over to the new task. Showing the same task again keeps both the typed
    // text and the caret.
    if (state.detailId !== id) {
      byId('task-detail-container')?.replaceChildren();
      state.typedResult = null;
    }
    state.detailOpen = true;
    // The key at opening is remembered; requestStatus refuses to queue a step when the current key
    // differs from it.
    state.detailKey = key();
    state.detailId = id;
    drawDetail(id);
  }

  // The typed text is not cleared here, but reopening drops it: with detailId null, showDetail
  // takes the task as a new one.
  function closeDetail(): void {
    state.detailOpen = false;
    state.detailKey = null;
    state.detailId = null;
    hide('task-detail-container');
  }

  // Queues one status step, then reloads the view and redraws what is still open. Success here
  // means that the outbox accepted the step, not that the server has it.
  async function requestStatus(
    id: string,
    status: string,
    result: string | null,
    buttons: HTMLButtonElement[],
  ): Promise<void> {
    // Checked before anything is queued, so a step chosen under one login is not stored under
    // another.
    if (!state.detailKey || state.detailKey !== key()) {
      closeDetail();
      toast('Inloggningen ändrades. Öppna uppgiften igen.');
      return;
    }
    // The flag is shared by all steps and set before the first await, so two quick taps queue only
    // one. A task that has left the view is ignored silently.
    if (state.requesting || !currentView().some((task) => task.id === id)) return;
    state.requesting = true;
    for (const button of buttons) button.disabled = true;
    try {
      const outbox = neighbours.outbox();
      if (!outbox) throw new Error(NO_OUTBOX);
      await outbox.enqueueStatus(id, status, { result });
      // The kept text is dropped only once the outbox has accepted it; after a failure it is still
      // there for the next try.
      if (status === 'completed' && state.typedResult?.id === id) state.typedResult = null;
    } catch (error) {
      // Buttons are enabled again only on failure. After success the redraw below builds new ones
      // from the new status.
      for (const button of buttons) button.disabled = false;
      storageError(message(error));
      return;
    } finally {
      // Runs after the return in the catch as well; otherwise one failure would block every later
      // step.
      state.requesting = false;
    }
    // The reload has to finish before the redraws below, since they read the view it updates.
    await parts.loadView();
    toast(
      page.online() ? `Uppgift sparad: ${statusLabel(status)}` : 'Offline — ändringen sparad för synk ⏳',
    );
    // The user may have closed the detail or opened another task during the awaits, so the id is
    // compared again.
    if (state.detailOpen && state.detailId === id) drawDetail(id);
    if (parts.panelShown()) parts.renderPanel();
  }

  return { drawDetail, showDetail, closeDetail };
}

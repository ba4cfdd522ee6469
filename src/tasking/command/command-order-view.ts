/**
 * The message detail of the command message module: the order's fields, the receipts and acknowledgements, the
 * user's own acknowledgement queued in the command outbox, and a retry of a delivery that waits or failed.
 */
import { isRecord } from '../../common/records.ts';
import {
  type CommandMessageRecord,
  directionLabel,
  messageTime,
  PAYLOAD_FIELDS,
  typeName,
} from '../model/command-model.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import { type CmdMsgContext, recordOf, str, textOf } from './command-context.ts';
import { statusBadge } from './command-list-panel.ts';

/**
 * Shows one message and lets the user acknowledge it or retry its delivery. `showDetail` notes the
 * message's id and the current key in `state` and draws; `acknowledge` compares that key again
 * before it queues anything. Both actions go to the outbox, and the server's answer arrives later
 * through the reloaded view. The numbers in the detail pass through `count`, which gives 0 for
 * anything that is not a finite number.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The flags must be exactly `true`, so a missing one means no button. An existing `_ackDelivery`
 * means that an acknowledgement is already on its way, and a message whose own delivery is still
 * waiting or has failed cannot be acknowledged yet.
 */
function mayAcknowledge(message: CommandMessageRecord): boolean {
  return (
    message.is_ack_required === true &&
    message.is_recipient === true &&
    message.is_acknowledged_by_me !== true &&
    !message._ackDelivery &&
    (!message._delivery || message._delivery === 'sent')
  );
}

export function createCommandOrder(context: CmdMsgContext) {
  const { neighbours, page, state, parts, el, show, hide, toast, me } = context;
  const key = page.currentKey;

  function detailTable(message: CommandMessageRecord): HTMLElement {
    const origin = recordOf(message.origin);
    const audience = recordOf(message.audience);
    const payload = recordOf(message.payload);
    const rows: [string, string | Node][] = [
      ['Status', statusBadge(el, message)],
      ['Avsändare', str(origin.callsign) || '—'],
      ['Mottagare', str(audience.target_label) || str(audience.target_id) || '—'],
      ['Tidpunkt', messageTime(message.created_at)],
    ];
    // The rows follow the field list of the type, so payload keys outside it are not shown, and an
    // unknown type adds no rows.
    for (const field of PAYLOAD_FIELDS[str(message.message_type)] ?? []) {
      const value = payload[field.key];
      // Tests for absence and not for falsiness, so a 0 or `false` still gets its row while null
      // and an empty string do not.
      if (value !== undefined && value !== null && String(value) !== '')
        rows.push([field.label, String(value)]);
    }
    return el(
      'table',
      { className: 'cmdmsg-table' },
      ...rows.map(([label, value]) => el('tr', {}, el('th', { textContent: label }), el('td', {}, value))),
    );
  }

  function acknowledgementLines(message: CommandMessageRecord): HTMLElement | null {
    // Entries that are not records are dropped here, so the lines below can read their properties
    // without further checks.
    const entries = Array.isArray(message.acknowledgements) ? message.acknowledgements.filter(isRecord) : [];
    if (message.is_ack_required !== true || entries.length === 0) return null;
    const summary = recordOf(message.ack_summary);
    // Without a numeric `expected` the number of entries stands in: three entries and one
    // acknowledged give `Kvitteringar: 1 av 3`.
    const expected = typeof summary.expected === 'number' ? summary.expected : entries.length;
    return el(
      'div',
      { className: 'cmdmsg-acks' },
      el('div', { textContent: `Kvitteringar: ${count(summary.acknowledged)} av ${expected}` }),
      ...entries.map((entry) =>
        el('div', {
          textContent: `${entry.acknowledged_at ? '✓' : '⏳'} ${str(entry.callsign) || str(entry.user_id) || '?'}`,
        }),
      ),
    );
  }

  function ackButton(message: CommandMessageRecord): HTMLButtonElement {
    const button = el('button', { type: 'button', className: 'primary', textContent: '✓ Kvittera' });
    button.onclick = () => void acknowledge(button, message);
    return button;
  }

  function retryButton(message: CommandMessageRecord): HTMLButtonElement | null {
    const waiting = (state: unknown) => state === 'failed' || state === 'pending';
    // Offered when the message has an outbox row and either the message itself or its
    // acknowledgement is `failed` or `pending`.
    if (!message._outbox || !(waiting(message._delivery) || waiting(message._ackDelivery))) return null;
    const button = el('button', { type: 'button', textContent: 'Försök skicka igen' });
    // Fixed when the button is built, so the click retries the row shown even if the message
    // object changes later.
    const rowId = String(message._outbox);
    button.onclick = async () => {
      // A rejected retry ends in a toast; uncaught, it would become an unhandled rejection, since
      // nobody awaits a click handler.
      try {
        await neighbours.outbox()?.retry(rowId);
      } catch (error) {
        toast(textOf(error));
      }
    };
    return button;
  }

  function backToList(): HTMLButtonElement {
    const back = el('button', {
      type: 'button',
      className: 'cmdmsg-back',
      title: 'Tillbaka till listan',
      textContent: '‹ Tillbaka',
    });
    // Enough on its own, since `openPanel` closes an open detail before it draws the list.
    back.onclick = parts.openPanel;
    return back;
  }

  function renderDetail(message: CommandMessageRecord): void {
    const shown: (Node | null)[] = [detailTable(message)];
    const receipts = recordOf(message.receipt_summary);
    // Shown to the sender when at least one receipt is expected. With 3 received, 1 read and 5
    // expected the line is `Leverans: 3 mottagna · 1 lästa av 5`.
    if (message.is_sender === true && count(receipts.expected) > 0) {
      shown.push(
        el('div', {
          className: 'cmdmsg-receipts',
          textContent: `Leverans: ${count(receipts.received)} mottagna · ${count(receipts.read)} lästa av ${count(receipts.expected)}`,
        }),
      );
    }
    shown.push(acknowledgementLines(message));
    // Button and confirmation exclude each other. While an acknowledgement is queued and
    // `is_acknowledged_by_me` is not yet true, neither is shown.
    if (mayAcknowledge(message)) shown.push(ackButton(message));
    else if (message.is_acknowledged_by_me === true)
      shown.push(el('div', { className: 'cmdmsg-acked', textContent: '✓ Du har kvitterat' }));
    if (message._error)
      shown.push(el('div', { className: 'cmdmsg-error', textContent: String(message._error) }));
    shown.push(retryButton(message));
    show(
      'cmdmsg-detail-container',
      ...panelFrame(page.document, {
        title: el(
          'span',
          {},
          `${typeName(message.message_type)} `,
          el('small', { textContent: directionLabel(message.message_type) }),
        ),
        close: closeDetail,
        tools: [backToList()],
        body: shown,
      }),
    );
  }

  function showDetail(message: Record<string, unknown>): void {
    // A message without a string id is ignored, as is null, because `state.detailId` needs an id
    // to point to.
    if (typeof message?.id !== 'string') return;
    if (state.panelOpen) parts.closePanel();
    state.detailOpen = true;
    // Remembers under which key the detail was opened; `acknowledge` refuses to queue once the
    // page's key differs.
    state.detailKey = key();
    state.detailId = message.id;
    renderDetail(message as CommandMessageRecord);
  }

  function closeDetail(): void {
    state.detailOpen = false;
    state.detailKey = null;
    state.detailId = null;
    hide('cmdmsg-detail-container');
  }

  async function acknowledge(button: HTMLButtonElement, message: CommandMessageRecord): Promise<void> {
    button.disabled = true;
    button.textContent = 'Kvitterar…';
    try {
      const box = neighbours.outbox();
      // A missing outbox and a changed key both end in the `catch`, with the same toast and the
      // button usable again.
      if (!box || state.detailKey !== key()) throw new Error('key changed');
      // Queued as a copy with the callsign added, so the message on display is not altered;
      // `_ackBy` is null when no identity is known.
      await box.enqueue('ack', { ...message, _ackBy: me()?.callsign ?? null });
    } catch {
      toast('Kvittens misslyckades.');
      button.disabled = false;
      button.textContent = '✓ Kvittera';
      return;
    }
    toast('Kvittens sparad. Väntar på serverns bekräftelse.');
    // The saved view is reloaded first so the queued acknowledgement can show, then the server is
    // asked without waiting for the answer. The button stays disabled after a success, which
    // prevents a second acknowledgement from the same view.
    await parts.loadSaved();
    void parts.refresh();
  }

  return { renderDetail, showDetail, closeDetail };
}

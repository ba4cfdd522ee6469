/**
 * The message list of the command message module: this credential's messages newest first with their delivery
 * state; the list and a message's detail are two views of one panel, so opening the one closes the other.
 */
import {
  type CommandMessageRecord,
  deliveryLabel,
  directionArrow,
  messageTime,
  statusColor,
  typeName,
} from '../model/command-model.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import { type CmdMsgContext, recordOf, str } from './command-context.ts';

/**
 * Turns the current view into clickable rows, newest first, inside one panel. Opening draws what
 * is already in memory and then starts a load of the saved messages and a server read. A click on
 * a row hands its message to the detail, which closes this panel in turn. `state.panelOpen` tells
 * the other parts whether a redraw is wanted.
 */
const newestFirst = (a: CommandMessageRecord, b: CommandMessageRecord) => {
  const left = str(a.created_at);
  const right = str(b.created_at);
  // A message without a usable time goes last, and two such messages keep their order. Times in
  // one ISO format sort correctly as text: `2027-01-02…` comes before `2027-01-01…`.
  if (!left || !right) return left ? -1 : right ? 1 : 0;
  return right.localeCompare(left);
};

/** The message's delivery state as a coloured badge, shared by the list and the detail. */
export function statusBadge(el: CmdMsgContext['el'], message: CommandMessageRecord): HTMLElement {
  const badge = el('span', { className: 'cmdmsg-badge', textContent: deliveryLabel(message) });
  badge.style.background = statusColor(message.status);
  return badge;
}

export function createCommandList(context: CmdMsgContext) {
  const { page, state, parts, el, show, hide, currentView } = context;

  function messageRow(message: CommandMessageRecord): HTMLElement {
    const origin = recordOf(message.origin);
    const audience = recordOf(message.audience);
    const acknowledged = message.status === 'acknowledged';
    // The summary line wins when there is one. Otherwise the row names sender and recipient, as in
    // `BAT36 → AQ1`, with the target's id for a missing label and `?` when neither is known.
    const second =
      str(message.summary_line) ||
      `${str(origin.callsign) || '?'} → ${str(audience.target_label) || str(audience.target_id) || '?'}`;
    const row = el(
      'button',
      { type: 'button', className: `cmdmsg-row${acknowledged ? ' dimmed' : ''}` },
      el(
        'span',
        { className: 'cmdmsg-row-head' },
        statusBadge(el, message),
        el('span', {
          textContent: ` ${directionArrow(message.message_type)} ${typeName(message.message_type)} `,
        }),
        el('span', { className: 'cmdmsg-time', textContent: messageTime(message.created_at) }),
        message.is_ack_required === true && !acknowledged
          ? el('span', { title: 'Kvittens krävs', textContent: ' ⚠' })
          : '',
      ),
      el('span', { className: 'cmdmsg-row-line', textContent: second }),
    );
    // The row keeps the message object it was drawn from, so a click shows that state even if the
    // view has been replaced since.
    row.onclick = () => parts.showDetail(message);
    return row;
  }

  function renderPanel(): void {
    // Sorted as a copy, because `sort` works in place and `currentView` can return the shared
    // `state.view` itself.
    const rows = [...currentView()].sort(newestFirst).map(messageRow);
    show(
      'cmdmsg-panel-container',
      ...panelFrame(page.document, {
        title: '📡 Kommandobudskap',
        close: closePanel,
        body: [
          el('p', {
            className: 'cmdmsg-note',
            textContent:
              'Lokalt sparade meddelanden visas även utan nät. Väntande poster skickas när anslutningen återkommer. Servermottaget betyder inte läst.',
          }),
          el(
            'div',
            { className: 'cmdmsg-list' },
            ...(rows.length > 0 ? rows : [el('div', { textContent: 'Inga kommandobudskap ännu.' })]),
          ),
        ],
      }),
    );
  }

  function openPanel(): void {
    // Closing the detail first also clears its key and id, so `state` does not describe two open
    // views of the one panel.
    if (state.detailOpen) parts.closeDetail();
    state.panelOpen = true;
    // Drawn before the two loads, neither of which is awaited, so the panel appears at once even
    // without a network.
    renderPanel();
    void parts.loadSaved();
    void parts.refresh();
  }

  // Clears the flag and hides the box; the loaded view stays in memory for the next opening.
  function closePanel(): void {
    state.panelOpen = false;
    hide('cmdmsg-panel-container');
  }

  function togglePanel(): void {
    if (state.panelOpen) closePanel();
    else openPanel();
  }

  return { renderPanel, openPanel, closePanel, togglePanel };
}

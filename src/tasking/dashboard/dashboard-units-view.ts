/**
 * The dashboard's unit list and unit detail: each unit below the own one with its state and the age of its
 * last report, and for the chosen unit what it sent last with a report request and an order.
 */
import { isRecord } from '../../common/records.ts';
import {
  ageLine,
  classify,
  dateTimeGroup,
  detailRows,
  listedUnits,
  STATUS_ICONS,
  STATUS_LABELS,
} from '../model/dashboard-model.ts';
import { AMBER, type DashboardContext, STATE_COLOURS, textOf } from './dashboard-context.ts';

/**
 * Both renderers draw from `state` alone and fetch nothing. The dashboard's refresh fills summary
 * and latest before it calls them, and a click on a row sets the selection. The order form is
 * reached only through the function passed in.
 */
export function createDashboardUnits(context: DashboardContext, showOrderForm: (unit: string) => void) {
  const { page, state, byId, el, toast, sendCommandMessage } = context;

  function coloured(tag: 'div' | 'span', text: string, colour: string): HTMLElement {
    const node = el(tag, { textContent: text });
    node.style.color = colour;
    return node;
  }

  // A row has one or two lines: the state line, then "no report" or the age of the last report.
  // The second line is left out when ageLine has nothing to tell.
  function unitRow(unit: string): HTMLElement {
    const status = classify(state.summary, unit);
    const latest = state.latest[unit];
    let second: HTMLElement | null = null;
    // The summary decides here, not the stored message: a unit classed as missing reads "Ingen
    // rapport" even if state.latest holds a message from it.
    if (status === 'missing') second = coloured('div', 'Ingen rapport', STATE_COLOURS.missing);
    else {
      const age = ageLine(latest, page.now());
      if (age) second = status === 'stale' ? coloured('div', age, AMBER) : el('div', { textContent: age });
    }
    const row = el(
      'button',
      { type: 'button', className: `pd-unit${unit === state.selected ? ' selected' : ''}` },
      el(
        'div',
        {},
        `${STATUS_ICONS[status]} ${unit.toUpperCase()} `,
        coloured('span', STATUS_LABELS[status], STATE_COLOURS[status]),
      ),
      ...(second ? [second] : []),
    );
    // Both views are redrawn: the list to move the "selected" class, the detail to show the newly
    // chosen unit.
    row.onclick = () => {
      state.selected = unit;
      renderUnitList();
      renderDetail();
    };
    return row;
  }

  // No summary means no read has succeeded yet, which is told apart from a summary that lists no
  // units. Since the list is replaced whole, a successful redraw also clears a loading or error
  // text left there by refresh.
  function renderUnitList(): void {
    const list = byId('pd-unit-list');
    if (!list) return;
    if (!state.summary) {
      list.textContent = 'Laddar…';
      return;
    }
    const units = listedUnits(state.summary);
    if (units.length === 0) list.textContent = 'Inga underordnade enheter registrerade.';
    else list.replaceChildren(...units.map(unitRow));
  }

  // Gives the nodes in display order: type and time, an acknowledgement line if one is required,
  // then the payload table or a note that it is empty.
  function latestBlock(message: Record<string, unknown>): Node[] {
    const type =
      typeof message.message_type === 'string' && message.message_type ? message.message_type : '?';
    // created_at stands in only when sent_at is null or undefined.
    const nodes: Node[] = [
      el('div', {
        className: 'pd-latest',
        textContent: `${type.toUpperCase()} ${dateTimeGroup(message.sent_at ?? message.created_at)}`,
      }),
    ];
    // An ack that is not a record is treated as none, and only a literal true in `required` brings
    // a line. With that set, a filled acknowledged_at gives the green line with its time,
    // otherwise the amber one.
    const ack = isRecord(message.ack) ? message.ack : {};
    if (ack.required === true) {
      nodes.push(
        ack.acknowledged_at
          ? coloured('div', `Kvitterad ${dateTimeGroup(ack.acknowledged_at)}`, STATE_COLOURS.active)
          : coloured('div', 'Ej kvitterad', AMBER),
      );
    }
    const rows = detailRows(message);
    // Labels and values are set as textContent, so markup in a payload shows as plain characters.
    nodes.push(
      rows.length === 0
        ? el('div', { textContent: 'Tom payload.' })
        : el(
            'table',
            { className: 'pd-fields' },
            ...rows.map(([label, value]) =>
              el('tr', {}, el('th', { textContent: label }), el('td', { textContent: value })),
            ),
          ),
    );
    return nodes;
  }

  // Does nothing until a unit is selected. It rebuilds the whole pane, so the buttons and their
  // handlers belong to the unit drawn at that moment.
  function renderDetail(): void {
    const pane = byId('pd-detail');
    const unit = state.selected;
    if (!pane || !unit) return;
    const status = classify(state.summary, unit);
    // Undefined for a unit that has sent nothing, despite the declared type; the pane then says
    // that no report is registered.
    const latest = state.latest[unit];
    const request = el('button', { type: 'button', className: 'secondary', textContent: 'Begär rapport' });
    request.onclick = () => void requestReport(unit, request);
    const order = el('button', { type: 'button', className: 'primary', textContent: 'Skicka order' });
    order.onclick = () => showOrderForm(unit);
    pane.replaceChildren(
      el(
        'div',
        { className: 'pd-detail-head' },
        el('strong', { textContent: `${unit.toUpperCase()} ` }),
        coloured('span', `${STATUS_ICONS[status]} ${STATUS_LABELS[status]}`, STATE_COLOURS[status]),
      ),
      ...(latest ? latestBlock(latest) : [el('div', { textContent: 'Ingen rapport registrerad.' })]),
      el('div', { className: 'pd-actions' }, request, order),
    );
  }

  /** The button stays disabled while its post is under way, so a double tap sends one request. */
  async function requestReport(unit: string, button: HTMLButtonElement): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    try {
      // The id joins the unit and the clock in milliseconds, so requests to different units, or at
      // different times, get different ids.
      await sendCommandMessage({
        id: `req-${unit}-${page.now()}`,
        message_type: 'report_request',
        audience: { target_type: 'unit', target_id: unit },
        payload: {},
      });
      toast(`Rapportbegäran skickad till ${unit.toUpperCase()}`, true);
    } catch (error) {
      toast(`Fel: ${textOf(error)}`, false);
    } finally {
      // Runs after success and failure alike, so a refused request can be repeated with the same
      // button.
      button.disabled = false;
    }
  }

  return { renderUnitList, renderDetail };
}

/**
 * The mission planner's panel: the title with the route eye and the close button, the saved-mission choice,
 * the name field, the depth-route row, the action buttons, the statistics line and the waypoint table with
 * its rows. The planner hands it what each control does.
 */
import type { MissionWaypoint } from './mission-record.ts';

/**
 * The names are also the waypoint's property names: the planner writes a typed value to
 * waypoint[column].
 */
export type WaypointColumn = 'lat' | 'lon' | 'radius_m' | 'speed_knots';

/**
 * The planner shows other texts on the send and add buttons for a while and needs these two to put
 * the normal labels back.
 */
export const SEND_LABEL = '📡 Skicka till drönare';
export const ADD_LABEL = '➕ Lägg till WP';
const NO_WAYPOINTS = 'Inga waypoints — klicka ➕ och sedan på kartan';

/**
 * The tag decides the element type that comes back. The properties are loosely typed, so the
 * compiler does not catch a misspelled one.
 */
export type ElementMaker = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Record<string, unknown>,
) => HTMLElementTagNameMap[K];

/** Makes an element of the document with the given properties. */
export function elementMaker(doc: Document): ElementMaker {
  return (tag, props = {}) => {
    const node = doc.createElement(tag);
    // Sets DOM properties, not attributes, in the order they are written. That is why callers use
    // className and colSpan, and why type stands before value for inputs.
    Object.assign(node, props);
    return node;
  };
}

/**
 * The panel holds no mission and decides nothing itself; it reports what the user did. The
 * functions are passed on as bare references, so an implementation must not depend on this.
 */
export interface PlannerPanelActions {
  toggleRoute(): void;
  close(): void;
  /** An entry of the saved-mission choice was chosen; the empty entry gives the empty id. */
  load(id: string): void;
  startNew(): void;
  planDepthRoute(): void;
  toggleAdding(): void;
  save(): void;
  send(): void;
  download(): void;
  remove(): void;
  /** A number field of the table changed or was tapped. */
  fieldChanged(target: HTMLInputElement): void;
  /** A row button of the table was tapped. */
  rowButtonTapped(target: HTMLButtonElement): void;
}

/**
 * Returns the panel hidden and detached. The caller has to append it before its parts can be found
 * by id in the document, and the table body is empty until rows are put in.
 */
export function buildPlannerPanel(doc: Document, actions: PlannerPanelActions): HTMLElement {
  const element = elementMaker(doc);

  function actionButton(
    label: string,
    action: () => void,
    props: Partial<HTMLButtonElement> = {},
  ): HTMLButtonElement {
    // The explicit type keeps the button from submitting a form around it. The extra properties
    // come last and would win over the type and label.
    const node = element('button', { type: 'button', textContent: label, ...props });
    node.addEventListener('click', action);
    return node;
  }

  function depthRow(): HTMLElement {
    const row = element('div', { className: 'mp-row' });
    // The limits and the step stand before the value, so the browser fits the value to this range
    // and not to its default of 0 to 100.
    const slider = element('input', {
      id: 'min-depth-slider',
      type: 'range',
      min: '0.5',
      max: '5.0',
      step: '0.1',
      value: '2.0',
    });
    const label = element('span', { id: 'min-depth-label', textContent: '2.0' });
    // Follows the slider while it is dragged. The chosen depth is not passed to planDepthRoute; it
    // stays in the slider's value.
    slider.addEventListener('input', () => {
      label.textContent = slider.value;
    });
    row.append('Min djup:', slider, label, 'm', actionButton('🧭 Djuprutt', actions.planDepthRoute));
    return row;
  }

  // The planner looks up mp-add, mp-save and mp-send by these ids to change their labels, so the
  // ids have to match on both sides.
  function actionRow(): HTMLElement {
    const row = element('div', { className: 'mp-row' });
    row.append(
      actionButton(ADD_LABEL, actions.toggleAdding, { id: 'mp-add' }),
      actionButton('💾 Spara', actions.save, { id: 'mp-save' }),
      actionButton(SEND_LABEL, actions.send, { id: 'mp-send' }),
      actionButton('📥 JSON', actions.download, { id: 'mp-download' }),
      actionButton('🗑', actions.remove, { id: 'mp-delete' }),
    );
    return row;
  }

  // Listens on the table and not on the rows, since the rows are replaced at each render and
  // listeners on them would be lost with them.
  function table(): HTMLTableElement {
    const node = element('table', { className: 'mp-table' });
    const head = element('tr');
    for (const text of ['#', 'Lat', 'Lon', 'R(m)', 'Kn', ''])
      head.append(element('th', { textContent: text }));
    node.append(element('thead'), element('tbody', { id: 'mp-waypoints' }));
    node.tHead?.append(head);
    // Fires when an edit is committed, not at each keystroke, so a half-typed number does not move
    // a waypoint.
    node.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement) actions.fieldChanged(event.target);
    });
    node.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      // A tap on an input hands over its present value too, so an unchanged field simply gives its
      // number again. Taps on plain cells match neither branch and do nothing.
      if (target instanceof HTMLInputElement) actions.fieldChanged(target);
      else if (target instanceof HTMLButtonElement) actions.rowButtonTapped(target);
    });
    return node;
  }

  const root = element('div', { id: 'mission-planner-panel', hidden: true });
  const title = element('div', { className: 'mp-title' });
  title.append(
    element('span', { textContent: '🧭 Uppdragsplanerare' }),
    actionButton('👁', actions.toggleRoute, { id: 'mp-eye', title: 'Dölj rutt' }),
    actionButton('✕', actions.close),
  );
  const choice = element('select', { id: 'mp-saved' });
  choice.append(element('option', { value: '', textContent: '— Välj mission —' }));
  // The browser fires change for a user's choice and not when code sets the value, so selecting a
  // mission after a reload of the list does not load it again.
  choice.addEventListener('change', () => actions.load(choice.value));
  const saved = element('div', { className: 'mp-row' });
  saved.append(choice, actionButton('📄 Ny', actions.startNew, { title: 'Ny mission' }));
  const name = element('input', { id: 'mp-name', type: 'text', placeholder: 'Namn på uppdrag…' });
  root.append(
    title,
    saved,
    name,
    depthRow(),
    actionRow(),
    element('div', { id: 'mp-stats', textContent: '0 waypoints' }),
    table(),
  );
  return root;
}

/** The rows of the waypoint table: one per waypoint, or the one row that says how to add them. */
export function waypointRows(doc: Document, points: readonly MissionWaypoint[]): HTMLTableRowElement[] {
  const element = elementMaker(doc);

  function numberCell(
    index: number,
    column: WaypointColumn,
    value: number,
    attributes: Record<string, string>,
  ): HTMLTableCellElement {
    const input = element('input', { type: 'number', value: String(value) });
    // Index and column tie the input to its waypoint. They hold for the present order, so the rows
    // must be rebuilt when waypoints are moved or removed.
    input.dataset.index = String(index);
    input.dataset.column = column;
    for (const [name, attribute] of Object.entries(attributes)) input.setAttribute(name, attribute);
    const cell = element('td');
    cell.append(input);
    return cell;
  }

  function rowButton(
    label: string,
    title: string,
    move: string,
    index: number,
    disabled: boolean,
  ): HTMLButtonElement {
    const node = element('button', { type: 'button', textContent: label, title, disabled });
    // The planner reads up, down or remove from here, together with the index, to decide what to
    // do with the row.
    node.dataset.move = move;
    node.dataset.index = String(index);
    return node;
  }

  if (points.length === 0) {
    const row = element('tr');
    // The single cell spans the table's six columns.
    row.append(element('td', { colSpan: 6, textContent: NO_WAYPOINTS }));
    return [row];
  }
  return points.map((point, index) => {
    const row = element('tr');
    const buttons = element('td');
    // The first row can't go up and the last can't go down. With one waypoint both are disabled,
    // since index 0 is also length minus 1; with three, the middle row has both enabled.
    buttons.append(
      rowButton('▲', 'Flytta upp', 'up', index, index === 0),
      rowButton('▼', 'Flytta ner', 'down', index, index === points.length - 1),
      rowButton('✕', 'Ta bort', 'remove', index, false),
    );
    row.append(
      element('td', { textContent: String(index + 1) }),
      numberCell(index, 'lat', point.lat, { step: '0.0001' }),
      numberCell(index, 'lon', point.lon, { step: '0.0001' }),
      numberCell(index, 'radius_m', point.radius_m, { min: '1', max: '100' }),
      numberCell(index, 'speed_knots', point.speed_knots, { min: '0', max: '30', step: '0.5' }),
      buttons,
    );
    return row;
  });
}

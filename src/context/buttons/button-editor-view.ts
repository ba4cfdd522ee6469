/**
 * The personal button editor in the settings panel: per button a shown box, a place choice and two arrows,
 * grouped by column. The layout module owns the choices; the editor hands every change back to it.
 */
import { byIdIn } from '../../common/by-id.ts';
import {
  BUTTONS,
  type Choices,
  defaultChoices,
  editorGroups,
  type Group,
  moveToGroup,
  normalizedColumns,
  POINTER_ID,
  swapWithNeighbour,
  toggleHidden,
} from './button-layout.ts';

const GROUP_NAMES: Readonly<Record<Group, string>> = {
  left: 'Vänster',
  right: 'Höger',
  ordinary: 'Ordinarie plats',
};
/**
 * Lookup for the row texts; `row` falls back to the bare id when a button has no name here.
 */
const NAMES: ReadonlyMap<string, string> = new Map(BUTTONS.map((button) => [button.id, button.name]));

/**
 * What the editor needs from the owner of the choices. The editor keeps no copy: it asks for
 * `choices()` again whenever it draws or commits, so a change made elsewhere is not overwritten by
 * an old state.
 */
export interface ButtonEditorHost {
  choices(): Choices;
  /** Stores and applies the choices; `rebuild` redraws the editor's rows. */
  commit(next: Choices, rebuild: boolean): void;
  /** Whether other rules let the button appear. */
  listed(id: string): boolean;
}

export interface ButtonEditor {
  /** Builds the editor below the panel's header, once. */
  build(panel: HTMLElement): void;
  render(): void;
  renderIfOpen(): void;
}

export function createButtonEditor(doc: Document, host: ButtonEditorHost): ButtonEditor {
  const byId = byIdIn(doc);
  // Stays null until `build` has inserted the section; `renderIfOpen` does nothing before that.
  let editor: HTMLDetailsElement | null = null;

  // The standard layout is stored as null, so it is spelled out here as real lists. The first move
  // or swap therefore commits full columns and turns the standard layout into a personal one.
  function currentColumns(): NonNullable<Choices['columns']> {
    return host.choices().columns ?? normalizedColumns();
  }

  function checkBox(id: string, name: string): HTMLLabelElement {
    const label = doc.createElement('label');
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.checked = !host.choices().hidden.has(id);
    box.dataset.control = `${id}:shown`;
    box.addEventListener('change', () => {
      const choices = host.choices();
      // No rebuild is needed: hiding a button changes neither its group nor its order, the row
      // stays in the editor, and the box already shows the new state.
      host.commit({ ...choices, hidden: toggleHidden(choices.hidden, id, box.checked) }, false);
    });
    label.append(box, ` ${name}`);
    return label;
  }

  function placeChoice(id: string, name: string, group: Group): HTMLSelectElement {
    const select = doc.createElement('select');
    select.setAttribute('aria-label', `Placering av ${name}`);
    select.dataset.control = `${id}:place`;
    // The pointer is the only managed button in neither standard column. `normalizedColumns` puts
    // every other managed button back on a side, so an ordinary place could not last for them.
    const groups: Group[] = id === POINTER_ID ? ['left', 'right', 'ordinary'] : ['left', 'right'];
    for (const value of groups) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = GROUP_NAMES[value];
      select.append(option);
    }
    // Has to follow the loop, since a select can only take a value for which it already has an
    // option.
    select.value = group;
    select.addEventListener('change', () =>
      host.commit(
        { ...host.choices(), columns: moveToGroup(currentColumns(), id, select.value as Group) },
        true,
      ),
    );
    return select;
  }

  // Builds one arrow. The swap is worked out while the row is drawn, which decides whether the
  // arrow is enabled, and a click commits that same result. Every new order must therefore redraw
  // the rows, which is why the click asks for a rebuild.
  function arrow(id: string, name: string, group: Group, direction: -1 | 1): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = direction < 0 ? '↑' : '↓';
    button.setAttribute('aria-label', `Flytta ${name} ${direction < 0 ? 'upp' : 'ned'}`);
    button.dataset.control = `${id}:${direction < 0 ? 'up' : 'down'}`;
    // The ordinary group has no order of its own, so both its arrows are disabled. `host.listed`
    // is handed over as a bare function here and in `groupSection`, so an implementation must not
    // depend on `this`.
    const swapped =
      group === 'ordinary' ? null : swapWithNeighbour(currentColumns(), group, id, direction, host.listed);
    button.disabled = swapped === null;
    button.addEventListener('click', () => {
      if (swapped) host.commit({ ...host.choices(), columns: swapped }, true);
    });
    return button;
  }

  function row(id: string, group: Group): HTMLElement {
    const name = NAMES.get(id) ?? id;
    const line = doc.createElement('div');
    line.className = 'personal-button-row';
    line.append(
      checkBox(id, name),
      placeChoice(id, name, group),
      arrow(id, name, group, -1),
      arrow(id, name, group, 1),
    );
    return line;
  }

  // Returns null when no button of the group is listed, so that `render` leaves out the heading as
  // well. Buttons the user has hidden still get a row, otherwise they could not be switched on
  // again.
  function groupSection(group: Group, ids: readonly string[]): HTMLElement | null {
    const shown = ids.filter(host.listed);
    if (shown.length === 0) return null;
    const section = doc.createElement('div');
    section.className = 'personal-button-group';
    const heading = doc.createElement('h4');
    heading.textContent = GROUP_NAMES[group];
    section.append(heading, ...shown.map((id) => row(id, group)));
    return section;
  }

  /** Gives the focus back to the same control, or to the row's choice list when that control is now disabled. */
  function restoreFocus(list: HTMLElement, control: string | undefined): void {
    if (!control) return;
    // Compares the data values directly, so an id never has to be escaped for a selector.
    const find = (key: string) =>
      [...list.querySelectorAll<HTMLElement>('[data-control]')].find((node) => node.dataset.control === key);
    let target = find(control);
    // Example: moving `layers-btn` up to the first place disables its up arrow, so `layers-btn:up`
    // cannot take the focus and `layers-btn:place` gets it instead. This relies on ids without a
    // colon.
    if (!target || (target as HTMLButtonElement).disabled) target = find(`${control.split(':')[0]}:place`);
    target?.focus({ preventScroll: true });
  }

  // Draws all rows anew from the current choices. The focused control's key is read before the old
  // rows are replaced, because removing a focused element loses the focus and a keyboard user
  // would have to start over.
  function render(): void {
    const list = byId('personal-buttons-list');
    if (!list) return;
    const active = doc.activeElement;
    const focused = active instanceof HTMLElement && list.contains(active);
    const control = focused ? active.dataset.control : undefined;
    const sections = editorGroups(currentColumns())
      .map(({ group, ids }) => groupSection(group, ids))
      .filter((section): section is HTMLElement => section !== null);
    list.replaceChildren(...sections);
    restoreFocus(list, control);
  }

  // A closed editor is left as it is; the `toggle` listener set in `build` draws it when it opens.
  function renderIfOpen(): void {
    if (editor?.open) render();
  }

  function build(panel: HTMLElement): void {
    if (byId('personal-buttons-panel')) return;
    const section = doc.createElement('details');
    section.id = 'personal-buttons-panel';
    const summary = doc.createElement('summary');
    summary.textContent = 'Anpassa knappar';
    const help = doc.createElement('p');
    help.className = 'hint';
    help.textContent = 'Välj vilka knappar som visas, vilken sida de ligger på och i vilken ordning.';
    const reset = doc.createElement('button');
    reset.id = 'personal-buttons-reset';
    reset.type = 'button';
    reset.className = 'sp-btn';
    reset.textContent = 'Återställ standard';
    // The defaults carry null columns, so this returns to the standard layout and does not store a
    // personal copy of it.
    reset.addEventListener('click', () => host.commit(defaultChoices(), true));
    const status = doc.createElement('p');
    status.id = 'personal-buttons-status';
    status.className = 'hint';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const list = doc.createElement('div');
    list.id = 'personal-buttons-list';
    list.setAttribute('role', 'group');
    list.setAttribute('aria-label', 'Visa knappar på kartan');
    section.append(summary, help, reset, status, list);
    // `toggle` fires on closing too, which `renderIfOpen` ignores. The list stays empty until the
    // first opening.
    section.addEventListener('toggle', renderIfOpen);
    // Only a direct child counts, so a header nested deeper in the panel is not mistaken for the
    // panel's own.
    const header = panel.querySelector(':scope > .panel-header');
    if (header) header.after(section);
    else panel.prepend(section);
    editor = section;
  }

  return { build, render, renderIfOpen };
}

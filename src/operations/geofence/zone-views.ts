/** The page elements of the zone views: group rows, the edit form, the floating panel and its rows. */
import type { GeofenceZone } from './zone-list.ts';
import { zoneName } from './zone-render.ts';
import {
  colorFieldValue,
  DEFAULT_COLOR,
  typeIcon,
  typeLabel,
  typeOption,
  ZONE_TYPES,
  zoneColor,
} from './zone-texts.ts';

/**
 * The builders below need `createElement` and nothing else of the document, so any object with
 * that method can stand in for a page.
 */
type Doc = Pick<Document, 'createElement'>;

/**
 * What the edit form hands to `save`. `color` is optional in the type, though `fillEditForm` fills
 * it in each time.
 */
export interface EditedFields {
  name: string;
  color?: string;
  zone_type: string;
}

/**
 * The type "button" keeps a click from submitting a surrounding form, which a plain button element
 * would do. Without a title, or with an empty one, no tooltip is set.
 */
export function button(doc: Doc, label: string, action: () => void, title?: string): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.textContent = label;
  if (title) node.title = title;
  node.addEventListener('click', (event) => {
    // Stopped before the action runs, so a click listener on an enclosing element stays quiet even
    // when the action throws.
    event.stopPropagation();
    action();
  });
  return node;
}

function line(doc: Doc, className: string, text: string): HTMLDivElement {
  const node = doc.createElement('div');
  node.className = className;
  node.textContent = text;
  return node;
}

export interface GroupRowActions {
  toggle(): void;
  edit(): void;
  centre(): void;
  remove(): void;
}

/** A group row's content: name, state line, the four buttons and the status line. */
export function fillGroupRow(doc: Doc, row: HTMLElement, zone: GeofenceZone, actions: GroupRowActions): void {
  // A zone without the `enabled` field counts as active; only a literal false turns the state line
  // and the first button around.
  const enabled = zone.enabled !== false;
  row.replaceChildren(
    line(doc, 'gf-row-name', zoneName(zone) || 'Namnlös zon'),
    line(doc, 'gf-row-state', `${enabled ? 'Aktiv' : 'Avaktiverad'} · ${typeLabel(zone.zone_type)}`),
    buttonRow(doc, [
      button(doc, enabled ? 'Avaktivera' : 'Aktivera', actions.toggle),
      button(doc, 'Redigera', actions.edit),
      button(doc, 'Centrera', actions.centre),
      button(doc, 'Ta bort', actions.remove),
    ]),
    statusLine(doc),
  );
}

function buttonRow(doc: Doc, buttons: HTMLButtonElement[]): HTMLDivElement {
  const node = doc.createElement('div');
  node.className = 'gf-row-actions';
  node.append(...buttons);
  return node;
}

/**
 * The empty `gfStatus` entry becomes the `data-gf-status` attribute by which `applyRowStatus`
 * finds the line again. It starts hidden because it has no text yet.
 */
function statusLine(doc: Doc): HTMLDivElement {
  const node = line(doc, 'gf-row-status', '');
  node.setAttribute('role', 'status');
  node.dataset.gfStatus = '';
  node.hidden = true;
  return node;
}

/** Busy rows have every control disabled; the status line shows "Sparar…" or the error. */
export function applyRowStatus(row: HTMLElement, busy: boolean, error: string | undefined): void {
  // The selector covers the buttons of a filled group row as well as the fields of the edit form.
  // With `busy` false the same loop enables them all again, whatever had disabled them.
  for (const control of row.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
    'button, input, select',
  ))
    control.disabled = busy;
  // `fillEditForm` replaces the row's content without adding a status line, so the first call on a
  // form has to append one.
  let status = row.querySelector<HTMLElement>('[data-gf-status]');
  if (!status) {
    status = statusLine(row.ownerDocument);
    row.append(status);
  }
  // Busy wins over an error. With neither, the text is empty and the line is hidden.
  status.textContent = busy ? 'Sparar…' : (error ?? '');
  status.hidden = status.textContent === '';
}

/**
 * The edit form in place of the row's content. A colour the field cannot show is sent back unchanged while
 * the user leaves the field alone, so saving a new name never changes the colour.
 */
export function fillEditForm(
  doc: Doc,
  row: HTMLElement,
  zone: GeofenceZone,
  save: (fields: EditedFields) => void,
  cancel: () => void,
): HTMLInputElement {
  const name = doc.createElement('input');
  name.type = 'text';
  name.value = zoneName(zone);
  name.placeholder = 'Namn';
  name.className = 'gf-edit-name';
  const color = doc.createElement('input');
  color.type = 'color';
  // A missing colour becomes the default before conversion. "#F00" shows as "#ff0000", while "red"
  // cannot be converted and shows as "#ef4444".
  color.value = colorFieldValue(zoneColor(zone.color)) ?? DEFAULT_COLOR;
  // Assigning `value` from code fires no input event, so the flag turns true only when the user
  // picks a colour.
  let colorTouched = false;
  color.addEventListener('input', () => {
    colorTouched = true;
  });
  const type = doc.createElement('select');
  for (const value of ZONE_TYPES) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = typeOption(value);
    type.append(option);
  }
  // A select given a value that none of its options has would show nothing selected, so an
  // unlisted type starts as "alert".
  type.value =
    typeof zone.zone_type === 'string' && ZONE_TYPES.includes(zone.zone_type) ? zone.zone_type : 'alert';
  // The form layout of every panel: each label above its field.
  const labelled = (text: string, field: HTMLElement) => {
    // The field sits inside its label, so a click on the text reaches it without matching ids.
    const label = doc.createElement('label');
    label.className = 'form-field';
    label.append(text, field);
    return label;
  };
  // An untouched zone coloured "red" sends "red" even though the field shows "#ef4444". A zone
  // without a colour text sends what the field shows.
  const sentColor = () => (colorTouched || typeof zone.color !== 'string' ? color.value : zone.color);
  row.replaceChildren(
    labelled('Namn', name),
    labelled('Färg', color),
    labelled('Typ', type),
    buttonRow(doc, [
      button(doc, 'Spara', () =>
        save({ name: name.value.trim(), color: sentColor(), zone_type: type.value }),
      ),
      button(doc, 'Avbryt', cancel),
    ]),
  );
  return name;
}

export interface FloatingRowActions {
  toggle(): void;
  edit(): void;
  remove(): void;
}

/**
 * The eye or the barred sign shows the present state, whereas the tooltip names what a click will
 * do. Names are set through `textContent`, so markup in them appears as plain characters.
 */
export function floatingRow(doc: Doc, zone: GeofenceZone, actions: FloatingRowActions): HTMLDivElement {
  const row = doc.createElement('div');
  row.className = 'gf-zone-row';
  row.dataset.zoneId = zone.id;
  const dot = doc.createElement('span');
  dot.className = 'gf-zone-dot';
  dot.style.background = zoneColor(zone.color);
  const label = doc.createElement('span');
  label.className = 'gf-zone-label';
  label.textContent = `${typeIcon(zone.zone_type)} ${zoneName(zone)}`;
  row.append(
    dot,
    label,
    button(
      doc,
      zone.enabled !== false ? '👁' : '🚫',
      actions.toggle,
      zone.enabled !== false ? 'Avaktivera' : 'Aktivera',
    ),
    button(doc, '✏️', actions.edit, 'Redigera'),
    button(doc, '🗑', actions.remove, 'Ta bort'),
  );
  return row;
}

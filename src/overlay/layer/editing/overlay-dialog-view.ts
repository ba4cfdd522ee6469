/**
 * The generic modal form of every overlay dialog, and the placement of the overlay's fixed menus. Labels,
 * values and option texts become text nodes only.
 */
import { button, el } from '../../../common/element-build.ts';
import type { PaletteColor, SymbolPickerObject } from '../../../globals.d.ts';

/**
 * Also the prefix of the control ids. point-menu-view.ts looks the dialog up by the same text
 * written out, so a change here must be made there too.
 */
export const DIALOG_ID = 'overlay-dialog';
const FOCUS_DELAY_MS = 50;
const DEFAULT_SWATCH = '#ef4444';

export interface DialogField {
  key: string;
  type: 'text' | 'number' | 'textarea' | 'select' | 'symbol-picker' | 'color' | 'checkbox';
  label: string;
  value?: string | boolean;
  placeholder?: string;
  min?: number;
  max?: number;
  options?: readonly { value: string; label: string }[];
}

/**
 * Keyed by the field's `key`. Number fields come back as text too, so the receiver has to parse
 * and check them.
 */
export type DialogResult = Record<string, string | boolean>;

/**
 * `onConfirm` runs after the dialog has been removed; `onOpen` runs once the dialog is in the
 * document and gets the inner box, not the backdrop. Cancelling calls neither.
 */
export interface DialogOptions {
  title: string;
  fields: readonly DialogField[];
  onConfirm(result: DialogResult): void;
  onOpen?(dialog: HTMLElement): void;
}

/**
 * The picker and the palette are functions, so they are looked up when a field is built and may
 * appear after `createDialog` was called.
 */
export interface DialogDeps {
  doc: Document;
  picker(): SymbolPickerObject | undefined;
  palette(): readonly PaletteColor[];
  timers: Pick<Window, 'setTimeout'>;
}

/**
 * Reads a field's value at the moment it is called, which is when the user confirms.
 */
type Collect = () => string | boolean;

export function createDialog(deps: DialogDeps) {
  const { doc } = deps;

  function textInput(field: DialogField): HTMLInputElement {
    const input = el(doc, 'input');
    input.type = field.type === 'number' ? 'number' : 'text';
    input.value = String(field.value ?? '');
    if (field.placeholder) input.placeholder = field.placeholder;
    // Compared with undefined, so a limit of 0 is still set. The limits guide the browser's number
    // control but do not stop the OK button; a caller that needs a range checks the result itself.
    if (field.min !== undefined) input.min = String(field.min);
    if (field.max !== undefined) input.max = String(field.max);
    return input;
  }

  function selectInput(field: DialogField): HTMLSelectElement {
    const select = el(doc, 'select');
    for (const entry of field.options ?? []) {
      const option = el(doc, 'option', '', entry.label);
      option.value = entry.value;
      select.append(option);
    }
    // A value that is not among the options selects the first one instead of leaving the list
    // blank; with no options the result is an empty text.
    const wanted = (field.options ?? []).some((entry) => entry.value === field.value);
    select.value = wanted ? String(field.value) : (field.options?.[0]?.value ?? '');
    return select;
  }

  // The hidden input holds the answer and the picker writes into it. Without a picker no trigger
  // is added, and the field returns the value it started with.
  function symbolInput(field: DialogField, row: HTMLElement): Collect {
    const hidden = el(doc, 'input');
    hidden.type = 'hidden';
    hidden.value = String(field.value ?? '');
    row.append(hidden);
    const picker = deps.picker();
    if (picker) {
      row.append(
        picker.createTrigger({
          current: hidden.value,
          context: 'dialog',
          onSelect: (key) => {
            hidden.value = key;
          },
        }),
      );
    }
    return () => hidden.value;
  }

  // The choice lives in `marked`, not in the DOM. A starting colour outside the palette marks no
  // swatch but is still returned if the user picks nothing.
  function colorInput(field: DialogField, row: HTMLElement): Collect {
    const swatches = el(doc, 'div', 'ovl-swatches');
    let marked = String(field.value || DEFAULT_SWATCH);
    for (const color of deps.palette()) {
      const swatch = button(doc, 'ovl-swatch', '', () => {
        marked = color.hex;
        for (const other of swatches.children) other.classList.toggle('active', other === swatch);
      });
      swatch.title = color.label;
      swatch.style.background = color.hex;
      swatch.classList.toggle('active', color.hex === marked);
      swatches.append(swatch);
    }
    row.append(swatches);
    return () => marked;
  }

  // Builds a row and the function that reads it. The row's `data-key` and the control's `name` are
  // what the create dialog in point-menu-view.ts uses to find, hide and disable fields.
  function fieldRow(field: DialogField): { row: HTMLElement; collect: Collect; control: HTMLElement | null } {
    const row = el(doc, 'div', 'ovl-dialog-field');
    row.dataset.key = field.key;
    if (field.type === 'checkbox') {
      const label = el(doc, 'label', 'ovl-dialog-check');
      const box = el(doc, 'input');
      box.type = 'checkbox';
      // Only the boolean true ticks the box; the text "true" does not.
      box.checked = field.value === true;
      label.append(box, doc.createTextNode(` ${field.label}`));
      row.append(label);
      return { row, collect: () => box.checked, control: box };
    }
    const caption = el(doc, 'label', 'ovl-dialog-label', field.label);
    row.append(caption);
    if (field.type === 'symbol-picker') return { row, collect: symbolInput(field, row), control: null };
    if (field.type === 'color') return { row, collect: colorInput(field, row), control: null };
    let control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    if (field.type === 'select') control = selectInput(field);
    else if (field.type === 'textarea') {
      control = el(doc, 'textarea');
      control.rows = 2;
      control.value = String(field.value ?? '');
      if (field.placeholder) control.placeholder = field.placeholder;
    } else control = textInput(field);
    control.name = field.key;
    // Ties the caption to its control, so a click on the label focuses the field. Keys must be
    // unique within a dialog, or two controls would share an id.
    const id = `${DIALOG_ID}-${field.key}`;
    control.id = id;
    caption.htmlFor = id;
    row.append(control);
    return { row, collect: () => control.value, control };
  }

  /** Opens the dialog, replacing one still open without calling its callbacks. */
  function dialog(options: DialogOptions): HTMLElement {
    doc.getElementById(DIALOG_ID)?.remove();
    const backdrop = el(doc, 'div', 'ovl-modal-backdrop');
    backdrop.id = DIALOG_ID;
    const box = el(doc, 'div', 'ovl-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', options.title);
    box.append(el(doc, 'h3', '', options.title));
    // Filled in field order and read on confirm. If two fields had the same key, the later one
    // would win in `Object.fromEntries`.
    const collectors: [string, Collect][] = [];
    for (const field of options.fields) {
      const { row, collect } = fieldRow(field);
      collectors.push([field.key, collect]);
      box.append(row);
    }
    const close = () => backdrop.remove();
    // The values are read before the dialog goes, and it goes before the callback runs:
    // `onConfirm` can open another dialog, and an error in it leaves none standing.
    const confirm = () => {
      const result: DialogResult = Object.fromEntries(collectors.map(([key, collect]) => [key, collect()]));
      close();
      options.onConfirm(result);
    };
    const actions = el(doc, 'div', 'ovl-modal-actions');
    actions.append(
      button(doc, 'ovl-btn', 'Avbryt', close),
      button(doc, 'ovl-btn ovl-btn-primary', 'OK', confirm),
    );
    box.append(actions);
    box.addEventListener('keydown', (event) => {
      const target = event.target as HTMLElement;
      if (event.key === 'Escape') {
        // Only the dialog closes: a drawing or a selection behind it stays.
        event.preventDefault();
        event.stopPropagation();
        close();
      } else if (event.key === 'Enter' && !['TEXTAREA', 'BUTTON', 'SELECT'].includes(target.tagName)) {
        event.preventDefault();
        confirm();
      }
    });
    backdrop.append(box);
    doc.body.append(backdrop);
    // Focuses the first text, number or textarea field, if there is one; a dialog with other kinds
    // of fields is just marked ready.
    deps.timers.setTimeout(() => {
      box.querySelector<HTMLElement>('input[type="text"], input[type="number"], textarea')?.focus();
      // Marks the dialog once it has taken the focus, so typing lands where the user sees it.
      box.dataset.ready = 'true';
    }, FOCUS_DELAY_MS);
    options.onOpen?.(box);
    return box;
  }

  return { dialog };
}

/** Shows a fixed menu near the point, kept inside the viewport with a margin of 8 px. */
export function positionMenu(
  menu: HTMLElement,
  x: number,
  y: number,
  viewport: { width: number; height: number },
): void {
  const margin = 8;
  // The menu has to be displayed to have a size, so it is first shown far outside the screen,
  // measured there, and then moved into place.
  menu.style.left = '-9999px';
  menu.style.top = '-9999px';
  menu.style.display = 'block';
  // The size reads as 0 where no layout is done; 200 px then stands in for it.
  const width = menu.offsetWidth || 200;
  const height = menu.offsetHeight || 200;
  // Too close to the right edge, the menu opens to the left of the point: x 400, width 200 and a
  // 412 px viewport give 608 > 412, so left becomes 200. The left margin limits the result.
  const left = x + width + margin > viewport.width ? Math.max(margin, x - width) : x;
  // Downwards the menu is not flipped but pushed up just far enough: y 800, height 300 and an 860
  // px viewport give 860 - 300 - 8 = 552.
  const top = y + height + margin > viewport.height ? Math.max(margin, viewport.height - height - margin) : y;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/**
 * Coordinate tables: many starting points (UPK) or codewords typed or pasted as rows, written into one
 * layer in one go. Nothing of an unsaved table is kept; saving is all or nothing.
 */
import { button, el } from '../../../common/element-build.ts';
import type { OverlayEntryObject, OverlayEntryStore, OverlayObject } from '../../../globals.d.ts';
import {
  CELL_LIMITS,
  createCoordinateReader,
  MAX_CELLS,
  MAX_ROWS,
  parsePaste,
  TOO_MANY_ROWS,
} from './coordinate-table.ts';

/**
 * The id serves twice: open looks it up to remove a dialog still in the page, and the title
 * derives its own id from it for aria-labelledby.
 */
const DIALOG_ID = 'overlay-entry-dialog';
const DOES_NOT_FIT = 'Inklistringen ryms inte i tabellen.';
const DISCARD_QUESTION = 'Stäng tabellen? De inskrivna raderna sparas inte.';
/**
 * In the column order a pasted row must have. addRow builds one input per hint and uses the same
 * index to pick the length limit from CELL_MAX, so the two arrays must stay in step.
 */
const HINTS = ['Namn', 'Koordinat 1', 'Koordinat 2', 'Anteckningar'] as const;
const CELL_MAX = [CELL_LIMITS.name, CELL_LIMITS.coordinate, CELL_LIMITS.coordinate, CELL_LIMITS.notes];
/**
 * Each tuple holds the value handed to reader.validate, the label in the list and the headings of
 * the two coordinate columns. The select starts on the first entry, which is why the headings are
 * created as latitude and longitude.
 */
const SYSTEMS = [
  ['wgs84', 'WGS84 · latitud / longitud', 'Latitud', 'Longitud'],
  ['mgrs', 'MGRS', 'MGRS (hela koordinaten)', 'Lämnas tom'],
  ['rt90', 'RT90 · X / Y', 'X (nord)', 'Y (öst)'],
] as const;

/**
 * Functions rather than values: they are called anew for each conversion, so a global that is set
 * after createOverlayEntry has run is still found.
 */
export interface OverlayEntryNeighbours {
  mgrs: () => Window['MGRS'];
  rt90: () => Window['RT90'];
}

export interface OverlayEntryPage {
  document: Document;
  /**
   * Answers synchronously, so close can decide before it removes anything.
   */
  confirm: (text: string) => boolean;
}

export function createOverlayEntry(
  neighbours: OverlayEntryNeighbours,
  page: OverlayEntryPage,
): OverlayEntryObject {
  const doc = page.document;
  // An absent module and a conversion without a result both become null, which leaves the reader
  // one failure case to handle.
  const reader = createCoordinateReader({
    mgrsInverse: (text) => neighbours.mgrs()?.inverse(text) ?? null,
    rt90Parse: (text) => neighbours.rt90()?.parse(text) ?? null,
  });

  function option(value: string, label: string): HTMLOptionElement {
    const entry = el(doc, 'option', '', label);
    entry.value = value;
    return entry;
  }

  function labelled(caption: string, control: HTMLElement): HTMLLabelElement {
    const label = el(doc, 'label', 'ovl-entry-field');
    label.append(el(doc, 'span', '', caption), control);
    return label;
  }

  // Builds the dialog in memory and attaches it last. The inputs themselves hold the table: the
  // nested functions read them directly, so there is no second copy of the rows to keep in step.
  function open(store: OverlayEntryStore, kind = 'upk', layerId?: string): void {
    doc.getElementById(DIALOG_ID)?.remove();
    const returnFocus = doc.activeElement as HTMLElement | null;
    const codeword = kind === 'codeword';

    const backdrop = el(doc, 'div', 'ovl-modal-backdrop');
    backdrop.id = DIALOG_ID;
    const box = el(doc, 'div', 'ovl-modal ovl-entry');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = el(doc, 'h3', '', codeword ? 'Täckordstabell' : 'UPK · Utgångspunkter');
    title.id = `${DIALOG_ID}-title`;
    box.setAttribute('aria-labelledby', title.id);
    const closeButton = button(doc, 'ovl-entry-close', '✕', () => close());
    closeButton.setAttribute('aria-label', 'Stäng');
    const header = el(doc, 'div', 'ovl-entry-head');
    header.append(title, closeButton);

    const layerSelect = el(doc, 'select');
    layerSelect.append(option('', 'Nytt lager'));
    for (const layer of store.layers) layerSelect.append(option(layer.id, layer.name));
    // An id the store does not know falls back to the empty value, which stands for a new layer
    // throughout this dialog.
    layerSelect.value = layerId && store.getLayer(layerId) ? layerId : '';
    const layerName = el(doc, 'input');
    layerName.type = 'text';
    layerName.maxLength = CELL_LIMITS.layerName;
    layerName.value = codeword ? 'Täckord' : 'UPK';
    const layerNameField = labelled('Nytt lagernamn', layerName);
    const showLayerName = () => {
      layerNameField.hidden = layerSelect.value !== '';
    };
    layerSelect.addEventListener('change', showLayerName);
    // Setting a select's value from code fires no change event, so the first state of the name
    // field has to be applied by hand.
    showLayerName();

    const systemSelect = el(doc, 'select');
    for (const [value, label] of SYSTEMS) systemSelect.append(option(value, label));

    const headings = el(doc, 'tr');
    const coordHeads = [el(doc, 'th', '', 'Latitud'), el(doc, 'th', '', 'Longitud')];
    headings.append(
      el(doc, 'th', '', codeword ? 'Täckord' : 'UPK-namn'),
      ...coordHeads,
      el(doc, 'th', '', codeword ? 'Betydelse / anteckningar' : 'Anteckningar'),
      el(doc, 'th'),
    );
    // Changes the headings and nothing else. Coordinates already typed stay as they are and are
    // read in the newly chosen system when saved.
    systemSelect.addEventListener('change', () => {
      const system = SYSTEMS.find(([value]) => value === systemSelect.value) ?? SYSTEMS[0];
      coordHeads[0].textContent = system[2];
      coordHeads[1].textContent = system[3];
    });
    const head = el(doc, 'thead');
    head.append(headings);
    const body = el(doc, 'tbody');
    const table = el(doc, 'table', 'ovl-entry-table');
    table.append(head, body);
    const tableWrap = el(doc, 'div', 'ovl-entry-rows');
    tableWrap.append(table);

    const errorLine = el(doc, 'div', 'ovl-entry-errors');
    errorLine.setAttribute('role', 'alert');
    const showErrors = (errors: string[]) => {
      errorLine.textContent = errors.join('\n');
    };

    // Copies the live row collection in its present order. Rows can be removed, so a row's index
    // has to be looked up here when needed and not remembered from when the row was made.
    const rows = () => [...body.rows];
    const cellsOf = (row: HTMLTableRowElement) => [...row.querySelectorAll('input')];

    // Appends an empty row, or shows the limit message and returns null once MAX_ROWS are there.
    // The opening loop, the add button and onPaste all come through here, so the limit holds for
    // each of them.
    function addRow(): HTMLTableRowElement | null {
      if (body.rows.length >= MAX_ROWS) {
        showErrors([TOO_MANY_ROWS]);
        return null;
      }
      const number = body.rows.length + 1;
      const row = el(doc, 'tr');
      HINTS.forEach((hint, column) => {
        const input = el(doc, 'input');
        input.type = 'text';
        input.placeholder = hint;
        input.maxLength = CELL_MAX[column];
        input.setAttribute('aria-label', `${hint}, rad ${number}`);
        // The listener keeps the row element, not its number, so a paste still lands in the right
        // place after rows above it have been removed.
        input.addEventListener('paste', (event) => onPaste(event, row, column));
        const cell = el(doc, 'td');
        cell.append(input);
        row.append(cell);
      });
      const remove = button(doc, 'ovl-entry-remove', '✕', () => row.remove());
      remove.setAttribute('aria-label', 'Ta bort rad');
      const cell = el(doc, 'td');
      cell.append(remove);
      row.append(cell);
      body.append(row);
      return row;
    }

    // Spreads a pasted block over the table with the receiving cell as its top left corner.
    // Parsing and the size check come before the first write, so a refused block leaves the table
    // untouched.
    function onPaste(event: ClipboardEvent, row: HTMLTableRowElement, column: number): void {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      // Text without a tab, line break or semicolon is a single value and is left to the browser's
      // own paste.
      if (!/[\t\n\r;]/.test(text)) return;
      event.preventDefault();
      let block: string[][];
      try {
        block = parsePaste(text);
      } catch (error) {
        showErrors([(error as Error).message]);
        return;
      }
      const start = rows().indexOf(row);
      // With start 2 and a block of 3 rows the table must hold 2 + 3 = 5. Columns are counted the
      // same way, and one row that is too wide refuses the whole block.
      if (start + block.length > MAX_ROWS || block.some((cells) => column + cells.length > MAX_CELLS)) {
        showErrors([DOES_NOT_FIT]);
        return;
      }
      // Adds just the missing rows: a table of 3 that needs 5 gets two more. The check above
      // guarantees that addRow succeeds here; if it returned null the loop would never end.
      while (body.rows.length < start + block.length) addRow();
      block.forEach((cells, offset) => {
        const inputs = cellsOf(rows()[start + offset]);
        cells.forEach((value, at) => {
          // One-line fields drop line breaks; every cell keeps to the length a typed one may have.
          inputs[column + at].value = value.replace(/[\r\n]+/g, '').slice(0, CELL_MAX[column + at]);
        });
      });
      showErrors([]);
    }

    // Looks at the row cells alone, and blanks do not count. A changed layer name or system is
    // therefore dropped without a question.
    function typedAnything(): boolean {
      return rows().some((row) => cellsOf(row).some((input) => input.value.trim() !== ''));
    }

    // Leaves the dialog open when the user declines to discard typed rows. save passes false,
    // because its rows are in the store by then. Focus returns to the element that had it before
    // opening, if there was one.
    function close(ask = true): void {
      if (ask && typedAnything() && !page.confirm(DISCARD_QUESTION)) return;
      backdrop.remove();
      returnFocus?.focus?.();
    }

    // For a codeword the name becomes the text of a text object, and createText is not given the
    // notes; setting meta.notes afterwards carries them for both kinds.
    function buildObject(row: { name: string; coords: number[]; notes: string }): OverlayObject {
      const object = codeword
        ? store.createText({ coords: row.coords, text: row.name })
        : store.createMarker({ coords: row.coords, name: row.name, notes: row.notes, icon: 'upk' });
      object.meta.notes = row.notes;
      object.meta.source = 'manual';
      return object;
    }

    // Gathers all messages and stops if there are any, then builds the objects, then writes.
    // Building comes before addLayer so that an exception while building leaves no empty layer
    // behind.
    function save(): void {
      const texts = rows().map((row) => cellsOf(row).map((input) => input.value));
      const { objects, errors } = reader.validate(texts, systemSelect.value);
      const chosen = layerSelect.value;
      if (!chosen && !layerName.value.trim()) errors.push('Ange ett lagernamn.');
      // The layer may have been removed while the dialog was open, so its id is looked up again at
      // the moment of saving.
      if (chosen && !store.getLayer(chosen)) errors.push('Det valda lagret finns inte längre.');
      showErrors(errors);
      if (errors.length > 0) return;
      // The cast rests on the error check above: rows get here only when validate reported
      // nothing.
      const built = objects.map((row) => buildObject({ ...row, coords: row.coords as number[] }));
      const layer = chosen ? store.getLayer(chosen) : store.addLayer(layerName.value.trim(), 'navigation');
      if (!layer) return;
      const added: OverlayObject[] = [];
      for (const object of built) {
        const stored = store.addObject(layer.id, object);
        if (!stored) {
          // All or nothing: a refusal part-way takes back what this save wrote.
          for (const done of added) store.removeObject(done.id);
          // Only a layer made by this save is taken away again; a chosen one existed before and
          // keeps its other objects.
          if (!chosen) store.removeLayer(layer.id);
          return;
        }
        added.push(stored);
      }
      store.activeLayerId = layer.id;
      store.setLayerCollapsed(layer.id, false);
      close(false);
    }

    // A successful addition clears the old message, while at the limit the text that addRow has
    // just shown must stay.
    const addRowButton = button(doc, 'ovl-entry-add', '+ Lägg till rad', () => {
      if (addRow()) showErrors([]);
    });
    const actions = el(doc, 'div', 'ovl-modal-actions');
    actions.append(
      button(doc, 'ovl-btn', 'Avbryt', () => close()),
      button(doc, 'ovl-btn ovl-btn-primary', 'Skapa objekt', save),
    );
    box.append(
      header,
      labelled('Lager', layerSelect),
      layerNameField,
      labelled('Koordinatsystem', systemSelect),
      el(
        doc,
        'p',
        'ovl-entry-help',
        `Fyll i tabellen eller klistra in upp till ${MAX_ROWS} rader från Excel/Sheets i en cell. Kolumnordning: namn, koordinat 1, koordinat 2, ${codeword ? 'betydelse' : 'anteckningar'}. För MGRS lämnas koordinat 2 tom.`,
      ),
      tableWrap,
      addRowButton,
      errorLine,
      el(
        doc,
        'p',
        'ovl-entry-help',
        'Objekten sparas i valt lager och kan visas eller döljas tillsammans. Delning följer lagrets befintliga behörigheter.',
      ),
      actions,
    );
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // The key press is stopped here so that listeners further out in the page do not act on it
        // too.
        event.preventDefault();
        event.stopPropagation();
        close();
      } else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
        event.preventDefault();
        close();
      }
    });
    for (let count = 0; count < 3; count += 1) addRow();
    backdrop.append(box);
    doc.body.append(backdrop);
  }

  return Object.freeze({
    coordinate: reader.coordinate,
    validate: reader.validate,
    parsePaste,
    open,
  });
}

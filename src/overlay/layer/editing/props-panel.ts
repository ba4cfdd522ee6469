/**
 * The properties panel of the selected object, its object menu, and shape editing on the map: the vertex
 * handles (beside this file), the shape-editing bar, move by ghost placement and duplicate.
 */
import { button, el } from '../../../common/element-build.ts';
import type { LonLat, OverlayObject } from '../../../globals.d.ts';
import { formatDistance, routeLength } from '../panel/layer-tree.ts';
import { storedPoint } from './drawing-rules.ts';
import type { DrawingTools } from './drawing-tools.ts';
import type { EditorHost, MapPoint } from './editor-host.ts';
import { duplicatePlan, fieldPatch } from './object-edits.ts';
import {
  BORDER_STYLE_OPTIONS,
  DIRECTION_OPTIONS,
  FONT_SIZE_OPTIONS,
  LINE_ROLE_OPTIONS,
  type OptionList,
  SOURCE_OPTIONS,
} from './panel-options.ts';
import { createObjectMenu } from './object-menu-view.ts';
import type { PointMenu } from './point-menu-view.ts';
import { createVertexHandles, SHAPE_BAR_ID } from './vertex-handles-view.ts';

/**
 * Element id by which the panel finds the measurement dialog, to read its `open` attribute and the
 * id of the object it measures.
 */
const MEASURE_DIALOG_ID = 'ovlp-measure-dialog';
/**
 * Labels for the type row under "Mer information". A type without an entry is shown as its raw
 * value.
 */
const TYPE_NAMES: Readonly<Record<string, string>> = {
  marker: 'Markör',
  text: 'Text',
  route: 'Rutt',
  area: 'Zon',
  circle: 'Cirkel',
};

/**
 * `drawing` and `menu` are functions called at the moment of use, so the panel can be created
 * before the tools they return are ready.
 */
export interface PanelDeps {
  host: EditorHost;
  drawing: () => DrawingTools;
  menu: () => PointMenu;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Builds the panel around one host and returns its entry points. Opening or refreshing renders the
 * body and then the action buttons from the stored object; a change event on a field goes through
 * `commit` to the store. A successful commit does not render by itself, so new values appear when
 * `refreshPropsPanel` or `openPropsPanel` is next called. The selection belongs to the host and is
 * only read here through `selectedId`.
 */
export function createPropsPanel(deps: PanelDeps) {
  const { host } = deps;
  const { doc, neighbours, page, store } = host;
  const panel = () => doc.getElementById('ovl-props-panel');
  // Id of the object the body was last built for. It lets a new rendering of the same object keep
  // "Mer information" unfolded, while opening the panel resets it to null so that the section
  // starts folded.
  let renderedFor: string | null = null;
  // True while a refresh is held back because a field has the focus. `renderNow` clears it.
  let renderPending = false;
  const vertices = createVertexHandles(host);
  const { show: showVertexHandles, clear: clearVertexHandles } = vertices;

  // Without a session the panel counts as editable, since only an explicit true locks the fields.
  const readonly = () => neighbours.operationSession()?.readonly === true;

  // Points are stored as [lon, lat] but shown latitude first, so the order is swapped here.
  // Without the units neighbour, [18.07, 59.33] becomes "59.330000°N, 18.070000°E".
  function fmtCoord(point: unknown): string {
    if (!Array.isArray(point) || point.length < 2) return '—';
    const [lon, lat] = point as number[];
    const units = neighbours.units();
    return units ? units.fmtCoord(lat, lon) : `${lat.toFixed(6)}°N, ${lon.toFixed(6)}°E`;
  }

  // Empty, non-string and unparsable times all give a dash; the NaN test catches the last kind,
  // because the Date constructor does not throw on bad text.
  function fmtTime(iso: unknown): string {
    if (typeof iso !== 'string' || !iso) return '—';
    const time = new Date(iso);
    return Number.isNaN(time.getTime())
      ? '—'
      : time.toLocaleString('sv-SE', { dateStyle: 'short', timeStyle: 'medium' });
  }

  // When the utils neighbour is absent no distance function is passed, which leaves the way of
  // measuring to `routeLength`.
  function legs(points: LonLat[]): number {
    const utils = neighbours.utils();
    return routeLength(points, utils ? (a, b) => utils.haversineMeters(a, b) : undefined);
  }

  // ---- body ----

  function section(title: string, ...rows: (HTMLElement | null)[]): HTMLElement {
    const box = el(doc, 'section', 'ovlp-section');
    // Null rows are dropped here, so callers can push the result of `coordBlock` without testing
    // it first.
    box.append(el(doc, 'h4', '', title), ...rows.filter((row): row is HTMLElement => row !== null));
    return box;
  }

  // The control sits inside the label element, so a click on the text reaches the control and no
  // id is needed to link the two.
  function row(label: string, control: HTMLElement): HTMLElement {
    const line = el(doc, 'label', 'ovlp-row');
    line.append(el(doc, 'span', 'ovlp-label', label), control);
    return line;
  }

  function readOnlyRow(label: string, value: string): HTMLElement {
    return row(label, el(doc, 'span', 'ovlp-value', value));
  }

  // A missing or incomplete point gives null, and the section then leaves the row out. A route
  // without points therefore shows no start row.
  function coordBlock(label: string, point: unknown): HTMLElement | null {
    if (!Array.isArray(point) || point.length < 2) return null;
    // The text is read from the button on click, so what is copied is exactly what is shown, in
    // the same coordinate format.
    const block = button(doc, 'ovlp-coord', fmtCoord(point), () => void copy(block.textContent ?? ''));
    block.title = 'Klicka för att kopiera';
    return row(label, block);
  }

  // Both getting the clipboard and writing to it are inside the try, so a browser that lacks it or
  // refuses access ends in the failure toast.
  async function copy(text: string): Promise<void> {
    try {
      await page.clipboard().writeText(text);
      host.toast('Koordinater kopierade');
    } catch {
      host.toast('Koordinaterna kunde inte kopieras');
    }
  }

  // The key in `data-field` ties a control to the data: `wireInputs` listens only to controls that
  // have it, and `commit` uses it to decide what to write.
  function field(key: string, control: Control): Control {
    control.dataset.field = key;
    return control;
  }

  function input(key: string, type: string, value: unknown, attrs: Record<string, string> = {}): Control {
    const box = el(doc, 'input');
    box.type = type;
    // Only a real true ticks the box; a stored "true" or 1 leaves it empty. For other types null
    // and undefined become an empty string instead of the words.
    if (type === 'checkbox') box.checked = value === true;
    else box.value = String(value ?? '');
    for (const [name, attr] of Object.entries(attrs)) box.setAttribute(name, attr);
    return field(key, box);
  }

  function select(key: string, options: OptionList, value: unknown): Control {
    const list = el(doc, 'select');
    for (const entry of options) {
      const option = el(doc, 'option', '', entry.label);
      option.value = entry.value;
      list.append(option);
    }
    const known = options.some((entry) => entry.value === String(value ?? ''));
    // A value outside the options selects nothing. Left alone, the browser would preselect the
    // first entry and show a value the object does not have. Null counts as an empty string, so it
    // matches an option whose value is empty.
    list.selectedIndex = known ? options.findIndex((entry) => entry.value === String(value ?? '')) : -1;
    return field(key, list);
  }

  // Returns one of two controls with the same field key: a plain list of the store's marker types
  // when there is no symbol picker, otherwise the picker's trigger beside a hidden input that
  // holds the chosen key.
  function iconRow(object: OverlayObject): HTMLElement {
    const icon = object.style?.icon || 'generic';
    const picker = neighbours.symbolPicker();
    if (!picker) {
      const options = Object.entries(store.MARKER_TYPES).map(([key, type]) => ({
        value: key,
        label: `${type.symbol} ${type.label}`,
      }));
      return row('Ikon', select('icon', options, icon));
    }
    const hidden = input('icon', 'hidden', icon) as HTMLInputElement;
    const slot = el(doc, 'span', 'ovlp-picker');
    slot.append(
      hidden,
      picker.createTrigger({
        current: icon,
        context: 'panel',
        onSelect: (key) => {
          hidden.value = key;
          // A value set from script raises no change event, so one is sent here. The choice then
          // goes through `commit` like an edit of a visible field.
          hidden.dispatchEvent(new Event('change', { bubbles: true }));
        },
      }),
    );
    return row('Ikon', slot);
  }

  // Shows the symbol as it is resolved for the map, which may differ from the stored icon; the
  // suffix "[fallback]" marks a substitute. The row has no field key, so nothing in it is written
  // back.
  function symbolRow(object: OverlayObject): HTMLElement {
    const visuals = host.symbols.resolveVisuals(object);
    const box = el(doc, 'span', 'ovlp-symbol');
    const bubble = el(doc, 'span', 'ovlp-symbol-icon');
    bubble.style.background = visuals.color;
    bubble.append(host.symbols.createSymbolElement(visuals, { size: 24, context: 'panel' }));
    box.append(
      bubble,
      doc.createTextNode(
        ` ${visuals.label} (${visuals.symbolId || '—'})${visuals.isFallback ? ' [fallback]' : ''}`,
      ),
    );
    return row('Symbol', box);
  }

  function geometrySection(object: OverlayObject): HTMLElement {
    const g = object.geometry ?? {};
    const points = Array.isArray(g.points) ? g.points : [];
    const rows: (HTMLElement | null)[] = [];
    if (object.type === 'marker' || object.type === 'text') rows.push(coordBlock('Position', g.coords));
    if (object.type === 'circle') {
      rows.push(coordBlock('Centrum', g.center));
      // A missing or zero radius is shown as 500. That is only a display value until the user
      // changes the field.
      rows.push(row('Radie (m)', input('radius', 'number', g.radius || 500, { min: '10', max: '100000' })));
    }
    if (object.type === 'route' || object.type === 'area') {
      rows.push(readOnlyRow('Punkter', `${points.length} st`));
      if (host.geometryEditable()) {
        rows.push(
          el(
            doc,
            'p',
            'ovlp-help',
            'Dra vita hörn för att flytta dem. Tryck på + mellan hörnen eller dra + för att lägga till en punkt. Högerklicka på ett hörn för att ta bort det.',
          ),
        );
      }
      rows.push(coordBlock('Start', points[0]));
      // With a single point the start row already shows it, so the end row and the distance wait
      // for a second one.
      if (points.length >= 2) rows.push(coordBlock('Slut', points[points.length - 1]));
      if (object.type === 'route' && points.length >= 2)
        rows.push(readOnlyRow('Distans', formatDistance(legs(points))));
    }
    return section('Geometri', ...rows);
  }

  // Picks the appearance fields by object type. Defaults such as line width 3 or border width 2
  // fill the controls without being stored; a value reaches the object only through a change
  // event.
  function styleSection(object: OverlayObject): HTMLElement {
    const s = object.style ?? {};
    const m = object.meta ?? {};
    const rows: (HTMLElement | null)[] = [];
    const affiliations = host.presentation.affiliationOptions;
    if (object.type === 'marker') {
      // The affiliation shown is the stored one, else the one the registry resolves from the
      // object, else "unknown".
      const resolved = neighbours.symbolRegistry()?.resolve(object)?.affiliation;
      rows.push(
        row('Tillhörighet', select('affiliation', affiliations, m.affiliation || resolved || 'unknown')),
      );
      rows.push(iconRow(object), symbolRow(object));
    }
    if (object.type === 'route') {
      const role = m.line_role || 'route';
      rows.push(row('Tillhörighet', select('affiliation', affiliations, m.affiliation || 'friendly')));
      rows.push(row('Linjetyp', select('line_role', LINE_ROLE_OPTIONS, role)));
      rows.push(row('Pilar', select('direction', DIRECTION_OPTIONS, s.direction || 'none')));
      // Road class is offered only when the line role is "route", which is also the role assumed
      // when none is stored.
      if (role === 'route')
        rows.push(
          row(
            'Vägklassning',
            select('road_class', host.presentation.roadOptions, m.road_class || 'unclassified'),
          ),
        );
      const reverse = button(doc, 'ovl-btn', 'Vänd riktning', () => {
        // Each point is copied before the order is turned, so the patch shares no arrays with the
        // object in the store: [[1, 2], [3, 4]] is sent as [[3, 4], [1, 2]].
        const points = (object.geometry.points ?? []).map((point) => [...point]).reverse();
        store.updateObject(object.id, { points });
      });
      rows.push(reverse);
      rows.push(row('Linjebredd', input('lineWidth', 'number', s.lineWidth || 3, { min: '1', max: '12' })));
      rows.push(row('Streckad', input('dashed', 'checkbox', s.dashed === true)));
    }
    if (object.type === 'text' || object.type === 'area' || object.type === 'circle') {
      rows.push(el(doc, 'p', 'ovlp-help', 'Gränser och text: svart, eller vitt på mörk karta.'));
    }
    if (object.type === 'area' || object.type === 'circle') {
      // The type test keeps a stored 0, which means no fill. With `||` instead, 0 would turn into
      // 0.15 and an unfilled zone would look filled.
      const opacity = typeof s.fillOpacity === 'number' ? s.fillOpacity : 0.15;
      const filled = opacity > 0;
      // A colour input takes only the six-digit form, so anything else is replaced for display: by
      // the object's own colour when the shape is filled, by a fixed blue when it is not.
      const hex = typeof s.fillColor === 'string' && /^#[0-9a-f]{6}$/i.test(s.fillColor) ? s.fillColor : null;
      const shownFill = hex ?? (filled ? host.presentation.objectColor(object) : '#3b82f6');
      rows.push(row('Gränslinje', select('borderStyle', BORDER_STYLE_OPTIONS, s.borderStyle || 'solid')));
      rows.push(
        row('Linjebredd', input('borderWidth', 'number', s.borderWidth || 2, { min: '1', max: '8' })),
      );
      rows.push(row('Fyllning', input('fillEnabled', 'checkbox', filled, { 'aria-label': 'Fyll zonen' })));
      const color = input('fillColor', 'color', shownFill, { 'aria-label': 'Fyllningsfärg' });
      // Opacity is stored as a fraction and edited in percent, so 0.15 appears as 15.
      const percent = input('fillOpacity', 'number', Math.round(opacity * 100), {
        min: '0',
        max: '100',
        step: '5',
      });
      // Colour and percentage stay visible but locked while the fill is off, so the fill has to be
      // switched on before they can be edited.
      color.disabled = !filled;
      percent.disabled = !filled;
      rows.push(row('Fyllningsfärg', color), row('Fyllnad (%)', percent));
    }
    if (object.type === 'text') {
      rows.push(row('Text', input('text', 'text', m.text ?? '', { placeholder: 'Skriv text…' })));
      rows.push(row('Storlek', select('fontSize', FONT_SIZE_OPTIONS, String(s.fontSize || 14))));
    }
    return section('Utseende', ...rows);
  }

  function moreSection(object: OverlayObject, open: boolean): HTMLElement {
    const source = String(object.meta?.source ?? '');
    // A source missing from the known list gets an option of its own. Otherwise the list would
    // show nothing selected and hide what the object holds.
    const options = SOURCE_OPTIONS.some((entry) => entry.value === source)
      ? SOURCE_OPTIONS
      : [...SOURCE_OPTIONS, { value: source, label: source }];
    const details = el(doc, 'details', 'ovlp-more');
    details.open = open;
    const concept = object.type === 'marker' ? store.getMarkerConcept(object.style?.icon) : null;
    const identity = section(
      'Identitet',
      readOnlyRow('ID', object.id),
      readOnlyRow('Typ', Object.hasOwn(TYPE_NAMES, object.type) ? TYPE_NAMES[object.type] : object.type),
      concept ? readOnlyRow('Objekttyp', concept.label) : null,
      readOnlyRow('Skapad', fmtTime(object.created)),
      readOnlyRow('Ändrad', fmtTime(object.modified)),
    );
    details.append(
      el(doc, 'summary', '', 'Mer information'),
      row('Källa', select('source', options, source)),
      el(doc, 'p', 'ovlp-help', 'Källa anger hur objektet skapades.'),
      identity,
    );
    return details;
  }

  function layerSection(object: OverlayObject): HTMLElement {
    const layers = store.layers;
    const list = select(
      '_layer',
      layers.map((layer) => ({ value: layer.id, label: layer.name })),
      object.layerId,
    ) as HTMLSelectElement;
    // Keeps the list between two and six rows high: 1 layer gives 2, 4 layers give 4, 10 layers
    // give 6. At two rows or more the browser draws an open list box rather than a drop-down.
    list.size = Math.min(6, Math.max(2, layers.length));
    list.setAttribute('aria-label', 'Lagertillhörighet');
    return section('Lager', row('Tillhör', list));
  }

  /** An open measurement follows the shown object when it measures that object, else it ends. */
  function keepMeasurementInStep(object: OverlayObject): void {
    const measured = doc.getElementById(MEASURE_DIALOG_ID);
    if (!measured?.hasAttribute('open')) return;
    if (measured.dataset.objectId === object.id) neighbours.objectMeasurement()?.refresh(object);
    else neighbours.objectMeasurement()?.close();
  }

  // Replaces the whole body, so focus, unsaved typing and the old controls with their listeners
  // are lost; that is why `refreshPropsPanel` waits while a field is in use. The steps after the
  // replacement lock and wire the new controls, then bring the measurement, the map selection and
  // the vertex handles in line with the object.
  function renderPropsBody(object: OverlayObject): void {
    const body = doc.getElementById('ovlp-body');
    if (!body) return;
    // Has to be read before `replaceChildren`, which discards the old details element and its open
    // state.
    const moreOpen =
      renderedFor === object.id && Boolean(body.querySelector<HTMLDetailsElement>('.ovlp-more')?.open);
    const notes = el(doc, 'textarea');
    notes.rows = 3;
    notes.placeholder = 'Beskrivning eller kompletterande uppgifter…';
    notes.value = String(object.meta?.notes ?? '');
    body.replaceChildren(
      section('Namn', row('Namn', input('name', 'text', object.name, { placeholder: 'Namnlöst objekt' }))),
      geometrySection(object),
      styleSection(object),
      section('Anteckningar', field('notes', notes)),
      layerSection(object),
      moreSection(object, moreOpen),
    );
    renderedFor = object.id;
    // Runs once over the finished body, so the section builders need no read-only cases of their
    // own. Buttons are not in the selector, so coordinates can still be copied.
    if (readonly())
      for (const control of body.querySelectorAll<Control>('input, select, textarea'))
        control.disabled = true;
    wireInputs(body, object.id);
    keepMeasurementInStep(object);
    host.drawSelection(object);
    if (object.type === 'route' || object.type === 'area') showVertexHandles(object);
    else clearVertexHandles();
  }

  // Takes the id rather than the object, because the stored object may have changed or gone since
  // the fields were rendered. A change for a removed object is ignored.
  function commit(objectId: string, control: Control): void {
    const object = store.findObject(objectId);
    if (!object) return;
    const key = control.dataset.field ?? '';
    // The layer is not a property to patch but a move within the store, so its key leaves before
    // `fieldPatch`.
    if (key === '_layer') {
      moveToLayer(object, control.value);
      return;
    }
    // A checkbox reports the same `value` whether ticked or not, so its state must come from
    // `checked`.
    const raw =
      control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
    // The callback lets `fieldPatch` look up the standard colour of an icon without knowing the
    // store; an unknown icon gives undefined.
    const result = fieldPatch(object, key, raw, (icon) =>
      Object.hasOwn(store.MARKER_TYPES, icon) ? store.MARKER_TYPES[icon].color : undefined,
    );
    if (!result) return;
    if ('error' in result) {
      host.toast(result.error);
      renderPending = false;
      // Renders at once even though the field may still have the focus, so that the rejected input
      // is replaced by the stored value.
      renderNow();
      return;
    }
    store.updateObject(objectId, result.patch);
  }

  // Needed after every rendering, since the controls are new each time. The id is fixed per
  // rendering, so a late event still writes to the object its field was built for.
  function wireInputs(body: HTMLElement, objectId: string): void {
    for (const control of body.querySelectorAll<Control>('[data-field]')) {
      control.addEventListener('change', () => commit(objectId, control));
    }
  }

  /** A rendering held back while a field had focus runs once the focus leaves the body. */
  function wireDeferredRender(): void {
    // The listener sits on the body element, which stays while its children are replaced, so
    // wiring it once is enough.
    doc.getElementById('ovlp-body')?.addEventListener('focusout', () => {
      // During focusout the next element does not have the focus yet. The zero delay lets it
      // arrive, so tabbing from one field to another in the panel keeps the rendering waiting.
      page.timers.setTimeout(() => {
        const body = doc.getElementById('ovlp-body');
        if (renderPending && body && !body.contains(doc.activeElement)) renderNow();
      }, 0);
    });
  }

  function moveToLayer(object: OverlayObject, layerId: string): void {
    if (!layerId || layerId === object.layerId) return;
    const moved = store.moveObject(object.id, layerId);
    // The object is selected again even when the move was refused, provided the store still has
    // it; only a completed move is announced.
    if (store.findObject(object.id)) host.selectObject(object.id);
    if (moved) host.toast('Flyttad till nytt lager');
  }

  // ---- actions ----

  function renderPropsActions(object: OverlayObject): void {
    const actions = doc.getElementById('ovlp-actions');
    if (!actions) return;
    // Taken when the buttons are drawn and handed back to `geometryEditable` on a press, so the
    // host can refuse a button drawn under a binding that no longer holds.
    const binding = host.geometryBinding();
    const hasPosition = Array.isArray(object.geometry?.coords) && object.geometry.coords.length >= 2;
    const buttons: HTMLButtonElement[] = [];
    const add = (id: string, text: string, press: () => void) => {
      const pressed = button(doc, 'ovl-btn', text, press);
      pressed.id = id;
      buttons.push(pressed);
      return pressed;
    };
    if ((object.type === 'route' || object.type === 'area') && host.geometryEditable()) {
      add('mobile-edit-geometry', 'Redigera form på kartan', () => {
        // The press may come long after the rendering, so the current object is fetched from the
        // store instead of using the one captured here.
        const current = store.findObject(object.id);
        if (current && host.geometryEditable(binding)) vertices.editShape(current, panel());
      });
    }
    add('ovl-act-center', '🎯 Centrera', () => deps.menu().centerOn(object));
    if ((object.type === 'marker' || object.type === 'text') && hasPosition) {
      add('ovl-act-move', '↕ Flytta position', () => {
        // The panel closes before the ghost starts. `closePropsPanel` leaves the selection alone,
        // so the object remains selected during placement.
        closePropsPanel();
        moveObj(object);
      });
    }
    const measurement = neighbours.objectMeasurement();
    if (measurement?.canMeasure(object))
      add('ovl-act-measure', '📐 Mät till objektet', () => measurement.open(object));
    if (object.type === 'marker' && hasPosition && host.geometryEditable()) {
      add('ovl-act-shooting-limits', '◭ Rita skjutgränser…', () => {
        const current = store.findObject(object.id);
        const coords = current?.geometry?.coords;
        // Checks again what held at rendering, because the object may have been removed or the
        // binding changed by the time of the press.
        if (current?.type !== 'marker' || !coords || !host.geometryEditable(binding)) return;
        closePropsPanel();
        deps.drawing().startShootingLimits({ lng: coords[0], lat: coords[1] }, current.layerId);
      });
    }
    const remove = add('ovl-act-delete', '🗑 Ta bort', () => {
      // Deselects only after a real removal, so declining the question leaves the panel open on
      // the same object.
      if (deleteObj(object.id)) host.deselectObject();
    });
    // The button is kept but disabled, with the reason as its tooltip, so the user can see why
    // removal is not possible.
    if (store.layerDeletionLocked(object.layerId)) {
      remove.disabled = true;
      remove.title = 'Lagret är låst mot borttagning';
    }
    actions.replaceChildren(...buttons);
  }

  /** Deletes after the user confirmed; true when the store removed the object. */
  function deleteObj(objectId: string): boolean {
    const object = store.findObject(objectId);
    if (!object) return false;
    if (!page.confirm(`Ta bort "${object.name}"? Borttagningen delas med alla.`)) return false;
    const removed = store.removeObject(objectId);
    // The name comes from the removed object the store hands back, so the toast appears only when
    // something was deleted.
    if (removed) host.toast(`"${removed.object.name}" borttagen`);
    return Boolean(removed);
  }

  // ---- open, close, refresh ----

  function renderNow(): void {
    // Cleared first, so the flag is also reset when there turns out to be nothing to render.
    renderPending = false;
    const id = host.selectedId();
    const object = id ? store.findObject(id) : null;
    if (!id) return;
    // A selected id without an object means it was removed elsewhere, so the selection is dropped.
    // No selection at all simply ends the call.
    if (!object) {
      host.deselectObject();
      return;
    }
    renderPropsBody(object);
    renderPropsActions(object);
  }

  // Shows the given object without checking the selection, so the caller sets that itself. The
  // content is built before the panel is revealed, and a leftover shape-editing bar is taken away
  // first.
  function openPropsPanel(object: OverlayObject): void {
    const node = panel();
    if (!node) return;
    doc.getElementById(SHAPE_BAR_ID)?.remove();
    renderedFor = null;
    renderPropsBody(object);
    renderPropsActions(object);
    node.hidden = false;
    node.classList.add('open');
  }

  // The shape bar and the measurement are ended before the panel element is looked up, so they go
  // even when the page has no panel. The selection is left to the host.
  function closePropsPanel(): void {
    doc.getElementById(SHAPE_BAR_ID)?.remove();
    neighbours.objectMeasurement()?.close();
    const node = panel();
    if (!node) return;
    node.classList.remove('open');
    node.hidden = true;
  }

  /** Renders again, except over a field the user is typing in: then once the focus leaves the panel. */
  function refreshPropsPanel(): void {
    if (!host.selectedId()) return;
    const body = doc.getElementById('ovlp-body');
    const typing = body?.contains(doc.activeElement) && doc.activeElement !== body;
    // The rendering is held only while the object still exists. If it is gone, `renderNow` runs
    // despite the focus and drops the selection.
    if (typing && store.findObject(host.selectedId() as string)) {
      renderPending = true;
      return;
    }
    renderNow();
  }

  // The map's object menu shares the move, duplicate and delete functions with the panel, so both
  // follow the same questions and checks. Unlike the panel's delete button, the menu's `remove`
  // does not deselect here.
  const objectMenu = createObjectMenu(host, {
    hidePointMenu: () => deps.menu().hideCtx(true),
    centerOn: (object) => deps.menu().centerOn(object),
    move: (object) => moveObj(object),
    duplicate: (object) => duplicateObj(object),
    remove: (objectId) => deleteObj(objectId),
  });
  const showObjCtx = objectMenu.show;

  // ---- move and duplicate ----

  function moveObj(object: OverlayObject): void {
    // Only objects with a single position can follow the ghost; routes, zones and circles have no
    // `coords` and get a toast instead.
    const coords = object.geometry?.coords;
    if (!Array.isArray(coords)) {
      host.toast('Bara markörer kan flyttas med ghost');
      return;
    }
    const binding = host.geometryBinding();
    deps.drawing().ghost.start(object.style?.icon || 'generic', {
      name: object.name,
      onPlace: (point: MapPoint) => {
        // Placement happens after an open-ended wait, so both the object and the right to edit are
        // checked again before the position is written.
        const current = store.findObject(object.id);
        if (!current || !host.geometryEditable(binding)) {
          host.toast('Flytten avbröts eftersom insatsen, inloggningen eller objektet ändrades');
          return;
        }
        const moved = store.updateObject(object.id, { coords: storedPoint(point) });
        if (moved) host.toast(`"${moved.name}" flyttad`);
      },
      onCancel: () => host.toast('Flytt avbruten'),
    });
  }

  // Follows the plan from `duplicatePlan`: a refusal gives a toast, a marker-like copy waits for
  // the user to place it, and other kinds are created at once. The copy goes to the layer of the
  // original.
  function duplicateObj(object: OverlayObject): void {
    const layer = store.findObjectLayer(object.id);
    if (!layer) {
      host.toast('Kunde inte hitta lagret');
      return;
    }
    const plan = duplicatePlan(object);
    if (plan.kind === 'refused') {
      host.toast(plan.error);
      return;
    }
    // A null from `addObject` means nothing was added, and then no success is reported.
    const done = (copy: OverlayObject | null, verb: string) => {
      if (copy) host.toast(`Kopia av "${object.name}" ${verb}`);
    };
    if (plan.kind === 'ghost') {
      const binding = host.geometryBinding();
      deps.drawing().ghost.start(plan.icon, {
        name: plan.name,
        onPlace: (point) => {
          // The layer may have been removed while the ghost was out, so it is checked along with
          // the editing right before a copy is made.
          if (!host.geometryEditable(binding) || !store.getLayer(layer.id)) {
            host.toast('Dupliceringen avbröts eftersom insatsen, inloggningen eller lagret ändrades');
            return;
          }
          const copy = store.createMarker({
            coords: storedPoint(point),
            name: plan.name,
            icon: plan.icon,
            color: plan.color,
            notes: plan.notes,
          });
          // The planned meta is merged into what the factory set, so its values win for shared
          // keys and the factory's other keys stay. It has to happen before `addObject` receives
          // the copy.
          Object.assign(copy.meta, plan.meta);
          done(store.addObject(layer.id, copy), 'placerad');
        },
        onCancel: () => host.toast('Duplicering avbruten'),
      });
      return;
    }
    // Keyed by the plan's own object kinds, so the type checker demands a factory when a kind is
    // added to the plan.
    const factories: Record<typeof plan.object, (options: Record<string, unknown>) => OverlayObject> = {
      text: (options) => store.createText(options),
      route: (options) => store.createRoute(options),
      area: (options) => store.createArea(options),
      circle: (options) => store.createCircle(options),
    };
    const copy = factories[plan.object](plan.options);
    Object.assign(copy.meta, plan.meta);
    done(store.addObject(layer.id, copy), 'skapad');
  }

  // Runs once per panel, so the body and the close button must be in the page by now; if either is
  // absent, its listener is skipped without an error.
  wireDeferredRender();
  doc.getElementById('ovlp-close-btn')?.addEventListener('click', () => host.deselectObject());

  return {
    openPropsPanel,
    closePropsPanel,
    refreshPropsPanel,
    showObjCtx,
    showVertexHandles,
    clearVertexHandles,
    deleteObj,
    moveObj,
    duplicateObj,
    // A getter, so each read gives the current answer from the vertex handles. A plain property
    // would keep the value from creation, and so would a spread copy of this object.
    get handlesFor() {
      return vertices.handlesFor();
    },
  };
}

/**
 * Derived from the factory's return value, so the type follows any entry point added or removed
 * there.
 */
export type PropsPanel = ReturnType<typeof createPropsPanel>;

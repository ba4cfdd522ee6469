/**
 * The properties panel of the selected object, its object menu, and shape editing on the map: vertex
 * handles (drag, insert, delete), the shape-editing bar, move by ghost placement and duplicate. A
 * handle remembers the shape, layer and binding it was built for and writes nothing once they changed.
 */
import type { Marker } from 'maplibre-gl';
import { button, el } from '../../../common/element-build.ts';
import type { LonLat, OverlayObject } from '../../../globals.d.ts';
import { formatDistance, routeLength } from '../panel/layer-tree.ts';
import { storedPoint } from './drawing-rules.ts';
import type { DrawingTools } from './drawing-tools.ts';
import type { EditorHost, MapPoint } from './editor-host.ts';
import { duplicatePlan, fieldPatch } from './object-edits.ts';
import { positionMenu } from './overlay-dialog.ts';
import {
  BORDER_STYLE_OPTIONS,
  DIRECTION_OPTIONS,
  FONT_SIZE_OPTIONS,
  LINE_ROLE_OPTIONS,
  type OptionList,
  SOURCE_OPTIONS,
} from './panel-options.ts';
import type { PointMenu } from './point-menu.ts';

const OBJ_MENU_ID = 'overlay-obj-ctx';
const BAR_ID = 'mobile-geometry-edit';
const MEASURE_DIALOG_ID = 'ovlp-measure-dialog';
const TYPE_NAMES: Readonly<Record<string, string>> = {
  marker: 'Markör',
  text: 'Text',
  route: 'Rutt',
  area: 'Zon',
  circle: 'Cirkel',
};

interface VertexContext {
  binding: string;
  layerId: string;
  type: string;
  points: string;
}

export interface PanelDeps {
  host: EditorHost;
  drawing: () => DrawingTools;
  menu: () => PointMenu;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function createPropsPanel(deps: PanelDeps) {
  const { host } = deps;
  const { doc, neighbours, page, store } = host;
  const panel = () => doc.getElementById('ovl-props-panel');
  let renderedFor: string | null = null;
  let renderPending = false;
  const handles: Marker[] = [];
  let handlesFor: string | null = null;
  let previewed: string | null = null;

  const readonly = () => neighbours.operationSession()?.readonly === true;

  function fmtCoord(point: unknown): string {
    if (!Array.isArray(point) || point.length < 2) return '—';
    const [lon, lat] = point as number[];
    const units = neighbours.units();
    return units ? units.fmtCoord(lat, lon) : `${lat.toFixed(6)}°N, ${lon.toFixed(6)}°E`;
  }

  function fmtTime(iso: unknown): string {
    if (typeof iso !== 'string' || !iso) return '—';
    const time = new Date(iso);
    return Number.isNaN(time.getTime())
      ? '—'
      : time.toLocaleString('sv-SE', { dateStyle: 'short', timeStyle: 'medium' });
  }

  function legs(points: LonLat[]): number {
    const utils = neighbours.utils();
    return routeLength(points, utils ? (a, b) => utils.haversineMeters(a, b) : undefined);
  }

  // ---- body ----

  function section(title: string, ...rows: (HTMLElement | null)[]): HTMLElement {
    const box = el(doc, 'section', 'ovlp-section');
    box.append(el(doc, 'h4', '', title), ...rows.filter((row): row is HTMLElement => row !== null));
    return box;
  }

  function row(label: string, control: HTMLElement): HTMLElement {
    const line = el(doc, 'label', 'ovlp-row');
    line.append(el(doc, 'span', 'ovlp-label', label), control);
    return line;
  }

  function readOnlyRow(label: string, value: string): HTMLElement {
    return row(label, el(doc, 'span', 'ovlp-value', value));
  }

  function coordBlock(label: string, point: unknown): HTMLElement | null {
    if (!Array.isArray(point) || point.length < 2) return null;
    const block = button(doc, 'ovlp-coord', fmtCoord(point), () => void copy(block.textContent ?? ''));
    block.title = 'Klicka för att kopiera';
    return row(label, block);
  }

  async function copy(text: string): Promise<void> {
    try {
      await page.clipboard().writeText(text);
      host.toast('Koordinater kopierade');
    } catch {
      host.toast('Koordinaterna kunde inte kopieras');
    }
  }

  function field(key: string, control: Control): Control {
    control.dataset.field = key;
    return control;
  }

  function input(key: string, type: string, value: unknown, attrs: Record<string, string> = {}): Control {
    const box = el(doc, 'input');
    box.type = type;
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
    list.selectedIndex = known ? options.findIndex((entry) => entry.value === String(value ?? '')) : -1;
    return field(key, list);
  }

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
          hidden.dispatchEvent(new Event('change', { bubbles: true }));
        },
      }),
    );
    return row('Ikon', slot);
  }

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
      if (points.length >= 2) rows.push(coordBlock('Slut', points[points.length - 1]));
      if (object.type === 'route' && points.length >= 2)
        rows.push(readOnlyRow('Distans', formatDistance(legs(points))));
    }
    return section('Geometri', ...rows);
  }

  function styleSection(object: OverlayObject): HTMLElement {
    const s = object.style ?? {};
    const m = object.meta ?? {};
    const rows: (HTMLElement | null)[] = [];
    const affiliations = host.presentation.affiliationOptions;
    if (object.type === 'marker') {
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
      if (role === 'route')
        rows.push(
          row(
            'Vägklassning',
            select('road_class', host.presentation.roadOptions, m.road_class || 'unclassified'),
          ),
        );
      const reverse = button(doc, 'ovl-btn', 'Vänd riktning', () => {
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
      const opacity = typeof s.fillOpacity === 'number' ? s.fillOpacity : 0.15;
      const filled = opacity > 0;
      const hex = typeof s.fillColor === 'string' && /^#[0-9a-f]{6}$/i.test(s.fillColor) ? s.fillColor : null;
      const shownFill = hex ?? (filled ? host.presentation.objectColor(object) : '#3b82f6');
      rows.push(row('Gränslinje', select('borderStyle', BORDER_STYLE_OPTIONS, s.borderStyle || 'solid')));
      rows.push(
        row('Linjebredd', input('borderWidth', 'number', s.borderWidth || 2, { min: '1', max: '8' })),
      );
      rows.push(row('Fyllning', input('fillEnabled', 'checkbox', filled, { 'aria-label': 'Fyll zonen' })));
      const color = input('fillColor', 'color', shownFill, { 'aria-label': 'Fyllningsfärg' });
      const percent = input('fillOpacity', 'number', Math.round(opacity * 100), {
        min: '0',
        max: '100',
        step: '5',
      });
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

  function renderPropsBody(object: OverlayObject): void {
    const body = doc.getElementById('ovlp-body');
    if (!body) return;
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
    if (readonly())
      for (const control of body.querySelectorAll<Control>('input, select, textarea'))
        control.disabled = true;
    wireInputs(body, object.id);
    keepMeasurementInStep(object);
    host.drawSelection(object);
    if (object.type === 'route' || object.type === 'area') showVertexHandles(object);
    else clearVertexHandles();
  }

  function commit(objectId: string, control: Control): void {
    const object = store.findObject(objectId);
    if (!object) return;
    const key = control.dataset.field ?? '';
    if (key === '_layer') {
      moveToLayer(object, control.value);
      return;
    }
    const raw =
      control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
    const result = fieldPatch(object, key, raw, (icon) =>
      Object.hasOwn(store.MARKER_TYPES, icon) ? store.MARKER_TYPES[icon].color : undefined,
    );
    if (!result) return;
    if ('error' in result) {
      host.toast(result.error);
      renderPending = false;
      renderNow();
      return;
    }
    store.updateObject(objectId, result.patch);
  }

  function wireInputs(body: HTMLElement, objectId: string): void {
    for (const control of body.querySelectorAll<Control>('[data-field]')) {
      control.addEventListener('change', () => commit(objectId, control));
    }
  }

  /** A rendering held back while a field had focus runs once the focus leaves the body. */
  function wireDeferredRender(): void {
    doc.getElementById('ovlp-body')?.addEventListener('focusout', () => {
      page.timers.setTimeout(() => {
        const body = doc.getElementById('ovlp-body');
        if (renderPending && body && !body.contains(doc.activeElement)) renderNow();
      }, 0);
    });
  }

  function moveToLayer(object: OverlayObject, layerId: string): void {
    if (!layerId || layerId === object.layerId) return;
    const moved = store.moveObject(object.id, layerId);
    if (store.findObject(object.id)) host.selectObject(object.id);
    if (moved) host.toast('Flyttad till nytt lager');
  }

  // ---- actions ----

  function renderPropsActions(object: OverlayObject): void {
    const actions = doc.getElementById('ovlp-actions');
    if (!actions) return;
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
        const current = store.findObject(object.id);
        if (current && host.geometryEditable(binding)) editMobileGeometry(current);
      });
    }
    add('ovl-act-center', '🎯 Centrera', () => deps.menu().centerOn(object));
    if ((object.type === 'marker' || object.type === 'text') && hasPosition) {
      add('ovl-act-move', '↕ Flytta position', () => {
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
        if (current?.type !== 'marker' || !coords || !host.geometryEditable(binding)) return;
        closePropsPanel();
        deps.drawing().startShootingLimits({ lng: coords[0], lat: coords[1] }, current.layerId);
      });
    }
    const remove = add('ovl-act-delete', '🗑 Ta bort', () => {
      if (deleteObj(object.id)) host.deselectObject();
    });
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
    if (removed) host.toast(`"${removed.object.name}" borttagen`);
    return Boolean(removed);
  }

  // ---- open, close, refresh ----

  function renderNow(): void {
    renderPending = false;
    const id = host.selectedId();
    const object = id ? store.findObject(id) : null;
    if (!id) return;
    if (!object) {
      host.deselectObject();
      return;
    }
    renderPropsBody(object);
    renderPropsActions(object);
  }

  function openPropsPanel(object: OverlayObject): void {
    const node = panel();
    if (!node) return;
    doc.getElementById(BAR_ID)?.remove();
    renderedFor = null;
    renderPropsBody(object);
    renderPropsActions(object);
    node.hidden = false;
    node.classList.add('open');
  }

  function closePropsPanel(): void {
    doc.getElementById(BAR_ID)?.remove();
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
    if (typing && store.findObject(host.selectedId() as string)) {
      renderPending = true;
      return;
    }
    renderNow();
  }

  // ---- object menu ----

  function showObjCtx(event: MouseEvent, object: OverlayObject): void {
    deps.menu().hideCtx(true);
    let menu = doc.getElementById(OBJ_MENU_ID);
    if (!menu) {
      menu = el(doc, 'div', 'ovl-ctx');
      menu.id = OBJ_MENU_ID;
      menu.setAttribute('role', 'menu');
      doc.body.append(menu);
    }
    const shown = menu;
    const hide = () => {
      shown.style.display = 'none';
      doc.removeEventListener('pointerdown', outside, true);
      page.events.removeEventListener('keydown', onKey);
    };
    const outside = (press: Event) => {
      if (!shown.contains(press.target as Node)) hide();
    };
    const onKey = (key: KeyboardEvent) => {
      if (key.key === 'Escape') hide();
    };
    const coords = object.geometry?.coords;
    const entries: [string, string, () => void, boolean?][] = [
      ['edit', '✏️ Egenskaper', () => host.selectObject(object.id)],
      ['center', '🎯 Centrera', () => deps.menu().centerOn(object)],
    ];
    if (object.type === 'marker') entries.push(['move', '↕ Flytta', () => moveObj(object)]);
    entries.push(['duplicate', '📋 Duplicera', () => duplicateObj(object)]);
    if (Array.isArray(coords) && coords.length >= 2 && neighbours.reportAnalysis()?.searchNear) {
      entries.push([
        'search-ra',
        '🔍 Sök aktivitetsanalys härifrån',
        () => neighbours.reportAnalysis()?.searchNear?.(coords[1], coords[0]),
      ]);
    }
    const locked = store.layerDeletionLocked(object.layerId);
    const items = entries.map(([action, text, run]) => {
      const item = button(doc, 'ovl-ctx-item', text, () => {
        hide();
        run();
      });
      item.dataset.action = action;
      return item;
    });
    const remove = button(doc, 'ovl-ctx-item danger', '🗑 Ta bort', () => {
      if (locked) return;
      hide();
      if (deleteObj(object.id) && host.selectedId() === object.id) host.deselectObject();
    });
    remove.dataset.action = 'delete';
    remove.setAttribute('aria-disabled', String(locked));
    remove.classList.toggle('disabled', locked);
    shown.replaceChildren(...items, el(doc, 'div', 'ovl-ctx-sep'), remove);
    positionMenu(shown, event.clientX, event.clientY, page.viewport());
    page.timers.setTimeout(() => {
      doc.addEventListener('pointerdown', outside, true);
      page.events.addEventListener('keydown', onKey);
    }, 10);
  }

  // ---- vertex handles ----

  function vertexContext(object: OverlayObject): VertexContext {
    return {
      binding: host.geometryBinding(),
      layerId: object.layerId,
      type: object.type,
      points: JSON.stringify(object.geometry?.points ?? []),
    };
  }

  function editableVertexObject(objectId: string, context: VertexContext | null): OverlayObject | null {
    if (!context || !host.geometryEditable(context.binding)) return null;
    const object = store.findObject(objectId);
    if (!object || object.layerId !== context.layerId || object.type !== context.type) return null;
    if (!store.getLayer(context.layerId)) return null;
    return JSON.stringify(object.geometry?.points ?? []) === context.points ? object : null;
  }

  function restoreVertexPreview(): void {
    if (!previewed) return;
    const object = store.findObject(previewed);
    previewed = null;
    if (!object) return;
    const layer = store.getLayer(object.layerId);
    if (layer) host.refreshSource(layer);
    if (host.selectedId() === object.id) host.drawSelection(object);
  }

  function clearVertexHandles(): void {
    restoreVertexPreview();
    for (const handle of handles.splice(0)) handle.remove();
    handlesFor = null;
  }

  function handlePoint(handle: Marker): LonLat | null {
    const { lng, lat } = handle.getLngLat();
    const point = storedPoint({ lng, lat });
    return Number.isFinite(point[0]) && Number.isFinite(point[1]) && Math.abs(point[1]) <= 90 ? point : null;
  }

  function writePoints(object: OverlayObject, points: LonLat[], message?: string): void {
    const stored = store.updateObject(object.id, { points });
    if (!stored) {
      clearVertexHandles();
      return;
    }
    if (message) host.toast(message);
  }

  /** The object's points with the vertex at the handle, or null (and no handles) when the object cannot take it. */
  function movedPoints(objectId: string, index: number, handle: Marker, context: VertexContext) {
    const object = editableVertexObject(objectId, context);
    const point = handlePoint(handle);
    if (!object || !point) {
      clearVertexHandles();
      return null;
    }
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    points[index] = point;
    return { object, points };
  }

  function onDrag(objectId: string, index: number, handle: Marker, context: VertexContext): void {
    const moved = movedPoints(objectId, index, handle, context);
    if (!moved) return;
    const { object, points } = moved;
    const preview = { ...object, geometry: { ...object.geometry, points } };
    const layer = store.getLayer(object.layerId);
    if (layer)
      host.refreshSource({ ...layer, objects: layer.objects.map((o) => (o.id === objectId ? preview : o)) });
    previewed = objectId;
    host.drawSelection(preview);
  }

  function onDragEnd(objectId: string, index: number, handle: Marker, context: VertexContext): void {
    const moved = movedPoints(objectId, index, handle, context);
    if (!moved) return;
    previewed = null;
    writePoints(moved.object, moved.points);
  }

  function insertPoint(objectId: string, after: number, point: LonLat | null, context: VertexContext): void {
    const object = editableVertexObject(objectId, context);
    if (!object || !point) {
      clearVertexHandles();
      return;
    }
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    points.splice(after + 1, 0, point);
    writePoints(object, points, `Ny punkt tillagd (totalt ${points.length})`);
  }

  function deleteVertex(objectId: string, index: number, context: VertexContext): void {
    const object = editableVertexObject(objectId, context);
    if (!object) {
      clearVertexHandles();
      return;
    }
    const minimum = object.type === 'area' ? 3 : 2;
    const points = (object.geometry.points ?? []).map((p) => [...p]);
    if (points.length <= minimum) {
      host.toast(`Minst ${minimum} punkter krävs`);
      return;
    }
    points.splice(index, 1);
    writePoints(object, points, `Punkt borttagen (${points.length} kvar)`);
  }

  function vertexHandle(object: OverlayObject, index: number, point: LonLat, context: VertexContext): Marker {
    const engine = neighbours.mapEngine()!;
    const node = el(doc, 'div', 'ovl-vertex');
    node.tabIndex = 0;
    node.setAttribute('role', 'button');
    node.title = `Punkt ${index + 1} — dra för att flytta · högerklick för att ta bort`;
    node.setAttribute('aria-label', `Punkt ${index + 1}. Dra för att flytta. Delete för att ta bort.`);
    const handle = new engine.Marker({ element: node, draggable: true }).setLngLat([point[0], point[1]]);
    handle.on('drag', () => onDrag(object.id, index, handle, context));
    handle.on('dragend', () => onDragEnd(object.id, index, handle, context));
    node.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      deleteVertex(object.id, index, context);
    });
    node.addEventListener('keydown', (event) => {
      if ((event.key === 'Delete' || event.key === 'Backspace') && !event.repeat) {
        event.preventDefault();
        deleteVertex(object.id, index, context);
      }
    });
    return handle;
  }

  function midpointHandle(
    object: OverlayObject,
    after: number,
    a: LonLat,
    b: LonLat,
    context: VertexContext,
  ): Marker {
    const engine = neighbours.mapEngine()!;
    const node = el(doc, 'button', 'ovl-midpoint', '+');
    node.type = 'button';
    node.title = 'Lägg till punkt: tryck på + eller dra till önskad plats';
    const count = object.geometry.points?.length ?? 0;
    node.setAttribute(
      'aria-label',
      `Lägg till punkt mellan punkt ${after + 1} och ${((after + 1) % count) + 1}`,
    );
    const middle: LonLat = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const handle = new engine.Marker({ element: node, draggable: true }).setLngLat([middle[0], middle[1]]);
    let dragged = false;
    handle.on('dragstart', () => {
      dragged = true;
    });
    handle.on('dragend', () => insertPoint(object.id, after, handlePoint(handle), context));
    node.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!dragged) insertPoint(object.id, after, middle, context);
      dragged = false;
    });
    node.addEventListener('keydown', (event) => {
      if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
        event.preventDefault();
        insertPoint(object.id, after, middle, context);
      }
    });
    return handle;
  }

  function showVertexHandles(object: OverlayObject): void {
    clearVertexHandles();
    const map = host.map();
    const points = object.geometry?.points ?? [];
    if (!map || !neighbours.mapEngine() || !host.geometryEditable() || points.length < 2) return;
    if (object.type !== 'route' && object.type !== 'area') return;
    handlesFor = object.id;
    const context = vertexContext(object);
    points.forEach((point, index) => {
      handles.push(vertexHandle(object, index, point, context));
    });
    const segments = object.type === 'area' ? points.length : points.length - 1;
    for (let at = 0; at < segments; at += 1) {
      handles.push(midpointHandle(object, at, points[at], points[(at + 1) % points.length], context));
    }
    for (const handle of handles) handle.addTo(map);
  }

  function editMobileGeometry(object: OverlayObject): void {
    if (!host.geometryEditable() || !store.findObject(object.id)) return;
    doc.getElementById(BAR_ID)?.remove();
    const bar = el(doc, 'div', 'ovl-geometry-bar');
    bar.id = BAR_ID;
    bar.append(
      el(doc, 'span', '', 'Dra hörn eller tryck på + för att ändra formen.'),
      button(doc, 'ovl-btn', 'Tillbaka till egenskaper', () => {
        bar.remove();
        if (store.findObject(object.id)) host.selectObject(object.id);
        else host.deselectObject();
      }),
    );
    doc.body.append(bar);
    const node = panel();
    node?.classList.remove('open');
    if (node) node.hidden = true;
  }

  // ---- move and duplicate ----

  function moveObj(object: OverlayObject): void {
    const coords = object.geometry?.coords;
    if (!Array.isArray(coords)) {
      host.toast('Bara markörer kan flyttas med ghost');
      return;
    }
    const binding = host.geometryBinding();
    deps.drawing().ghost.start(object.style?.icon || 'generic', {
      name: object.name,
      onPlace: (point: MapPoint) => {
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
    const done = (copy: OverlayObject | null, verb: string) => {
      if (copy) host.toast(`Kopia av "${object.name}" ${verb}`);
    };
    if (plan.kind === 'ghost') {
      const binding = host.geometryBinding();
      deps.drawing().ghost.start(plan.icon, {
        name: plan.name,
        onPlace: (point) => {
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
          Object.assign(copy.meta, plan.meta);
          done(store.addObject(layer.id, copy), 'placerad');
        },
        onCancel: () => host.toast('Duplicering avbruten'),
      });
      return;
    }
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
    get handlesFor() {
      return handlesFor;
    },
  };
}

export type PropsPanel = ReturnType<typeof createPropsPanel>;

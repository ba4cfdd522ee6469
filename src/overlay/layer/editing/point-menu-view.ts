/**
 * The map's point menu (right click or long press) with the creation tools and the point actions of
 * other modules, the creators of markers, texts and circles, the new-layer dialog, "Skapa objekt" and the
 * centring of an object. Entries of modules that are not in the page are hidden or refused with a toast.
 */
import { button, el } from '../../../common/element-build.ts';
import { wrapLongitude } from '../../../common/map-position.ts';
import type { LonLat, OverlayObject } from '../../../globals.d.ts';
import { storedPoint } from './drawing-rules.ts';
import type { DrawingTools } from './drawing-tools.ts';
import { type EditorHost, type MapPoint, NO_LAYER } from './editor-host.ts';
import { checkedRadius } from './object-edits.ts';
import { positionMenu } from './overlay-dialog-view.ts';
import { FONT_SIZE_OPTIONS, LAYER_TYPE_OPTIONS, unusualTypeWarning } from './panel-options.ts';

const MENU_ID = 'overlay-ctx-menu';
/** The click and touches that lifting the finger makes arrive well within this time after it lifted. */
const LIFT_SWALLOW_MS = 400;
const GEOFENCE_MISSING = 'Geofence kunde inte laddas. Uppdatera appen och försök igen.';
const LAYER_GONE = 'Lagret finns inte längre';

/**
 * `shown` and a `text` function are evaluated at every opening, so an entry follows the modules
 * and the drawing state of that moment.
 */
interface MenuEntry {
  action: string;
  text: string | ((point: MapPoint) => string);
  shown(): boolean;
}

export interface PointMenuDeps {
  host: EditorHost;
  drawing: () => DrawingTools;
  /** Closes the layers panel, as its close button does. */
  closeLayersPanel(): void;
}

export function createPointMenu(deps: PointMenuDeps) {
  const { host } = deps;
  const { doc, neighbours, page, store } = host;
  // The point of the latest opening, which the actions work on. Hiding the menu does not clear it,
  // because an item hides the menu before its action reads the point.
  let pressed: MapPoint | null = null;
  // Guards against the events of a lifting finger. 0 means no guard, infinity means the finger of
  // a long press is still down, and a time means clicks are ignored up to and including that
  // moment.
  let swallowUntil = 0;
  // The click and key handlers of a waiting placement. They are set and cleared together, and
  // `placement` being set is what counts as waiting.
  let placement: ((event: { lngLat: MapPoint }) => void) | null = null;
  let placementKey: ((event: KeyboardEvent) => void) | null = null;

  const drawingIdle = () => deps.drawing().mode === 'idle';
  const manualSet = () => Boolean(neighbours.manualPosition()?.get());

  // The longitude is wrapped first, so a point on a repeated world copy shows its real meridian.
  // `decimals` matters only without the units module, whose own format is used when it is there.
  function fmtPoint(point: MapPoint, decimals: number): string {
    const lon = wrapLongitude(point.lng);
    const units = neighbours.units();
    return units
      ? units.fmtCoord(point.lat, lon)
      : `${point.lat.toFixed(decimals)}, ${lon.toFixed(decimals)}`;
  }

  // The array order is the menu order. An action added here also needs a case in
  // `handleCtxAction`, or its item closes the menu and does nothing.
  const ENTRIES: readonly (MenuEntry | 'separator')[] = [
    { action: 'marker', text: '📍 Skapa markör…', shown: () => true },
    { action: 'arrow', text: '➜ Rita riktningspil…', shown: drawingIdle },
    { action: 'route', text: '━━ Starta rutt…', shown: drawingIdle },
    { action: 'area', text: '🔷 Starta zon…', shown: drawingIdle },
    {
      action: 'shooting-limits',
      text: '◭ Rita skjutgränser…',
      shown: () => drawingIdle() && host.geometryEditable(),
    },
    { action: 'circle', text: '⭕ Skapa cirkel…', shown: () => true },
    'separator',
    { action: 'navigate-here', text: '🧭 Navigera hit (GPS)', shown: () => true },
    {
      action: 'plan-here',
      text: '🧭 Planera färdväg hit',
      // Needs both a set manual position and the routing module; with just one of them the entry
      // is hidden.
      shown: () => manualSet() && Boolean(neighbours.landRouting()),
    },
    {
      action: 'set-manual',
      text: '📍 Sätt min position här',
      shown: () => Boolean(neighbours.manualPosition()),
    },
    {
      action: 'enter-manual',
      text: 'Ange position som koordinat…',
      shown: () => Boolean(neighbours.manualPosition()),
    },
    { action: 'use-gps', text: 'Använd GPS', shown: manualSet },
    'separator',
    { action: 'obs-8s', text: '📋 Skapa 8S-rapport…', shown: () => Boolean(neighbours.observation()) },
    'separator',
    { action: 'coords', text: (point) => `📋 ${fmtPoint(point, 5)}`, shown: () => true },
  ];

  // Builds the menu once and returns the same element afterwards. The early return also keeps the
  // document listeners below from being added at each opening.
  function createCtx(): HTMLElement {
    const existing = doc.getElementById(MENU_ID);
    if (existing) return existing;
    const menu = el(doc, 'div', 'ovl-ctx');
    menu.id = MENU_ID;
    menu.setAttribute('role', 'menu');
    menu.style.display = 'none';
    for (const entry of ENTRIES) {
      if (entry === 'separator') {
        menu.append(el(doc, 'div', 'ovl-ctx-sep'));
        continue;
      }
      const item = button(doc, 'ovl-ctx-item', '', () => {
        // The finger that opened the menu lifts over an item: that click is no choice.
        if (Date.now() <= swallowUntil) return;
        // Hides before acting, so a dialog the action opens does not share the screen with the
        // menu.
        hideCtx(true);
        handleCtxAction(entry.action);
      });
      item.dataset.action = entry.action;
      item.setAttribute('role', 'menuitem');
      menu.append(item);
    }
    // Keeps clicks inside the menu from the document's click listener, which would hide it. A
    // click on a separator, or one that was swallowed, therefore leaves the menu open.
    menu.addEventListener('click', (event) => event.stopPropagation());
    doc.addEventListener(
      'touchend',
      () => {
        // Starts the countdown at the first lift after a long press. Later lifts find a time
        // instead of infinity and do not extend it.
        if (swallowUntil === Number.POSITIVE_INFINITY) swallowUntil = Date.now() + LIFT_SWALLOW_MS;
      },
      true,
    );
    // A new touch after the lift is the user's next tap: it counts at once.
    doc.addEventListener(
      'touchstart',
      () => {
        // While the finger of the long press is still down, a further touch does not end the
        // guard.
        if (swallowUntil !== Number.POSITIVE_INFINITY) swallowUntil = 0;
      },
      true,
    );
    // The wrapper matters: passed directly, `hideCtx` would get the event as `fromItem`, which is
    // truthy, and the guard for the lifting finger would be skipped.
    doc.addEventListener('click', () => hideCtx());
    doc.addEventListener(
      'pointerdown',
      (event) => {
        // A touch outside hides the menu already on the press, without waiting for a click. Mouse
        // presses are left to the click listener.
        if (event.pointerType === 'touch' && !menu.contains(event.target as Node)) hideCtx();
      },
      true,
    );
    doc.body.append(menu);
    return menu;
  }

  function showCtx(screen: { x: number; y: number }, point: MapPoint, afterLongPress: boolean): void {
    // The platform's own context menu event of the same long press opens nothing more.
    if (!afterLongPress && Date.now() <= swallowUntil) return;
    const menu = createCtx();
    // A copy, so that a later change of the caller's object does not move the pressed point.
    pressed = { lng: point.lng, lat: point.lat };
    // After a long press the menu outlasts what lifting the finger sends, but not a later tap.
    swallowUntil = afterLongPress ? Number.POSITIVE_INFINITY : 0;
    // The menu element is reused, so visibility and texts are set anew each time; the coordinate
    // entry depends on the point.
    for (const item of menu.querySelectorAll<HTMLElement>('.ovl-ctx-item')) {
      // The cast holds because the items were built from `ENTRIES` with the same action names.
      const entry = ENTRIES.find(
        (candidate) => candidate !== 'separator' && candidate.action === item.dataset.action,
      ) as MenuEntry;
      item.hidden = !entry.shown();
      item.textContent = typeof entry.text === 'function' ? entry.text(pressed) : entry.text;
    }
    // Leaves the 8 px margin of `positionMenu` above and below: 844 px in an 860 px viewport. It
    // must be set before positioning, which measures the height.
    menu.style.maxHeight = `${page.viewport().height - 16}px`;
    positionMenu(menu, screen.x, screen.y, page.viewport());
  }

  // Calls from document listeners are ignored while the guard is active; infinity exceeds any
  // time, so the menu stays until the finger lifts. An item passes true and gets past the guard.
  function hideCtx(fromItem = false): void {
    if (!fromItem && Date.now() <= swallowUntil) return;
    swallowUntil = 0;
    const menu = doc.getElementById(MENU_ID);
    if (menu) menu.style.display = 'none';
  }

  // `page.clipboard()` is called inside the try, so a clipboard that cannot be reached ends in the
  // same toast as a refused write.
  async function copyCoordinate(point: MapPoint): Promise<void> {
    const text = fmtPoint(point, 6);
    try {
      await page.clipboard().writeText(text);
      host.toast('Koordinater kopierade');
    } catch {
      host.toast('Koordinaterna kunde inte kopieras');
    }
  }

  function handleCtxAction(action: string): void {
    const point = pressed;
    // No menu has been opened yet, so there is no point to act on.
    if (!point) return;
    const { lat, lng } = point;
    const wrapped = wrapLongitude(lng);
    const drawing = deps.drawing();
    switch (action) {
      case 'marker':
        showMarkerCreator(point);
        return;
      case 'circle':
        showCircleCreator(point);
        return;
      case 'route':
        drawing.startRoute(point);
        return;
      case 'arrow':
        // The arrow uses the route tool; the second argument is the only difference between the
        // two entries.
        drawing.startRoute(point, true);
        return;
      case 'area':
        drawing.startArea(point);
        return;
      case 'shooting-limits':
        drawing.startShootingLimits(point);
        return;
      case 'navigate-here': {
        const routing = neighbours.landRouting();
        if (routing) void routing.navigateTo(lat, lng);
        else host.toast('Navigeringsmodul saknas');
        return;
      }
      case 'plan-here':
        void neighbours.landRouting()?.planTo(lat, wrapped);
        return;
      case 'set-manual':
        // The toast depends on the answer of `set`: a position that was not accepted is not
        // announced as chosen.
        if (neighbours.manualPosition()?.set(lat, wrapped)) host.toast('Manuell position vald');
        return;
      case 'enter-manual':
        neighbours.manualPosition()?.open();
        return;
      case 'use-gps':
        neighbours.manualPosition()?.clear();
        host.toast('GPS vald för nya mätningar');
        return;
      case 'obs-8s':
        // A report keeps the meridian, not the world copy the map was panned to.
        void neighbours.observation()?.openForm({ lat, lon: wrapped });
        return;
      case 'coords':
        void copyCoordinate(point);
    }
  }

  // ---- creators ----

  function warnIfUnusualType(layerId: string, type: string): boolean {
    const layer = store.getLayer(layerId);
    const warning = layer && unusualTypeWarning(layer.type, type, store.RECOMMENDED_TYPES);
    if (warning) host.toast(warning);
    return Boolean(warning);
  }

  /** Adds the object to the layer fixed when the creator opened; null when the store refused it. */
  function added(layerId: string, object: OverlayObject): OverlayObject | null {
    // Written into the object before it is stored, so that the stored object carries the mark.
    object.meta.source = 'manual';
    const stored = store.addObject(layerId, object);
    if (!stored) return null;
    // Null here does not mean a failure: the object is stored, but its type is unusual in the
    // layer. The callers then skip their success toast, which would follow directly on the
    // warning.
    return warnIfUnusualType(layerId, stored.type) ? null : stored;
  }

  // Called when a creator opens, not when it is confirmed. The object goes to the layer that was
  // active then, even if another becomes active while the dialog is open.
  function targetLayer(): string | null {
    const layer = store.activeLayer();
    if (!layer) host.toast(NO_LAYER);
    return layer?.id ?? null;
  }

  function markerTypeOptions() {
    return Object.entries(store.MARKER_TYPES).map(([key, row]) => ({
      value: key,
      label: `${row.symbol} ${row.label} — ${row.desc}`,
    }));
  }

  function showMarkerCreator(point: MapPoint): void {
    const layerId = targetLayer();
    if (!layerId) return;
    // Decides the kind of field for the icon. Both kinds return a text under the same key and
    // start at "upk", so `onConfirm` need not know which one was used.
    const picker = Boolean(neighbours.symbolPicker());
    host.dialog({
      title: 'Skapa markör',
      fields: [
        { key: 'name', type: 'text', label: 'Namn', placeholder: 'T.ex. UPK Alpha' },
        picker
          ? { key: 'icon', type: 'symbol-picker', label: 'Typ', value: 'upk' }
          : { key: 'icon', type: 'select', label: 'Typ', value: 'upk', options: markerTypeOptions() },
        { key: 'notes', type: 'textarea', label: 'Anteckningar', placeholder: 'Valfria anteckningar…' },
      ],
      onConfirm: (result) => {
        const marker = store.createMarker({
          coords: storedPoint(point),
          name: String(result.name || ''),
          icon: String(result.icon || 'upk'),
          notes: String(result.notes || ''),
        });
        const stored = added(layerId, marker);
        if (stored) host.toast(`Markör "${stored.name}" skapad`);
      },
    });
  }

  function showTextCreator(point: MapPoint): void {
    const layerId = targetLayer();
    if (!layerId) return;
    host.dialog({
      title: 'Lägg till text',
      fields: [
        { key: 'text', type: 'text', label: 'Text', placeholder: 'Skriv text…' },
        { key: 'fontSize', type: 'select', label: 'Storlek', value: '14', options: FONT_SIZE_OPTIONS },
      ],
      onConfirm: (result) => {
        // The list returns text. Anything that does not parse, and 0, becomes 14.
        const fontSize = Number.parseInt(String(result.fontSize), 10) || 14;
        const text = store.createText({
          coords: storedPoint(point),
          text: String(result.text || ''),
          fontSize,
        });
        if (added(layerId, text)) host.toast('Text tillagd');
      },
    });
  }

  function showCircleCreator(point: MapPoint): void {
    const layerId = targetLayer();
    if (!layerId) return;
    host.dialog({
      title: 'Ny cirkel / radie',
      fields: [
        { key: 'name', type: 'text', label: 'Namn', placeholder: 'T.ex. Sökradie' },
        { key: 'radius', type: 'number', label: 'Radie (meter)', value: '500', min: 10, max: 100000 },
      ],
      onConfirm: (result) => {
        // The min and max of the field do not hinder confirming, so the radius is checked here.
        // The dialog is already closed by now: a refused radius creates nothing and leaves just
        // the toast. An empty field gives 500.
        const radius = checkedRadius(result.radius);
        if (!radius.ok) {
          host.toast(radius.error);
          return;
        }
        const circle = store.createCircle({
          center: storedPoint(point),
          name: String(result.name || ''),
          radius: radius.value,
        });
        const stored = added(layerId, circle);
        // Name and radius are read from the stored object, not from the form, so the toast tells
        // what the store kept.
        if (stored) host.toast(`Cirkel "${stored.name}" — ${stored.geometry.radius} m radie`);
      },
    });
  }

  // ---- layers and "Skapa objekt" ----

  function uiAddLayer(): void {
    host.dialog({
      title: 'Nytt lager',
      fields: [
        { key: 'name', type: 'text', label: 'Namn', placeholder: 'T.ex. Uppdragslager Alpha' },
        { key: 'type', type: 'select', label: 'Lagertyp', value: 'generic', options: LAYER_TYPE_OPTIONS },
      ],
      onConfirm: (result) => {
        // A name of only spaces becomes undefined, which leaves the naming to the store.
        const layer = store.addLayer(
          String(result.name || '').trim() || undefined,
          String(result.type || 'generic'),
        );
        if (layer) host.toast(`Lager "${layer.name}" skapat`);
      },
    });
  }

  // Can be called with nothing waiting. The cursor is reset only if a placement was waiting, so a
  // call in another state does not take away a cursor set by something else.
  function cancelPlacement(): void {
    const map = host.map();
    if (placement && map) map.off('click', placement);
    if (placementKey) page.events.removeEventListener('keydown', placementKey);
    if (placement && map) map.getCanvas().style.cursor = '';
    placement = null;
    placementKey = null;
  }

  function waitForPlacement(run: (point: MapPoint) => void): void {
    const map = host.map();
    if (!map) return;
    host.toast('Tryck på kartan för att välja plats · Esc för att avbryta');
    map.getCanvas().style.cursor = 'crosshair';
    // Cleans up before running the creator, which removes the Escape listener and the crosshair.
    // The point is copied from the event first.
    placement = (event) => {
      const point = { lng: event.lngLat.lng, lat: event.lngLat.lat };
      cancelPlacement();
      run(point);
    };
    placementKey = (event) => {
      if (event.key === 'Escape') cancelPlacement();
    };
    // `once` drops the listener after the first click; `cancelPlacement` takes it off when the
    // user gives up earlier.
    map.once('click', placement);
    page.events.addEventListener('keydown', placementKey);
  }

  function runCreator(type: string, layerId: string, point: MapPoint): void {
    // Time may have passed since the dialog was confirmed, while the user looked for a place, so
    // the layer is looked up again.
    if (!store.getLayer(layerId)) {
      host.toast(LAYER_GONE);
      return;
    }
    // Must come before the creators: they take their target from the active layer through
    // `targetLayer`, not from an argument.
    store.activeLayerId = layerId;
    const drawing = deps.drawing();
    if (type === 'text') showTextCreator(point);
    else if (type === 'circle') showCircleCreator(point);
    else if (type === 'route') drawing.startRoute(point);
    else if (type === 'arrow') drawing.startRoute(point, true);
    else if (type === 'area') drawing.startArea(point);
    else showMarkerCreator(point);
  }

  // Does both checks before it changes anything: without the module, or when the present drawing
  // may not be replaced, the selection and the layers panel stay as they are.
  function startGeofence(shape: string): void {
    const geofence = neighbours.geofence();
    if (!geofence?.startDraw) {
      host.toast(GEOFENCE_MISSING);
      return;
    }
    if (!deps.drawing().mayReplaceDrawing()) return;
    host.deselectObject();
    deps.closeLayersPanel();
    // Any shape other than "circle" is drawn as a polygon.
    geofence.startDraw(shape === 'circle' ? 'circle' : 'polygon');
  }

  function confirmCreate(result: Record<string, string | boolean>): void {
    const geofence = neighbours.geofence();
    if (geofence?.isDrawing()) {
      // A geofence drawing in progress is cancelled first. If it is still drawing afterwards,
      // nothing is created and the user is asked to wait.
      geofence.cancelDraw?.();
      if (geofence.isDrawing()) {
        host.toast('Vänta tills geofence-zonen har sparats.');
        return;
      }
    }
    const type = String(result.type);
    // Leaves before position and layer are read, since a geofence uses neither; their fields are
    // hidden for this type.
    if (type === 'geofence') {
      startGeofence(String(result.geofence_shape));
      return;
    }
    const placementKind = String(result.position);
    let point: MapPoint | null = null;
    // For typed coordinates the chosen format name is passed on with both texts. An unreadable
    // value and an absent `overlayEntry` module end in the same toast.
    if (placementKind !== 'map') {
      const read = neighbours
        .overlayEntry()
        ?.coordinate(placementKind, String(result.first ?? ''), String(result.second ?? ''));
      if (!read) {
        host.toast('Ogiltig koordinat. Öppna Skapa objekt och kontrollera värdena.');
        return;
      }
      // The pair is in stored order, longitude first.
      point = { lng: (read as LonLat)[0], lat: (read as LonLat)[1] };
    }
    const chosen = String(result.layer || '');
    // The list was filled when the dialog opened, and the layer may have been removed since.
    if (chosen && !store.getLayer(chosen)) {
      host.toast(LAYER_GONE);
      return;
    }
    // The empty choice makes a new layer. This comes after the coordinate check, so a mistyped
    // coordinate does not leave an empty layer behind.
    const layer = chosen ? store.getLayer(chosen) : store.addLayer('Nytt lager', 'generic');
    if (!layer) return;
    store.activeLayerId = layer.id;
    deps.closeLayersPanel();
    // A typed point goes straight to the creator. Otherwise the type and layer id are kept until
    // the user clicks on the map.
    if (point) runCreator(type, layer.id, point);
    else waitForPlacement((clicked) => runCreator(type, layer.id, clicked));
  }

  // Derives the whole state of the form from the two lists, so it can run after any change. For a
  // geofence it swaps the layer and position rows for the shape row, the instruction and the
  // manage button.
  function showCreateFields(dialog: HTMLElement): void {
    const value = (key: string) =>
      (dialog.querySelector(`[name="${key}"]`) as HTMLSelectElement | null)?.value;
    const geofence = value('type') === 'geofence';
    for (const key of ['layer', 'position', 'first', 'second']) {
      const row = dialog.querySelector<HTMLElement>(`[data-key="${key}"]`);
      if (row) row.hidden = geofence;
      const control = dialog.querySelector<HTMLInputElement>(`[name="${key}"]`);
      // Hidden rows are disabled too. The dialog's collectors still return their values on
      // confirm, which is why `confirmCreate` branches on the type before reading them.
      if (control) control.disabled = geofence;
    }
    const shapeRow = dialog.querySelector<HTMLElement>('[data-key="geofence_shape"]');
    if (shapeRow) shapeRow.hidden = !geofence;
    const shape = dialog.querySelector<HTMLSelectElement>('[name="geofence_shape"]');
    if (shape) shape.disabled = !geofence;
    const info = dialog.querySelector<HTMLElement>('#create-geofence-info');
    if (info) {
      info.hidden = !geofence;
      info.querySelector('p')!.textContent =
        value('geofence_shape') === 'circle'
          ? 'Tryck på kartan för centrum och sedan för radien.'
          : 'Tryck på kartan för hörn. Välj Slutför när polygonen är klar.';
    }
  }

  // Adds what the generic dialog has no field for: an instruction and a button to the zones panel,
  // placed just above the dialog's buttons. The paragraph is left empty for `showCreateFields` to
  // fill.
  function geofenceBlock(dialog: HTMLElement): void {
    const info = el(doc, 'div', 'ovl-create-geofence');
    info.id = 'create-geofence-info';
    const manage = button(doc, 'ovl-btn', 'Hantera geofence-zoner', () => {
      const geofence = neighbours.geofence();
      if (!geofence?.openPanel) {
        host.toast(GEOFENCE_MISSING);
        return;
      }
      // Removes the dialog directly, so `onConfirm` does not run and no object is made.
      doc.getElementById('overlay-dialog')?.remove();
      deps.closeLayersPanel();
      geofence.openPanel();
    });
    manage.id = 'create-geofence-manage';
    info.append(el(doc, 'p'), manage);
    dialog.querySelector('.ovl-modal-actions')?.before(info);
  }

  function uiCreateObject(layerId?: string): void {
    // Without this, a placement still waiting from an earlier dialog would run its creator at the
    // next click on the map.
    cancelPlacement();
    // Uses the given layer if it still exists, then the active one, then the empty value, which
    // preselects "Nytt lager".
    const initialLayer = (layerId && store.getLayer(layerId)?.id) || store.activeLayerId || '';
    host.dialog({
      title: 'Skapa objekt',
      fields: [
        {
          key: 'layer',
          type: 'select',
          label: 'Lager',
          value: initialLayer,
          options: [
            { value: '', label: 'Nytt lager' },
            ...store.layers.map((layer) => ({ value: layer.id, label: layer.name })),
          ],
        },
        {
          key: 'type',
          type: 'select',
          label: 'Objekttyp',
          value: 'marker',
          options: [
            { value: 'marker', label: 'Markör / UPK' },
            { value: 'text', label: 'Text / täckord' },
            { value: 'route', label: 'Rutt' },
            { value: 'arrow', label: 'Riktningspil' },
            { value: 'area', label: 'Område' },
            { value: 'circle', label: 'Cirkel' },
            { value: 'geofence', label: 'Geofence' },
          ],
        },
        {
          key: 'geofence_shape',
          type: 'select',
          label: 'Geofence-form',
          value: 'polygon',
          options: [
            { value: 'polygon', label: 'Polygon' },
            { value: 'circle', label: 'Cirkel' },
          ],
        },
        {
          key: 'position',
          type: 'select',
          label: 'Placering',
          value: 'map',
          options: [
            { value: 'map', label: 'Välj plats på kartan' },
            { value: 'wgs84', label: 'WGS84 · latitud / longitud' },
            { value: 'mgrs', label: 'MGRS' },
            { value: 'rt90', label: 'RT90 · X / Y' },
          ],
        },
        { key: 'first', type: 'text', label: 'Latitud, MGRS eller X (vid koordinatinmatning)' },
        { key: 'second', type: 'text', label: 'Longitud eller Y (tomt för MGRS)' },
      ],
      onConfirm: confirmCreate,
      onOpen: (dialog) => {
        // Must run before `showCreateFields`, which writes into the block added here. That
        // function is then called once by hand, because opening the dialog fires no change event.
        geofenceBlock(dialog);
        for (const key of ['type', 'geofence_shape']) {
          dialog.querySelector(`[name="${key}"]`)?.addEventListener('change', () => showCreateFields(dialog));
        }
        showCreateFields(dialog);
      },
    });
  }

  /** Escape with nothing else to end: a waiting placement stops. */
  function placementWaiting(): boolean {
    return placement !== null;
  }

  function centerOn(object: OverlayObject): void {
    const map = host.map();
    if (!map) return;
    const controls = neighbours.uiControls();
    const app = neighbours.app();
    // Automatic following is paused before the map moves, so it does not pull the view away from
    // the object.
    if (controls && app) controls.pauseAutoTrack(app);
    const g = object.geometry ?? {};
    const zoom = map.getZoom();
    if (Array.isArray(g.coords) && g.coords.length >= 2) {
      // Zooms in if needed but not out: from zoom 11 to 14, while 16 stays 16. Circles below use
      // 13 in the same way.
      map.flyTo({ center: [g.coords[0], g.coords[1]], zoom: Math.max(zoom, 14) });
    } else if (Array.isArray(g.center) && g.center.length >= 2) {
      map.flyTo({ center: [g.center[0], g.center[1]], zoom: Math.max(zoom, 13) });
    } else if (Array.isArray(g.points) && g.points.length > 0) {
      const lons = g.points.map((point) => point[0]);
      const lats = g.points.map((point) => point[1]);
      // Fits the box around all points, given as the south-west and north-east corners: [18, 60]
      // and [19, 59] give [18, 59] and [19, 60]. The 60 px padding keeps the line off the edge.
      map.fitBounds(
        [
          [Math.min(...lons), Math.min(...lats)],
          [Math.max(...lons), Math.max(...lats)],
        ],
        { padding: 60 },
      );
    }
  }

  return {
    createCtx,
    showCtx,
    hideCtx,
    handleCtxAction,
    warnIfUnusualType,
    uiAddLayer,
    uiCreateObject,
    cancelPlacement,
    placementWaiting,
    centerOn,
  };
}

/**
 * Derived from the returned object, so the type follows when a method is added to it or removed.
 */
export type PointMenu = ReturnType<typeof createPointMenu>;

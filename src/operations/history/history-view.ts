/**
 * The history tab of the workspace dialog: a separate, read-only map of the operation's saved state at a
 * chosen moment, with its lists and the detail of a saved row. The right to read is confirmed with the
 * server before every load and every 4 s; a 5 s lease closes the view as soon as a confirmation is
 * missing, and any doubt about the right, the reply or the connection closes it too.
 */
import type { GeoJSONSource, LngLatBoundsLike, Map as EngineMap, MapMouseEvent } from 'maplibre-gl';
import type { AppMap, MapEngineObject } from '../../map/published.d.ts';
import { ENGINE_LOCALE } from '../../map/style/engine-locale.ts';
import type { MapRequest } from '../../map/style/request-transform.ts';
import { ADMIN_LOGIN_PATH, ADMIN_MAP_PATH, ADMIN_MFA_REQUIRED } from '../workspace/passkey-transport.ts';
import { button, make } from '../workspace/workspace-dom.ts';
import type { WorkspaceRequests } from '../workspace/workspace-requests.ts';
import {
  codeOf,
  formatTime,
  type HistoryCapability,
  statusOf,
  WorkspaceError,
} from '../workspace/workspace-rules.ts';
import { geometryFor, type HistoryGeometry } from './history-geometry.ts';
import { createHistoryPermission } from './history-permission.ts';
import {
  CATEGORIES,
  type CategoryKey,
  categoryRows,
  checkedSnapshot,
  clampedTime,
  detailRows,
  fieldRows,
  HISTORY_TEXTS,
  type HistorySnapshot,
  historyBaseStyle,
  historyPathAt,
  legendLines,
  notices,
  photoAddresses,
  rowLabel,
  shownMoment,
  tracksLine,
} from './history-snapshot.ts';

/**
 * The wait after the last slider movement before a load. Each movement restarts it: moves at 0 and
 * 100 ms give one load, at 280 ms.
 */
export const SLIDER_DEBOUNCE_MS = 180;
/**
 * Must stay below the 5 s lease: a confirmation that starts at 4 s has about one second to succeed
 * before the lease closes the view.
 */
export const PERMISSION_POLL_MS = 4000;
/**
 * loadHistory compares an error's message with this exact text to choose the login page over a
 * denial, so the wording must stay the same as where the error is raised.
 */
const PASSKEY_SIGN_IN = 'Logga in med passkey först.';

/** The history right as the workspace state holds it. */
export type HistoryRights = Omit<HistoryCapability, 'can_manage'>;

export interface HistoryLogin {
  /** Whether the app's mobile shell is present. */
  inApp(): boolean;
  pageOrigin(): string;
  adminOrigin: string;
  openTrustedWeb(url: string): Promise<unknown>;
  /** Opens, or brings forward, the passkey login window; null when the window was blocked. */
  openLoginWindow(url: string): Window | null;
  /** The console test on the login window (throws its failure). */
  testLoginWindow(): void;
}

/**
 * Most state is reached through functions, not values, because rights, page and connection can
 * change while the view waits for the server. The view calls them again after a wait instead of
 * keeping an earlier answer.
 */
export interface HistoryViewContext {
  doc: Document;
  requests: WorkspaceRequests;
  engine(): MapEngineObject | undefined;
  liveMap(): AppMap | undefined;
  transformRequest(url: string, kind?: string): MapRequest | undefined;
  operationId(): string;
  online(): boolean;
  /** The dialog's body while the dialog is open on the history tab; else null. */
  shownBody(): HTMLElement | null;
  announce(message: string, error?: boolean): void;
  rights(): HistoryRights | null;
  /** Stores the fields a permission check confirmed. */
  confirm(rights: HistoryRights): void;
  /** The administrator's user id in the administrator view; else null. */
  adminUserId(): string | null;
  /** The history is closed with this reason: withdraw the right and end or keep the dialog. */
  denied(message: string): void;
  /** Builds the history tab again (after a passkey sign-in). */
  reloadTab(): void;
  login: HistoryLogin;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The elements that later steps write to. They are built once per mount and refilled, so a new
 * snapshot does not rebuild the slider or the map's container.
 */
interface Parts {
  readout: HTMLElement;
  slider: HTMLInputElement;
  latest: HTMLButtonElement;
  mapArea: HTMLElement;
  info: HTMLElement;
  detail: HTMLElement;
  lists: HTMLElement;
}

/**
 * A row with its place on the map. Geometry is null when the row has none that can be drawn; the
 * entry still keeps its position, since the index identifies the row.
 */
interface Drawn {
  geometry: HistoryGeometry | null;
  row: unknown;
}

const SOURCE_PREFIX = 'ow-history-';
const LAYER_SUFFIXES = ['-fill', '-line', '-point'] as const;

const emptyCollection = () => ({ type: 'FeatureCollection' as const, features: [] as unknown[] });

/** Every position of a geometry, however deep its coordinate lists are nested. */
function positionsOf(coordinates: unknown, into: [number, number][] = []): [number, number][] {
  if (!Array.isArray(coordinates)) return into;
  // Two leading numbers mark a position, and anything after them, such as a height, is left out.
  // [[18, 59], [19, 60]] is no position itself, so the call descends and collects two pairs.
  if (typeof coordinates[0] === 'number' && typeof coordinates[1] === 'number')
    into.push([coordinates[0], coordinates[1]]);
  else for (const part of coordinates) positionsOf(part, into);
  return into;
}

/**
 * Holds the state of one history tab in closures. Loads, poll ticks and map events share it, and
 * since they overlap in time, each asynchronous step checks that it is still current before it
 * touches that state.
 */
export function createHistoryView(ctx: HistoryViewContext) {
  const { doc, requests } = ctx;
  let parts: Parts | null = null;
  let map: EngineMap | null = null;
  // Belongs to the present map, not to the view: removeMap resets it together with the map, and a
  // new map gets its layers again.
  let layersAdded = false;
  // Whether the map has been moved to the saved objects since mount. It keeps a change of moment
  // from moving the map again.
  let fitted = false;
  let snapshot: HistorySnapshot | null = null;
  // The rows per category in the same order as categoryRows gives them. It is set and cleared
  // together with the snapshot, so an index into one is valid in the other.
  let drawn: Record<CategoryKey, Drawn[]> | null = null;
  // The number of the newest load. Raising it makes every running load outdated, which deny and
  // unmount use to drop loads without starting a new one.
  let loadSerial = 0;
  let sliderTimer: unknown = null;
  let pollTimer: unknown = null;

  const isAdmin = () => ctx.adminUserId() !== null;
  // The administrator view counts as passkey even when bearer rights are held, and so does a state
  // without rights.
  const transport = () => (isAdmin() ? 'mfa' : (ctx.rights()?.history_transport ?? 'mfa'));
  const permission = createHistoryPermission(ctx, (message) => deny(message));

  /** The read path of the view: the confirmed one by bearer, the passkey path otherwise. */
  function historyPath(): string {
    const rights = ctx.rights();
    if (!isAdmin() && rights?.history_transport === 'bearer' && typeof rights.history_read_path === 'string')
      return rights.history_read_path;
    // This path already has a query, so historyPathAt joins the moment with "&":
    // "…/history?view=map&at=250".
    return `/operations/${encodeURIComponent(ctx.operationId())}/history?view=map`;
  }

  function clearSliderTimer(): void {
    if (sliderTimer !== null) ctx.clearTimeout(sliderTimer);
    sliderTimer = null;
  }

  // Poll and lease stop together. With the poll alone stopped, the lease would run out unrenewed
  // and close a view that was ended on purpose.
  function stopMonitor(): void {
    if (pollTimer !== null) ctx.clearInterval(pollTimer);
    permission.stopLease();
    pollTimer = null;
  }

  async function monitorTick(): Promise<void> {
    // Guard and revision are taken before the wait: the first tells whether the work still belongs
    // to the same context, the second is what the confirmed revision is compared with.
    const guard = requests.guard();
    const revision = ctx.rights()?.permission_revision;
    try {
      await permission.verify();
    } catch {
      // A failed check closes the view just when it still concerns the tab on screen; a failure
      // that arrives after a switch is ignored.
      if (ctx.shownBody() && requests.isCurrent(guard)) deny(HISTORY_TEXTS.deniedRecheck);
      return;
    }
    if (!requests.isCurrent(guard) || !ctx.shownBody()) return;
    // A new revision means that the snapshot was read under an earlier permission, so it is
    // replaced. While a load is running the snapshot is null, and no second load is started here.
    if (!isAdmin() && ctx.rights()?.permission_revision !== revision && snapshot) {
      // Keeps the reader at the chosen moment. A disabled slider offers no choice, and undefined
      // then asks for the latest state.
      const at = parts && !parts.slider.disabled ? Number(parts.slider.value) : undefined;
      emptySnapshot();
      void loadHistory(at);
    }
  }

  // The snapshot on the page.

  function emptyLayers(): void {
    if (!map || !layersAdded) return;
    for (const { key } of CATEGORIES)
      (map.getSource(`${SOURCE_PREFIX}${key}`) as GeoJSONSource | undefined)?.setData(
        emptyCollection() as GeoJSON.FeatureCollection,
      );
  }

  // Takes the saved data off the page, the lists and the map layers, but leaves the slider's
  // limits and the map itself, so that the next load can clamp its time and draw on the same map.
  function emptySnapshot(): void {
    snapshot = null;
    drawn = null;
    if (parts) {
      parts.info.replaceChildren();
      parts.detail.replaceChildren();
      parts.lists.replaceChildren();
    }
    emptyLayers();
  }

  // Layers are added in the order of CATEGORIES, and later ones are drawn above earlier ones, so
  // positions lie on top of the other categories. The sources start empty and drawHistory fills
  // them.
  function addLayers(target: EngineMap): void {
    for (const { key, color } of CATEGORIES) {
      const source = `${SOURCE_PREFIX}${key}`;
      target.addSource(source, { type: 'geojson', data: emptyCollection() as GeoJSON.FeatureCollection });
      target.addLayer({
        id: `${source}-fill`,
        type: 'fill',
        source,
        filter: ['match', ['geometry-type'], ['Polygon', 'MultiPolygon'], true, false],
        paint: { 'fill-color': color, 'fill-opacity': 0.18 },
      });
      // The filter excludes points and lets all else through, so areas get an outline in addition
      // to their fill.
      target.addLayer({
        id: `${source}-line`,
        type: 'line',
        source,
        filter: ['match', ['geometry-type'], ['Point', 'MultiPoint'], false, true],
        paint: { 'line-color': color, 'line-width': 3 },
      });
      target.addLayer({
        id: `${source}-point`,
        type: 'circle',
        source,
        filter: ['match', ['geometry-type'], ['Point', 'MultiPoint'], true, false],
        paint: {
          'circle-color': color,
          'circle-radius': 7,
          'circle-stroke-color': '#10212b',
          'circle-stroke-width': 2,
        },
      });
      for (const suffix of LAYER_SUFFIXES) {
        const layer = `${source}${suffix}`;
        target.on('click', layer, (event: MapMouseEvent & { features?: GeoJSON.Feature[] }) => {
          // The key is the row's index within its category. On the edge of an area both the fill
          // and the line layer may report the click; both carry the same key and show the same
          // detail.
          const index = event.features?.[0]?.properties?.key;
          if (typeof index === 'number') showHistoricalDetail(key, index);
        });
        target.on('mouseenter', layer, () => {
          target.getCanvas().style.cursor = 'pointer';
        });
        target.on('mouseleave', layer, () => {
          target.getCanvas().style.cursor = '';
        });
      }
    }
    layersAdded = true;
  }

  function drawHistory(): void {
    // Called when a snapshot is shown and again when the map has loaded, since either can be ready
    // first. The call that finds one of them missing does nothing.
    if (!map?.isStyleLoaded() || !drawn) return;
    if (!layersAdded) addLayers(map);
    const all: [number, number][] = [];
    for (const { key } of CATEGORIES) {
      // The index is taken before rows without geometry drop out, so it still points at the right
      // row: if row 0 has no position and row 1 has one, the single feature gets key 1.
      const features = drawn[key].flatMap(({ geometry, row }, index) => {
        if (!geometry) return [];
        positionsOf(geometry.coordinates, all);
        return [{ type: 'Feature', geometry, properties: { key: index, label: rowLabel(row), kind: key } }];
      });
      (map.getSource(`${SOURCE_PREFIX}${key}`) as GeoJSONSource).setData({
        type: 'FeatureCollection',
        features,
      } as GeoJSON.FeatureCollection);
    }
    // Just the administrator view moves to the objects; other readers keep the section copied from
    // the live map. Without any position there is nothing to fit, and a later snapshot may still
    // do it.
    if (isAdmin() && !fitted && all.length > 0) {
      fitted = true;
      const lons = all.map(([lon]) => lon);
      const lats = all.map(([, lat]) => lat);
      // South-west corner first, then north-east. Positions [18, 59] and [19, 58] give [[18, 58],
      // [19, 59]]. With a single position both corners coincide, and maxZoom 13 limits how close
      // the map goes.
      const bounds: LngLatBoundsLike = [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ];
      map.fitBounds(bounds, { padding: 40, maxZoom: 13, animate: false });
    }
  }

  function showHistoricalDetail(category: CategoryKey | 'command_messages', index: number): void {
    if (!parts || !snapshot) return;
    // The row is looked up again in the current snapshot, so callers must pass an index counted in
    // the order of categoryRows. An index outside the list shows nothing and leaves the earlier
    // detail in place.
    const row = categoryRows(snapshot, category)[index];
    if (row === undefined) return;
    const box = parts.detail;
    box.replaceChildren(
      make(doc, 'h3', rowLabel(row)),
      make(doc, 'p', 'Sparad uppgift · endast läsning', 'ow-hint'),
    );
    const list = make(doc, 'dl', undefined, 'ow-history-fields');
    for (const [label, value] of detailRows(row, category))
      list.append(make(doc, 'dt', label), make(doc, 'dd', value));
    box.append(list);
    // The report's own fields get a separate list below the common rows, and the list is left out
    // when no field has a value.
    const fields = fieldRows(row);
    if (fields.length > 0) {
      const report = make(doc, 'dl', undefined, 'ow-history-fields ow-history-report');
      for (const [label, value] of fields) report.append(make(doc, 'dt', label), make(doc, 'dd', value));
      box.append(report);
    }
    // photoAddresses lets through just embedded images within its size limit, so showing a saved
    // row makes no request to an address found in the row.
    for (const address of photoAddresses(row)) {
      const image = make(doc, 'img', undefined, 'ow-history-photo');
      image.alt = 'Foto i den sparade rapporten';
      image.src = address;
      box.append(image);
    }
    box.scrollIntoView?.({ block: 'nearest' });
  }

  function easeTo(geometry: HistoryGeometry | null): void {
    if (!map || geometry?.type !== 'Point') return;
    // Zooms in to at least 13 but does not zoom out: from 10 the map goes to 13, at 15 it stays.
    // Lines and areas are left where they are, as they have no single centre here.
    map.easeTo({ center: geometry.coordinates, zoom: Math.max(13, map.getZoom()) });
  }

  function rowButton(label: string, action: () => void): HTMLButtonElement {
    const made = button(doc, label, action);
    made.className = 'ow-history-row';
    return made;
  }

  // Rows and drawn entries share their index, which each button keeps for the detail. Rows without
  // a map position are listed too, with a note, since this is the one place where they can be
  // opened.
  function buildLists(shown: HistorySnapshot, rows: Record<CategoryKey, Drawn[]>): void {
    if (!parts) return;
    const sections: HTMLElement[] = [];
    for (const { key, label } of CATEGORIES) {
      const section = make(doc, 'details', undefined, 'ow-history-list');
      section.append(make(doc, 'summary', `${label} (${rows[key].length})`));
      rows[key].forEach(({ geometry, row }, index) => {
        const text = `${rowLabel(row)}${geometry ? '' : ' · saknar kartposition'}`;
        section.append(
          rowButton(text, () => {
            showHistoricalDetail(key, index);
            easeTo(geometry);
          }),
        );
      });
      sections.push(section);
    }
    // Messages are not one of the map's categories: they get no geometry, legend line or layer, so
    // they are read straight from the snapshot into a section of their own.
    const messages = categoryRows(shown, 'command_messages');
    const section = make(doc, 'details', undefined, 'ow-history-list');
    section.append(make(doc, 'summary', `Meddelanden (${messages.length})`));
    messages.forEach((row, index) => {
      section.append(rowButton(rowLabel(row), () => showHistoricalDetail('command_messages', index)));
    });
    sections.push(section);
    parts.lists.replaceChildren(...sections);
  }

  function buildInfo(shown: HistorySnapshot): void {
    if (!parts) return;
    const lines: HTMLElement[] = [
      make(doc, 'p', HISTORY_TEXTS.backgroundHint, 'ow-hint'),
      make(doc, 'p', tracksLine(shown), 'ow-history-tracks'),
      ...notices(shown).map((text) => make(doc, 'p', text, 'ow-history-notice')),
    ];
    const legend = make(doc, 'ul', undefined, 'ow-history-legend');
    for (const line of legendLines(shown)) {
      const item = make(doc, 'li');
      const dot = make(doc, 'span', undefined, 'ow-history-dot');
      dot.style.background = line.color;
      item.append(dot, make(doc, 'span', line.text));
      legend.append(item);
    }
    parts.info.replaceChildren(...lines, legend);
  }

  // Expects a snapshot that passed checkedSnapshot and belongs to the newest load; neither is
  // tested again here.
  function showSnapshot(shown: HistorySnapshot): void {
    if (!parts) return;
    snapshot = shown;
    const { slider, readout } = parts;
    if (shown.range) {
      // The limits must be set before the value, because a range input clamps its value to the
      // limits in force. With the default 0 to 100, a value of 250 would become 100.
      slider.min = String(shown.range.start);
      slider.max = String(shown.range.end);
      const value = shownMoment(shown);
      // A moment that is not a number has no place on the slider, which then keeps its value
      // within the new limits.
      if (typeof value === 'number') slider.value = String(value);
      // With a single saved moment there is nothing to choose between.
      slider.disabled = shown.range.start === shown.range.end;
    } else {
      // Removing the attributes is what tells sliderRange that no range exists; a later load then
      // uses its time unclamped.
      slider.removeAttribute('min');
      slider.removeAttribute('max');
      slider.disabled = true;
    }
    // The check turns a missing "at" into null, which means that no state was returned. This
    // decides the text even when a requested time is present.
    readout.textContent = shown.at === null ? HISTORY_TEXTS.nothingSaved : formatTime(shownMoment(shown));
    buildInfo(shown);
    const rows = Object.fromEntries(
      CATEGORIES.map(({ key }) => [
        key,
        categoryRows(shown, key).map((row) => ({ row, geometry: geometryFor(row, key) })),
      ]),
    ) as Record<CategoryKey, Drawn[]>;
    // Must be set before drawHistory, which reads it. If the map is not ready, its load event
    // finds the rows here later.
    drawn = rows;
    buildLists(shown, rows);
    drawHistory();
    ctx.announce(shown.at === null ? HISTORY_TEXTS.empty : HISTORY_TEXTS.loaded);
  }

  // Loading.

  async function loadHistory(at?: number): Promise<void> {
    if (!ctx.shownBody() || !parts) return;
    // Clamped to the limits of the last snapshot: with a range of 100 to 400, 450 is requested as
    // 400.
    const time = at !== undefined ? clampedTime(at, sliderRange()) : at;
    loadSerial += 1;
    const serial = loadSerial;
    const guard = requests.guard();
    // A load is outdated when a newer one has started or the view was closed, when the request
    // context has changed, or when the tab is no longer shown. It is asked after each wait, since
    // any of these can happen meanwhile.
    const stale = () => serial !== loadSerial || !requests.isCurrent(guard) || !ctx.shownBody();
    emptySnapshot();
    ctx.announce(HISTORY_TEXTS.loading);
    try {
      await permission.verify();
      if (stale()) return;
      const reply = await requests.request(historyPathAt(historyPath(), time));
      if (stale()) return;
      // Read after the confirmation, which may have stored a new revision; the reply must match
      // that one and not the revision from when the load began.
      const rights = ctx.rights();
      const checked = checkedSnapshot(reply, {
        operationId: ctx.operationId(),
        transport: transport() === 'bearer' ? 'bearer' : 'mfa',
        admin: isAdmin(),
        permissionRevision: rights?.permission_revision,
        readerUserId: rights?.workspace_user_id,
      });
      // Goes to the catch below, so a reply that fails its checks closes the view in the same way
      // as a failed request.
      if (!checked) throw new WorkspaceError(HISTORY_TEXTS.deniedLoad);
      showSnapshot(checked);
    } catch (error) {
      // An outdated load fails silently. Otherwise its error would close the view that a newer
      // load is about to fill.
      if (stale()) return;
      emptySnapshot();
      if (parts) parts.readout.textContent = HISTORY_TEXTS.readFailed;
      if (
        transport() === 'mfa' &&
        (codeOf(error) === ADMIN_MFA_REQUIRED ||
          (error instanceof Error && error.message === PASSKEY_SIGN_IN))
      ) {
        // A missing passkey sign-in is not a lost right: the view waits for the login instead of
        // closing. Poll and lease have to stop first, or they would close it while the user signs
        // in.
        stopMonitor();
        showLogin();
        return;
      }
      // A 403 is the server's clear refusal and gets its own text; other failures leave open
      // whether the right or the connection was the cause.
      deny(statusOf(error) === 403 ? HISTORY_TEXTS.revoked : HISTORY_TEXTS.deniedLoad);
    }
  }

  function sliderRange(): { start: number; end: number } | null {
    // The attributes are tested because an absent limit reads as an empty string, and Number('')
    // is 0. Without the test each time would be clamped to 0.
    if (!parts?.slider.hasAttribute('min') || !parts.slider.hasAttribute('max')) return null;
    return { start: Number(parts.slider.min), end: Number(parts.slider.max) };
  }

  // Closing.

  function removeMap(): void {
    map?.remove();
    map = null;
    // Without this reset drawHistory would take a new map as prepared and look for sources that it
    // does not have.
    layersAdded = false;
  }

  /** The history ends with this reason; the workspace decides how the dialog goes on. */
  function deny(message: string): void {
    stopMonitor();
    clearSliderTimer();
    // Makes running loads outdated, so their late replies show nothing and their errors do not
    // report a second denial. All local state is cleared before the workspace is told, since it
    // may change the dialog in response.
    loadSerial += 1;
    emptySnapshot();
    ctx.denied(message);
  }

  // The passkey login.

  function showLogin(): void {
    const body = ctx.shownBody();
    if (!body) return;
    const { login } = ctx;
    const block = make(doc, 'section', undefined, 'ow-history-login');
    const adminURL = `${login.adminOrigin}${ADMIN_LOGIN_PATH}`;
    // In the app the login opens in a separate web view, so the tab keeps its layout and the
    // request goes in the side panel. Failure to open it is announced and the button remains for
    // another try.
    if (login.inApp()) {
      const open = button(doc, 'Öppna säker webbinloggning', () => {
        login.openTrustedWeb(adminURL).catch((error: unknown) => {
          ctx.announce(error instanceof Error ? error.message : String(error), true);
        });
      });
      block.append(
        make(doc, 'h3', 'Personlig administratörsinloggning'),
        make(doc, 'p', 'Den här historikvyn kräver personlig passkey-inloggning i den säkra webbvyn.'),
        open,
      );
      // The map stays as an empty frame; the side panel asks for the sign-in.
      if (parts) parts.info.replaceChildren(block);
      else body.replaceChildren(block);
      return;
    }
    // The dialog's body is replaced below, so the map is removed first and does not live on in a
    // detached element.
    removeMap();
    emptySnapshot();
    block.append(make(doc, 'h3', 'Administratörens historik'));
    // A page on another origin than the administrator's gets a link to the map there; the login
    // window and its test are offered just when the origins are the same.
    if (login.pageOrigin() !== login.adminOrigin) {
      const link = make(doc, 'a', 'Öppna KVR47:s säkra karta');
      link.href = `${login.adminOrigin}${ADMIN_MAP_PATH}`;
      block.append(link);
    } else {
      const open = button(doc, 'Öppna passkey-inloggning', () => {
        if (!login.openLoginWindow(adminURL))
          ctx.announce('Tillåt popupfönster för KVR47 och försök igen.', true);
      });
      const done = button(doc, 'Jag har loggat in – hämta historiken', () => {
        // The test throws as long as the login window does not pass, and the tab is rebuilt only
        // after it returns. A failure is announced and leaves the buttons as they are.
        try {
          login.testLoginWindow();
          ctx.reloadTab();
        } catch (error) {
          ctx.announce(error instanceof Error ? error.message : String(error), true);
        }
      });
      block.append(
        make(doc, 'p', 'Logga in med samma personliga administratör i det befintliga passkey-fönstret.'),
        open,
        done,
      );
    }
    body.replaceChildren(block);
    ctx.announce('Administratörens historik använder personlig passkey.');
  }

  // Mounting.

  function buildParts(body: HTMLElement): Parts {
    const bar = make(doc, 'div', undefined, 'ow-history-bar');
    const readout = make(doc, 'span', HISTORY_TEXTS.rangePending, 'ow-history-time');
    const slider = make(doc, 'input', undefined, 'ow-history-slider');
    slider.type = 'range';
    slider.step = '1';
    // Stays disabled until showSnapshot has limits for it.
    slider.disabled = true;
    slider.setAttribute('aria-label', 'Välj tidpunkt i insatsens sparade historik');
    const latest = button(doc, 'Senast sparade', () => {
      // A slider load still waiting would otherwise start after this one and replace the latest
      // state with the earlier choice.
      clearSliderTimer();
      void loadHistory();
    });
    slider.addEventListener('input', () => {
      // The time follows the slider at once, while the load waits for it to rest.
      readout.textContent = formatTime(Number(slider.value));
      clearSliderTimer();
      sliderTimer = ctx.setTimeout(() => {
        sliderTimer = null;
        // The value is read when the delay ends, so it is where the slider stands then.
        void loadHistory(Number(slider.value));
      }, SLIDER_DEBOUNCE_MS);
    });
    bar.append(make(doc, 'strong', 'Historiskt läge — skrivskyddat'), readout, slider, latest);
    const layout = make(doc, 'div', undefined, 'ow-history');
    const mapArea = make(doc, 'div', undefined, 'ow-history-map');
    mapArea.setAttribute('role', 'region');
    mapArea.setAttribute('aria-label', 'Separat historisk karta');
    const side = make(doc, 'aside', undefined, 'ow-history-side');
    const info = make(doc, 'div', undefined, 'ow-history-info');
    const detail = make(doc, 'div', undefined, 'ow-history-detail');
    const lists = make(doc, 'div', undefined, 'ow-history-lists');
    side.append(info, detail, lists);
    layout.append(mapArea, side);
    body.replaceChildren(bar, layout);
    return { readout, slider, latest, mapArea, info, detail, lists };
  }

  function createMap(area: HTMLElement): void {
    const engine = ctx.engine();
    const live = ctx.liveMap();
    // A missing map is no reason to close: the notice takes its place, map stays null, and the
    // functions that use it return early while lists and details work.
    if (!engine || !live) {
      area.append(make(doc, 'p', HISTORY_TEXTS.mapFailed, 'ow-hint'));
      return;
    }
    // Centre, zoom and bearing are copied once from the live map; after that the two maps move
    // separately. The pitch is set to 0, so the historical map opens flat.
    const created = new engine.Map({
      container: area,
      style: historyBaseStyle(live.getStyle()) as never,
      center: live.getCenter(),
      zoom: live.getZoom(),
      bearing: live.getBearing(),
      pitch: 0,
      attributionControl: { compact: true },
      transformRequest: (url, kind) => ctx.transformRequest(url, kind),
      locale: ENGINE_LOCALE,
    });
    created.addControl(new engine.NavigationControl({ showCompass: false }), 'top-right');
    // Draws a snapshot that arrived before the map was ready; without one the call does nothing.
    created.once('load', () => drawHistory());
    map = created;
  }

  return {
    /** Builds the tab in the dialog's body, opens its map, starts the permission poll and loads the latest state. */
    mount(): void {
      const body = ctx.shownBody();
      if (!body) return;
      // A new mount may fit the map once more, since createMap starts again from the live map's
      // section.
      fitted = false;
      parts = buildParts(body);
      createMap(parts.mapArea);
      // Ends an earlier mount's poll before a new one starts, or two intervals would run and just
      // the last could be stopped.
      stopMonitor();
      pollTimer = ctx.setInterval(() => void monitorTick(), PERMISSION_POLL_MS);
      void loadHistory();
    },
    /** Ends the tab: the monitor stops, running loads are dropped, the map goes and the snapshot with it. */
    unmount(): void {
      // Cleans up like deny but reports no reason, as leaving the tab is not a denial. The parts
      // are let go last because emptySnapshot still clears them.
      stopMonitor();
      clearSliderTimer();
      loadSerial += 1;
      emptySnapshot();
      removeMap();
      parts = null;
    },
    /** All workspace work was aborted: the slider's pending load goes too. */
    aborted: clearSliderTimer,
    /** The window gained focus: confirm again while the historical map exists. */
    focused(): void {
      // The map also serves as the sign that the view is running: it is gone after unmount and
      // while the login page has replaced the view.
      if (map && ctx.shownBody()) void monitorTick();
    },
    /** The device went offline while the history is shown. */
    wentOffline(): void {
      if (ctx.shownBody()) deny(HISTORY_TEXTS.offline);
    },
    historyPath,
  };
}

export type HistoryView = ReturnType<typeof createHistoryView>;

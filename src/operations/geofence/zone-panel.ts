/**
 * The zone management: the zone list of the geofence layer group in the layers panel, with its edits and
 * their status lines, and the floating panel that serves when there is no layers panel to open.
 */
import { byIdIn } from '../../common/by-id.ts';
import { panelFrame } from '../../common/panel-frame.ts';
import { boxHoldsPoint, boxMiddle } from '../../common/screen-box.ts';
import { serverText } from '../../common/server-text.ts';
import { geofenceCountText } from '../../overlay/layer/panel/layer-tree.ts';
import { CHANGE_TIMEOUT_MS, type GeofenceContext, type PanelPart } from './geofence-context.ts';
import { ancestry } from './geofence-group.ts';
import { asCircle, asPolygon, ringBounds } from './zone-geometry.ts';
import { asZone, type GeofenceZone } from './zone-list.ts';
import { zoneName } from './zone-render.ts';
import { zonePath } from './zone-request.ts';
import { changeFailure, type Outcome, replyZone, UNREADABLE_CHANGE } from './zone-texts.ts';
import {
  applyRowStatus,
  button,
  type EditedFields,
  fillEditForm,
  fillGroupRow,
  floatingRow,
} from './zone-views.ts';

const HIGHLIGHT_MS = 1500;
const NO_ZONES_NOTE = 'Inga geofence-zoner. Skapa en via Skapa objekt → Geofence.';

const rowsIn = (host: ParentNode) => [...host.querySelectorAll<HTMLElement>('[data-zone-id]')];
/**
 * Compares the data values instead of building a selector from the id, so an id with quotes or
 * brackets needs no escaping.
 */
const rowOf = (host: ParentNode, id: string) => rowsIn(host).find((row) => row.dataset.zoneId === id);

/**
 * An element without a text selection, such as a button, gives nulls through the fallback, and a
 * getter that throws gives the same pair. The caller can then still restore the focus alone.
 */
function selection(element: Element): { start: number | null; end: number | null } {
  try {
    const field = element as HTMLInputElement;
    return { start: field.selectionStart ?? null, end: field.selectionEnd ?? null };
  } catch {
    return { start: null, end: null };
  }
}

/**
 * Group rows and floating rows take separate routes to the server. Group rows go through
 * groupChange, which allows one request per zone and reports in the row. Floating rows use
 * toggleZone, deleteZone and floatingSave, which do not touch the busy and error notes. Both
 * routes write confirmed results to the same zone list.
 */
export function createZonePanel(context: GeofenceContext): PanelPart {
  const { neighbours, page, state, zones, request, parts } = context;
  const doc = page.document;
  const byId = byIdIn(doc);
  // Busy marks and error texts are kept by zone id, not on the row elements, so a row that is
  // built anew gets its status back from applyRowStatus.
  const busy = new Set<string>();
  const errors = new Map<string, string>();
  let mountedHost: HTMLElement | null = null;
  let savedFocus: { element: HTMLElement; start: number | null; end: number | null } | null = null;
  let floatingPanel: HTMLElement | null = null;

  /* ---- group list ---- */

  function mountGroup(host: HTMLElement): void {
    host.classList.add('gf-group-list');
    host.setAttribute('data-geofence-group-list', '');
    // Moves the live row elements out of the former host, so an open edit form keeps its typed
    // text and listeners. The refresh that follows drops rows whose zone is gone.
    if (mountedHost && mountedHost !== host) host.append(...mountedHost.children);
    mountedHost = host;
    refreshHost(host);
  }

  // Has to run before the layers panel is rebuilt, while the focused field is still in the
  // document; restoreGroupFocus is its counterpart afterwards. Focus is remembered only inside a
  // row under edit, and any other focus clears what was saved before.
  function preserveGroupView(): void {
    const host = doc.querySelector<HTMLElement>('[data-geofence-group-list]');
    if (host) mountedHost = host;
    const focused = doc.activeElement as HTMLElement | null;
    const row = focused?.closest<HTMLElement>('[data-zone-id]');
    savedFocus =
      host && focused && host.contains(focused) && row?.dataset.gfEditing === 'true'
        ? { element: focused, ...selection(focused) }
        : null;
  }

  function restoreGroupFocus(): void {
    const saved = savedFocus;
    // Cleared before the checks, so one saved focus is used at most once, even when its element
    // has left the document.
    savedFocus = null;
    if (!saved?.element.isConnected) return;
    saved.element.focus({ preventScroll: true });
    if (typeof saved.start !== 'number') return;
    try {
      (saved.element as HTMLInputElement).setSelectionRange(saved.start, saved.end ?? saved.start);
    } catch {
      // Fields without a text selection keep just the focus.
    }
  }

  // With no former host, the next mountGroup takes over no rows, and an edit left open in them is
  // not carried along.
  function forgetGroupView(): void {
    mountedHost = null;
    savedFocus = null;
  }

  function centre(zone: GeofenceZone): void {
    const map = state.map;
    if (!map) return;
    const circle = asCircle(zone.geometry);
    const polygon = asPolygon(zone.geometry);
    // Zooms in to at least 13 but never out: a map at 11 goes to 13, a map at 16 stays at 16.
    if (circle) map.flyTo({ center: circle.center, zoom: Math.max(map.getZoom(), 13) });
    else if (polygon) map.fitBounds(ringBounds(polygon.coordinates[0]), { padding: 60 });
    else return;
    // Reached only when the map was told to move. A zone without a usable shape returns above and
    // leaves the layers panel open.
    giveWayToZone(map.getContainer().getBoundingClientRect());
  }

  /**
   * The zone ends up in the middle of the map. On a phone the layers panel covers that middle: it closes, so
   * that the user sees the zone; a panel beside the middle, as on a desktop, stays open for the next row.
   */
  function giveWayToZone(mapFrame: DOMRect): void {
    const panel = byId('layers-panel');
    if (!panel?.classList.contains('open')) return;
    if (boxHoldsPoint(panel.getBoundingClientRect(), boxMiddle(mapFrame)))
      byId('layers-panel-close')?.click();
  }

  // Keeps the row elements that still have a zone and adds rows just for ids without one, so a
  // repeated refresh does not disturb an open form. With no zones the note is added once, and it
  // goes as soon as a zone exists.
  function refreshHost(host: HTMLElement): void {
    for (const row of rowsIn(host)) if (!zones.has(row.dataset.zoneId ?? '')) row.remove();
    const note = host.querySelector('.gf-empty-note');
    if (zones.size === 0) {
      if (!note) {
        const text = doc.createElement('div');
        text.className = 'gf-empty-note';
        text.textContent = NO_ZONES_NOTE;
        host.append(text);
      }
      return;
    }
    note?.remove();
    for (const zone of zones.ordered()) {
      let row = rowOf(host, zone.id);
      if (!row) {
        row = doc.createElement('div');
        row.className = 'gf-group-row';
        row.dataset.zoneId = zone.id;
        host.append(row);
      }
      // Filling this row would wipe the form and what the user has typed. Its status line is still
      // updated by the last loop.
      if (row.dataset.gfEditing === 'true') continue;
      // The callbacks run later, when TypeScript no longer knows that the reassignable row
      // variable is set; the constant keeps the narrowed type.
      const target = row;
      fillGroupRow(doc, row, zone, {
        // Only an explicit false counts as disabled, so the first toggle of a zone without the
        // field sends enabled: false.
        toggle: () => void groupChange(zone.id, { enabled: zone.enabled === false }),
        edit: () => editZone(zone.id, target),
        centre: () => centre(zone),
        remove: () => {
          if (page.dialogs.confirm(`Ta bort geofence-zonen ”${zoneName(zone)}”?`))
            void groupChange(zone.id, null);
        },
      });
    }
    for (const row of rowsIn(host)) {
      const id = row.dataset.zoneId ?? '';
      applyRowStatus(row, busy.has(id), errors.get(id));
    }
  }

  function refreshGroupViews(): void {
    for (const host of doc.querySelectorAll<HTMLElement>('[data-geofence-group-list]')) refreshHost(host);
    // A missing or non-numeric layer count becomes 0, since NaN falls through to the default.
    for (const count of doc.querySelectorAll<HTMLElement>('[data-geofence-zone-count]'))
      count.textContent = geofenceCountText(zones.size, Number(count.dataset.layerCount) || 0);
  }

  // Without the mark, the next refreshHost fills the row again and so replaces the form.
  function endGroupEdit(id: string): void {
    for (const host of doc.querySelectorAll<HTMLElement>('[data-geofence-group-list]'))
      for (const row of rowsIn(host)) if (row.dataset.zoneId === id) delete row.dataset.gfEditing;
  }

  /** A change from the group list: one request per zone at a time, the outcome in the row's status line. */
  async function groupChange(
    id: string,
    fields: Partial<EditedFields> | { enabled: boolean } | null,
  ): Promise<void> {
    // The check and the busy mark below run without an await between them, so two quick clicks
    // cannot both send a request.
    if (busy.has(id) || !zones.has(id)) return;
    // Toggles carry no name field and pass; only an edit with an empty name stops here, before a
    // request is sent.
    if (fields && 'name' in fields && !fields.name) {
      errors.set(id, 'Namn får inte vara tomt.');
      return refreshGroupViews();
    }
    busy.add(id);
    errors.delete(id);
    refreshGroupViews();
    const outcome = fields
      ? await request('POST', zonePath(id), fields, CHANGE_TIMEOUT_MS)
      : await request('POST', zonePath(id, '/delete'), undefined, CHANGE_TIMEOUT_MS);
    busy.delete(id);
    // The order matters: updatedZone stores the zone as a side effect and runs only when
    // changeFailure returned null. A deletion needs no zone in its reply.
    const failure = changeFailure(outcome) ?? (fields ? updatedZone(outcome, id) : null);
    if (failure) {
      errors.set(id, failure);
      return refreshGroupViews();
    }
    if (!fields) zones.remove(id);
    errors.delete(id);
    endGroupEdit(id);
    parts.render();
    refreshFloatingList();
  }

  /** Stores the reply's zone of an update; the error text when the reply does not confirm this zone. */
  function updatedZone(outcome: Outcome, id: string): string | null {
    const zone = 'status' in outcome ? asZone(replyZone(outcome.body)) : null;
    // A reply about another id is not stored. An id sent as the number 5 still matches '5',
    // because asZone turns it into text.
    if (!zone || zone.id !== id) return UNREADABLE_CHANGE;
    zones.put(zone);
    return null;
  }

  /** Opens the layers panel at the geofence group; false when there is none to open. */
  function openGroup(zoneId?: string): boolean {
    const store = neighbours.overlayStore();
    const overlay = neighbours.overlay();
    // Without the panel's rebuild the group could not show its zones; the floating panel serves meanwhile.
    if (!store || typeof overlay?.updatePanel !== 'function') return false;
    // Comes before state.groupId is read, so the id used below is the one in force after the sync.
    parts.syncGroups(store.layerGroups);
    const groupId = state.groupId;
    if (groupId === null) return false;
    // The chain starts with the group itself and goes up through its parents; one collapsed level
    // would be enough to keep the rows out of view.
    for (const group of ancestry(store.layerGroups, groupId))
      if (group.collapsed) store.setGroupCollapsed(group.id, false);
    hideFloatingPanel();
    if (!byId('layers-panel')?.classList.contains('open')) byId('layers-btn')?.click();
    const section = byId('overlay-section');
    if (section?.tagName === 'DETAILS') (section as HTMLDetailsElement).open = true;
    else section?.classList.remove('collapsed');
    // Rebuilds after the groups are unfolded and before the lookup below, which needs the group's
    // element in the document.
    overlay.updatePanel();
    const group = [...doc.querySelectorAll<HTMLElement>('[data-geofence-group]')].find(
      (node) => node.dataset.geofenceGroup === groupId,
    );
    // Falls back to the group itself when no zone is asked for or the zone has no row there.
    const target = (zoneId !== undefined && group && rowOf(group, zoneId)) || group;
    target?.scrollIntoView({ block: 'nearest' });
    return true;
  }

  /* ---- floating panel ---- */

  function ensurePanel(): HTMLElement {
    // The panel is built once and then only hidden or shown, which also keeps the key listener on
    // the document to a single one.
    if (floatingPanel) return floatingPanel;
    const panel = doc.createElement('section');
    panel.id = 'gf-panel';
    panel.hidden = true;
    panel.setAttribute('aria-label', 'Geofence-zoner');
    const tools = doc.createElement('div');
    tools.className = 'gf-panel-tools';
    tools.append(
      button(doc, '⭕ Cirkel', () => parts.startDraw('circle')),
      button(doc, '🔷 Polygon', () => parts.startDraw('polygon')),
    );
    const list = doc.createElement('div');
    list.className = 'gf-panel-list';
    panel.append(...panelFrame(doc, { title: 'Geofence-zoner', close: togglePanel, body: [tools, list] }));
    doc.body.append(panel);
    doc.addEventListener('keydown', (event) => {
      // A key press already handled elsewhere is left alone, and a hidden panel does not swallow
      // Escape.
      if (event.key !== 'Escape' || event.defaultPrevented || panel.hidden) return;
      event.preventDefault();
      panel.hidden = true;
    });
    floatingPanel = panel;
    return panel;
  }

  function hideFloatingPanel(): void {
    if (floatingPanel) floatingPanel.hidden = true;
  }

  function showPanel(): HTMLElement {
    const panel = ensurePanel();
    // A panel already in view is not refreshed, because that would replace its rows and close an
    // open edit form.
    if (panel.hidden) {
      panel.hidden = false;
      refreshFloatingList();
    }
    return panel;
  }

  function togglePanel(): void {
    const panel = ensurePanel();
    panel.hidden = !panel.hidden;
    if (!panel.hidden) refreshFloatingList();
  }

  // Unlike togglePanel this never closes a visible panel; it refreshes the list instead.
  function openPanel(): void {
    if (openGroup()) return;
    if (!floatingPanel || floatingPanel.hidden) togglePanel();
    else refreshFloatingList();
  }

  // Does nothing until the panel has been built, so callers need not check. All rows are replaced,
  // which is also how saving or cancelling ends a floating edit.
  function refreshFloatingList(): void {
    const list = floatingPanel?.querySelector('.gf-panel-list');
    if (!list) return;
    if (zones.size === 0) {
      const none = doc.createElement('div');
      none.className = 'gf-panel-empty';
      none.textContent = 'Inga zoner';
      list.replaceChildren(none);
      return;
    }
    list.replaceChildren(
      ...zones.ordered().map((zone) =>
        floatingRow(doc, zone, {
          toggle: () => void toggleZone(zone.id),
          edit: () => editZone(zone.id),
          remove: () => {
            if (page.dialogs.confirm(`Ta bort ${zoneName(zone)}?`)) void deleteZone(zone.id);
          },
        }),
      ),
    );
  }

  /** Stores the zone of a 200 reply; false for any other outcome. */
  function tookReply(outcome: Outcome, id: string): boolean {
    if (!('status' in outcome) || outcome.status !== 200) return false;
    const zone = asZone(replyZone(outcome.body));
    if (!zone || zone.id !== id) return false;
    zones.put(zone);
    parts.render();
    refreshFloatingList();
    return true;
  }

  async function toggleZone(id: string): Promise<void> {
    const zone = zones.get(id);
    if (!zone) return;
    tookReply(await request('POST', zonePath(id), { enabled: zone.enabled === false }), id);
  }

  async function deleteZone(id: string): Promise<void> {
    const outcome = await request('POST', zonePath(id, '/delete'));
    if (!('status' in outcome) || outcome.status !== 200) return;
    zones.remove(id);
    parts.render();
    refreshFloatingList();
  }

  function focusZone(id: string): void {
    // openGroup has already scrolled to the row; the highlight belongs to the floating list only.
    if (openGroup(id)) return;
    const panel = showPanel();
    const row = rowOf(panel, id);
    if (!row) return;
    row.scrollIntoView({ block: 'nearest' });
    row.classList.add('gf-highlight');
    page.timers.setTimeout(() => row.classList.remove('gf-highlight'), HIGHLIGHT_MS);
  }

  async function floatingSave(id: string, fields: EditedFields): Promise<void> {
    if (!fields.name) return page.dialogs.alert('Namn får inte vara tomt.');
    const outcome = await request('POST', zonePath(id), fields);
    // A confirmed save has already refreshed the list. A time-out or a lost connection, status 0,
    // ends here without a dialog, while a refusal such as 403 goes on to the alert.
    if (tookReply(outcome, id) || !('status' in outcome) || outcome.status === 0) return;
    if (outcome.status !== 200) page.dialogs.alert(`Kunde inte spara: ${serverText(outcome.body)}`);
  }

  // With a group row the form opens in that row and saves through groupChange. Without one the
  // floating panel is shown first, since its list must hold the row before it can be found.
  function editZone(id: string, groupRow?: HTMLElement | null): void {
    const zone = zones.get(id);
    if (!zone) return;
    let row = groupRow ?? null;
    if (!row) {
      row = rowOf(showPanel(), id) ?? null;
      if (!row) return;
      fillEditForm(doc, row, zone, (fields) => void floatingSave(id, fields), refreshFloatingList).focus();
      return;
    }
    const target = row;
    target.dataset.gfEditing = 'true';
    const name = fillEditForm(
      doc,
      target,
      zone,
      (fields) => void groupChange(id, fields),
      () => {
        // The mark must go before the refresh, or refreshHost would skip the row and leave the
        // form standing.
        delete target.dataset.gfEditing;
        errors.delete(id);
        refreshGroupViews();
      },
    );
    applyRowStatus(target, busy.has(id), errors.get(id));
    name.focus();
  }

  return {
    mountGroup,
    preserveGroupView,
    restoreGroupFocus,
    refreshGroupViews,
    forgetGroupView,
    openPanel,
    togglePanel,
    hideFloatingPanel,
    refreshFloatingList,
    focusZone,
    editZone,
    toggleZone,
    deleteZone,
  };
}

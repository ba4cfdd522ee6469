/** The object menu of an overlay object on the map: properties, centre, move, duplicate, search and delete. */
import { button, el } from '../../../common/element-build.ts';
import type { OverlayObject } from '../../../globals.d.ts';
import type { EditorHost } from './editor-host.ts';
import { positionMenu } from './overlay-dialog-view.ts';

/**
 * One menu element, found by this id, is reused for whichever object was clicked.
 */
const OBJ_MENU_ID = 'overlay-obj-ctx';

export interface ObjectMenuActions {
  /** Closes the map's point menu, so only one menu shows. */
  hidePointMenu(): void;
  centerOn(object: OverlayObject): void;
  move(object: OverlayObject): void;
  duplicate(object: OverlayObject): void;
  /** Asks first; true when the object was removed. */
  remove(objectId: string): boolean;
}

export function createObjectMenu(host: EditorHost, actions: ObjectMenuActions) {
  const { doc, neighbours, page, store } = host;

  function show(event: MouseEvent, object: OverlayObject): void {
    actions.hidePointMenu();
    let menu = doc.getElementById(OBJ_MENU_ID);
    if (!menu) {
      menu = el(doc, 'div', 'ovl-ctx');
      menu.id = OBJ_MENU_ID;
      menu.setAttribute('role', 'menu');
      doc.body.append(menu);
    }
    // Closures below need a constant: TypeScript does not keep the null check on `menu` inside
    // them, because it is a `let`.
    const shown = menu;
    // Takes off the two listeners that belong to this opening. The `true` must match the one used
    // when adding, or the capture listener would stay.
    const hide = () => {
      shown.style.display = 'none';
      doc.removeEventListener('pointerdown', outside, true);
      page.events.removeEventListener('keydown', onKey);
    };
    // Presses inside the menu are let through, since hiding on press would remove the item before
    // its click arrives.
    const outside = (press: Event) => {
      if (!shown.contains(press.target as Node)) hide();
    };
    const onKey = (key: KeyboardEvent) => {
      if (key.key === 'Escape') hide();
    };
    const coords = object.geometry?.coords;
    const entries: [string, string, () => void, boolean?][] = [
      ['edit', '✏️ Egenskaper', () => host.selectObject(object.id)],
      ['center', '🎯 Centrera', () => actions.centerOn(object)],
    ];
    if (object.type === 'marker') entries.push(['move', '↕ Flytta', () => actions.move(object)]);
    entries.push(['duplicate', '📋 Duplicera', () => actions.duplicate(object)]);
    // Needs a point geometry, so routes, areas and circles lack the entry. Coordinates are stored
    // as longitude, latitude, and `searchNear` gets them the other way round.
    if (Array.isArray(coords) && coords.length >= 2 && neighbours.reportAnalysis()?.searchNear) {
      entries.push([
        'search-ra',
        '🔍 Sök aktivitetsanalys härifrån',
        () => neighbours.reportAnalysis()?.searchNear?.(coords[1], coords[0]),
      ]);
    }
    const locked = store.layerDeletionLocked(object.layerId);
    const items = entries.map(([action, text, run]) => {
      // Hides first, so the menu is gone before the action opens or moves anything.
      const item = button(doc, 'ovl-ctx-item', text, () => {
        hide();
        run();
      });
      item.dataset.action = action;
      return item;
    });
    // In a locked layer the button stays visible and clickable but does nothing, and the menu
    // stays open. The state is read once, when the menu is shown.
    const remove = button(doc, 'ovl-ctx-item danger', '🗑 Ta bort', () => {
      if (locked) return;
      hide();
      // Deselects only after a removal that took place, and only when the removed object is the
      // selected one; a declined question leaves the selection alone.
      if (actions.remove(object.id) && host.selectedId() === object.id) host.deselectObject();
    });
    remove.dataset.action = 'delete';
    remove.setAttribute('aria-disabled', String(locked));
    remove.classList.toggle('disabled', locked);
    // Drops the previous opening's items, whose handlers still refer to the object clicked then.
    shown.replaceChildren(...items, el(doc, 'div', 'ovl-ctx-sep'), remove);
    positionMenu(shown, event.clientX, event.clientY, page.viewport());
    // The listeners wait 10 ms so that the event which opened the menu cannot close it again.
    page.timers.setTimeout(() => {
      doc.addEventListener('pointerdown', outside, true);
      page.events.addEventListener('keydown', onKey);
    }, 10);
  }

  return { show };
}

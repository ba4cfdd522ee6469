/**
 * The layers panel: the tree of groups, layers and object rows rebuilt whole from the store, its drag and drop
 * (the mouse drags natively, a finger drags by the handle) and the GeoJSON export and import; the deletion
 * locks and the layer and group menus are beside it. It holds no model data; every change is a store operation.
 */
import { el } from '../../../common/element-build.ts';
import type { LayerGroup, OverlayObject, ViewLayer } from '../../../globals.d.ts';
import type { EditorHost } from '../editing/editor-host.ts';
import { createLayerMenus } from './layer-menus-panel.ts';
import { createMissionPreview } from './mission-preview-panel.ts';

import {
  buildTree,
  exportFileName,
  formatDistance,
  type GroupNode,
  geofenceCountText,
  groupDrop,
  groupEnds,
  groupZone,
  LAYER_TYPE_LABELS,
  layerDropTarget,
  missionCounts,
  OTHER_STATUS_COLOR,
  roleGroups,
  roleLabel,
  routeLength,
  SUMMARY_PILLS,
  STATUS_COLORS,
  showRoleHeaders,
  siblingMove,
} from './layer-tree.ts';

/** Largest GeoJSON file the panel reads. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;
/**
 * Shown below the zones in the geofence group, because the eye on that group's header changes what
 * is drawn and not what gives an alarm.
 */
const GEOFENCE_NOTE =
  'Gruppens öga visar eller döljer zonerna på kartan. Aktiva zoner larmar även när gruppen är dold.';
/**
 * Each class a drag may put on an element. `clearDragStyles` removes these and no others, so a new
 * drag style has to be added here; the last three must match the names of the group zones.
 */
const DRAG_STYLES = ['dnd-dragging', 'dnd-over-before', 'dnd-over-after', 'dnd-over-into'];

type Kind = 'layer' | 'group';

/**
 * What the panel asks of the rest of the overlay layer. The whole object is also handed to the
 * layer and group menus, so not each callback is used in this module.
 */
export interface LayersPanelDeps {
  host: EditorHost;
  centerOn(object: OverlayObject): void;
  createObject(layerId?: string): void;
  addLayer(): void;
  showObjCtx(event: MouseEvent, object: OverlayObject): void;
  refreshPropsPanel(): void;
  renderAll(): void;
  toggleVis(layerId: string): void;
  removeLayer(layerId: string): void;
}

/**
 * A possible drop, worked out but not carried out: `element` and `style` say where and how to mark
 * it, and `apply` makes the store change. Building one has no effect, so it can be done on every
 * pointer move.
 */
interface DropSpot {
  element: HTMLElement;
  style: string;
  apply(): void;
}

/**
 * Builds the panel around one host. The two variables below are its own state, and both concern a
 * drag in progress; whatever else is shown is read again from the store at each `updatePanel`.
 */
export function createLayersPanel(deps: LayersPanelDeps) {
  const { host } = deps;
  const { doc, neighbours, page, store } = host;
  // What is being dragged, or null when no drag of the panel's own is going on. It is kept here
  // because a browser does not let `dragover` read the transferred data, and a finger drag has
  // none.
  let dnd: { kind: Kind; id: string } | null = null;
  // The spot that carries a mark right now. It serves the marking alone; a drop works out its spot
  // anew.
  let shownSpot: DropSpot | null = null;
  // Asked for at each use and possibly undefined, in which case the geofence group is drawn like
  // any other group.
  const geofence = () => neighbours.geofence();
  const glyph = (symbolId: string) => host.symbols.resolveSymbolById(symbolId);
  const preview = createMissionPreview({
    doc,
    missionCompiler: neighbours.missionCompiler,
    glyph,
    toast: host.toast,
  });

  const menus = createLayerMenus(deps, () => updatePanel());
  const { askName, showGroupMenu, showLayerMenu } = menus;

  // ---- tree ----

  function updatePanel(): void {
    // Without the list element there is nowhere to draw, and the call does nothing.
    const list = doc.getElementById('overlay-layer-list');
    if (!list) return;
    const zones = geofence();
    // Must come before `replaceChildren`, while the elements the geofence module mounted are still
    // in the page. Its counterpart `restoreGroupFocus` waits until the new list is complete,
    // because an element outside the document cannot take focus.
    zones?.preserveGroupView();
    // Everything inside the list is thrown away, so no reference to a row or header may be kept
    // across an update. The list element itself stays, and with it the drop listeners set on it.
    list.replaceChildren();
    const summary = buildMissionSummary();
    if (summary) list.append(summary);
    const layers = store.layers;
    const tree = buildTree(layers, store.layerGroups);
    // Hands over the copies made by `buildTree`, already sorted, and not the store's own group
    // objects.
    zones?.syncGroups(tree.sortedGroups);
    const context = { layers, groups: tree.sortedGroups };
    for (const node of tree.roots) list.append(groupElement(node, context));
    // The heading sets loose layers apart from groups; with no groups at all it has nothing to
    // separate and is left out.
    if (tree.ungrouped.length > 0 && tree.sortedGroups.length > 0)
      list.append(el(doc, 'div', 'ovl-ungrouped-hd', 'Ej grupperade'));
    for (const layer of tree.ungrouped) list.append(layerElement(layer, context));
    zones?.restoreGroupFocus();
    preview.refreshIfOpen();
  }

  interface TreeContext {
    layers: ViewLayer[];
    groups: LayerGroup[];
  }

  /** A header button: the press goes no further than the button. */
  function headerButton(
    className: string,
    text: string,
    title: string,
    run: (event: MouseEvent) => void,
    disabled = false,
  ): HTMLButtonElement {
    const pressed = el(doc, 'button', className, text);
    // A button without this type would submit a form around it.
    pressed.type = 'button';
    pressed.title = title;
    pressed.disabled = disabled;
    pressed.addEventListener('click', (event) => {
      event.stopPropagation();
      // The second check keeps `run` from being called should a click event reach the button while
      // it is disabled.
      if (!disabled) run(event);
    });
    return pressed;
  }

  function moveButton(
    className: string,
    direction: 'up' | 'dn',
    title: string,
    run: () => void,
    disabled: boolean,
  ) {
    // The button says 'dn' where the store and `siblingMove` say 'down'; this value goes to the
    // arrow and `data-dir`, and is not passed on to either of them.
    const pressed = headerButton(className, direction === 'up' ? '↑' : '↓', title, run, disabled);
    pressed.dataset.dir = direction;
    return pressed;
  }

  // The handle starts a drag for touch and pen. `dragged` is a function, so the element to fade is
  // asked for when the press happens.
  function dragHandle(kind: Kind, id: string, dragged: () => HTMLElement): HTMLElement {
    const handle = el(doc, 'span', 'ovl-drag-handle', '⠿');
    handle.title = 'Dra för att flytta';
    handle.addEventListener('pointerdown', (event) => {
      // A mouse press is left alone, so that the browser's own drag of the draggable element
      // around the handle can start.
      if (event.pointerType !== 'mouse') touchDrag(event, kind, id, dragged());
    });
    handle.addEventListener('click', (event) => event.stopPropagation());
    return handle;
  }

  function groupElement(node: GroupNode, context: TreeContext): HTMLElement {
    const { group, depth } = node;
    const zones = geofence();
    // Compared with true because the answer is undefined when the geofence module is absent.
    const isGeofence = zones?.isGroup(group) === true;
    const box = el(doc, 'div', 'ovl-group');
    box.dataset.groupId = group.id;
    if (isGeofence) box.dataset.geofenceGroup = group.id;
    const header = el(doc, 'div', 'ovl-group-hd');
    // Each level indents the header by 14 pixels, so a group at depth 2 starts at 28.
    header.style.paddingLeft = `${depth * 14}px`;
    header.draggable = true;
    // The header is what can be dragged, while the whole box fades, so the group's contents are
    // seen to go along.
    wireNativeDrag(header, 'group', group.id, box);
    const collapsed = group.collapsed === true;
    const count = el(
      doc,
      'span',
      'ovl-group-cnt',
      isGeofence && zones ? geofenceCountText(zones.zoneCount(), node.layerCount) : `(${node.layerCount})`,
    );
    if (isGeofence) {
      // An empty marker attribute: its presence tells the geofence count from an ordinary one, and
      // the layer count beside it can be read without parsing the text.
      count.dataset.geofenceZoneCount = '';
      count.dataset.layerCount = String(node.layerCount);
    }
    // Uses the same rule for missing parents as the tree, so the disabled arrows agree with the
    // order on screen.
    const ends = groupEnds(context.groups, group.id);
    const move = (direction: 'up' | 'down') => () => {
      store.moveGroup(group.id, direction);
      updatePanel();
    };
    header.append(
      dragHandle('group', group.id, () => header),
      headerButton('ovl-group-toggle', collapsed ? '▶' : '▼', 'Fäll ihop/ut', () => {
        // `collapsed` is the state this header was drawn with, so the press asks for the opposite
        // of what the user sees. The update then replaces the header and its handler with ones
        // that hold the new state.
        store.setGroupCollapsed(group.id, !collapsed);
        updatePanel();
      }),
      headerButton('ovl-group-vis', group.visible ? '👁' : '🚫', 'Visa/dölj grupp', () => {
        store.setGroupVisible(group.id, !group.visible);
        // Group visibility changes the map as well, so that is drawn again too; folding a group
        // concerns the panel alone.
        deps.renderAll();
        updatePanel();
      }),
      el(doc, 'span', 'ovl-group-nm', group.name),
      count,
      moveButton('ovl-group-move', 'up', 'Flytta grupp upp', move('up'), ends.first),
      moveButton('ovl-group-move', 'dn', 'Flytta grupp ned', move('down'), ends.last),
      headerButton('ovl-group-menu', '⋮', 'Gruppalternativ', (event) => showGroupMenu(event, group)),
    );
    box.append(header);
    // Asked from the menus at each rebuild, since an element added once would vanish with the next
    // update. The line stands outside the body, so a folded group shows it too.
    const failure = menus.lockFailure('group', group.id);
    if (failure) {
      const line = el(doc, 'div', 'ovl-lock-error', `Låset kunde inte ändras: ${failure}`);
      line.setAttribute('role', 'alert');
      box.append(line);
    }
    // A folded group gets no body at all, which also means that the geofence module is not asked
    // to mount its zones.
    if (!collapsed) box.append(groupBody(node, context, isGeofence));
    return box;
  }

  function groupBody(node: GroupNode, context: TreeContext, isGeofence: boolean): HTMLElement {
    const body = el(doc, 'div', 'ovl-group-body');
    const zones = geofence();
    if (isGeofence && zones) {
      const list = el(doc, 'div');
      body.append(list);
      // The module fills the container while it is still outside the document; the finished body
      // is attached further up, by `groupElement` and then `updatePanel`.
      zones.mountGroup(list);
      body.append(el(doc, 'p', 'gf-group-help', GEOFENCE_NOTE));
    }
    // Calls back into `groupElement` for each child. The recursion ends because `buildTree` has
    // already cut the nodes at the depth limit and draws no group twice.
    for (const child of node.children) body.append(groupElement(child, context));
    for (const layer of node.layers) body.append(layerElement(layer, context));
    return body;
  }

  function layerElement(layer: ViewLayer, context: TreeContext): HTMLElement {
    const box = el(doc, 'div', layer.id === store.activeLayerId ? 'ovl-layer active' : 'ovl-layer');
    box.dataset.layerId = layer.id;
    box.draggable = true;
    wireNativeDrag(box, 'layer', layer.id, box);
    const header = el(doc, 'div', 'ovl-layer-hd');
    // A layer is folded unless it says false outright, so one without the field starts folded.
    // Groups are the other way round and fold only on true.
    const collapsed = layer.collapsed !== false;
    const move = (direction: 'up' | 'down') => {
      // The target is worked out when the row is drawn, from the same lists as the tree. It holds
      // as long as each change of the order is followed by `updatePanel`, which draws new buttons
      // with new targets.
      const target = siblingMove(context.layers, context.groups, layer.id, direction);
      return {
        disabled: target === undefined,
        run: () => {
          // Tests the target and not its `beforeId`, since a null `beforeId` is a real move, to
          // the end of the list.
          if (target) store.reorderLayer(layer.id, target.beforeId);
          updatePanel();
        },
      };
    };
    const up = move('up');
    const down = move('down');
    const name = el(doc, 'span', 'ovl-layer-nm', layer.name);
    name.title = 'Klicka för att aktivera';
    name.addEventListener('click', () => {
      store.activeLayerId = layer.id;
      updatePanel();
    });
    // A type without an entry in the labels shows its raw name as the badge; 'generic' gets no
    // badge.
    const badge = LAYER_TYPE_LABELS[layer.type] ?? '';
    const typeBadge =
      layer.type !== 'generic' ? el(doc, 'span', 'ovl-layer-type', badge || layer.type) : null;
    if (typeBadge) typeBadge.title = layer.type;
    const menu = headerButton('ovl-layer-menu', '⋮', 'Alternativ', (event) => showLayerMenu(event, layer));
    header.append(
      dragHandle('layer', layer.id, () => box),
      headerButton('ovl-layer-toggle', collapsed ? '▶' : '▼', 'Fäll ihop/ut', () => {
        store.setLayerCollapsed(layer.id, !collapsed);
        updatePanel();
      }),
      headerButton('ovl-vis', layer.visible ? '👁' : '🚫', 'Visa/dölj', () => deps.toggleVis(layer.id)),
      ...(typeBadge ? [typeBadge] : []),
      name,
      el(doc, 'span', 'ovl-layer-cnt', `(${layer.objects.length})`),
      moveButton('ovl-layer-move', 'up', 'Flytta upp', up.run, up.disabled),
      moveButton('ovl-layer-move', 'dn', 'Flytta ned', down.run, down.disabled),
      menu,
    );
    box.append(header);
    // An unfolded layer without objects gets no empty list element.
    if (!collapsed && layer.objects.length > 0) box.append(objectList(layer));
    return box;
  }

  function objectList(layer: ViewLayer): HTMLElement {
    const list = el(doc, 'div', 'ovl-objs');
    const groups = roleGroups(layer.objects);
    // Decided once for the layer: either each role group gets a heading or none does.
    const headed = showRoleHeaders(groups);
    for (const group of groups) {
      if (headed) list.append(el(doc, 'div', 'ovl-role-group-hd', roleLabel(group.role, glyph)));
      for (const object of group.objects) list.append(buildObjRow(object));
    }
    return list;
  }

  // ---- object rows and the summary ----

  function objectIcon(object: OverlayObject): HTMLElement {
    const symbols = host.symbols;
    const options = { size: 16, inline: true, context: 'sidebar' };
    if (object.type === 'text') return el(doc, 'span', 'ovl-obj-text-icon', 'Aa');
    // A route is drawn as a plain line or an arrow in the route's own colour, and does not go
    // through `resolveVisuals` as the remaining types do.
    if (object.type === 'route') {
      const direction = object.style?.direction;
      return symbols.createSymbolElement(
        {
          symbol: !direction || direction === 'none' ? '━' : '➜',
          color: host.presentation.objectColor(object, null, true),
          label: object.name,
          symbolId: 'transit-route',
          canonicalId: 'transit_route',
          svgPath: '',
          useSvg: false,
        },
        options,
      );
    }
    return symbols.createSymbolElement(symbols.resolveVisuals(object), options);
  }

  function objectExtent(object: OverlayObject): string | null {
    const g = object.geometry ?? {};
    // One leg takes two points; a shorter route has no extent, and its row shows none.
    if (object.type === 'route' && Array.isArray(g.points) && g.points.length >= 2) {
      const utils = neighbours.utils();
      // Without the utils neighbour there is no distance function, `routeLength` gives 0 and the
      // row reads "0 m".
      return formatDistance(routeLength(g.points, utils ? (a, b) => utils.haversineMeters(a, b) : undefined));
    }
    // A missing or non-numeric radius counts as 0. A radius of 1500 reads "1.5 km r".
    if (object.type === 'circle') return `${formatDistance(Number(g.radius) || 0)} r`;
    return null;
  }

  function buildObjRow(object: OverlayObject): HTMLElement {
    // `meta` may hold values of other types; anything but a string is treated as not set, so it
    // gives neither a class nor a dot.
    const status = typeof object.meta?.status === 'string' ? object.meta.status : '';
    const priority = typeof object.meta?.priority === 'string' ? object.meta.priority : '';
    const row = el(doc, 'div', 'ovl-obj');
    row.dataset.objectId = object.id;
    if (status) row.classList.add(`ovl-obj-st-${status}`);
    if (priority) row.classList.add(`ovl-obj-pri-${priority}`);
    if (status) {
      const dot = el(doc, 'span', 'ovl-obj-badge');
      // An unknown status gets the common fallback colour, and the title below still tells its
      // name.
      dot.style.background = STATUS_COLORS[status] ?? OTHER_STATUS_COLOR;
      dot.title = status;
      row.append(dot);
    }
    row.append(objectIcon(object), el(doc, 'span', 'ovl-obj-nm', object.name || '—'));
    const extent = objectExtent(object);
    if (extent) row.append(el(doc, 'span', 'ovl-obj-dist', extent));
    row.addEventListener('click', () => {
      deps.centerOn(object);
      host.selectObject(object.id);
    });
    row.addEventListener('contextmenu', (event) => {
      // Keeps the browser's own context menu from opening over the object's menu.
      event.preventDefault();
      event.stopPropagation();
      deps.showObjCtx(event, object);
    });
    return row;
  }

  function buildMissionSummary(): HTMLElement | null {
    const counts = missionCounts(store.layers);
    // No visible object means no summary line, even when hidden layers hold some.
    if (counts.total === 0) return null;
    const line = el(doc, 'div', 'ovl-mission-summary');
    line.append(el(doc, 'span', 'ovl-sum-total', `${counts.total} objekt`));
    // The pills need not add up to the total: a route with the role hazard is in two of them, and
    // a marker without a role is in none.
    for (const [count, symbolId] of SUMMARY_PILLS) {
      if (counts[count] > 0)
        line.append(
          el(doc, 'span', `ovl-sum-pill ovl-sum-${count}`, `${glyph(symbolId).symbol} ${counts[count]}`),
        );
    }
    return line;
  }

  // ---- drag and drop ----

  function clearDragStyles(): void {
    for (const style of DRAG_STYLES)
      for (const node of doc.querySelectorAll(`.${style}`)) node.classList.remove(style);
  }

  function startDrag(kind: Kind, id: string, dragged: HTMLElement): void {
    dnd = { kind, id };
    shownSpot = null;
    dragged.classList.add('dnd-dragging');
  }

  // Ends a drag with or without a drop. The rebuild removes the dragged element from the page, so
  // `dnd` is reset first and a late `dragend` finds nothing left to do.
  function endDrag(): void {
    dnd = null;
    shownSpot = null;
    clearDragStyles();
    updatePanel();
  }

  function groupSpot(header: HTMLElement, clientY: number): DropSpot | null {
    // Held in a constant because `apply` runs later and must use the drag this spot was made for,
    // whatever `dnd` is by then.
    const dragged = dnd;
    const groupId = header.closest<HTMLElement>('.ovl-group')?.dataset.groupId;
    // The ids are compared for groups alone: a dragged layer is no group, even if its id should
    // equal this one's.
    if (!dragged || !groupId || (dragged.kind === 'group' && dragged.id === groupId)) return null;
    // A layer has one meaning anywhere on a group header, into the group, so the pointer's height
    // does not matter here.
    if (dragged.kind === 'layer')
      return {
        element: header,
        style: 'dnd-over-into',
        apply: () => store.setLayerGroup(dragged.id, groupId),
      };
    const rect = header.getBoundingClientRect();
    // For a header 20 pixels high with its top at 100, a pointer at 104 gives 0.2, 'before', and
    // one at 110 gives 0.5, 'into'. The `|| 1` avoids a division by zero for an element without
    // height.
    const zone = groupZone((clientY - rect.top) / (rect.height || 1));
    // Reads the store's groups as they are now and not the copies the panel was drawn from.
    const drop = groupDrop(store.layerGroups, dragged.id, groupId, zone);
    if (!drop) return null;
    return {
      element: header,
      style: `dnd-over-${zone}`,
      apply: () => {
        if (drop.kind === 'parent') store.setGroupParent(dragged.id, drop.parentId);
        else store.reorderGroup(dragged.id, drop.beforeId, drop.scope);
      },
    };
  }

  /** What a drop at this point would do, or null where nothing may be dropped. */
  function spotAt(target: Element | null, clientY: number): DropSpot | null {
    const dragged = dnd;
    if (!dragged || !target) return null;
    const header = target.closest<HTMLElement>('.ovl-group-hd');
    // The header is tried first and settles the matter, even when it finds that nothing may be
    // dropped there.
    if (header) return groupSpot(header, clientY);
    const layer = target.closest<HTMLElement>('.ovl-layer');
    const layerId = layer?.dataset.layerId;
    // A group cannot land on a layer, and a layer cannot land on itself. The object rows lie
    // inside their layer's box, so a pointer over a row counts as over that layer.
    if (!layer || !layerId || dragged.kind !== 'layer' || layerId === dragged.id) return null;
    const rect = layer.getBoundingClientRect();
    // The half is that of the whole box, object rows included, so an unfolded layer has its middle
    // further down than its header.
    const upper = clientY < rect.top + rect.height / 2;
    return {
      element: layer,
      style: upper ? 'dnd-over-before' : 'dnd-over-after',
      // The neighbour is looked up in the store when the drop happens, not when the spot was
      // marked.
      apply: () => store.reorderLayer(dragged.id, layerDropTarget(store.layers, layerId, dragged.id, upper)),
    };
  }

  function showSpot(spot: DropSpot | null): void {
    // `dragover` keeps firing while the pointer rests, and each time there is a new spot object.
    // Comparing element and style leaves the classes alone until the mark really changes.
    if (spot?.element === shownSpot?.element && spot?.style === shownSpot?.style) return;
    clearDragStyles();
    shownSpot = spot;
    spot?.element.classList.add(spot.style);
  }

  function wireNativeDrag(node: HTMLElement, kind: Kind, id: string, faded: HTMLElement): void {
    node.addEventListener('dragstart', (event) => {
      // Keeps an ancestor's drag handler from taking over and replacing what this element put in
      // `dnd`.
      event.stopPropagation();
      startDrag(kind, id, faded);
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        // Some browsers start no drag without any data. The drop does not read this text; it goes
        // by `dnd`.
        event.dataTransfer.setData('text/plain', id);
      }
    });
    node.addEventListener('dragend', (event) => {
      event.stopPropagation();
      // After a drop in the list the drag is already over and `dnd` is null. This covers a drag
      // given up with Escape or released outside the list.
      if (dnd) endDrag();
    });
  }

  // The listeners sit on the list itself, so rows and headers need none of their own and a rebuild
  // of the contents does not lose them.
  function wireListDrops(list: HTMLElement): void {
    list.addEventListener('dragover', (event) => {
      const spot = spotAt(event.target as Element, event.clientY);
      if (!spot) return;
      // Accepting the drop takes this call; where `spotAt` finds nothing it is not reached, and
      // the browser shows that dropping is not possible.
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      showSpot(spot);
    });
    list.addEventListener('dragleave', (event) => {
      const into = event.relatedTarget as Node | null;
      // The event also comes when the pointer passes between children of the marked element.
      // `relatedTarget` is the element entered, and the mark stays while that lies inside.
      if (dnd && shownSpot && !(into && shownSpot.element.contains(into))) showSpot(null);
    });
    list.addEventListener('drop', (event) => {
      const spot = spotAt(event.target as Element, event.clientY);
      // Something dragged in from elsewhere, such as a file, is no drag of the panel and is left
      // to the browser.
      if (!dnd) return;
      event.preventDefault();
      event.stopPropagation();
      // The store change comes first, because `endDrag` rebuilds the list from the store. A drop
      // between spots changes nothing but still ends the drag.
      spot?.apply();
      endDrag();
    });
  }

  /** A finger drags by the handle: the spot under it shows, and lifting it drops there. */
  function touchDrag(start: PointerEvent, kind: Kind, id: string, dragged: HTMLElement): void {
    start.preventDefault();
    start.stopPropagation();
    startDrag(kind, id, dragged);
    // A touch pointer is captured by the element it started on, so the event's target would stay
    // the handle; the element under the finger has to be looked up by its coordinates.
    const under = (event: PointerEvent) =>
      spotAt(doc.elementFromPoint(event.clientX, event.clientY), event.clientY);
    const move = (event: PointerEvent) => {
      // A second finger on the screen has another pointer id and neither moves nor ends this drag.
      if (event.pointerId === start.pointerId) showSpot(under(event));
    };
    const finish = (event: PointerEvent, drop: boolean) => {
      if (event.pointerId !== start.pointerId) return;
      // All three listeners go whichever way the drag ends; one left on the document would act
      // again in later drags.
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', lift);
      doc.removeEventListener('pointercancel', cancel);
      // Worked out at the point where the finger lifts and not taken from the last mark. A
      // cancelled touch, for instance when the browser takes it over for scrolling, applies
      // nothing.
      if (drop) under(event)?.apply();
      endDrag();
    };
    const lift = (event: PointerEvent) => finish(event, true);
    const cancel = (event: PointerEvent) => finish(event, false);
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', lift);
    doc.addEventListener('pointercancel', cancel);
  }

  // ---- export and import ----

  function exportGeoJSON(): void {
    const text = JSON.stringify(store.exportGeoJSON(), null, 2);
    const url = URL.createObjectURL(new Blob([text], { type: 'application/geo+json' }));
    const link = el(doc, 'a');
    link.href = url;
    link.download = exportFileName(new Date());
    doc.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after the click has returned, so the address is kept for a
    // second before it is released.
    page.timers.setTimeout(() => URL.revokeObjectURL(url), 1000);
    host.toast('Exporterat GeoJSON');
  }

  function importGeoJSON(): void {
    // A new input for each import, so choosing the same file twice in a row still counts as a
    // change.
    const input = el(doc, 'input');
    input.type = 'file';
    // A hint to the file picker and no check; `importFile` goes by the file's name and content.
    input.accept = '.geojson,.json,.kml,.kmz';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void importFile(file);
    });
    input.click();
  }

  async function importFile(file: File): Promise<void> {
    // Lower case, so that "ZONER.KML" takes the KML way too.
    const name = file.name.toLowerCase();
    if (name.endsWith('.kml') || name.endsWith('.kmz')) {
      const kml = neighbours.kmlImport();
      // The KML neighbour takes over completely: the size limit, the redraw and the result toast
      // below belong to the GeoJSON way.
      if (kml) kml.importFiles([file]);
      else host.toast('Importfel: KML-importen är inte laddad.');
      return;
    }
    try {
      // Checked before the file is read into memory. The error lands in the `catch` below and is
      // reported like a parse error; a file of exactly 8 388 608 bytes still passes.
      if (file.size > MAX_IMPORT_BYTES) throw new Error(`Filen är för stor (max 8 MB): ${file.name}`);
      const result = store.importGeoJSON(JSON.parse(await file.text()));
      // A refused import has changed nothing and the store has told the user already, so neither a
      // redraw nor a toast follows.
      if (!result) return;
      deps.renderAll();
      updatePanel();
      // `skipped` holds pairs of reason and count: the pairs 'a', 2 and 'b', 1 become " (2 a, 1
      // b)" after the object count, and an empty list adds nothing.
      const reasons = result.skipped.map(([reason, count]) => `${count} ${reason}`).join(', ');
      const skipped = reasons ? ` (${reasons})` : '';
      host.toast(`Importerade ${result.objectCount} objekt${skipped}`);
    } catch (error) {
      console.error('[Overlay] import:', error);
      host.toast(`Importfel: ${(error as Error).message}`);
    }
  }

  // ---- fixed buttons ----

  function setupPanelEvents(): void {
    // A button that is not on the page is skipped without an error.
    const press = (id: string, run: () => void) => doc.getElementById(id)?.addEventListener('click', run);
    // Wrapped so that the click event is not passed on as the optional layer id.
    press('overlay-add-object-btn', () => deps.createObject());
    press('overlay-upk-table-btn', () => neighbours.overlayEntry()?.open(store, 'upk'));
    press('overlay-codeword-table-btn', () => neighbours.overlayEntry()?.open(store, 'codeword'));
    press('overlay-add-layer-btn', () => deps.addLayer());
    press('overlay-add-group-btn', () =>
      askName('Ny grupp', '', (name) => {
        // An empty name falls back to the default, and null puts the new group at the top level.
        store.addLayerGroup(name || 'Ny grupp', null);
        updatePanel();
      }),
    );
    press('overlay-export-btn', exportGeoJSON);
    press('overlay-import-btn', importGeoJSON);
    const list = doc.getElementById('overlay-layer-list');
    if (list) wireListDrops(list);
    preview.wire();
  }

  return { updatePanel, setupPanelEvents, exportGeoJSON, importGeoJSON };
}

export type LayersPanel = ReturnType<typeof createLayersPanel>;

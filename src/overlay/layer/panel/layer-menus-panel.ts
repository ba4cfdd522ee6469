/**
 * The layer and group menus of the layers panel, with the deletion locks they switch: a lock waits for the
 * server's answer, and a refusal stays on the group until the next try.
 */
import { el } from '../../../common/element-build.ts';
import type { LayerGroup, ViewLayer } from '../../../globals.d.ts';
import { positionMenu } from '../editing/overlay-dialog-view.ts';
import { LAYER_TYPE_OPTIONS } from '../editing/panel-options.ts';
import type { LayersPanelDeps } from './layers-panel.ts';

export const LAYER_MENU_ID = 'overlay-layer-ctx';
export const GROUP_MENU_ID = 'overlay-group-ctx';
/**
 * A layer without an audience of its own is shown in the choice dialog as the first value, alla.
 */
const AUDIENCE_OPTIONS = [
  { value: 'alla', label: 'Alla (standard)' },
  { value: 'ledning', label: 'Ledning (ej fält)' },
  { value: 'fält', label: 'Fält (ej ledning)' },
];

type Kind = 'layer' | 'group';

/**
 * A menu line is a button, a separator or a plain status text. Clicks are matched to run by the
 * action name, so names must be unique within one menu. A missing enabled counts as enabled.
 */
type MenuEntry =
  | { action: string; text: string; run(): void; enabled?: boolean; danger?: boolean }
  | 'sep'
  | { status: string };

/**
 * The pending locks, their errors and the outside-press listeners live in this closure, shared by
 * both menus. The panel must use one instance, or lockFailure would not see errors recorded by
 * another.
 */
export function createLayerMenus(deps: LayersPanelDeps, updatePanel: () => void) {
  const { host } = deps;
  const { doc, neighbours, page, store } = host;
  // Keys of lock changes still waiting for an answer. They block a second change of the same item
  // and disable the group menu's lock entry.
  const lockPending = new Set<string>();
  const lockErrors = new Map<string, string>();
  // The kind is part of the key, so layer 7 and group 7 give layer:7 and group:7 and do not share
  // state.
  const lockKey = (kind: Kind, id: string) => `${kind}:${id}`;

  // ---- deletion locks ----

  function hideMenu(kind: Kind): void {
    // The element is hidden, not removed; openMenu fills the same one next time.
    const menu = doc.getElementById(kind === 'layer' ? LAYER_MENU_ID : GROUP_MENU_ID);
    if (menu) menu.style.display = 'none';
  }

  async function toggleDeletionLock(kind: Kind, id: string): Promise<void> {
    const key = lockKey(kind, id);
    // A second try during a running one is dropped without a message.
    if (lockPending.has(key)) return;
    const item = kind === 'layer' ? store.getLayer(id) : store.layerGroups.find((group) => group.id === id);
    if (!item) return;
    const locked = item.deleteLocked === true;
    // Only unlocking asks for confirmation. A refusal here leaves the state and any earlier error
    // untouched.
    if (locked && !page.confirm(`Lås upp borttagning för "${item.name}"?`)) return;
    hideMenu(kind);
    // Pending is set and the old error removed before the panel is redrawn, so it shows the new
    // try while the server is still working.
    lockPending.add(key);
    lockErrors.delete(key);
    updatePanel();
    try {
      const request = store.setDeletionLock(kind, id, !locked);
      // A null means the store started no request. There is no success message then, but the
      // finally block still releases the key.
      if (request === null) return;
      await request;
      if (locked) host.toast('Borttagning upplåst');
      else
        host.toast(
          kind === 'group'
            ? 'Gruppen är låst. Underliggande lager har egna lås.'
            : 'Lagret är låst mot borttagning.',
        );
    } catch (error) {
      const message = (error as Error).message;
      // Kept after the toast has gone, so the panel can go on showing it through lockFailure. The
      // next try for the same item deletes it.
      lockErrors.set(key, message);
      host.toast(message);
    } finally {
      // Released before the redraws below, which would otherwise still show the change as under
      // way.
      lockPending.delete(key);
      updatePanel();
      deps.refreshPropsPanel();
    }
  }

  // ---- menus ----

  const menuWatches = new Map<string, (event: Event) => void>();

  function openMenu(id: string, event: MouseEvent, entries: readonly MenuEntry[]): void {
    let menu = doc.getElementById(id);
    if (!menu) {
      menu = el(doc, 'div', 'ovl-ctx');
      menu.id = id;
      menu.setAttribute('role', 'menu');
      doc.body.append(menu);
    }
    const shown = menu;
    const previous = menuWatches.get(id);
    // The capture flag must match the one used when adding, otherwise the listener would stay.
    if (previous) doc.removeEventListener('pointerdown', previous, true);
    const hide = () => {
      shown.style.display = 'none';
      const watch = menuWatches.get(id);
      if (watch) doc.removeEventListener('pointerdown', watch, true);
      menuWatches.delete(id);
    };
    // Built anew at each opening, so the actions belong to the layer or group the menu was opened
    // for.
    const runs = new Map<string, () => void>();
    shown.replaceChildren(
      ...entries.map((entry) => {
        if (entry === 'sep') return el(doc, 'div', 'ovl-ctx-sep ctx-sep');
        if ('status' in entry) return el(doc, 'div', 'ctx-lock-status', entry.status);
        const enabled = entry.enabled !== false;
        const item = el(
          doc,
          'button',
          `ovl-ctx-item ctx-item${entry.danger ? ' danger ctx-danger' : ''}`,
          entry.text,
        );
        item.type = 'button';
        item.dataset.a = entry.action;
        item.setAttribute('role', 'menuitem');
        // The state is marked with aria-disabled and not with the disabled property, so the click
        // handler has to test it itself.
        item.setAttribute('aria-disabled', String(!enabled));
        item.classList.toggle('disabled', !enabled);
        runs.set(entry.action, entry.run);
        return item;
      }),
    );
    // Assigning onclick replaces the handler of the previous opening. An added listener would pile
    // up on the reused element and run old actions too.
    shown.onclick = (press) => {
      // Separators and status lines have no such ancestor and give null, so a click on them leaves
      // the menu open.
      const item = (press.target as Element).closest<HTMLElement>('.ctx-item');
      if (!item || item.getAttribute('aria-disabled') === 'true') return;
      // Hidden before the action runs, because many actions open a dialog or a blocking
      // confirmation.
      hide();
      runs.get(item.dataset.a ?? '')?.();
    };
    positionMenu(shown, event.clientX, event.clientY, page.viewport());
    const outside = (press: Event) => {
      if (!shown.contains(press.target as Node)) hide();
    };
    // A press within the first 10 ms does not close the menu. If it has been hidden by then, no
    // listener is added, as nothing would be left for it to close.
    page.timers.setTimeout(() => {
      if (shown.style.display === 'none') return;
      menuWatches.set(id, outside);
      doc.addEventListener('pointerdown', outside, true);
    }, 10);
  }

  function askName(title: string, value: string, confirm: (name: string) => void): void {
    host.dialog({
      title,
      fields: [{ key: 'name', type: 'text', label: 'Namn', value }],
      // A missing name becomes an empty string and spaces are trimmed. The callers decide what
      // empty means: most pass undefined to the store, a new subgroup gets a default name.
      onConfirm: (result) => confirm(String(result.name ?? '').trim()),
    });
  }

  function showLayerMenu(event: MouseEvent, layer: ViewLayer): void {
    // Read once at opening; the texts and disabled entries do not follow a lock that changes while
    // the menu is shown.
    const locked = store.layerDeletionLocked(layer.id);
    // The store decides which types can be chosen. One without a label in the panel options
    // appears under its raw value.
    const typeOptions = store.TACTICAL_LAYER_TYPES.map((type) => ({
      value: type,
      label: LAYER_TYPE_OPTIONS.find((option) => option.value === type)?.label ?? type,
    }));
    // The empty value stands for no group and is turned into null when the layer is moved.
    const groupOptions = [
      { value: '', label: '(Ingen grupp)' },
      ...store.layerGroups.map((group) => ({ value: group.id, label: group.name })),
    ];
    // A dialog with a single select field. It hands the chosen value to run as a string, empty
    // when nothing came back.
    const choose = (
      title: string,
      label: string,
      options: typeof typeOptions,
      value: string,
      run: (v: string) => void,
    ) =>
      host.dialog({
        title,
        fields: [{ key: 'choice', type: 'select', label, value, options }],
        onConfirm: (result) => run(String(result.choice ?? '')),
      });
    openMenu(LAYER_MENU_ID, event, [
      {
        action: 'lock',
        text: locked ? '🔓 Lås upp borttagning' : '🔒 Lås mot borttagning',
        // The promise can be left alone, since toggleDeletionLock turns failures of the request
        // into a toast and a stored error.
        run: () => void toggleDeletionLock('layer', layer.id),
      },
      'sep',
      { action: 'create', text: '+ Skapa objekt', run: () => deps.createObject(layer.id) },
      {
        action: 'upk-table',
        text: '◆ UPK-tabell',
        run: () => neighbours.overlayEntry()?.open(store, 'upk', layer.id),
      },
      {
        action: 'codeword-table',
        text: 'Täckordstabell',
        run: () => neighbours.overlayEntry()?.open(store, 'codeword', layer.id),
      },
      'sep',
      {
        action: 'rename',
        text: '✏️ Byt namn',
        run: () => askName('Byt namn', layer.name, (name) => store.renameLayer(layer.id, name || undefined)),
      },
      {
        action: 'settype',
        text: '🏷️ Ändra lagertyp',
        run: () =>
          choose('Ändra lagertyp', 'Typ', typeOptions, layer.type || 'generic', (type) =>
            store.setLayerType(layer.id, type),
          ),
      },
      {
        action: 'setaudience',
        text: '👁️ Synlighet',
        run: () =>
          choose(
            '👁️ Synlighet — vem ser detta lager?',
            'Synlig för',
            AUDIENCE_OPTIONS,
            layer.audience || 'alla',
            (audience) => store.setLayerAudience(layer.id, audience),
          ),
      },
      {
        action: 'movetogroup',
        text: '📁 Flytta till grupp',
        run: () =>
          choose('Flytta till grupp', 'Grupp', groupOptions, layer.groupId ?? '', (groupId) => {
            store.setLayerGroup(layer.id, groupId || null);
            updatePanel();
          }),
      },
      {
        action: 'dup',
        text: '📋 Duplicera',
        // Everything is rendered whether or not a copy was made, but the message appears only when
        // the store returned one.
        run: () => {
          const copy = store.duplicateLayer(layer.id);
          deps.renderAll();
          if (copy) host.toast('Duplicerat');
        },
      },
      'sep',
      {
        action: 'clear',
        text: '🧹 Rensa objekt',
        danger: true,
        enabled: !locked,
        run: () => clearLayer(layer),
      },
      {
        action: 'del',
        text: '🗑 Ta bort lager',
        danger: true,
        enabled: !locked,
        run: () => removeLayer(layer),
      },
    ]);
  }

  function clearLayer(layer: ViewLayer): void {
    // Counted from the store when the entry is chosen, since the layer passed in dates from when
    // the menu opened. A layer that no longer exists counts as 0.
    const count = store.getLayer(layer.id)?.objects.length ?? 0;
    if (!page.confirm(`Rensa alla objekt i lagret "${layer.name}"? ${count} objekt tas bort.`)) return;
    const removed = store.clearLayer(layer.id);
    // The success message needs both a result other than null and a layer that is not locked, so a
    // refused clearing is not reported as done.
    if (removed !== null && !store.layerDeletionLocked(layer.id)) host.toast('Rensat');
  }

  function removeLayer(layer: ViewLayer): void {
    const count = store.getLayer(layer.id)?.objects.length ?? 0;
    if (!page.confirm(`Ta bort lagret "${layer.name}" med ${count} objekt?`)) return;
    // Handed to the panel's own removal and not to the store directly.
    deps.removeLayer(layer.id);
  }

  function showGroupMenu(event: MouseEvent, group: LayerGroup): void {
    const locked = store.groupDeletionLocked(group.id);
    const pending = lockPending.has(lockKey('group', group.id));
    let status = locked ? '🔒 Gruppen är låst mot borttagning' : '🔓 Gruppen är olåst';
    // A running change overrides the locked or unlocked text, because the outcome is not known
    // until the server has answered.
    if (pending) status = 'Sparar låsstatus…';
    openMenu(GROUP_MENU_ID, event, [
      { status },
      {
        action: 'lock',
        text: locked ? '🔓 Lås upp gruppen' : '🔒 Lås gruppen mot borttagning',
        enabled: !pending,
        run: () => void toggleDeletionLock('group', group.id),
      },
      'sep',
      {
        action: 'rename',
        text: '✏️ Byt namn',
        run: () =>
          askName('Byt namn på grupp', group.name, (name) => {
            store.renameLayerGroup(group.id, name || undefined);
            updatePanel();
          }),
      },
      {
        action: 'addlayer',
        text: '➕ Nytt lager i grupp',
        // The layer is created first, then made active and moved into this group. If the store
        // returns no layer, the active one stays as it was.
        run: () =>
          askName('Nytt lager i grupp', '', (name) => {
            const layer = store.addLayer(name || undefined);
            if (!layer) return;
            store.activeLayerId = layer.id;
            store.setLayerGroup(layer.id, group.id);
            updatePanel();
          }),
      },
      {
        action: 'addchild',
        text: '📁 Ny undergrupp',
        // The new group gets this group's id as its second argument and the name Ny grupp when the
        // field was left empty.
        run: () =>
          askName('Ny undergrupp', '', (name) => {
            store.addLayerGroup(name || 'Ny grupp', group.id);
            updatePanel();
          }),
      },
      'sep',
      {
        action: 'del',
        text: '🗑 Ta bort grupp',
        danger: true,
        enabled: !locked,
        // The name in the question is the one from when the menu opened. Declining leaves the
        // group and the panel as they are.
        run: () => {
          const question = `Ta bort gruppen "${group.name}"? Lagren behålls men grupperas inte längre.`;
          if (!page.confirm(question)) return;
          store.removeLayerGroup(group.id);
          updatePanel();
        },
      },
    ]);
  }

  return {
    showLayerMenu,
    showGroupMenu,
    askName,
    // Gives undefined when the item has no recorded failure, which is also the case while a new
    // try is running.
    lockFailure: (kind: Kind, id: string) => lockErrors.get(lockKey(kind, id)),
  };
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayObject, OverlayStoreObject } from '../../../globals.d.ts';
import { pageStore } from '../../store/overlay-test-kit.ts';
import type { EditorHost } from './editor-host.ts';
import { createPropsPanel, type PropsPanel } from './props-panel.ts';

/**
 * These variables are the state every test shares, rebuilt in beforeEach. The fake host reads them
 * when it is called, not when it is built, so a test can flip `readonly` or give `confirm` another
 * answer after the panel exists. Tests act on real DOM controls and then check the store, the
 * rendered fields or the collected toasts.
 */
let store: OverlayStoreObject;
let panel: PropsPanel;
let selected: string | null;
let readonly: boolean;
let toasts: string[];
let confirm: ReturnType<typeof vi.fn<(text: string) => boolean>>;

/**
 * Each call returns a new object, yet all of them act on the same variables, so `placeMarker` can
 * use a second host beside the one the panel holds. Neighbours that return undefined send the
 * panel down its fallback paths: decimal coordinates, a plain icon list and no measuring button.
 */
function host(): EditorHost {
  const none = () => undefined;
  return {
    neighbours: {
      operationSession: () => ({ readonly }),
      units: none,
      utils: none,
      symbolPicker: none,
      symbolRegistry: none,
      objectMeasurement: none,
      reportAnalysis: none,
      mapEngine: none,
    },
    page: { confirm: (text: string) => confirm(text), timers: window, events: window },
    doc: document,
    store,
    symbols: {
      resolveVisuals: () => ({ color: '#123456', label: 'Markör', symbolId: 'm' }),
      createSymbolElement: () => document.createElement('span'),
    },
    presentation: {
      affiliationOptions: [{ value: 'unknown', label: 'Okänd' }],
      roadOptions: [{ value: 'unclassified', label: 'Väg' }],
      objectColor: () => '#ff0000',
    },
    map: () => null,
    toast: (message: string) => toasts.push(message),
    dialog: () => document.createElement('div'),
    selectedId: () => selected,
    selectObject: (id: string) => {
      selected = id;
      // `panel` is assigned only after the host has been passed to its factory. This works because
      // the variable is read on selection, by which time beforeEach has finished.
      panel.openPropsPanel(store.findObject(id) as OverlayObject);
    },
    deselectObject: () => {
      selected = null;
      panel.closePropsPanel();
    },
    geometryBinding: () => 'binding',
    geometryEditable: () => !readonly,
    refreshSource: () => {},
    drawSelection: () => {},
  } as unknown as EditorHost;
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`#ovlp-body [data-field="${name}"]`);
const shown = () => !document.getElementById('ovl-props-panel')?.hidden;

/**
 * Setting a value from script fires no event, so the change event is sent by hand. It need not
 * bubble, since the panel listens on each control itself.
 */
function change(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The markup has to be in place before `createPropsPanel` runs, because the panel attaches its
  // focusout listener to `ovlp-body` once, at creation.
  document.body.innerHTML = `<aside id="ovl-props-panel" hidden><div id="ovlp-body"></div>
    <div id="ovlp-actions"></div></aside>`;
  readonly = false;
  selected = null;
  toasts = [];
  confirm = vi.fn(() => true);
  store = pageStore(() => readonly);
  panel = createPropsPanel({
    host: host(),
    drawing: () => ({ startShootingLimits: vi.fn(), ghost: { start: vi.fn() } }) as never,
    menu: () => ({ centerOn: vi.fn(), hideCtx: vi.fn() }) as never,
  });
});

/**
 * Selecting through the host both records the id and opens the panel, so each test starts from a
 * rendered object named "Bro".
 */
function placeMarker(layerName = 'Lager A'): OverlayObject {
  const layer = store.addLayer(layerName)!;
  const marker = store.createMarker({ coords: [18.07, 59.33], name: 'Bro' });
  const object = store.addObject(layer.id, marker)!;
  host().selectObject(object.id);
  return object;
}

describe('the properties panel', () => {
  it('shows the selected object and writes a changed name to the store', () => {
    const object = placeMarker();
    expect([shown(), field('name')?.value]).toEqual([true, 'Bro']);
    change(field('name')!, 'Nya bron');
    expect(store.findObject(object.id)?.name).toBe('Nya bron');
  });

  it('moves the object to the layer chosen in its layer list', () => {
    // The second layer is added before the marker is selected, so that the layer list rendered on
    // selection already offers it.
    const other = store.addLayer('Lager B')!;
    const object = placeMarker();
    change(document.querySelector<HTMLSelectElement>('[data-field="_layer"]')!, other.id);
    expect([store.findObject(object.id)?.layerId, toasts.at(-1)]).toEqual([
      other.id,
      'Flyttad till nytt lager',
    ]);
  });

  it('holds a refresh while a field has the focus and renders once the focus leaves', async () => {
    const object = placeMarker();
    // Focus inside the body is what makes the refresh below wait; without it the new name would
    // show at once.
    field('name')?.focus();
    store.updateObject(object.id, { name: 'Från en annan enhet' });
    panel.refreshPropsPanel();
    expect(field('name')?.value).toBe('Bro');
    field('name')?.blur();
    document.getElementById('ovlp-body')?.dispatchEvent(new Event('focusout'));
    // The held rendering runs from a zero-delay timer after focusout, so the result has to be
    // awaited.
    await vi.waitFor(() => expect(field('name')?.value).toBe('Från en annan enhet'));
  });

  it('disables every field in a read-only operation', () => {
    placeMarker();
    readonly = true;
    panel.refreshPropsPanel();
    const controls = [...document.querySelectorAll<HTMLInputElement>('#ovlp-body input, #ovlp-body select')];
    // `every` is true for an empty list, so this count keeps the next check from passing on a body
    // without controls.
    expect(controls.length).toBeGreaterThan(3);
    expect(controls.every((control) => control.disabled)).toBe(true);
  });

  // Each row holds the case name, the answer to the question and whether the object stays. One
  // flag covers both checks: declining leaves the object stored and the panel open, confirming
  // removes the one and hides the other.
  it.each([
    ['declined', false, true],
    ['confirmed', true, false],
  ])('removes the object only when the question is %s', (_case, answer, kept) => {
    const object = placeMarker();
    confirm.mockReturnValue(answer);
    document.getElementById('ovl-act-delete')?.click();
    expect(confirm).toHaveBeenCalledWith('Ta bort "Bro"? Borttagningen delas med alla.');
    expect([Boolean(store.findObject(object.id)), shown()]).toEqual([kept, kept]);
  });

  it('offers no removal in a layer locked against it', () => {
    const object = placeMarker();
    const data = store.snapshot();
    const layer = data.layers.find((entry) => entry.id === object.layerId)!;
    // The lock is faked for this one layer after the first rendering, so the refresh is needed for
    // the delete button to pick it up.
    vi.spyOn(store, 'layerDeletionLocked').mockImplementation((id) => id === layer.id);
    panel.refreshPropsPanel();
    const remove = document.getElementById('ovl-act-delete') as HTMLButtonElement;
    expect([remove.disabled, remove.title]).toEqual([true, 'Lagret är låst mot borttagning']);
  });
});

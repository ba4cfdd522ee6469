// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap } from '../../../../tests/kit/dom/fake-map.ts';
import type { OverlayStoreObject, ViewLayer } from '../../../globals.d.ts';
import { pageStore } from '../../store/overlay-test-kit.ts';
import { createDrawingTools, type DrawingTools } from './drawing-tools.ts';
import type { EditorHost } from './editor-host.ts';
import type { DialogOptions } from './overlay-dialog-view.ts';

/**
 * These variables are set anew in beforeEach. The closures in host() read binding and answers when
 * they are called, so a test can reassign them in the middle of a drawing and the tools see the
 * new value at once.
 */
let store: OverlayStoreObject;
let fake: FakeMap;
let tools: DrawingTools;
let layer: ViewLayer;
let toasts: string[];
/**
 * A drawing remembers the value this had when it began. Assigning another one stands for a changed
 * credential or operation.
 */
let binding: string;
let answers: Record<string, string>;
const confirm = vi.fn((_text: string) => true);

/**
 * Holds just the parts of EditorHost that these tests reach, hence the cast through unknown.
 */
function host(): EditorHost {
  const map = {
    ...fake.asMap(),
    doubleClickZoom: { isEnabled: () => true, enable: vi.fn(), disable: vi.fn() },
    getCanvas: () => fake.container,
  };
  return {
    neighbours: { app: () => undefined, mapEngine: () => undefined },
    page: { confirm, timers: window, events: window },
    doc: document,
    store,
    presentation: {
      ink: () => '#000000',
      darkMap: () => false,
      arrowTip: () => null,
      arrowLayout: () => ({}),
      ensureArrowImage: () => {},
      objectColor: () => '#ff0000',
      affiliationOptions: [],
      roadOptions: [],
    },
    map: () => map,
    toast: (message: string) => toasts.push(message),
    // Confirms at once with the prepared answers, so startArea and startRoute return with the
    // drawing already begun and no dialog to click through.
    dialog: (options: DialogOptions) => {
      options.onConfirm(answers);
      return document.createElement('div');
    },
    geometryBinding: () => binding,
    // Called without an argument it allows editing; called with a held binding it does so only
    // while that binding is still the current one.
    geometryEditable: (held?: string) => held === undefined || held === binding,
  } as unknown as EditorHost;
}

const tap = (lng: number, lat: number) => fake.fire('click', { lngLat: { lng, lat } });
/**
 * These ids are set in drawing-view.ts when the hint bar is first built, so a lookup before any
 * drawing has begun finds nothing.
 */
const hintButton = (id: string) => document.getElementById(id) as HTMLButtonElement;
const areas = () => store.layerObjects(layer.id).filter((object) => object.type === 'area');

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The hint bar is found again by its id. One left over from the previous test would be reused,
  // with buttons that still call the previous tools.
  document.body.replaceChildren();
  toasts = [];
  binding = 'key-a|op-1';
  // The mock lives for the whole file, so its recorded calls and its return value have to be reset
  // for each test.
  confirm.mockReset().mockReturnValue(true);
  store = pageStore();
  layer = store.addLayer('Lager A')!;
  store.activeLayerId = layer.id;
  answers = { name: 'Farzon', layerId: layer.id, borderStyle: 'dashed', borderWidth: '3' };
  fake = createFakeMap();
  tools = createDrawingTools({
    host: host(),
    showPointMenu: vi.fn(),
    warnIfUnusualType: () => false,
    onIdleEscape: vi.fn(),
    otherToolActive: () => false,
  });
  // Registers the click handler that tap() fires; without it the taps would add no corners.
  tools.setupMapEvents();
});

describe('drawing an area', () => {
  it('counts the corners, finishes with three and stores the zone with its border', () => {
    tools.startArea({ lng: 18, lat: 59 });
    expect(tools.mode).toBe('drawing-area');
    // The point given to startArea is already the first corner, so this tap makes two and the
    // finish button stays disabled until the third.
    tap(18.01, 59);
    expect(hintButton('overlay-draw-finish').disabled).toBe(true);
    tap(18.01, 59.01);
    hintButton('overlay-draw-finish').click();
    expect(areas().map((area) => [area.name, area.geometry.points?.length, area.style?.borderStyle])).toEqual(
      [['Farzon', 3, 'dashed']],
    );
    expect([
      tools.mode,
      hintButton('overlay-draw-finish').closest<HTMLElement>('#overlay-draw-hint')?.hidden,
    ]).toEqual(['idle', true]);
  });

  it('keeps drawing when the corners lie on one line', () => {
    tools.startArea({ lng: 18, lat: 59 });
    tap(18.01, 59);
    tap(18.02, 59);
    // Three different corners are enough to enable the button, so the refusal comes from the area
    // check inside the finish step, which leaves the drawing open.
    hintButton('overlay-draw-finish').click();
    expect([areas().length, tools.mode, toasts.at(-1)]).toEqual([
      0,
      'drawing-area',
      'Zonen måste ha en yta. Välj hörn som inte ligger på en linje.',
    ]);
  });

  it('ends, storing nothing, once the credential or operation changed', () => {
    tools.startArea({ lng: 18, lat: 59 });
    tap(18.01, 59);
    binding = 'key-b|op-1';
    // The binding is compared before the tapped point is added, so this tap ends the drawing
    // instead of adding a third corner.
    tap(18.01, 59.01);
    expect([tools.mode, areas().length, toasts.at(-1)]).toEqual([
      'idle',
      0,
      'Ritningen avbröts eftersom insatsen, inloggningen eller lagret ändrades',
    ]);
  });

  it.each([
    ['declined', false, 'drawing-area'],
    ['accepted', true, 'drawing-route'],
  ])('drops drawn corners only when the question is %s', (_case, answer, mode) => {
    tools.startArea({ lng: 18, lat: 59 });
    tap(18.01, 59);
    confirm.mockReturnValue(answer);
    // Two points are held by now, the start and one tap, which is what makes the tools ask. With
    // the start point alone they would replace the drawing without a question.
    tools.startRoute({ lng: 17, lat: 58 });
    expect(confirm).toHaveBeenCalledWith('Avbryta den pågående ritningen? De ritade punkterna sparas inte.');
    expect(tools.mode).toBe(mode);
  });
});

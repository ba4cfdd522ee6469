// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap } from '../../../tests/kit/dom/fake-map.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { MapEngineObject, ReportAnalysisObject } from '../../globals.d.ts';
import { createReportAnalysis } from './report-analysis-module.ts';

const PAGE = '<button id="report-analysis-btn"></button><div id="report-analysis-container" hidden></div>';
/**
 * A fixed time handed to the factory as its clock, so the date in the export's file name does not
 * depend on when or where the suite runs within a few hours of noon.
 */
const CLOCK = Date.parse('2026-05-02T10:00:00Z');

type Handler = (event: unknown) => void;
let map: FakeMap;
/**
 * Handlers keyed by event type and layer, such as "click:ra-hits-layer", so a test can fire a tap
 * by looking the handler up and calling it.
 */
let layerHandlers: Map<string, Handler>;
let popups: { at: unknown; content: HTMLElement | null; removed: boolean }[];
let events: EventTarget;
let key: string;
let capabilities: string[];
/**
 * A function rather than a ready Response, because the body of a Response can be read only once
 * and each search needs a new one.
 */
let reply: () => Response;
let analysis: ReportAnalysisObject;

const json = (body: unknown) => Response.json(body);
const area = () => document.getElementById('ra-results-area') as HTMLElement;
const container = () => document.getElementById('report-analysis-container') as HTMLElement;
/**
 * The first row has a position and the second has none. Both become entries in the panel but only
 * the first becomes a dot, which several tests below rely on.
 */
const hitRows = [
  {
    original_report_id: 'r-1',
    slag: 'Fordon (hjul)',
    lat: 59.3,
    lon: 18.1,
    registered_at: '2026-05-01T08:00:00Z',
  },
  { original_report_id: 'r-2', slag: 'Infanteri', registered_at: '2026-05-01T09:00:00Z' },
];
const twoHits = () => json({ meta: { total_indexed: 9, matched: 2, returned: 2 }, results: hitRows });
/**
 * Looked up anew at each call, so it shows the data after the latest setData and gives undefined
 * once the source has been removed.
 */
const hitSource = () => map.sources.get('ra-hits')?.data as GeoJSON.FeatureCollection | undefined;

/** A map engine whose popups record where they open and whether they were taken away. */
const engine = {
  Popup: class {
    entry = { at: null as unknown, content: null as HTMLElement | null, removed: false };
    constructor() {
      // The same object is pushed and later changed by the methods, so a test sees position,
      // content and removal through the popups list without holding the popup itself.
      popups.push(this.entry);
    }
    setLngLat(at: unknown) {
      this.entry.at = at;
      // The methods return the popup because the layer chains setLngLat, setDOMContent and addTo,
      // and keeps the result of the last one for closing it.
      return this;
    }
    setDOMContent(content: HTMLElement) {
      this.entry.content = content;
      return this;
    }
    addTo() {
      return this;
    }
    remove() {
      this.entry.removed = true;
      return this;
    }
  },
} as unknown as MapEngineObject;

function mapWithLayerEvents(): FakeMap {
  const fake = createFakeMap(10);
  const canvas = document.createElement('canvas');
  // The methods are laid over the fake map's own object. The factory calls asMap() again each time
  // it needs the map, so this works only as long as asMap() hands out that same object.
  Object.assign(fake.asMap(), {
    on: (type: string, layer: string, handler: Handler) => layerHandlers.set(`${type}:${layer}`, handler),
    // Removal goes by type and layer and ignores which function is passed, so the tests show that
    // a handler was taken off but not that it was the same function.
    off: (type: string, layer: string) => layerHandlers.delete(`${type}:${layer}`),
    getCanvas: () => canvas,
    flyTo: (options: Record<string, unknown>) => fake.calls.push({ name: 'flyTo', options }),
  });
  return fake;
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  layerHandlers = new Map();
  popups = [];
  events = new EventTarget();
  key = 'key-1';
  capabilities = ['view_report_analysis', 'create_task'];
  reply = twoHits;
  map = mapWithLayerEvents();
  analysis = createReportAnalysis(
    {
      // Built at each call, so assigning a new value to key or map in a test takes effect in the
      // factory at once.
      app: () => ({ apiKey: key, map: map.asMap() }) as unknown as Window['App'],
      observation: () => undefined,
      identity: () => ({ current: { role: 'staff_operator' } }) as unknown as Window['Identity'],
      roles: () =>
        ({
          // Reads the list at the time of the check, so a test can withdraw a right after the
          // factory has been created. The role argument is ignored.
          hasCapability: (_: string, capability: string) => capabilities.includes(capability),
        }) as Window['Roles'],
      mapEngine: () => engine,
      units: () => undefined,
      task: () => undefined,
      reportAnalysisAI: () => undefined,
    },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      timers: { setTimeout: (() => 0) as unknown as Window['setTimeout'] },
      instance: instanceOver(
        async () => reply(),
        () => key,
      ),
      clipboard: () => undefined,
      now: () => CLOCK,
    },
  );
});

afterEach(() => vi.restoreAllMocks());

describe('the analysis factory', () => {
  it('draws the hits with a position on the map while the panel is open, and takes the layer away on close', async () => {
    analysis.openPanel();
    await analysis._doSearch();
    // Two hits came back but only the one with a position is drawn, with longitude before latitude
    // as GeoJSON orders them.
    expect(hitSource()?.features.map((feature) => feature.geometry)).toEqual([
      { type: 'Point', coordinates: [18.1, 59.3] },
    ]);
    expect(layerHandlers.has('click:ra-hits-layer')).toBe(true);
    analysis.closePanel();
    expect(container().hidden).toBe(true);
    expect(map.layers.has('ra-hits-layer')).toBe(false);
    expect(map.sources.has('ra-hits')).toBe(false);
    // All three handlers, for click, enter and leave, must be gone; a leftover would make the size
    // larger than zero.
    expect(layerHandlers.size).toBe(0);
  });

  it('opens the popup of a tapped dot and outlines its entry; a tapped entry flies there', async () => {
    analysis.openPanel();
    await analysis._doSearch();
    const [feature] = hitSource()?.features ?? [];
    // Stands in for a tap on the dot by passing the drawn feature itself, so its row_index leads
    // to the entry with data-ra-row 0.
    layerHandlers.get('click:ra-hits-layer')?.({ features: [feature] });
    expect(popups).toHaveLength(1);
    expect(popups[0]?.at).toEqual([18.1, 59.3]);
    expect(popups[0]?.content?.textContent).toContain('Fordon (hjul)');
    const entry = area().querySelector<HTMLElement>('[data-ra-row="0"]');
    expect(entry?.style.outline).toContain('solid');
    entry?.click();
    expect(map.calls.find((call) => call.name === 'flyTo')?.options.center).toEqual([18.1, 59.3]);
    // Clicking the entry closes the popup from the tap and opens a new one, hence one removed and
    // two created.
    expect(popups[0]?.removed).toBe(true);
    expect(popups).toHaveLength(2);
    // The second hit has no position, so its click must not move the map and the count of flights
    // stays at one.
    area().querySelector<HTMLElement>('[data-ra-row="1"]')?.click();
    expect(map.calls.filter((call) => call.name === 'flyTo')).toHaveLength(1);
  });

  it('names the export after the page clock', async () => {
    analysis.openPanel();
    await analysis._doSearch();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:analysis');
    let name = '';
    // The export appends its link to the body before clicking it, so the click bubbles up to this
    // listener. The click on the export button passes here too and is ignored because it is not on
    // a link.
    document.addEventListener('click', (event) => {
      if (!(event.target instanceof HTMLAnchorElement)) return;
      name = event.target.download;
      event.preventDefault();
    });
    area().querySelector<HTMLButtonElement>('.ra-export')?.click();
    expect(name).toBe('aktivitetsanalys-2026-05-02.txt');
  });

  it('empties the results and the map when the key changes', async () => {
    analysis.openPanel();
    await analysis._doSearch();
    key = 'key-2';
    // The key is changed before the event goes out, as the handler and later checks read the
    // current one. The layer stays on the map, only its features are gone.
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(area().textContent).toBe('');
    expect(hitSource()?.features).toEqual([]);
  });

  it('keeps the panel shut and the entry hidden without the right to view', () => {
    // init and openPanel each check the right for themselves, so both the hidden button and the
    // closed container are tested.
    capabilities = [];
    analysis.init();
    analysis.openPanel();
    expect(container().hidden).toBe(true);
    expect(document.getElementById('report-analysis-btn')?.hidden).toBe(true);
  });
});

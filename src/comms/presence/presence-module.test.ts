// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AppMap, MapEngineObject, PresenceObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createPresence } from './presence-module.ts';

/**
 * The clock handed to the module. Members built below carry a `client_ts` of 09:59:30, so each
 * position is 30 seconds old in every run.
 */
const NOW = Date.parse('2027-01-02T10:00:00Z');
/**
 * `extra` is spread last, so it can add a field or replace a default. Without it an entry has no
 * `heading` at all, as for 'c3'.
 */
const member = (client_id: string, callsign: string, unit_id: string, extra: object = {}) => ({
  client_id,
  callsign,
  unit_id,
  status: 'active',
  role: 'soldier',
  lat: 59.3,
  lon: 18.1,
  client_ts: '2027-01-02T09:59:30Z',
  ...extra,
});
/**
 * 'own' carries the callsign that `setup` gives the identity, and the module filters the own
 * member by that callsign. It therefore has to be missing from the map but present in
 * `getEntries`.
 */
const MEMBERS = [
  member('own', 'Alfa 1', 'aq1'),
  member('b2', 'Bravo 2', 'bq', { heading: 90 }),
  member('c3', 'Charlie 3', 'cq'),
];
/**
 * The boxes carry no `checked` attribute, so their state after `createPresence` comes from the
 * stored or default filter. The markup must be in the document before that call, because the
 * controls are looked up and wired at once.
 */
const PAGE = `
<input type="checkbox" id="toggle-presence-sharing"><p id="presence-sharing-status"></p>
<input type="checkbox" id="pres-filter-all">
<input type="checkbox" data-pres-unit="aq"><input type="checkbox" data-pres-unit="bq">
<input type="checkbox" data-pres-unit="cq"><input type="checkbox" data-pres-unit="eq">
<input type="checkbox" data-pres-unit="318"><input type="checkbox" id="toggle-hide-labels">`;

type Handler = (event?: unknown) => void;
type Reply = () => Promise<Response>;

/** A map that keeps the presence source's data and the handlers of its layers. */
function fakeMap() {
  const handlers = new Map<string, Handler[]>();
  let data: GeoJSON.FeatureCollection | null = null;
  const container = document.createElement('div');
  const map = {
    on(type: string, layerOrHandler: string | Handler, handler?: Handler) {
      // Layer handlers are kept under "type:layer", such as 'click:presence-layer-active', and
      // map-wide ones under the bare type, such as 'move'. `fire` needs the same key.
      const key = typeof layerOrHandler === 'string' ? `${type}:${layerOrHandler}` : type;
      const run = typeof layerOrHandler === 'string' ? handler : layerOrHandler;
      if (run) handlers.set(key, [...(handlers.get(key) ?? []), run]);
    },
    // Answers undefined until `addSource` has run, which lets the module's `addLayers` past its
    // guard. After that `setData` replaces `data`, so `shownIds` reports the last drawn list.
    getSource: (id: string) =>
      data && id === 'presence-source' ? { setData: (next: typeof data) => (data = next) } : undefined,
    addSource: (_id: string, spec: { data: GeoJSON.FeatureCollection }) => (data = spec.data),
    addLayer: () => {},
    project: () => ({ x: 10, y: 20 }),
    getContainer: () => container,
    getCanvas: () => container,
  };
  return {
    asMap: () => map as unknown as AppMap,
    shownIds: () => (data?.features ?? []).map((feature) => feature.properties?.client_id),
    fire: (key: string, event: unknown) => {
      for (const run of handlers.get(key) ?? []) run(event);
    },
  };
}

class FakePopup {
  static opened: FakePopup[] = [];
  content: Node | null = null;
  readonly closing: Handler[] = [];
  setLngLat() {
    return this;
  }
  setDOMContent(content: Node) {
    this.content = content;
    return this;
  }
  /**
   * The type is ignored and each handler is taken as a close handler, which is enough because the
   * module registers only 'close'.
   */
  on(_type: string, run: Handler) {
    this.closing.push(run);
    return this;
  }
  addTo() {
    FakePopup.opened.push(this);
    return this;
  }
  /**
   * Runs the close handlers synchronously, since the module relies on them to clear its popup and
   * show the labels again.
   */
  remove() {
    for (const run of this.closing) run();
    return this;
  }
}

function setup() {
  // One-time replies queued by route. Each request takes the first one off its queue, and once the
  // queue is empty the default replies below apply again.
  const answers: Record<string, Reply[]> = {};
  document.body.innerHTML = PAGE;
  // The list is static and shared by all tests, so popups of an earlier test would otherwise sit
  // at index 0.
  FakePopup.opened = [];
  const app = { apiKey: 'key-1' };
  const storage = memoryStorage();
  const events = new EventTarget();
  const paths: string[] = [];
  const instance: InstanceClient = {
    request: vi.fn(async (path: string) => {
      paths.push(path);
      const route = path.replace('https://instance.test', '');
      const next = answers[route]?.shift();
      if (next) return next();
      if (route === '/org') return Response.json({ units: [{ unit_id: 'AQ1', parent_id: 'aq' }] });
      if (route === '/presence') return Response.json({ entries: MEMBERS });
      return Response.json({});
    }),
  };
  const video = { getSourcesForRole: () => [{ path: 'cam/b2', label: 'Kamera' }], play: vi.fn() };
  const presence: PresenceObject = createPresence(
    {
      app: () => app as Window['App'],
      mobile: () => undefined,
      presentationView: () => undefined,
      identity: () => ({ clientId: 'own', current: { callsign: 'Alfa 1' } }) as unknown as Window['Identity'],
      landRouting: () => undefined,
      navigationTools: () => undefined,
      nativePresence: () => undefined,
      mapEngine: () => ({ Popup: FakePopup }) as unknown as MapEngineObject,
      ownMarker: () => ({ getLngLat: () => ({ lng: 18.1, lat: 59.29 }) }) as Window['marker'],
      utils: () =>
        ({
          // The module rounds the bearing and takes it modulo 360, so 360 must come out as 0. With
          // the fixed distance this gives the expected row "1112 m · 0°".
          azimuthDeg: () => 360,
          haversineMeters: () => 1112,
          fmtDist: (metres: number) => `${metres} m`,
        }) as unknown as Window['Utils'],
      videoPanel: () => video as unknown as Window['VideoPanel'],
    },
    {
      document,
      events: events as unknown as Window,
      storage: () => storage,
      online: () => true,
      timers: { setInterval: () => 0 },
      now: () => NOW,
      instance,
    },
  );
  const map = fakeMap();
  // `init` returns nothing to wait for, so a test must call `flush` before it looks at the map or
  // the labels.
  presence.init(map.asMap(), { apiBase: 'https://instance.test' });
  return { presence, map, app, storage, paths, video, answers };
}

/**
 * Lets 20 rounds of microtasks pass, enough for the units read, the members read and the drawing
 * that follow one another. It waits for no timer, and a reply that is held back stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
const labels = () => [...document.querySelectorAll('.presence-label')].map((label) => label.textContent);
const box = (selector: string) => document.querySelector<HTMLInputElement>(selector) as HTMLInputElement;
/**
 * Setting `checked` from code fires no event, so the change event is dispatched by hand.
 */
function toggle(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('createPresence', () => {
  it('reads the units before the members and draws all but the own one, each with its label', async () => {
    const { presence, map, paths } = setup();
    await flush();
    expect(paths.slice(0, 2)).toEqual(['https://instance.test/org', 'https://instance.test/presence']);
    expect(map.shownIds()).toEqual(['b2', 'c3']);
    expect(labels()).toEqual(['Bravo 2', 'Charlie 3']);
    expect(presence.getEntries().map((entry) => entry.client_id)).toEqual(['own', 'b2', 'c3']);
  });

  it.each([401, 403])('a %i of the members read forgets the drawn positions', async (status) => {
    const { presence, map, answers } = setup();
    await flush();
    // Only one refusal is queued; a further read would get the default members again and refill
    // the map.
    answers['/presence'] = [async () => Response.json({}, { status })];
    presence.onPresenceUpdated();
    await flush();
    expect(map.shownIds()).toEqual([]);
    expect(labels()).toEqual([]);
    expect(presence.getEntries()).toEqual([]);
  });

  it('drops a members reply that arrives after the key changed', async () => {
    const { presence, map, app, answers } = setup();
    await flush();
    let answer: (reply: Response) => void = () => {};
    // The promise hands its resolver to `answer`, which holds the reply back until the key has
    // been replaced. The module took 'key-1' when the read began and finds 'key-2' when the reply
    // arrives.
    answers['/presence'] = [() => new Promise((resolve) => (answer = resolve))];
    presence.onPresenceUpdated();
    await flush();
    app.apiKey = 'key-2';
    answer(Response.json({ entries: [member('x9', 'Fel nyckel', 'cq')] }));
    await flush();
    // No credentials event is sent here, so the old dots stay. The test covers only that the late
    // reply with 'x9' is ignored.
    expect(map.shownIds()).toEqual(['b2', 'c3']);
  });

  it('hides a platoon by its box, stores the filter, and the all box follows the unit boxes', async () => {
    const { map, storage } = setup();
    await flush();
    // 'cq' is expected to be stored as true although it is never touched, so this also checks that
    // the unit boxes start checked when nothing is stored.
    toggle(box('[data-pres-unit="bq"]'), false);
    expect(map.shownIds()).toEqual(['c3']);
    expect(box('#pres-filter-all').checked).toBe(false);
    expect(JSON.parse(storage.getItem('presence-unit-filter') ?? '{}')).toMatchObject({
      bq: false,
      cq: true,
    });
    toggle(box('#pres-filter-all'), true);
    expect(map.shownIds()).toEqual(['b2', 'c3']);
    expect(box('[data-pres-unit="bq"]').checked).toBe(true);
  });

  it('a tap on a dot opens its popup with distance, course and age, hides the labels, and a feed plays and closes it', async () => {
    const { map, video } = setup();
    await flush();
    const stop = vi.fn();
    // Both `stopPropagation` and `preventDefault` must be on the event, as the click handler calls
    // them before it opens the popup.
    map.fire('click:presence-layer-active', {
      features: [{ properties: { client_id: 'b2' } }],
      originalEvent: { stopPropagation: stop },
      preventDefault: () => {},
    });
    const popup = FakePopup.opened[0] as FakePopup;
    const text = popup.content?.textContent ?? '';
    expect(text).toContain('Bravo 2');
    expect(text).toContain('1112 m · 0°');
    expect(text).toContain('Kurs 90°');
    expect(stop).toHaveBeenCalled();
    expect(
      [...document.querySelectorAll<HTMLElement>('.presence-label')].every((label) => label.hidden),
    ).toBe(true);
    // One click runs the whole chain: the feed plays, `closePopup` removes the popup, its close
    // handler runs and the labels are shown again.
    (popup.content as HTMLElement).querySelector<HTMLButtonElement>('.presence-feed')?.click();
    expect(video.play).toHaveBeenCalledWith('cam/b2', 'Bravo 2 — Kamera');
    expect([...document.querySelectorAll<HTMLElement>('.presence-label')].some((label) => label.hidden)).toBe(
      false,
    );
  });
});

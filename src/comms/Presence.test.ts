// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import { createLayerMap } from '../../tests/kit/dom/layer-map.ts';
import type { AnyRecord } from '../common/records.ts';
import type { AppMap } from '../globals.d.ts';
import { getSourcesForRole } from './video/video-sources.ts';

/**
 * The order of the boxes matters: allBoxes reads them as all, aq, bq, cq, eq, 318 and hide-labels,
 * and the expected arrays below follow it.
 */
const PAGE = `<input type="checkbox" id="pres-filter-all" checked>
${['aq', 'bq', 'cq', 'eq', '318'].map((unit) => `<input type="checkbox" data-pres-unit="${unit}" checked>`).join('')}
<input type="checkbox" id="toggle-hide-labels">`;
const BASE = 'https://instance.test';
/**
 * The window globals that a test may set or that the loaded module publishes; they are deleted
 * after each test so that none leaks into the next.
 */
const NEIGHBOURS = [
  'QuillmarMobile',
  'App',
  'Identity',
  'MapEngine',
  'PresentationView',
  'VideoPanel',
  'Utils',
  'marker',
  'Presence',
];
/**
 * The ids mix upper and lower case on purpose, and aq11 reaches aq only through AQ1. The id qu1
 * does not resemble its parent 318, so only parent_id can place it.
 */
const ORG = {
  units: [
    { unit_id: 'AQ1', parent_id: 'aq' },
    { unit_id: 'aq11', parent_id: 'AQ1' },
    { unit_id: 'bq1', parent_id: 'bq' },
    { unit_id: 'qu1', parent_id: '318' },
  ],
};

/**
 * The default client_ts is 95 minutes before the faked clock, which the popup shows as 1h 35m. The
 * given fields are spread last and so replace the defaults.
 */
const entry = (clientId: string, fields: AnyRecord = {}): AnyRecord => ({
  client_id: clientId,
  callsign: clientId.toUpperCase(),
  status: 'active',
  unit_id: '',
  role: '',
  heading: null,
  lat: 59,
  lon: 18,
  client_ts: new Date(Date.now() - 95 * 60_000).toISOString(),
  server_ts: '',
  navigation: null,
  ...fields,
});

/**
 * What the faked fetch answers, read at each request so that a test can change it after loading.
 * While hold is set, position reads wait in held, in request order, until the test resolves them.
 */
const server = {
  entries: [] as AnyRecord[],
  status: 200,
  hold: false,
  held: [] as ((reply: Response) => void)[],
};

interface StubPopup {
  content: HTMLElement | null;
  options: AnyRecord;
  open: boolean;
  remove(): void;
}
const popups: StubPopup[] = [];

class FakePopup implements StubPopup {
  content: HTMLElement | null = null;
  open = false;
  private closers: (() => void)[] = [];
  constructor(readonly options: AnyRecord) {
    popups.push(this);
  }
  setLngLat() {
    return this;
  }
  setDOMContent(content: HTMLElement) {
    this.content = content;
    return this;
  }
  /**
   * The event name is ignored: any handler registered here runs when the popup is removed.
   */
  on(_: string, closer: () => void) {
    this.closers.push(closer);
    return this;
  }
  addTo() {
    this.open = true;
    return this;
  }
  remove() {
    // A second remove does nothing, so the handlers run once per opening.
    if (!this.open) return;
    this.open = false;
    for (const closer of this.closers) closer();
  }
}

let layerMap: ReturnType<typeof createLayerMap>;

/**
 * Builds a fresh page and module for one test. The stored values and the globals must be in place
 * before init, as the boxes take their starting state from storage.
 */
async function load(fields: AnyRecord = {}, stored: Record<string, string> = {}) {
  // Without the reset, a later import would give the cached module, and window.Presence, deleted
  // after the previous test, would not be published again.
  vi.resetModules();
  document.body.innerHTML = PAGE;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  popups.length = 0;
  Object.assign(window, {
    App: { apiKey: 'k1' },
    Identity: { current: { callsign: 'ME', unit_id: 'aq' }, clientId: 'c-me' },
    MapEngine: { Popup: FakePopup },
    VideoPanel: { getSourcesForRole, play: vi.fn() },
    QuillmarMobile: { features: { presence: true, voice: true, backgroundRadio: false } },
    ...fields,
  });
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    // The organisation is answered even while hold is set, so only the position reads can be
    // delayed.
    if (String(input).endsWith('/org')) return Response.json(ORG);
    if (server.hold) return new Promise<Response>((resolve) => server.held.push(resolve));
    return server.status === 200
      ? Response.json({ entries: server.entries })
      : new Response('', { status: server.status });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  layerMap = createLayerMap();
  const view = {
    ...layerMap.api,
    // A linear projection that makes label places easy to work out: longitude 18 gives x 187.2 and
    // latitude 59 gives y 590, before the container's offset of 5 and 50.
    project: ([lon, lat]: [number, number]) => ({ x: lon * 10.4, y: lat * 10 }),
    getContainer: () => ({ getBoundingClientRect: () => ({ left: 5, top: 50 }) }),
  };
  installInstanceClient();
  await import('./Presence.ts');
  window.Presence!.init(view as unknown as AppMap, { apiBase: BASE });
  // Lets the reads that init started finish, so that a test begins with the first list drawn.
  await settle();
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so no periodic
 * timer comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const presence = () => window.Presence!;
/**
 * Reads what was handed to the map source; getEntries gives the member list, which may hold more
 * than is drawn.
 */
const drawn = () =>
  (layerMap.sources.get('presence-source')!.data as { features: { properties: AnyRecord }[] }).features.map(
    (feature) => feature.properties.client_id,
  );
const labels = () =>
  [...document.querySelectorAll<HTMLElement>('.presence-label')].map((label) => [
    label.textContent,
    label.hidden,
  ]);
const box = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
/**
 * Setting checked from code fires no event, so the change event is sent by hand.
 */
const tick = (selector: string, checked: boolean) => {
  box(selector).checked = checked;
  box(selector).dispatchEvent(new Event('change'));
};
const allBoxes = () =>
  [...document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((b) => b.checked);
/**
 * The click goes through the active layer's handler even for a stale member; the client_id decides
 * whose popup opens.
 */
const clickDot = (clientId: string) =>
  layerMap.fire(
    'click',
    {
      features: [{ properties: { client_id: clientId } }],
      preventDefault: () => {},
      originalEvent: new Event('click'),
    },
    'presence-layer-active',
  );
const popupRows = () =>
  [...popups.at(-1)!.content!.querySelectorAll('.presence-popup-row')].map((row) => row.textContent);

beforeEach(() => {
  // Only the timers and the date are faked. A fixed date keeps the ages in the popup the same on
  // each run.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2027, 0, 1, 12, 0));
  Object.assign(server, { entries: [], status: 200, hold: false, held: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
});

describe('the presence layer', () => {
  it('draws every member but the own one, active and stale dots in their own layers, labels below the dots', async () => {
    server.entries = [
      entry('me', { callsign: 'ME' }),
      entry('a1'),
      entry('s1', { status: 'stale', lon: 18.5 }),
    ];
    await load();
    expect(vi.mocked(window.fetch).mock.calls.map(([url]) => String(url))).toEqual([
      `${BASE}/org`,
      `${BASE}/presence`,
    ]);
    expect(new Headers(vi.mocked(window.fetch).mock.calls[1][1]?.headers).get('Authorization')).toBe(
      'Bearer k1',
    );
    // The own member is left out of the drawing by its callsign ME, as its client_id differs from
    // the identity's c-me. It stays in getEntries.
    expect(drawn()).toEqual(['a1', 's1']);
    expect(
      presence()
        .getEntries()
        .map((member) => member.client_id),
    ).toEqual(['me', 'a1', 's1']);
    expect(layerMap.layers.get('presence-layer-active')).toMatchObject({
      filter: ['==', ['get', 'status'], 'active'],
      paint: { 'circle-radius': 7, 'circle-stroke-color': '#ffffff' },
    });
    expect(layerMap.layers.get('presence-layer-stale')).toMatchObject({
      filter: ['==', ['get', 'status'], 'stale'],
      paint: { 'circle-radius': 6, 'circle-stroke-color': '#9ca3af', 'circle-opacity': 0.6 },
    });
    expect(labels()).toEqual([
      ['A1', false],
      ['S1', false],
    ]);
    const [first, second] = document.querySelectorAll<HTMLElement>('.presence-label');
    // The x is 187.2 + 5 = 192.2, rounded to 192. The dot's y is 590 + 50 = 640, and the label
    // stands 14 px below it.
    expect(first.style.transform).toBe('translate(192px, 654px)');
    expect(second.style.transform).toBe('translate(197px, 654px)');
  });

  it('shows the own member too in the presentation view', async () => {
    server.entries = [entry('me', { callsign: 'ME' }), entry('a1')];
    await load({ PresentationView: { active: true } });
    expect(drawn()).toEqual(['me', 'a1']);
  });

  it('shows with only "AQ" ticked the members of aq and its child units, and those of no platoon', async () => {
    server.entries = [
      entry('aq', { unit_id: 'aq' }),
      entry('upper', { unit_id: 'AQ' }),
      entry('child', { unit_id: 'aq1' }),
      entry('grandchild', { unit_id: 'aq11' }),
      entry('none'),
      entry('unlisted', { unit_id: 'x9' }),
      entry('bq', { unit_id: 'bq' }),
      entry('bqchild', { unit_id: 'BQ1' }),
      entry('cq', { unit_id: 'cq' }),
      entry('eq', { unit_id: 'eq' }),
      entry('company', { unit_id: '318' }),
      entry('quchild', { unit_id: 'qu1' }),
    ];
    await load();
    tick('#pres-filter-all', false);
    tick('[data-pres-unit="aq"]', true);
    // Units match whatever their case and at any depth below aq. The unit x9 is not in the
    // organisation, so it counts as having no platoon and stays visible, while quchild belongs to
    // 318 and goes.
    expect(drawn()).toEqual(['aq', 'upper', 'child', 'grandchild', 'none', 'unlisted']);
    expect(
      labels()
        .map(([text]) => text)
        .sort(),
    ).toEqual(['AQ', 'CHILD', 'GRANDCHILD', 'NONE', 'UNLISTED', 'UPPER']);
  });

  it('keeps "Visa alla enheter" in step with the unit boxes and stores both', async () => {
    await load();
    tick('[data-pres-unit="bq"]', false);
    // Unticking one unit also unticks the "all" box, and ticking the last missing unit brings it
    // back. The final false is the label switch, which the unit filter never touches.
    expect(allBoxes()).toEqual([false, true, false, true, true, true, false]);
    expect(JSON.parse(localStorage.getItem('presence-unit-filter')!)).toEqual({
      all: false,
      aq: true,
      bq: false,
      cq: true,
      eq: true,
      '318': true,
    });
    tick('[data-pres-unit="bq"]', true);
    expect(box('#pres-filter-all').checked).toBe(true);
    tick('#pres-filter-all', false);
    expect(allBoxes()).toEqual([false, false, false, false, false, false, false]);
    tick('#pres-filter-all', true);
    expect(allBoxes()).toEqual([true, true, true, true, true, true, false]);
  });

  // In the first row the stored "all" is true but cq is false, and the units win: the "all" box
  // starts unticked. Units absent from the stored filter start ticked.
  it.each<[string, Record<string, string>, boolean[]]>([
    [
      'a stored filter and hidden labels',
      { 'presence-unit-filter': JSON.stringify({ all: true, cq: false }), 'presence-hide-labels': 'true' },
      [false, true, true, false, true, true, true],
    ],
    [
      'an unreadable filter as the defaults',
      { 'presence-unit-filter': '{no' },
      [true, true, true, true, true, true, false],
    ],
  ])('starts the boxes from %s', async (_, stored, boxes) => {
    await load({}, stored);
    expect(allBoxes()).toEqual(boxes);
  });
});

describe('reading the positions', () => {
  it('draws only the later of two reads in flight', async () => {
    server.entries = [entry('a1')];
    await load();
    server.hold = true;
    presence().onPresenceUpdated();
    presence().onPresenceUpdated();
    await settle();
    // The replies are given in reverse order, so the earlier request completes last and would
    // overwrite the newer positions if it were not dropped.
    const [earlier, later] = server.held;
    later(Response.json({ entries: [entry('late')] }));
    await settle();
    earlier(Response.json({ entries: [entry('early')] }));
    await settle();
    expect(drawn()).toEqual(['late']);
  });

  // After a 500 the old positions are kept, but after a 401 both the list and the drawing are
  // emptied.
  it.each<[string, () => void, string[]]>([
    ['a server error keeps the last list and drawing', () => Object.assign(server, { status: 500 }), ['a1']],
    ['a refused key takes the positions away', () => Object.assign(server, { status: 401 }), []],
  ])('%s', async (_, change, shown) => {
    server.entries = [entry('a1')];
    await load();
    change();
    presence().onPresenceUpdated();
    await settle();
    expect(drawn()).toEqual(shown);
    expect(
      presence()
        .getEntries()
        .map((member) => member.client_id),
    ).toEqual(shown);
  });

  it('drops a read that completes after the key changed', async () => {
    server.entries = [entry('a1')];
    await load();
    server.hold = true;
    presence().onPresenceUpdated();
    await settle();
    // The held request was sent with k1. Its reply is dropped once the key is k2, and a1, read
    // under the old key, goes too.
    Object.assign(window.App!, { apiKey: 'k2' });
    server.held[0](Response.json({ entries: [entry('old-login')] }));
    await settle();
    expect(presence().getEntries()).toEqual([]);
    expect(drawn()).toEqual([]);
  });
});

describe('the member popup', () => {
  it('tells a stale member apart, without a distance before the own position is known, callsign as text', async () => {
    server.entries = [
      entry('x', { callsign: '<b>X</b>', status: 'stale', heading: 271.6, unit_id: 'aq', role: 'rpas' }),
    ];
    await load();
    clickDot('x');
    const content = popups.at(-1)!.content!;
    expect(content.querySelector('strong')!.textContent).toBe('<b>X</b>');
    expect(content.querySelector('b')).toBeNull();
    expect(content.querySelector('.presence-popup-header div')!.textContent).toBe('RPAS · Alfa');
    // No marker is set, so there is no distance row. The heading 271.6 is rounded to 272.
    expect(popupRows()).toEqual(['🧭 Kurs 272°', '⏱ 1h 35m sedan', '⚠ Ej aktiv']);
    expect(popups.at(-1)!.options).toMatchObject({ maxWidth: '260px', offset: 12, closeOnClick: true });
  });

  it('gives distance and bearing from the own position', async () => {
    server.entries = [entry('a1', { lat: 59.1, lon: 18 })];
    await load({
      marker: { getLngLat: () => ({ lng: 18, lat: 59 }) },
      Utils: {
        haversineMeters: () => 11_120,
        azimuthDeg: () => 360.2,
        fmtDist: (m: number) => `${m / 1000} km`,
      },
    });
    clickDot('a1');
    // A bearing of 360.2 rounds to 360, which is shown as 0, so north has one form only.
    expect(popupRows()[0]).toBe('📐 11.12 km · 0°');
  });

  it.each<[string, string[]]>([
    ['rpas', ['📹 PTZ Kamera (SD)', '📹 PTZ Kamera (HD)']],
    ['sensor', ['📹 PTZ Kamera (SD)', '📹 PTZ Kamera (HD)']],
    ['usv', ['📹 Drönarkamera']],
    ['soldier', []],
  ])('offers a member with the role %s its feeds', async (role, buttons) => {
    server.entries = [entry('p1', { role })];
    await load();
    clickDot('p1');
    const feeds = [...popups.at(-1)!.content!.querySelectorAll<HTMLButtonElement>('button.presence-feed')];
    expect(feeds.map((feed) => feed.textContent)).toEqual(buttons);
    // A soldier has no feeds, so there is no button to click and the test ends here.
    if (feeds.length === 0) return;
    feeds[0].click();
    const [source] = getSourcesForRole(role);
    // The player gets the source's path and a title made of callsign and label; choosing a feed
    // also closes the popup.
    expect(window.VideoPanel!.play).toHaveBeenCalledWith(source.path, `P1 — ${source.label}`);
    expect(popups.at(-1)!.open).toBe(false);
  });

  it.each([
    [false, [false]],
    [true, [true]],
  ])('hides the labels while open and, hidden=%s by the switch, after it closes', async (hide, after) => {
    server.entries = [entry('a1')];
    await load();
    tick('#toggle-hide-labels', hide);
    expect(localStorage.getItem('presence-hide-labels')).toBe(String(hide));
    clickDot('a1');
    expect(labels().map(([, hidden]) => hidden)).toEqual([true]);
    // A redraw while the popup is open must not bring the labels back.
    presence().refresh();
    expect(labels().map(([, hidden]) => hidden)).toEqual([true]);
    popups.at(-1)!.remove();
    // After closing, the switch decides: the labels return only if it is off.
    expect(labels().map(([, hidden]) => hidden)).toEqual(after);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import {
  createFakeMap,
  type FakeMap,
  type FakePopup,
  fakeEngine,
  markers,
} from '../../tests/kit/dom/fake-map.ts';
import { API_KEY_CHANGED } from '../common/page-events.ts';
import type { AnyRecord } from '../common/records.ts';
import type { AISObject, AppMap } from '../globals.d.ts';
import { SHIP_FILTER_BUCKETS } from './ais/lookups.ts';

/**
 * One checked box for each bucket of the lookups, so a new bucket gets its filter in the page
 * without a change here.
 */
const FILTERS = SHIP_FILTER_BUCKETS.map(
  (bucket) => `<input type="checkbox" id="filter-${bucket}" checked>`,
).join('');
/**
 * `load` passes null for both checkboxes to `init`, so the tests that flip a switch rely on the
 * ids in this markup.
 */
const PAGE = `<input type="checkbox" id="toggle-ais"><button id="ais-filters-toggle" style="display: none">▼</button>
<div id="ais-filters" style="display: none">${FILTERS}</div>
<div id="toggle-unified-sources-wrap" style="display: none"><input type="checkbox" id="toggle-unified-sources"></div>`;
/**
 * Window properties removed after each test, so that the next `load` starts without the objects an
 * earlier module published.
 */
const NEIGHBOURS = [
  'QuillmarMobile',
  'App',
  'MapEngine',
  'AISLookups',
  'AIS',
  'situationCache',
  'showShipDetails',
  'closeShipDetails',
];

/**
 * A ship with these defaults has a position and, with all filters on, is drawn. Tests override
 * just the fields they are about.
 */
const ship = (mmsi: number, fields: AnyRecord = {}): AnyRecord => ({
  mmsi,
  lat: 59,
  lon: 18,
  name: `SHIP ${mmsi}`,
  ship_type: 70,
  sog: 10,
  cog: 90,
  heading: 90,
  ...fields,
});

/** The server's answers by path; a held read waits for the test. */
const server = {
  ships: [] as AnyRecord[] | null,
  held: [] as ((body: unknown) => void)[],
  hold: false,
};
let fake: FakeMap;
let ais: AISObject;
let fetchJSON: ReturnType<typeof vi.fn>;
let tell: ReturnType<typeof vi.fn>;

/**
 * Stands in for the browser's stream: it records each opened address and whether it was closed,
 * and does not connect. One listener is kept per event type, so a second one for the same type
 * replaces the first.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  listeners = new Map<string, (event: { data: string }) => void>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: { data: string }) => void) {
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  send(type: string, data: unknown) {
    this.listeners.get(type)?.({ data: JSON.stringify(data) });
  }
}

/**
 * Builds the page, storage and globals first, then imports the modules and calls `init`. The order
 * matters, because stored switches and `App` must be in place when the module starts, and
 * `AISLookups.ts` has to publish its tables before `AIS.ts` runs.
 */
async function load(stored: Record<string, string> = {}) {
  // Without the reset, the imports below would return the cached modules, and their publishing
  // code would not run again for this test.
  vi.resetModules();
  markers.length = 0;
  document.body.innerHTML = PAGE;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  Object.assign(window, { App: { apiKey: 'k1', apiBase: 'https://instance.test' }, MapEngine: fakeEngine });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Paths other than the ship read get null. A null `server.ships` also makes the whole reply
  // null, which is how a test gives an unusable answer. The clone keeps the module from holding
  // the very objects the test defined.
  fetchJSON = vi.fn(async (path: string) => {
    if (!path.startsWith('/ais?')) return null;
    if (server.hold) return new Promise((resolve) => server.held.push(resolve));
    return server.ships && { targets: structuredClone(server.ships) };
  });
  tell = vi.fn();
  installInstanceClient();
  await import('./AISLookups.ts');
  await import('./AIS.ts');
  ais = window.AIS!;
  fake = createFakeMap();
  // The long latitude is there for the threat address, where it must come out rounded to six
  // decimals.
  const view = { ...fake.asMap(), getCenter: () => ({ lat: 59.123456789, lng: 18.5 }) };
  ais.init(
    view as unknown as AppMap,
    {
      fetchJSON,
      scheduleUIContractSummary: tell,
      chkAIS: null,
      chkUnifiedSources: null,
    } as never,
  );
}

/**
 * Moves the clock by nothing, but runs timers already due and lets pending promises finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const shown = () => markers.filter((marker) => marker.onMap).map((marker) => marker.getElement());
/**
 * Keeps the order of `ais.markers`, so the expectations below also state which marker was added
 * last.
 */
const shownMmsi = () => ais.markers.map((marker) => marker.target.mmsi);
const turn = (element: HTMLElement) => element.querySelector('g')!.getAttribute('transform');
const display = (id: string) => document.getElementById(id)!.style.display;
/**
 * Setting `checked` from code fires no event, so the change event is sent by hand.
 */
const toggle = (id: string, checked: boolean) => {
  const box = document.getElementById(id) as HTMLInputElement;
  box.checked = checked;
  box.dispatchEvent(new Event('change'));
};
/**
 * The reply is used for one fetch. Later ones fall back to the 503 set in `beforeEach`, so a test
 * must call this again for each new state of the feed.
 */
async function situation(data: AnyRecord) {
  vi.mocked(window.fetch).mockResolvedValueOnce(Response.json(data));
  await ais.fetchSituation();
  await settle();
}

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing the clock also ages ships and risks.
  // Timer functions not listed stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2027, 0, 1, 12, 0));
  Object.assign(server, { ships: [], held: [], hold: false });
  // Every fetch that a test does not prepare fails with 503 and cannot reach a network.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 503 }));
});
afterEach(() => {
  // A module of an earlier test still listens for key changes on the page: it must hold no stream then.
  window.AIS?.disconnectSituationStream();
  // Runs after the stream is closed, so that closing still happens on the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
});

describe('the ship layer', () => {
  // Three cases in one read: 265000003 has no latitude and is left out of the cache too, 265000002
  // is cached but its filter hides it, and 265000004 lacks a heading, so its course of 45 turns
  // the icon.
  it('reads the ships of the view and draws those with a position whose filter is on', async () => {
    server.ships = [
      ship(265000001),
      ship(265000002, { ship_type: 30 }),
      ship(265000003, { lat: null }),
      ship(265000004, { ship_type: 60, heading: null, cog: 45 }),
    ];
    await load();
    toggle('filter-fishing', false);
    await ais.renderAIS(true);
    expect(fetchJSON).toHaveBeenCalledWith('/ais?bbox=-180,-85,180,85');
    expect(shownMmsi()).toEqual([265000001, 265000004]);
    expect([...ais.cache.keys()]).toEqual(['265000001', '265000002', '265000004']);
    const [cargo, passenger] = shown();
    expect(turn(cargo)).toBe('translate(12 12) rotate(90)');
    expect(turn(passenger)).toBe('translate(12 12) rotate(45)');
    expect(tell).toHaveBeenLastCalledWith('renderAIS');
    expect(localStorage.getItem('filter-fishing')).toBe('false');
  });

  // Ship 2 is last seen at 0 s. It is missing from the reads at 30 s and at 60.001 s, and the
  // second of these is past the minute, so it goes. Ship 1 is in both replies and stays.
  it('keeps cache and markers through an unusable reply, and forgets a ship unseen for more than a minute', async () => {
    server.ships = [ship(1), ship(2)];
    await load();
    await ais.renderAIS(true);
    // Null makes the reply unusable, which must not be taken for an empty sea: both markers
    // remain.
    server.ships = null;
    await ais.renderAIS(true);
    expect(shownMmsi()).toEqual([1, 2]);
    expect(console.warn).toHaveBeenCalledWith('[AIS] Invalid response or no targets');

    vi.advanceTimersByTime(30_000);
    server.ships = [ship(1)];
    await ais.renderAIS(true);
    vi.advanceTimersByTime(30_001);
    await ais.renderAIS(true);
    expect(shownMmsi()).toEqual([1]);
    expect([...ais.cache.keys()]).toEqual(['1']);
  });

  // At about 111 km per degree, 0.00008° of latitude is near 9 m and 0.0001° near 11 m, on either
  // side of the limit. Likewise 95 is exactly 5 degrees from 90 and does not turn the icon, while
  // 95.1 does.
  it('moves a marker only beyond 10 m and turns it only beyond 5 degrees, against the map bearing', async () => {
    server.ships = [ship(1)];
    await load();
    await ais.renderAIS(true);
    const [marker] = markers;
    for (const [fields, position, rotation] of [
      [{ lat: 59.00008, heading: 95 }, { lng: 18, lat: 59 }, 'rotate(90)'],
      [{ lat: 59.0001, heading: 95.1 }, { lng: 18, lat: 59.0001 }, 'rotate(95.1)'],
    ] as const) {
      server.ships = [ship(1, fields)];
      await ais.renderAIS(true);
      expect(marker.getLngLat()).toEqual(position);
      expect(turn(marker.getElement())).toContain(rotation);
    }
    // Still the one marker from the first draw, so updates moved it and did not replace it.
    expect(markers).toHaveLength(1);
    // A map turned by 30 takes 30 off the heading: 95.1 - 30 = 65.1.
    fake.bearing = 30;
    ais.updateShipIconRotations();
    expect(turn(marker.getElement())).toBe('translate(12 12) rotate(65.1)');
  });

  // Held reads are answered out of order. The second reply is drawn first, so the first must be
  // ignored when it arrives, and a third reply must not bring back a layer that is already off.
  it('drops a reply older than one already drawn, and one that comes after the layer was switched off', async () => {
    await load();
    server.hold = true;
    const first = ais.renderAIS(true);
    const second = ais.renderAIS(true);
    // Lets both reads reach `fetchJSON`, so that `server.held` has them in call order before an
    // index is used.
    await settle();
    server.held[1]({ targets: [ship(2)] });
    await second;
    server.held[0]({ targets: [ship(1)] });
    await first;
    expect(shownMmsi()).toEqual([2]);

    const late = ais.renderAIS(true);
    await settle();
    await ais.renderAIS(false);
    server.held[2]({ targets: [ship(3)] });
    await late;
    expect(shownMmsi()).toEqual([]);
    expect(ais.cache.size).toBe(0);
  });

  // The second read renames the ship after its marker was made. The popup must show ANDRA, so its
  // content has to come from the record at the time it opens.
  it('fills the popup of a tapped ship with its latest record', async () => {
    server.ships = [ship(1, { name: 'FÖRSTA' })];
    await load();
    await ais.renderAIS(true);
    server.ships = [ship(1, { name: 'ANDRA' })];
    await ais.renderAIS(true);
    const popup = markers[0].getPopup() as FakePopup;
    popup.open();
    expect(popup.content!.querySelector('.ship-popup-title')!.textContent).toBe('ANDRA');
    expect(popup.options).toMatchObject({
      offset: 25,
      maxWidth: '300px',
      closeButton: true,
      closeOnClick: true,
    });
  });
});

describe('risks and fused tracks', () => {
  // The icon is made directly, without a drawn ship: the risk is looked up by the mmsi in the
  // third argument. 420.4 m and 95.2 s are shown as 420m and 95s, and one millisecond past 10 s
  // the risk is gone from lookup and tooltip alike.
  it('colours a ship by a fresh risk of the situation feed, tooltip included, and drops the risk after 10 s', async () => {
    await load();
    await situation({
      contacts: [{ mmsi: 7, risk: { level: 'high', score: 0.8 }, cpa: { dcpa_m: 420.4, tcpa_s: 95.2 } }],
    });
    const icon = ais.createShipIcon(70, 0, 7);
    expect(icon.title).toBe('HIGH RISK - DCPA: 420m, TCPA: 95s');
    expect(icon.querySelector('polygon')?.getAttribute('fill')).toBe('#dc2626');
    expect(ais.getShipRisk(7)).toMatchObject({ risk: { level: 'high' } });
    vi.advanceTimersByTime(10_001);
    expect(ais.getShipRisk(7)).toBeNull();
    expect(ais.createShipIcon(70, 0, 7).title).toBe('');
  });

  // The track names mmsi 5 as its source, so ship 5 leaves the map and ship 6 stays. With sources
  // shown it returns as a new marker, hence the order 6, 5. An empty feed then removes the track,
  // and the same marker merely loses its class.
  it('hides a ship under the fused track that stands for it, unless sources are shown, then marks it', async () => {
    server.ships = [ship(5), ship(6)];
    await load();
    toggle('toggle-ais', true);
    await settle();
    expect(shownMmsi()).toEqual([5, 6]);
    await situation({
      tracks: [
        { kind: 'unified', unified_id: 'u1', lat: 59.1, lon: 18.1, cog_deg: 10, sources: { mmsi: 5 } },
      ],
    });
    expect(shownMmsi()).toEqual([6]);
    expect(ais.unifiedMarkers.map((marker) => marker.track.unified_id)).toEqual(['u1']);
    toggle('toggle-unified-sources', true);
    await settle();
    expect(shownMmsi()).toEqual([6, 5]);
    const ghost = ais.markers.find((marker) => marker.target.mmsi === 5)!;
    expect(ghost.getElement().classList.contains('ghost-source')).toBe(true);
    await situation({});
    expect(ais.unifiedMarkers).toEqual([]);
    expect(ghost.getElement().classList.contains('ghost-source')).toBe(false);
  });
});

describe('the switches', () => {
  // An EventSource cannot send an Authorization header, so the key goes in the query. The stored
  // fold hides the filters although the layer is on, while the arrow button stays visible to open
  // them.
  it('opens the situation stream with the key, shows the folded filters as stored and stores the switch', async () => {
    await load({ aisFiltersCollapsed: 'true' });
    toggle('toggle-ais', true);
    expect(localStorage.getItem('showAIS')).toBe('true');
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      'https://instance.test/events/stream?token=k1',
    ]);
    expect([
      display('ais-filters-toggle'),
      display('ais-filters'),
      display('toggle-unified-sources-wrap'),
    ]).toEqual(['inline-block', 'none', 'block']);
    expect(document.getElementById('ais-filters-toggle')!.textContent).toBe('▶');
    document.getElementById('ais-filters-toggle')!.click();
    expect([display('ais-filters'), document.getElementById('ais-filters-toggle')!.textContent]).toEqual([
      'block',
      '▼',
    ]);
    expect(localStorage.getItem('aisFiltersCollapsed')).toBe('false');

    // Switching off closes the stream and hides all three controls, even the filters that were
    // just unfolded.
    toggle('toggle-ais', false);
    expect(FakeEventSource.opened[0].closed).toBe(true);
    expect([
      display('ais-filters-toggle'),
      display('ais-filters'),
      display('toggle-unified-sources-wrap'),
    ]).toEqual(['none', 'none', 'none']);
    expect(localStorage.getItem('showAIS')).toBe('false');
  });

  it('reopens the stream under a new key', async () => {
    await load();
    toggle('toggle-ais', true);
    // The key has to be in `App` before the event, which carries no key itself. The space shows
    // that the key is encoded in the address.
    Object.assign(window.App!, { apiKey: 'k 2' });
    window.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(FakeEventSource.opened.map((source) => [source.url, source.closed])).toEqual([
      ['https://instance.test/events/stream?token=k1', true],
      ['https://instance.test/events/stream?token=k%202', false],
    ]);
  });
});

describe('the ship details sheet', () => {
  // The first read gets a threat reply, the second falls back to 503 and still opens the sheet,
  // only without the risk part. Ship 999 was not read from the server, so no threat is asked for
  // and the count stays at 2.
  it('reads the threat for the map centre and shows the sheet with it, or without it when the read fails', async () => {
    server.ships = [ship(265123456)];
    await load();
    await ais.renderAIS(true);
    vi.mocked(window.fetch).mockResolvedValueOnce(
      Response.json({
        cpa: { is_valid: true, dcpa_m: 100, tcpa_s: 60, range_m: 500 },
        threat: { risk_level: 'low', risk_score: 0.1, reasons: [], confidence: 1, is_closing: false },
      }),
    );
    await window.showShipDetails!(265123456);
    const [url, init] = vi.mocked(window.fetch).mock.calls.at(-1)!;
    // The centre 59.123456789, 18.5 is written with six decimals, padded with zeros where needed.
    expect(url).toBe(
      'https://instance.test/threat?mmsi=265123456&ownship_lat=59.123457&ownship_lon=18.500000',
    );
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer k1');
    const sheet = () => document.getElementById('ship-details-overlay')!.textContent;
    expect(sheet()).toContain('Låg Risk');

    await window.showShipDetails!(265123456);
    expect(sheet()).not.toContain('Kollisionsrisk');
    expect(sheet()).toContain('SHIP 265123456');
    await window.showShipDetails!(999);
    expect(
      vi
        .mocked(window.fetch)
        .mock.calls.filter(([target]) => String(target).startsWith('https://instance.test/threat')),
    ).toHaveLength(2);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import { caseSeeds, FUZZ_TIMEOUT_MS, mutated, seededRandom } from '../../tests/kit/malformed-values.ts';
import type { AppNamespace, IdentityObject, TelemetryObject } from '../globals.d.ts';
import type { TelemetryEntry } from './own-position/telemetry-model.ts';
import {
  createFakeMap,
  createTestApp,
  type FakeMap,
  fakeEngine,
  markers,
} from '../../tests/kit/dom/fake-map.ts';

const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
/**
 * Record times are in seconds while T0 and the stored ts are in milliseconds, hence the factor
 * 1000 in the expectations. This value lies 22,400 s behind T0, so a record that shows Live here
 * cannot have been judged by comparing its own time with the page clock.
 */
const PLATFORM_TS = 1_777_600_000;

let telemetry: TelemetryObject;
let map: FakeMap;
let app: AppNamespace;

/**
 * Builds a fresh page and module for a test. The registry is reset so that the imports run their
 * top-level code again and publish new objects on window, and init comes last because it needs the
 * app, the map and the panel elements. The markers array is emptied in place, since an imported
 * binding cannot be reassigned.
 */
async function load(): Promise<void> {
  vi.resetModules();
  markers.length = 0;
  document.body.innerHTML = `
    <div id="conn-indicator"></div><div id="hud-msg"></div>
    <section id="panel" class="hidden" style="display: none"><table id="panel-table"></table></section>`;
  window.Identity = { current: { callsign: 'ABC' } } as unknown as IdentityObject;
  window.MapEngine = fakeEngine;
  await import('../context/Utils.ts');
  // The follow camera flags its moves through the map controls.
  await import('./UIControls.ts');
  await import('./Telemetry.ts');
  telemetry = window.Telemetry as TelemetryObject;
  map = createFakeMap(12);
  app = createTestApp(map);
  window.App = app;
  installInstanceClient();
  // The tests below depend on these numbers: 12,000 ms without a newer record ends Live, and the
  // follow camera raises the zoom to 15 from the fake map's 12.
  telemetry.init(app, { PANEL_FIELDS: ['pos', 'heading'], LOST_TIMEOUT_MS: 12000, FOLLOW_ZOOM: 15 });
}

const hud = () => document.getElementById('hud-msg')?.textContent;
/**
 * Time of reception on the page clock, in milliseconds. It differs from ts, which is the record's
 * own time, and tells whether a record was accepted or dropped.
 */
const received = () => telemetry.getLatestTelem()?._recvTs;
/**
 * Reads the first marker made since the load, also after that one has been taken off the map. A
 * marker drawn after a change of key is markers[1].
 */
const ownMarker = () => markers[0];
/**
 * Builds an own record. The extra fields are spread last and therefore win, even when their value
 * is undefined: { ts: undefined } really removes the time.
 */
const entry = (ts: number, extra: Record<string, unknown> = {}) => ({
  callsign: 'ABC',
  lat: 59.3,
  lon: 18.1,
  heading: 90,
  ts,
  ...extra,
});

// The fake clock has to be in place before the module loads, so that its timers and reception
// times start from T0.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  await load();
});
// The window outlives each test. A LandRouting left behind would report navigation to the next
// test and keep its map from centring.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.LandRouting;
});

describe('telemetry counts as live only while newer records come', () => {
  it('does not renew Live for the same record or an older one, and does for a newer one', () => {
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    expect(hud()).toBe('Live');
    expect(received()).toBe(T0);

    // The repeats arrive 11 s after the accepted record. One more second makes 12 s, exactly the
    // timeout, so No data appears just then if neither repeat restarted the wait.
    vi.advanceTimersByTime(11000);
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    // The older record also carries another position, so the latitude check shows that it is
    // dropped whole and not merely left out of the reception time.
    telemetry.onSseTelemetry(entry(PLATFORM_TS - 30, { lat: 10, lon: 10 }));
    expect(received()).toBe(T0);
    expect(telemetry.getLatestTelem()?.lat).toBe(59.3);
    vi.advanceTimersByTime(1000);
    expect(hud()).toBe('No data');

    telemetry.onSseTelemetry(entry(PLATFORM_TS + 12));
    expect(hud()).toBe('Live');
    expect(received()).toBe(T0 + 12000);
    expect(telemetry.getLatestTelem()?.ts).toBe((PLATFORM_TS + 12) * 1000);
  });

  it('lets a stalled poll that repeats the same entry run out, whatever the phone clock says', async () => {
    // This entry has server_ts and no ts, so the record time expected below must come from
    // server_ts. It is an hour older than the other callsign's entry, which comes first in the
    // answer and must be passed over.
    const stale = { callsign: 'ABC', lat: 59.3, lon: 18.1, server_ts: PLATFORM_TS - 3600 };
    const answer = { entries: [{ callsign: 'XYZ', lat: 1, lon: 1, ts: PLATFORM_TS }, stale] };
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
    vi.stubGlobal('fetch', fetch);

    await telemetry._pollTelemetry();
    expect(received()).toBe(T0);
    expect(telemetry.getLatestTelem()?.ts).toBe((PLATFORM_TS - 3600) * 1000);
    // Three rounds of 5 s make 15 s, past the 12 s limit, while each poll brings the same entry.
    // Reception therefore stays at T0 and Live runs out although the requests succeed.
    for (let poll = 0; poll < 3; poll += 1) {
      vi.advanceTimersByTime(5000);
      await telemetry._pollTelemetry();
    }
    expect(received()).toBe(T0);
    expect(hud()).toBe('No data');
    expect(fetch).toHaveBeenCalledWith(
      '/telemetry',
      expect.objectContaining({ headers: { Authorization: 'Bearer test-key' } }),
    );
  });

  // A record without a time counts as received, here at T0 + 1000, but must not wipe the memory of
  // the newest record time. If it did, the repeat of PLATFORM_TS at T0 + 2000 would be accepted
  // and a stalled source would look live.
  it('keeps rejecting the stalled record after an entry without a time of its own', () => {
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    vi.advanceTimersByTime(1000);
    telemetry.onSseTelemetry(entry(Number.NaN, { ts: undefined }));
    expect(received()).toBe(T0 + 1000);
    vi.advanceTimersByTime(1000);
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    expect(received()).toBe(T0 + 1000);
  });

  // Covers an error status, a good status without an entries list, and a rejected request. The
  // last must be caught inside the poll, or awaiting it would fail the test. The message stays
  // empty because nothing was Live before.
  it('changes nothing on a failing poll or one without entries', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 500 })),
    );
    await telemetry._pollTelemetry();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"items": []}', { status: 200 })),
    );
    await telemetry._pollTelemetry();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    );
    await telemetry._pollTelemetry();
    expect(telemetry.getLatestTelem()).toBeNull();
    expect(hud()).toBe('');
  });

  it('polls every 5 s from 15 s after the start', async () => {
    const fetch = vi.fn(async () => new Response('{"entries": []}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // Stops 1 ms short of the first poll to pin the boundary. The async form of the timer call
    // also lets the promises of a poll settle between timers.
    await vi.advanceTimersByTimeAsync(14999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the own-position marker', () => {
  // The callsign comparison is case-sensitive, so abc is not ABC. Latitude and longitude both zero
  // count as no position, yet the record still opens the panel. A single zero is a valid
  // coordinate: 0, 10 gives a marker, which a plain truthiness test on latitude would prevent.
  it('ignores other callsigns, shows the panel with the first own entry and skips a position at 0, 0', () => {
    telemetry.onSseTelemetry({ callsign: 'abc', lat: 59, lon: 18, ts: PLATFORM_TS });
    expect(telemetry.getLatestTelem()).toBeNull();
    telemetry.onSseTelemetry(entry(PLATFORM_TS, { lat: 0, lon: 0 }));
    const panel = document.getElementById('panel') as HTMLElement;
    expect(panel.classList.contains('hidden')).toBe(false);
    expect(panel.style.display).toBe('');
    expect(markers).toHaveLength(0);
    telemetry.onSseTelemetry(entry(PLATFORM_TS + 1, { lat: 0, lon: 10 }));
    expect(ownMarker().lngLat).toEqual({ lng: 10, lat: 0 });
    expect(window.marker).toBe(ownMarker());
  });

  // The first jump names a centre and no zoom, so the zoom stays as it was. The second record
  // moves the marker gradually: after 100 ms it has left 59.3, and after 1,100 ms it has arrived
  // at 59.4. With follow off the map makes no second move.
  it('centres on the first position with follow off, keeping the zoom, and glides to the next', () => {
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    expect(map.calls).toEqual([{ name: 'jumpTo', options: { center: [18.1, 59.3] } }]);
    telemetry.onSseTelemetry(entry(PLATFORM_TS + 1, { lat: 59.4 }));
    vi.advanceTimersByTime(100);
    expect(ownMarker().lngLat?.lat).toBeGreaterThan(59.3);
    vi.advanceTimersByTime(1000);
    expect(ownMarker().lngLat).toEqual({ lng: 18.1, lat: 59.4 });
    expect(map.calls).toHaveLength(1);
  });

  // The zoom used is the larger of the current and the follow zoom: 12 against 15 gives 15, and 17
  // against 15 stays 17. The flag lets the controls tell this camera move from a user's movement,
  // which would pause follow.
  it('follows with the zoom raised to the follow zoom, never lowered, and flags the program move', () => {
    app.state.ui.followEnabled = true;
    telemetry.updateMarker(59.3, 18.1, 10);
    telemetry.updateMarker(59.31, 18.1);
    expect(map.calls.at(-1)).toEqual({
      name: 'easeTo',
      options: { center: [18.1, 59.31], zoom: 15, duration: 1000 },
    });
    expect(window._programmaticMove).toBe(true);
    // Two frames: the engine has fired the move's start events by then.
    vi.advanceTimersToNextFrame();
    expect(window._programmaticMove).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(window._programmaticMove).toBe(false);
    map.zoom = 17;
    telemetry.updateMarker(59.32, 18.1);
    expect(map.calls.at(-1)?.options.zoom).toBe(17);
  });

  // The arrow is drawn on the screen, so the map bearing is subtracted from the heading: 100 - 30
  // = 70. An undefined heading means no news and keeps the last angle, whereas null says that the
  // heading is unknown and switches to the dot.
  it('turns the arrow against the map bearing, keeps it without a heading and shows the dot for null', () => {
    telemetry.onSseTelemetry(entry(PLATFORM_TS, { heading: 100 }));
    const element = ownMarker().getElement();
    const inner = element.querySelector('.vessel-marker-rot') as HTMLElement;
    map.bearing = 30;
    telemetry.applyMarkerRotation();
    expect(inner.style.transform).toBe('rotate(70deg)');
    telemetry.onSseTelemetry(entry(PLATFORM_TS + 1, { heading: undefined }));
    expect(inner.style.transform).toBe('rotate(70deg)');
    expect(element.classList.contains('heading-unknown')).toBe(false);
    telemetry.onSseTelemetry(entry(PLATFORM_TS + 2, { heading: null }));
    expect(element.classList.contains('heading-unknown')).toBe(true);
  });

  // A first position would normally centre the map, so zero camera calls shows that navigation
  // holds the camera. The hiding depends on the source: the next platform record makes the same
  // marker visible again while navigation is still running.
  it('neither centres during road navigation nor shows a device position that navigation draws itself', () => {
    window.LandRouting = { isNavigating: () => true } as unknown as typeof window.LandRouting;
    telemetry.updateMarker(59.3, 18.1, null, 'device-gps');
    expect(map.calls).toHaveLength(0);
    expect(ownMarker().getElement().style.visibility).toBe('hidden');
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    expect(ownMarker().getElement().style.visibility).toBe('');
  });

  it('writes the panel rows as text', () => {
    // The heading is rounded to whole degrees, so 359.6 reads 360°, and the position is written
    // with six decimals.
    telemetry.onSseTelemetry(entry(PLATFORM_TS, { heading: 359.6 }));
    const cells = [...document.querySelectorAll('#panel-table td')].map((cell) => cell.textContent);
    expect(cells).toEqual(['Pos', '59.300000, 18.100000', 'Heading', '360°']);
  });
});

describe('a new key', () => {
  // Both events must clear the same state, including the remembered newest record time. Otherwise
  // the next user's records could be dropped as repeats of the previous user's.
  it.each(['quillmar-api-key-changed', 'quillmar:credentials-changed'])(
    'forgets the telemetry, the marker and the panel of the previous user on %s',
    (event) => {
      telemetry.onSseTelemetry(entry(PLATFORM_TS));
      expect(window.marker).toBe(ownMarker());
      window.dispatchEvent(new Event(event));
      expect(telemetry.getLatestTelem()).toBeNull();
      expect(window.marker).toBeNull();
      expect(ownMarker().onMap).toBe(false);
      expect(hud()).toBe('No data');
      const cells = [...document.querySelectorAll('#panel-table td')].map((cell) => cell.textContent);
      expect(cells).toEqual(['Pos', '—', 'Heading', '—']);

      // The same record counts again for the next user, and draws a new marker.
      telemetry.onSseTelemetry(entry(PLATFORM_TS));
      expect(hud()).toBe('Live');
      // The list keeps the removed marker, so the new one is the second entry.
      expect(markers).toHaveLength(2);
      expect(window.marker).toBe(markers[1]);
    },
  );

  it('drops the answer of a poll that the previous key started', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives. The
    // poll has to call fetch before it first yields; otherwise the empty function is called here
    // and the awaited poll never ends.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const poll = telemetry._pollTelemetry();
    window.dispatchEvent(new Event('quillmar-api-key-changed'));
    answer(new Response(JSON.stringify({ entries: [entry(PLATFORM_TS)] }), { status: 200 }));
    await poll;
    expect(telemetry.getLatestTelem()).toBeNull();
    expect(markers).toHaveLength(0);
  });
});

describe('malformed telemetry', () => {
  // The limits themselves, 90 and 180, are in range. A missing position is not, so a marker
  // without coordinates fails the check.
  const inRange = (point: { lng: number; lat: number } | null) =>
    point !== null && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;

  it.each([
    ['a latitude of 95', { lat: 95 }],
    ['a longitude of 1e20', { lon: 1e20 }],
    ['a longitude of -180.5', { lon: -180.5 }],
    ['an infinite latitude', { lat: Number.NEGATIVE_INFINITY }],
  ])('%s leaves the marker where it was and still counts as received', (_case, position) => {
    telemetry.onSseTelemetry(entry(PLATFORM_TS));
    telemetry.onSseTelemetry(entry(PLATFORM_TS + 1, position));
    // Waits longer than the glide takes, so a wrongly started movement would have become visible
    // in the marker's position.
    vi.advanceTimersByTime(1100);
    expect(ownMarker().lngLat).toEqual({ lng: 18.1, lat: 59.3 });
    expect(telemetry.getLatestTelem()?.ts).toBe((PLATFORM_TS + 1) * 1000);
  });

  it('a record time beyond what a Date holds does not hold back the records after it', () => {
    // 1e20 s is 1e23 ms, far beyond the 8.64e15 ms a Date can hold. Kept as the newest time, it
    // would make each real record after it look old.
    telemetry.onSseTelemetry(entry(1e20));
    telemetry.onSseTelemetry(entry(PLATFORM_TS, { lat: 59.4 }));
    vi.advanceTimersByTime(1100);
    expect(ownMarker().lngLat).toEqual({ lng: 18.1, lat: 59.4 });
  });

  // Calls updateMarker directly, past the handling of incoming records, so the range check has to
  // hold there as well. No marker may even be created.
  it('no other source can place the marker off the map either', () => {
    telemetry.updateMarker(91, 18, null, 'device-gps');
    telemetry.updateMarker(59, 1e20, null, 'device-gps');
    expect(markers).toHaveLength(0);
  });

  it('keeps the marker on the map and the panel plain for 1000 seeded mutated entries', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // The loop moves the clock by about 100 s, which sets off polls. A request that never answers
    // keeps them from adding records between the cases.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    // A second init with ten fields, so that many more formatters meet the damaged values than
    // with the two fields of load.
    telemetry.init(app, {
      PANEL_FIELDS: ['pos', 'lat', 'alt', 'speed', 'heading', 'wind', 'battery', 'mode', 'sats', 'ts'],
    });
    const valid = entry(PLATFORM_TS, { alt: 12, speed: 3, wind_dir_deg: 200, wind_speed_ms: 4 });
    // 1430717379 once placed the marker beyond the map's range.
    for (const [at, seed] of [1430717379, ...caseSeeds(1000, 0x5eed03)].entries()) {
      // Callsign and time are set after the mutated fields, so no case is skipped as foreign or
      // old. The time grows by one second per case, starting at PLATFORM_TS + 1.
      const malformed = { ...mutated(valid, seededRandom(seed)), callsign: 'ABC', ts: PLATFORM_TS + at + 1 };
      telemetry.onSseTelemetry(malformed as TelemetryEntry);
      vi.advanceTimersByTime(100);
      // Until a case brings a usable position there is no marker to check.
      if (markers.length > 0) expect(inRange(ownMarker().lngLat), `seed ${seed}`).toBe(true);
      const table = document.getElementById('panel-table');
      // Cells and rows are the only elements allowed. Another element would mean that a value from
      // the record was parsed as markup instead of written as text.
      expect(table?.querySelectorAll(':not(tr, td)').length, `seed ${seed}`).toBe(0);
      expect(table?.textContent, `seed ${seed}`).not.toMatch(/NaN|\[object/);
    }
    // The single marker is moved through the whole run, never replaced.
    expect(markers).toHaveLength(1);
  });
});

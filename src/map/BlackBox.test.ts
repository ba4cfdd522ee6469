// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlackBoxObject, IdentityObject, TelemetryObject } from '../globals.d.ts';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../tests/kit/dom/fake-map.ts';

/**
 * Drives the black box recorder through its panel buttons, its own methods and the telemetry
 * intake under a fake clock, then checks what it kept, exported and replayed. Before every test
 * both modules are imported afresh, storage is emptied and the recorder is given a new fake map,
 * so tests share no recording. Time moves only when a test advances it, which makes the one-second
 * pace of recording and replay exact. T0 is 2026-05-01 08:30:00 UTC, since month index 4 is May,
 * and the expected file names and session time derive from it.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 30, 0);

let box: BlackBoxObject;
let telemetry: TelemetryObject;
let map: FakeMap;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.resetModules();
  // The kit module was imported once at the top, so resetting modules does not renew this array.
  // Emptying it in place makes markers[0] the first marker of the running test.
  markers.length = 0;
  window.localStorage.clear();
  document.body.innerHTML = '<div id="blackbox-section"></div>';
  window.Identity = { current: { callsign: 'ABC' } } as unknown as IdentityObject;
  window.MapEngine = fakeEngine;
  await import('./Telemetry.ts');
  telemetry = window.Telemetry as TelemetryObject;
  await import('./BlackBox.ts');
  box = window.BlackBox as BlackBoxObject;
  map = createFakeMap();
  box.init(map.asMap());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const status = () => document.querySelector('#blackbox-section .blackbox-panel > span')?.textContent;
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#blackbox-section button')].find(
    (found) => found.textContent === text,
  ) as HTMLButtonElement;

describe('black box recorder', () => {
  it('records every entry offered to the intake, whatever its callsign, once a second', () => {
    expect(status()).toBe('⏸ Inaktiv');
    button('⏺ Spela in').click();
    expect(status()).toBe('⏺ Spelar in');
    // Offers arrive at 0, 400 and 1000 ms. The second falls within a second of the first and is
    // not recorded, while the third is exactly one second later and is. The latest telemetry still
    // follows every offer, so it ends at 59.2.
    telemetry.onSseTelemetry({ callsign: 'XYZ', lat: 59, lon: 18 });
    vi.advanceTimersByTime(400);
    telemetry.onSseTelemetry({ callsign: 'ABC', lat: 59.1, lon: 18 });
    vi.advanceTimersByTime(600);
    telemetry.onSseTelemetry({ callsign: 'ABC', lat: 59.2, lon: 18 });
    expect(box.getRecords().map((record) => record.callsign)).toEqual(['XYZ', 'ABC']);
    expect(telemetry.getLatestTelem()?.lat).toBe(59.2);
    button('⏹ Stopp').click();
    expect(status()).toBe('⏹ Stoppad (2)');
  });

  it('discards the previous recording when a new one starts', () => {
    box.startRecording();
    box.record({ lat: 1, lon: 1 });
    box.stopRecording();
    box.startRecording();
    expect(box.getCount()).toBe(0);
  });

  it('replays one record a second on its own line and tidies up at the end', () => {
    box.startRecording();
    // The middle record has latitude 0. It counts as a record and takes its second of the replay,
    // but the marker must stay at 59 during it instead of jumping to the equator.
    for (const lat of [59, 0, 59.2]) {
      box.record({ lat, lon: 18 });
      vi.advanceTimersByTime(1000);
    }
    expect(button('▶ Spela').disabled).toBe(true);
    box.stopRecording();
    button('▶ Spela').click();
    expect(status()).toBe('▶ Uppspelning');
    expect(map.layers.has('blackbox-replay-line')).toBe(true);
    const replayMarker = markers[0];
    expect(replayMarker.lngLat).toEqual({ lng: 18, lat: 59 });
    vi.advanceTimersByTime(1000);
    expect(replayMarker.lngLat).toEqual({ lng: 18, lat: 59 });
    vi.advanceTimersByTime(1000);
    expect(replayMarker.lngLat).toEqual({ lng: 18, lat: 59.2 });
    // The last record is also shown for a full second, so the marker and line go away on the third
    // tick, not on arrival at 59.2.
    vi.advanceTimersByTime(1000);
    expect(replayMarker.onMap).toBe(false);
    expect(map.layers.has('blackbox-replay-line')).toBe(false);
    expect(map.sources.has('blackbox-replay-line')).toBe(false);
    expect(status()).toBe('⏹ Stoppad (3)');
  });

  it('exports what it replays: the files hold every record, and the replay steps through them in order', async () => {
    const files: { name: string; type: string; text: Promise<string> }[] = [];
    let lastBlob: Blob | null = null;
    // Keeps the newest blob so that the anchor click below can pair it with a file name. This
    // relies on the URL being created before the click.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      lastBlob = blob as Blob;
      return 'blob:recording';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function is needed here because `this` must be the clicked anchor, whose download
    // attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (lastBlob) files.push({ name: this.download, type: lastBlob.type, text: lastBlob.text() });
    });

    const track = [
      { callsign: 'ABC', lat: 59.3, lon: 18.1, heading: 10, battery: { pct: 80, volt: 12.2 } },
      { callsign: 'ABC', lat: 59.31, lon: 18.11, speed: 2.5, depth: 4.2 },
      { callsign: 'ABC', lat: 59.32, lon: 18.12, mode: 'auto' },
    ];
    button('⏺ Spela in').click();
    for (const entry of track) {
      telemetry.onSseTelemetry(entry);
      vi.advanceTimersByTime(1000);
    }
    button('⏹ Stopp').click();
    button('📥 JSON').click();
    button('📥 CSV').click();

    // The clock stands at 08:30:03 when the files are made, so the names come from the start of
    // the recording.
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['blackbox_2026-05-01T08-30-00.json', 'application/json'],
      ['blackbox_2026-05-01T08-30-00.csv', 'text/csv'],
    ]);
    const json = JSON.parse(await files[0].text);
    // Records fall at 0, 1 and 2 s and recording stops at 3 s. A duration of 2 therefore spans the
    // first to the last record, not the time until the stop.
    expect(json).toMatchObject({ session: '2026-05-01T08:30:00.000Z', count: 3, duration_s: 2 });
    const [header, ...lines] = (await files[1].text).split('\n');
    const names = header.split(',');
    // Splitting on bare commas works only because no value in this track contains a comma or a
    // line break.
    const csv = lines.map((line) => Object.fromEntries(line.split(',').map((value, i) => [names[i], value])));
    const recorded = box.getRecords();
    recorded.forEach((record, index) => {
      // `_ts` is set aside because neither export carries it. A null field is left out of the JSON
      // but becomes an empty cell in the CSV.
      const { _ts, ...fields } = record;
      const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
      expect(json.records[index]).toEqual(present);
      expect(csv[index]).toEqual(
        Object.fromEntries(
          Object.entries(fields).map(([key, value]) => [key, value === null ? '' : String(value)]),
        ),
      );
    });
    expect(json.records[0]).toMatchObject({ heading: 10, battery_pct: 80, battery_volt: 12.2 });

    button('▶ Spela').click();
    const time = () => document.querySelector('#blackbox-section input[type="range"] + span')?.textContent;
    const replayed: [number, number, string | null | undefined][] = [];
    // Position and time are read before the clock moves, since playing shows the first record at
    // once. The third advance then ends the replay.
    for (let step = 0; step < json.records.length; step += 1) {
      const at = markers[0].lngLat;
      replayed.push([at?.lat ?? 0, at?.lng ?? 0, time()]);
      vi.advanceTimersByTime(1000);
    }
    expect(replayed).toEqual(
      json.records.map((exported: { lat: number; lon: number; time: string }) => [
        exported.lat,
        exported.lon,
        exported.time.slice(11, 19),
      ]),
    );
    expect(status()).toBe('⏹ Stoppad (3)');
  });
});

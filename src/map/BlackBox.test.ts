// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlackBoxObject, IdentityObject, TelemetryObject } from '../globals.d.ts';
import { createFakeMap, type FakeMap, fakeEngine, markers } from './own-position-test-kit.ts';

const T0 = Date.UTC(2026, 4, 1, 8, 30, 0);

let box: BlackBoxObject;
let telemetry: TelemetryObject;
let map: FakeMap;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.resetModules();
  markers.length = 0;
  window.localStorage.clear();
  document.body.innerHTML = '<div id="blackbox-section"></div>';
  window.Identity = { current: { callsign: 'ABC' } } as unknown as IdentityObject;
  window.MapEngine = fakeEngine;
  telemetry = (await import('./Telemetry.ts')).Telemetry;
  box = (await import('./BlackBox.ts')).BlackBox;
  map = createFakeMap();
  box.init(map.asMap());
});
afterEach(() => vi.useRealTimers());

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
    vi.advanceTimersByTime(1000);
    expect(replayMarker.onMap).toBe(false);
    expect(map.layers.has('blackbox-replay-line')).toBe(false);
    expect(map.sources.has('blackbox-replay-line')).toBe(false);
    expect(status()).toBe('⏹ Stoppad (3)');
  });
});

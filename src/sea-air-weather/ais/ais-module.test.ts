// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AISObject, AppMap, MapEngineObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { type AISModule, createAIS } from './ais-module.ts';
import { createAISLookups } from './lookups.ts';

/**
 * The two ships differ in type so that one filter box can hide one of them: the first test unticks
 * cargo and expects only FERRY.
 */
const CARGO = { mmsi: 265000001, ship_type: 70, name: 'LASTEN', lat: 59.3, lon: 18.1 };
const FERRY = { mmsi: 265000002, ship_type: 60, name: 'FÄRJAN', lat: 59.31, lon: 18.2 };
const NOW = 1_800_000_000_000;

/**
 * A read left open until the test calls answer, which lets replies arrive in an order the test
 * chooses.
 */
interface Deferred {
  path: string;
  answer(value: unknown): void;
}

/**
 * Takes the place of EventSource: it records its address and whether it was closed, and delivers
 * events when told to.
 */
class FakeStream {
  readonly listeners = new Map<string, ((event: Event) => void)[]>();
  closed = false;
  constructor(readonly address: string) {}
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: string, data: unknown): void {
    // A string goes out as it is, so a test can send broken JSON; other values are serialised
    // first.
    const event = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * A removed marker stays in the list with its flag set, so the record covers what was taken away
 * as well. The position is longitude, latitude.
 */
interface Drawn {
  element: HTMLElement;
  at: [number, number];
  removed: boolean;
}

/** Markers and popups that keep what the layer gave them. */
function fakeEngine(drawn: Drawn[]): MapEngineObject {
  class Popup {
    setDOMContent() {
      return this;
    }
    on() {
      return this;
    }
    /**
     * Popups are closed throughout, so updateShip does not rebuild their content in these tests.
     */
    isOpen() {
      return false;
    }
  }
  // Called with new, but the returned object takes the place of this. Its methods return that same
  // object, so the chained calls of the layer work.
  function Marker(options: { element: HTMLElement }) {
    const entry: Drawn = { element: options.element, at: [0, 0], removed: false };
    drawn.push(entry);
    let popup: Popup | null = null;
    const marker = {
      setLngLat(point: [number, number]) {
        entry.at = point;
        return marker;
      },
      // Gives back the position last set, because the layer compares it with the next one before
      // it moves a marker.
      getLngLat: () => ({ lng: entry.at[0], lat: entry.at[1] }),
      setPopup(next: Popup) {
        popup = next;
        return marker;
      },
      getPopup: () => popup,
      addTo: () => marker,
      remove() {
        entry.removed = true;
        return marker;
      },
      getElement: () => options.element,
    };
    return marker;
  }
  return { Marker, Popup } as unknown as MapEngineObject;
}

/**
 * Only two filter boxes exist. Ships of the other filter categories have no box and count as
 * shown.
 */
const PAGE = `
<input type="checkbox" id="toggle-ais"><input type="checkbox" id="toggle-unified-sources">
<button id="ais-filters-toggle"></button><div id="ais-filters">
<input type="checkbox" id="filter-cargo" checked><input type="checkbox" id="filter-passenger" checked></div>`;

/**
 * Builds the layer on a fresh page and initialises it. No ship is read and no stream is opened
 * until a test switches the layer on.
 */
function setup(options: { lookups?: boolean; threat?: () => Promise<Response> } = {}) {
  document.body.innerHTML = PAGE;
  const drawn: Drawn[] = [];
  const streams: FakeStream[] = [];
  const reads: Deferred[] = [];
  const app = { apiBase: 'https://instance.test', apiKey: 'key-1' };
  const events = new EventTarget();
  const fetchJSON = vi.fn((path: string) => new Promise<unknown>((answer) => reads.push({ path, answer })));
  const instance: InstanceClient = {
    request: vi.fn(async (path: string) => {
      // Unless a test supplies its own answer, the threat read is refused with a 500.
      if (path.startsWith('/threat?')) return options.threat?.() ?? Response.json({}, { status: 500 });
      return Response.json({});
    }),
  };
  const made: AISModule = createAIS(
    {
      app: () => app as Window['App'],
      mobile: () => undefined,
      mapEngine: () => fakeEngine(drawn),
      lookups: () => (options.lookups === false ? undefined : createAISLookups()),
      units: () => undefined,
    },
    {
      document,
      events: events as unknown as Window,
      storage: () => memoryStorage(),
      timers: { setInterval: () => 0, clearInterval: () => {} },
      now: () => NOW,
      instance,
      // Keeps each stream that is opened, so a test can count them, read their addresses and send
      // messages through them.
      openStream: (address) => {
        const stream = new FakeStream(address);
        streams.push(stream);
        return stream as unknown as EventSource;
      },
    },
  );
  const map = {
    // West, south, east and north become the box 18,59,19,60 in the path of the ship read.
    getBounds: () => ({ getWest: () => 18, getSouth: () => 59, getEast: () => 19, getNorth: () => 60 }),
    getBearing: () => 0,
    getCenter: () => ({ lat: 59.3, lng: 18.1 }),
  } as unknown as AppMap;
  // The value is null when the lookups are left out, hence the optional call below in spite of the
  // cast.
  const ais = made.ais as AISObject;
  // No checkboxes are handed over, so init has to find them in the page by their ids.
  ais?.init(map, {
    fetchJSON,
    scheduleUIContractSummary: () => {},
    chkAIS: null,
    chkUnifiedSources: null,
  });
  return { made, ais, app, events, drawn, streams, reads, fetchJSON, instance };
}

/**
 * Setting checked fires nothing by itself, so the change event the layer listens for is sent by
 * hand.
 */
function toggle(id: string, checked: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement;
  box.checked = checked;
  box.dispatchEvent(new Event('change'));
}

/**
 * Lets the chain of awaits behind an answered read run to its end. Ten turns of the microtask
 * queue are enough here, and no timer is needed.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const shown = (drawn: Drawn[]) => drawn.filter((entry) => !entry.removed).map((entry) => entry.at);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('createAIS', () => {
  it('draws the ships of the view that pass the filters, opens the stream with the key, and clears both when off', async () => {
    const { ais, drawn, streams, reads } = setup();
    toggle('filter-cargo', false);
    toggle('toggle-ais', true);
    // Can be checked without waiting, because the switch handler starts the read before its first
    // await.
    expect(reads.map((read) => read.path)).toEqual(['/ais?bbox=18,59,19,60']);
    expect(streams.map((stream) => stream.address)).toEqual([
      'https://instance.test/events/stream?token=key-1',
    ]);
    // The third target has a latitude that is no number and is left out. The cache then holds two
    // ships though only one is drawn, since filtering affects the markers and not the cache.
    reads[0]?.answer({ targets: [CARGO, FERRY, { mmsi: 265000003, lat: 'x', lon: 18 }] });
    await flush();
    expect(shown(drawn)).toEqual([[FERRY.lon, FERRY.lat]]);
    expect(ais.getContractData().aisCache.size).toBe(2);

    toggle('toggle-ais', false);
    expect(shown(drawn)).toEqual([]);
    expect(ais.cache.size).toBe(0);
    expect(streams[0]?.closed).toBe(true);
  });

  // Switching on starts read 1 and the direct call read 2. Once 2 is applied, the late reply to 1
  // is dropped and the ferry stays at 18.3. The third read is overtaken by the switch going off.
  it('drops a read answered after a newer one, and one answered after the layer was switched off', async () => {
    const { ais, drawn, reads } = setup();
    toggle('toggle-ais', true);
    void ais.renderAIS(true);
    reads[1]?.answer({ targets: [{ ...FERRY, lon: 18.3 }] });
    await flush();
    reads[0]?.answer({ targets: [FERRY] });
    await flush();
    expect(shown(drawn)).toEqual([[18.3, FERRY.lat]]);

    void ais.renderAIS(true);
    toggle('toggle-ais', false);
    reads[2]?.answer({ targets: [CARGO] });
    await flush();
    expect(shown(drawn)).toEqual([]);
  });

  // The broken message comes first, so the checks after it also show that the stream goes on
  // working.
  it('keeps the risk contacts of the stream, lets a fused track stand for its ship, and drops a broken message', async () => {
    const { made, ais, drawn, streams, reads } = setup();
    toggle('toggle-ais', true);
    reads[0]?.answer({ targets: [FERRY] });
    await flush();
    const stream = streams[0] as FakeStream;
    stream.emit('situation', '{broken');
    stream.emit('situation', {
      contacts: [{ mmsi: FERRY.mmsi, risk: 'high', cpa: 120 }],
      tracks: [{ kind: 'unified', unified_id: 'u1', lat: 59.4, lon: 18.4, sources: { mmsi: FERRY.mmsi } }],
    });
    expect(made.situationCache.get(String(FERRY.mmsi))).toMatchObject({ risk: 'high', timestamp: NOW });
    expect(ais.getShipRisk(FERRY.mmsi)).toMatchObject({ risk: 'high' });
    expect(ais.unifiedMmsiSet.has(String(FERRY.mmsi))).toBe(true);
    // The ferry is in the reply again, but a fused track now stands for it and the box for sources
    // is unticked, so only the position of the track remains.
    reads.at(-1)?.answer({ targets: [FERRY] });
    await flush();
    expect(shown(drawn)).toEqual([[18.4, 59.4]]);
  });

  // The key change does nothing while no stream is open. Afterwards the old stream must be closed
  // and the new one must carry the new key, with its space encoded as %20.
  it('reopens an open stream on a key change with the new key, and leaves a closed one closed', () => {
    const { app, events, streams } = setup();
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(streams).toHaveLength(0);
    toggle('toggle-ais', true);
    app.apiKey = 'key 2';
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(streams.map((stream) => [stream.address.split('?')[1], stream.closed])).toEqual([
      ['token=key-1', true],
      ['token=key%202', false],
    ]);
  });

  it('opens the ship sheet without the threat block when the threat read fails, and shows only the latest opening', async () => {
    const answers: ((reply: Response) => void)[] = [];
    const { made, reads } = setup({ threat: () => new Promise((answer) => answers.push(answer)) });
    toggle('toggle-ais', true);
    reads[0]?.answer({ targets: [CARGO, FERRY] });
    // The ships must be drawn first, as the sheet opens only for a ship that has a marker.
    await flush();
    const first = made.showShipDetails(CARGO.mmsi);
    const second = made.showShipDetails(FERRY.mmsi);
    // Both threat reads have already begun, since showShipDetails runs up to its request without a
    // pause. They are answered in reverse order, so the first opening comes back last and must not
    // replace the ferry's sheet.
    const [late, current] = answers;
    current?.(Response.json({}, { status: 503 }));
    await second;
    late?.(Response.json({}, { status: 503 }));
    await first;
    const sheet = document.getElementById('ship-details-overlay');
    expect(sheet?.textContent).toContain('FÄRJAN');
    expect(sheet?.textContent).not.toContain('LASTEN');
    made.closeShipDetails();
    expect(sheet?.style.display).toBe('none');
  });

  it('publishes only the situation cache when the lookups are missing', () => {
    // The missing lookups are reported through console.error, which is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { made } = setup({ lookups: false });
    expect(made.ais).toBeNull();
    expect(made.situationCache.size).toBe(0);
  });
});

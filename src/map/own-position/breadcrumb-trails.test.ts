/*
 * Exercises the trail store directly, without a map or a page, by passing the current time into
 * each call. The first group follows a point through its life: admission, replacement of presence
 * snapshots, selection by span and gap, fading, pruning and the display switches. The second group
 * feeds presence entries whose fields have unexpected types. Each test creates its own store, so
 * no points carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createTrails, type DrawSettings, OWN_KEY, type TrailEntry } from './breadcrumb-trails.ts';

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 1, 8, 0, 0);
const MIN = 60_000;
/** About one metre of latitude. */
const METRE = 1 / 111320;

/**
 * Both switches are on, so what a test draws depends only on the visible keys and the span.
 */
const all = (visible: string[] = [], spanMinutes = 15): DrawSettings => ({
  spanMinutes,
  showOwn: true,
  showOthers: true,
  visible: new Set(visible),
});

describe('breadcrumb trails', () => {
  it('refuses a point closer than 2 m, not newer, too old, too far ahead or out of range', () => {
    const trails = createTrails();
    expect(trails.takeOwn({ lat: 59, lon: 18, ts: NOW - 10 * MIN }, 'ABC (eget)', NOW)).toBe(true);
    // The time is a minute newer, so distance alone causes the refusal: 1.5 m is under the 2 m
    // step.
    expect(trails.takeOwn({ lat: 59 + 1.5 * METRE, lon: 18, ts: NOW - 9 * MIN }, 'ABC (eget)', NOW)).toBe(
      false,
    );
    // About 111 m away, but with the same time as the stored point, so here the time alone causes
    // the refusal.
    expect(trails.takeOwn({ lat: 59.001, lon: 18, ts: NOW - 10 * MIN }, 'ABC (eget)', NOW)).toBe(false);
    // The three m1 calls each break one limit: 31 minutes exceeds the 30 minute life, 61 seconds
    // ahead exceeds the 60 second margin, and latitude 91 is out of range.
    expect(trails.take('m1', { lat: 59, lon: 18 }, NOW - 31 * MIN, NOW)).toBe(false);
    expect(trails.take('m1', { lat: 59, lon: 18 }, NOW + 61_000, NOW)).toBe(false);
    expect(trails.take('m1', { lat: 91, lon: 18 }, NOW, NOW)).toBe(false);
    expect(trails.trails().get(OWN_KEY)).toMatchObject({ callsign: 'ABC (eget)', colour: '#f8fafc' });
    expect(trails.trails().get(OWN_KEY)?.points).toHaveLength(1);
  });

  it('drops a member missing from the next presence snapshot at once', () => {
    const trails = createTrails();
    trails.takePresence(
      [
        { client_id: 'a', callsign: 'A', lat: 59, lon: 18, server_ts: NOW / 1000, trailColor: '#f00' },
        { client_id: 'b', lat: 59, lon: 18, server_ts: NOW / 1000 },
      ],
      NOW,
    );
    // Without a callsign or colour, the trail takes the client id as its name and the default
    // colour.
    expect(trails.trails().get('b')).toMatchObject({ callsign: 'b', colour: '#60a5fa' });
    // This snapshot leaves out b and moves a by 0.01 degrees, so b goes while a keeps its first
    // point and gains a second.
    trails.takePresence([{ client_id: 'a', lat: 59.01, lon: 18, server_ts: NOW / 1000 + 5 }], NOW + 5000);
    expect([...trails.trails().keys()]).toEqual(['a']);
    expect(trails.trails().get('a')?.points).toHaveLength(2);
  });

  it('draws only the shown span, leaves holes across gaps over 5 min and fades older segments', () => {
    const trails = createTrails();
    const at = (minutesAgo: number, lat: number) =>
      trails.take('m', { lat, lon: 18 }, NOW - minutesAgo * MIN, NOW);
    at(28, 59.0);
    at(20, 59.01);
    at(12, 59.02);
    at(6, 59.03);
    at(5.5, 59.04);
    // The 15 minute span leaves the points 12, 6 and 5.5 minutes old. From 12 to 6 is a gap of 6
    // minutes and stays open; from 6 to 5.5 gives the one line.
    const { data, drawn } = trails.draw(NOW, all(['m']));
    expect(drawn).toBe(1);
    const lines = data.features.filter((feature) => feature.geometry.type === 'LineString');
    expect(lines.map((line) => line.geometry.coordinates)).toEqual([
      [
        [18, 59.03],
        [18, 59.04],
      ],
    ]);
    // Fading follows the newer end of the segment: 1 - 0.85 * 5.5 / 15 is about 0.688.
    expect(lines[0].properties.opacity).toBeCloseTo(1 - (0.85 * 5.5) / 15, 6);
    // The label is pushed after the segments of its trail, so it comes last.
    expect(data.features.at(-1)).toMatchObject({ geometry: { type: 'Point', coordinates: [18, 59.04] } });
  });

  it('keeps a trail older than the span for 30 minutes without drawing it', () => {
    const trails = createTrails();
    trails.take('m', { lat: 59, lon: 18 }, NOW - 20 * MIN, NOW);
    trails.take('m', { lat: 59.01, lon: 18 }, NOW - 19 * MIN, NOW);
    // Points 20 and 19 minutes old lie outside 15 minutes but remain stored, which is why the 30
    // minute span can still draw them.
    expect(trails.draw(NOW, all(['m'])).drawn).toBe(0);
    expect(trails.draw(NOW, all(['m'], 30)).drawn).toBe(1);
    // Twelve minutes on they are 32 and 31 minutes old; once the last point goes, the trail itself
    // is removed.
    trails.prune(NOW + 12 * MIN);
    expect(trails.trails().size).toBe(0);
  });

  it('draws remote trails only for the visible members and the switches that are on', () => {
    const trails = createTrails();
    for (const key of [OWN_KEY, 'm']) {
      trails.take(key, { lat: 59, lon: 18 }, NOW - 2 * MIN, NOW);
      trails.take(key, { lat: 59.01, lon: 18 }, NOW - MIN, NOW);
    }
    // The own trail needs no entry in visible, whereas m is left out until it is named there.
    expect(trails.draw(NOW, all()).drawn).toBe(1);
    expect(trails.draw(NOW, all(['m'])).drawn).toBe(2);
    expect(trails.draw(NOW, { ...all(['m']), showOthers: false, showOwn: false }).drawn).toBe(0);
    trails.clearRemote();
    expect([...trails.trails().keys()]).toEqual([OWN_KEY]);
  });
});

describe('presence snapshots with values that are no texts or numbers', () => {
  // JSON can yield an object whose toString and valueOf are not functions. Converting such an
  // object with String() or Number() throws a TypeError.
  const converter = () => JSON.parse('{"toString":1,"valueOf":{}}');
  const member = {
    client_id: 'a',
    callsign: 'A',
    lat: 59,
    lon: 18,
    server_ts: NOW / 1000,
    trailColor: '#f00',
  };

  it.each([
    ['client id', { client_id: converter() }, undefined],
    ['callsign', { callsign: converter() }, { callsign: 'a', colour: '#f00' }],
    ['trail colour', { trailColor: [converter()] }, { callsign: 'A', colour: '#60a5fa' }],
    ['time', { server_ts: converter() }, undefined],
    ['time as text', { server_ts: String(NOW / 1000) }, { callsign: 'A', colour: '#f00' }],
  ])('a %s of that kind neither throws nor names the trail', (_case, change, expected) => {
    const trails = createTrails();
    expect(() => trails.takePresence([{ ...member, ...change } as TrailEntry], NOW)).not.toThrow();
    const trail = trails.trails().get('a');
    // An undefined expectation means that no trail may exist under the key a.
    if (expected) expect(trail).toMatchObject(expected);
    else expect(trail).toBeUndefined();
  });
});

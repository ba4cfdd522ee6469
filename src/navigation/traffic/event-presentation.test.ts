/*
 * Checks how one traffic event turns into text, an age state and map features, with the present
 * time passed in as a fixed instant so that the expected labels stay exact. Table rows override a
 * few fields of a kit event and run it through the label, age and card functions, several of them
 * with values of the wrong kind. The later blocks feed geometries to the icon and fitting helpers,
 * then compare the sliced map build with the one-piece build over 3000 events. That comparison
 * rests on both builds getting the same projection, instant and options.
 */
import { describe, expect, it } from 'vitest';
import { eventOfSet, trafficEnvelope, trafficEvent } from '../../../tests/kit/traffic-events.ts';
import { validateEnvelope } from './envelope.ts';
import {
  ageState,
  allPositions,
  cardLines,
  categoryLabel,
  endpointFeatures,
  eventLabel,
  type FeatureCollection,
  featureCollection,
  mapDataInSlices,
  typeKey,
} from './event-presentation.ts';
import { timeLabel, timeValue } from './stockholm-time.ts';

/**
 * Ages below count back from this instant, which is 14:30 in Stockholm, where 19 October still has
 * summer time.
 */
const NOW = Date.parse('2026-10-19T12:30:00Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('times', () => {
  // Stockholm is two hours ahead of UTC on this date, so 12:03:05+01:00 is 11:03:05 UTC and reads
  // 13:03:05. Text without a zone is refused because it names no single instant.
  it.each([
    ['2026-10-19T12:03:05Z', '2026-10-19 14:03:05'],
    ['2026-10-19T12:03:05+01:00', '2026-10-19 13:03:05'],
    ['2026-10-19T10:00:00', 'Okänd'],
    ['2026-10-19', 'Okänd'],
    [42, 'Okänd'],
  ])('%j reads %s', (value, label) => {
    expect(timeLabel(value)).toBe(label);
  });
});

describe('age state', () => {
  // The limits are inclusive: an age of exactly 30 minutes is already older, and an end equal to
  // NOW has already passed. A retrieval time in the future, without a zone or given as a number
  // yields no age, which makes the tone uncertain without marking the event outdated.
  it.each([
    [
      'fetched exactly 30 min ago',
      { retrieved_at: minutesAgo(30) },
      'older',
      'Äldre uppgift · hämtad för 30 min sedan',
      true,
    ],
    [
      'fetched 29 min ago',
      { retrieved_at: minutesAgo(29) },
      'fresh',
      'Källan anger färsk information',
      false,
    ],
    ['fetched in the future', { retrieved_at: minutesAgo(-5) }, 'uncertain', 'Uppgiftsålder okänd', false],
    [
      'a fresh one past its end',
      { retrieved_at: minutesAgo(1), valid_until: minutesAgo(0) },
      'older',
      'Angiven sluttid passerad',
      true,
    ],
    [
      'stale at the source',
      { retrieved_at: minutesAgo(1), freshness: 'STALE' },
      'older',
      'Källan anger inaktuell information',
      true,
    ],
    [
      'of unknown freshness',
      { retrieved_at: minutesAgo(1), freshness: 'UNKNOWN' },
      'uncertain',
      'Aktualitet okänd',
      false,
    ],
    [
      'with a time without zone',
      { retrieved_at: '2026-10-19T12:00:00' },
      'uncertain',
      'Uppgiftsålder okänd',
      false,
    ],
    ['with a numeric time', { retrieved_at: NOW - 1000 }, 'uncertain', 'Uppgiftsålder okänd', false],
  ])('%s', (_name, overrides, tone, label, outdated) => {
    const state = ageState(trafficEvent(overrides), NOW);
    expect([state.tone, state.label, state.outdated]).toEqual([tone, label, outdated]);
  });

  it('lists every warning that applies, in order', () => {
    const state = ageState(
      trafficEvent({ retrieved_at: minutesAgo(40), valid_until: minutesAgo(5), freshness: 'STALE' }),
      NOW,
    );
    expect(state.warnings).toEqual([
      'Uppgiften är äldre än 30 minuter; detta bekräftar inget avslut.',
      'Angiven sluttid har passerat; detta bekräftar inget avslut.',
      'Källan markerar informationen som inaktuell.',
    ]);
  });
});

describe('labels', () => {
  // Key and label come from separate rules and may disagree: the road.condition record is typed
  // ROAD_CONDITION by its event type, while its label still follows the FERRY category.
  it.each([
    [
      'a situation marked as road condition',
      { normalized_category: 'ROAD_CONDITION' },
      'ROAD_CONDITION',
      'Väglag',
    ],
    [
      'an unknown category',
      { normalized_category: 'SNOW', provider_category: 'Snöoväder' },
      'OTHER',
      'Snöoväder',
    ],
    [
      'a road-condition record',
      { event_type: 'road.condition', normalized_category: 'FERRY' },
      'ROAD_CONDITION',
      'Färjemeddelande',
    ],
    [
      'a numeric provider category',
      { normalized_category: 'X', provider_category: 7 },
      'OTHER',
      'Trafikmeddelande',
    ],
  ])('%s', (_name, overrides, key, category) => {
    const event = trafficEvent(overrides);
    expect([typeKey(event), categoryLabel(event)]).toEqual([key, category]);
  });

  it.each([
    [{ title: '  E4 Norrgående  ' }, 'E4 Norrgående'],
    [{ title: '', description: 'x'.repeat(200) }, 'x'.repeat(160)],
    [{ title: 12, description: { text: 'no' } }, 'Beskrivning saknas från källan'],
  ])('the event label of %j', (overrides, label) => {
    expect(eventLabel(trafficEvent(overrides))).toBe(label);
  });

  it('builds a card from an event whose texts and times are of the wrong kind', () => {
    const odd = trafficEvent({
      title: 5,
      description: { a: 1 },
      source_updated_at: 3,
      source_id: [],
      geometry: null,
    });
    const lines = cardLines(odd, NOW);
    expect(lines[0]).toBe('Vägarbete — Beskrivning saknas från källan');
    expect(lines).toContain('Senaste källuppdatering: Okänd');
    expect(lines).toContain('Position saknas; visas endast i listan.');
    expect(lines).toContain('Källtid: Okänd');
  });
});

describe('icon points and fitting', () => {
  const feature = (geometry: unknown) => ({
    type: 'Feature' as const,
    id: 'e',
    geometry: geometry as never,
    properties: {},
  });
  const points = (geometry: unknown) =>
    endpointFeatures({
      type: 'FeatureCollection',
      features: [feature(geometry)],
    } as FeatureCollection).features.map((point) => [point.id, point.geometry.coordinates]);

  // Lines get a point at each end and rings a single one. Repeated positions collapse, so the line
  // from [1, 1] to [2, 2] and back gives e:1 alone, and an out-of-range longitude of 200 gives
  // nothing.
  it.each([
    ['a point', { type: 'Point', coordinates: [13, 55] }, [['e:1', [13, 55]]]],
    [
      'a line',
      {
        type: 'LineString',
        coordinates: [
          [13, 55],
          [13.5, 55],
          [14, 55],
        ],
      },
      [
        ['e:1', [13, 55]],
        ['e:2', [14, 55]],
      ],
    ],
    [
      'two line parts',
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [1, 1],
            [2, 2],
          ],
          [
            [3, 3],
            [4, 4],
          ],
        ],
      },
      [
        ['e:1', [1, 1]],
        ['e:2', [2, 2]],
        ['e:3', [3, 3]],
        ['e:4', [4, 4]],
      ],
    ],
    [
      'a closed ring',
      {
        type: 'Polygon',
        coordinates: [
          [
            [1, 1],
            [2, 1],
            [2, 2],
            [1, 1],
          ],
        ],
      },
      [['e:1', [1, 1]]],
    ],
    [
      'a line whose ends coincide',
      {
        type: 'LineString',
        coordinates: [
          [1, 1],
          [2, 2],
          [1, 1],
        ],
      },
      [['e:1', [1, 1]]],
    ],
    ['a position out of range', { type: 'Point', coordinates: [200, 55] }, []],
  ])('%s', (_name, geometry, expected) => {
    expect(points(geometry)).toEqual(expected);
  });

  it('fits only to usable positions', () => {
    // NaN has the type number, so that pair is recognised as a position and then refused by the
    // range check, as is latitude 91; the null and the empty list add nothing.
    expect(
      allPositions([
        {
          coordinates: [
            [13, 55],
            [Number.NaN, 1],
            [14, 91],
          ],
        },
        null,
        { coordinates: [] },
      ]),
    ).toEqual([[13, 55]]);
  });
});

// Date.parse would take such a text as local time of the machine, so the result would differ
// between computers; NaN keeps it out of the age arithmetic.
it('treats a zone-less time as absent', () => {
  expect(timeValue('2026-10-19T10:00:00')).toBeNaN();
});

describe('map data built in slices', () => {
  const SITUATION = 'Road.TrafficInfo.Situation';
  // The remainders mix the cases: each seventh event is ENDED, ages run from 0 to 49 minutes
  // across the 30-minute limit, and odd numbers are lines while even ones are points. The lines
  // repeat their last position.
  const events = Array.from({ length: 3000 }, (_, number) =>
    eventOfSet(number, SITUATION, {
      lifecycle: number % 7 === 0 ? 'ENDED' : 'ACTIVE',
      retrieved_at: minutesAgo(number % 50),
      geometry:
        number % 2
          ? {
              type: 'LineString',
              coordinates: [
                [13, 55 + number / 1e4],
                [13.1, 55.1],
                [13.1, 55.1],
              ],
            }
          : { type: 'Point', coordinates: [14, 56 + number / 1e4] },
    }),
  );
  const projection = validateEnvelope(trafficEnvelope(events, 'situations-v3'), 'situations-v3', null);
  const options = { includeRoadConditions: false, includeArchived: true };

  it('gives the features and icon points of the one-piece build, in order', async () => {
    const data = await mapDataInSlices(projection, NOW, options, null, () => false);
    const whole = featureCollection(projection, NOW, options);
    expect(data?.features).toEqual(whole);
    expect(data?.endpoints).toEqual(endpointFeatures(whole));
    expect(data?.unchanged).toBe(false);
  });

  it('tells when the map already shows the same features', async () => {
    const shown = featureCollection(projection, NOW, options);
    const same = await mapDataInSlices(projection, NOW, options, shown, () => false);
    // Twenty minutes on, events that were 10 to 29 minutes old cross the age limit, and their tone
    // alters the feature properties.
    const later = await mapDataInSlices(projection, NOW + 20 * 60_000, options, shown, () => false);
    // Without its first feature the shown list is shifted by one, so the very first comparison
    // meets another id.
    const fewer = await mapDataInSlices(
      projection,
      NOW,
      options,
      { ...shown, features: shown.features.slice(1) },
      () => false,
    );
    // Here the comparisons match until the last feature, which has no counterpart in the shown
    // list.
    const more = await mapDataInSlices(
      projection,
      NOW,
      options,
      { ...shown, features: shown.features.slice(0, -1) },
      () => false,
    );
    expect([same?.unchanged, later?.unchanged, fewer?.unchanged, more?.unchanged]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('stops at the first yield after a newer redraw began', async () => {
    let newer = false;
    // The call runs only as far as its first await before handing back the promise, so the flag
    // set on the next line is already true at the first cancellation check.
    const run = mapDataInSlices(projection, NOW, options, null, () => newer);
    newer = true;
    expect(await run).toBeNull();
  });
});

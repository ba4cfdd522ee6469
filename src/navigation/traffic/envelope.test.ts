/*
 * Checks the traffic envelope validation both in one run and in slices, and expects the two to
 * agree. Most cases build a valid envelope, break one field and compare the resulting error code,
 * which shows which rule fires first. Helpers turn success into 'ok' and a failure into its
 * message, so both variants can share one table. A nested suite uses 300 events to cover pausing,
 * late failures and cancellation.
 */
import { describe, expect, it } from 'vitest';
import { eventOfSet, trafficEnvelope } from '../../../tests/kit/traffic-events.ts';
import { COUNTY_CATALOGUE, regionRequest } from './counties.ts';
import { validateEnvelope, validateEnvelopeInSlices } from './envelope.ts';

const SITUATION = 'Road.TrafficInfo.Situation';
const ROAD = 'Road.TrafficInfo.RoadCondition';
/**
 * Resolves to counties 07, 10, 12 and 13. The cases below use it both as the scope asked for and
 * as the scope echoed.
 */
const scope = regionRequest({ all: false, counties: ['12'], neighbors: true }, COUNTY_CATALOGUE);

// biome-ignore lint/suspicious/noExplicitAny: the mutations reach into nested fields of a parsed JSON answer
type Envelope = Record<string, any>;
/**
 * A function rather than a constant, because the mutations write into the events. The second event
 * has null geometry, so it counts as an event but yields no feature.
 */
const situations = () => [
  eventOfSet(1, SITUATION),
  eventOfSet(2, SITUATION, { geometry: null, lifecycle: 'ENDED' }),
];
const both = () => [...situations(), eventOfSet(3, ROAD)];

/**
 * Runs the unsliced check and returns the thrown message as a value, so a table row can expect
 * either 'ok' or an error code.
 */
function code(envelope: unknown, profile: unknown, requested: unknown = null): string {
  try {
    validateEnvelope(envelope, profile, requested);
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/** The check in slices of no budget, so it yields at every chance it has. */
function slicedCode(envelope: unknown, profile: unknown, requested: unknown = null): Promise<string> {
  // The callback never reports cancellation, so a null result is not expected here and fulfilment
  // can be read as 'ok'.
  return validateEnvelopeInSlices(envelope, profile, requested, () => false, 0).then(
    () => 'ok',
    (error: Error) => error.message,
  );
}

/**
 * Builds a new envelope for each call and changes it in place. Its profile is situations-v3, so
 * events from the other set must come with a case that expects them to be refused.
 */
const mutate = (change: (envelope: Envelope) => void, events = situations()) => {
  const envelope = trafficEnvelope(events, 'situations-v3') as Envelope;
  change(envelope);
  return envelope;
};

describe('envelope check', () => {
  it('yields the projection with one feature per event with geometry', () => {
    const projection = validateEnvelope(
      trafficEnvelope(both(), 'traffic-and-weather-v3'),
      'traffic-and-weather-v3',
      null,
    );
    // All three events are kept, but only the first and third have geometry, hence two features in
    // event order.
    expect(projection.events).toHaveLength(3);
    expect(projection.geojson.features.map((feature) => feature.id)).toEqual([
      both()[0].event_id,
      both()[2].event_id,
    ]);
    expect(projection.geojson.features[0].properties).toEqual({
      event_id: both()[0].event_id,
      revision: 1,
      information_class: 'PUBLIC',
      lifecycle: 'ACTIVE',
      provider: 'trafikverket',
    });
  });

  it('accepts a county answer that echoes the scope', () => {
    // The scope is given twice: once to build the answer that echoes it, once as the scope the
    // reader asked for.
    expect(code(trafficEnvelope(situations(), 'situations-v3', scope), 'situations-v3', scope)).toBe('ok');
  });

  it.each([
    [
      'a version-2 envelope',
      mutate((e) => {
        e.schema = 'quillmar.user_map.external_events.v2';
      }),
      'read_profile',
    ],
    [
      'another profile',
      mutate((e) => {
        e.read_profile = 'traffic-and-weather-v3';
      }),
      'read_profile',
    ],
    [
      'only situations for road conditions',
      trafficEnvelope(situations(), 'situations-v3'),
      'read_profile',
      'traffic-and-weather-v3',
    ],
    [
      'a county scope without its publication scope',
      mutate((e) => {
        // The scope is echoed, but publication_scope lacks the county suffix. That is compared
        // first, so the code is read_profile and not region_scope.
        e.region_scope = scope;
      }),
      'read_profile',
      'situations-v3',
      scope,
    ],
    [
      'another echoed scope',
      mutate((e) => {
        // The suffix lets the envelope past the profile check, so the failure comes from the
        // echoed counties, 12 alone against the four requested.
        e.publication_scope += '_and_counties';
        e.region_scope = { ...scope, counties: ['12'] };
      }),
      'region_scope',
      'situations-v3',
      scope,
    ],
    [
      'a scope where none was asked',
      mutate((e) => {
        e.region_scope = scope;
      }),
      'region_scope',
    ],
    [
      'a county answer from a regional pipeline',
      mutate((e) => {
        e.publication_scope += '_and_counties';
        e.region_scope = scope;
        e.pipeline_scope = 'regional';
      }),
      'pipeline_scope',
      'situations-v3',
      scope,
    ],
    [
      'a history of another scope',
      mutate((e) => {
        // No scope was asked for and the envelope echoes none, yet its history carries one. The
        // history is compared separately, and only when available is true.
        e.change_observation = { available: true, history: { region_scope: scope } };
      }),
      'change_region_scope',
    ],
    ['an event of a set not asked for', mutate(() => {}, both()), 'event_set'],
    [
      'no event list',
      mutate((e) => {
        e.event_set.events = {};
      }),
      'event_set',
    ],
    [
      'another consumer',
      mutate((e) => {
        e.consumer = 'x';
      }),
      'snapshot',
    ],
    [
      'an incomplete snapshot',
      mutate((e) => {
        e.snapshot_complete = false;
      }),
      'snapshot',
    ],
    [
      '65 pages',
      mutate((e) => {
        e.pages_completed = 65;
      }),
      'snapshot',
    ],
    [
      '65 pages on the development instance',
      mutate((e) => {
        // The same 65 pages that fail above pass here, since this instance name raises the limit
        // from 64 to 512.
        e.pages_completed = 65;
        e.event_set.instance = 'plimsera-dev';
      }),
      'ok',
    ],
    [
      '513 pages on the development instance',
      mutate((e) => {
        e.pages_completed = 513;
        e.event_set.instance = 'plimsera-dev';
      }),
      'snapshot',
    ],
    [
      'two events of one id',
      mutate((e) => {
        // The first event registers its id, and the second is then refused as a repeat.
        e.event_set.events[1].event_id = e.event_set.events[0].event_id;
      }),
      'event',
    ],
    [
      'another producer',
      mutate((e) => {
        e.event_set.events[0].producer_id = 'x';
      }),
      'event',
    ],
    [
      'a mismatched event type',
      mutate((e) => {
        // The type is one the other set could carry; what fails is its pairing with the situation
        // namespace.
        e.event_set.events[0].event_type = 'road.condition';
      }),
      'event',
    ],
    [
      'an invalid record',
      mutate((e) => {
        // The fields checked directly in checkEvents are all still valid, so the record gets as
        // far as isEvent and fails with that code instead of 'event'.
        e.event_set.events[0].payload_hash = 'x';
      }),
      'external_event_read_model',
    ],
    [
      'counts without road conditions',
      mutate((e) => {
        // Both datasets need a count even when only situations were requested; the absent one is
        // expected as zero, not left out.
        delete e.dataset_counts[ROAD];
      }),
      'dataset_counts',
    ],
    [
      'counts that miss an event',
      mutate((e) => {
        e.dataset_counts[SITUATION] = 1;
      }),
      'dataset_counts',
    ],
    [
      'an event with no geometry field',
      mutate((e) => {
        // Only null geometry means "no feature". A deleted field reads as undefined, so a feature
        // is still built and the feature check then refuses it.
        delete e.event_set.events[0].geometry;
      }),
      'feature',
    ],
  ])('%s: %s', async (_name, envelope, expected, profile = 'situations-v3', requested = null) => {
    // Both variants receive the same envelope object one after the other, so the check must leave
    // its input unchanged for the second result to mean anything.
    expect(code(envelope, profile, requested)).toBe(expected);
    expect(await slicedCode(envelope, profile, requested)).toBe(expected);
  });

  it('refuses more than 20,000 events outside the development instance', () => {
    // One event over the limit of 20,000. The size is tested before the events are checked one by
    // one, so the code is 'projection'.
    const many = Array.from({ length: 20_001 }, (_, i) => eventOfSet(i + 1, SITUATION, { geometry: null }));
    expect(code(trafficEnvelope(many, 'situations-v3'), 'situations-v3')).toBe('projection');
  });

  describe('in slices', () => {
    // Alternates the given sets, 150 events each for two. Every index divisible by 7 has no
    // geometry, which is 43 of the 300 and leaves 257 features.
    const many = (sets = [SITUATION, ROAD]) =>
      Array.from({ length: 300 }, (_, i) =>
        eventOfSet(i + 1, sets[i % sets.length], i % 7 ? {} : { geometry: null, lifecycle: 'ENDED' }),
      );

    it('yields the projection the whole check yields', async () => {
      const answer = trafficEnvelope(many(), 'traffic-and-weather-v3');
      // The whole check gets a deep copy, so the two projections share no objects and their
      // equality is a real comparison of content.
      const whole = validateEnvelope(structuredClone(answer), 'traffic-and-weather-v3', null);
      let resumes = 0;
      const sliced = await validateEnvelopeInSlices(
        answer,
        'traffic-and-weather-v3',
        null,
        () => {
          // The cancellation callback doubles as a counter. More than one call shows that the work
          // was really split, which equal results alone would not prove.
          resumes += 1;
          return false;
        },
        0,
      );
      expect(resumes).toBeGreaterThan(1);
      expect(sliced).toEqual(whole);
    });

    it('fails on an event late in a large answer as the whole check does', async () => {
      const answer = mutate(
        (e) => {
          // Only situations are used, because a mixed list would already fail as event_set under
          // this profile and never reach the bad event at index 250.
          e.event_set.events[250].producer_id = 'x';
        },
        many([SITUATION]),
      );
      expect(code(structuredClone(answer), 'situations-v3')).toBe('event');
      expect(await slicedCode(answer, 'situations-v3')).toBe('event');
    });

    it('stops with nothing once a newer read has begun', async () => {
      // The callback answers false once and true from then on, so cancellation arrives after the
      // work has started. The result must be null, not a partial projection.
      let resumes = 0;
      const sliced = await validateEnvelopeInSlices(
        trafficEnvelope(many(), 'traffic-and-weather-v3'),
        'traffic-and-weather-v3',
        null,
        () => ++resumes > 1,
        0,
      );
      expect(sliced).toBeNull();
    });
  });
});

/*
 * Pins how a warning answer is checked, turned into area records and given a feed status. Small
 * builders nest an area in a warning and a warning in an envelope, each valid by default, so a
 * test states only the part it bends. Rejections are compared by error message, which makes those
 * codes part of the contract. The status tests pass the time in as an argument, so no fake clock
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRecords,
  feedStatus,
  retiredEntries,
  updateHiddenIds,
  verifyEnvelope,
  type WarningEnvelope,
} from './warning-envelope.ts';

/**
 * One minute after the attempt and success times of the default envelope, so that envelope counts
 * as fresh.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const DIGEST = 'a'.repeat(64);

/**
 * The given fields are spread last, so they replace the defaults, also when the value is null.
 * Left alone, the result passes as a verified answer with an empty list.
 */
function envelope(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 'quillmar.smhi.warnings.v1',
    provider: 'SMHI',
    fetch_status: 'LIVE',
    latest_attempt_succeeded: true,
    snapshot_verified: true,
    last_attempt_at: '2027-01-01T11:59:00Z',
    last_success_at: '2027-01-01T11:59:00Z',
    warnings: [],
    source_snapshot_sha256: DIGEST,
    no_longer_listed: [],
    source_url: 'https://www.smhi.se/varningar',
    ...fields,
  };
}

/**
 * The ring ends on the position it starts from, as GeoJSON requires of a polygon.
 */
const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [15, 60],
      [16, 60],
      [16, 61],
      [15, 60],
    ],
  ],
};
const feature = (geometry: unknown) => ({ type: 'Feature', geometry, properties: {} });
/**
 * Defaults replace only undefined, so passing null as the geometry gives a feature with a null
 * geometry and not the polygon.
 */
const area = (id: unknown, geometry: unknown = polygon, level: unknown = { code: 'YELLOW', sv: 'Gul' }) => ({
  id,
  area: feature(geometry),
  warningLevel: level,
});
/**
 * The areas are taken as unknown so that a test can pass something other than a list.
 */
const warning = (id: unknown, areas: unknown, code = 'WIND') => ({
  id,
  event: { code, sv: code },
  warningAreas: areas,
});

/**
 * Wraps the polygon once per level: nested(0) is the bare polygon, nested(2) a collection within a
 * collection.
 */
function nested(depth: number): unknown {
  let geometry: unknown = polygon;
  for (let i = 0; i < depth; i += 1) geometry = { type: 'GeometryCollection', geometries: [geometry] };
  return geometry;
}

/**
 * Null means that nothing was thrown, which lets accepted and rejected values share one table.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('the warning envelope', () => {
  // Two codes are kept apart. A malformed field, or a list in an answer that says it is
  // unverified, is an invalid envelope; an answer that claims to be verified but lacks its list,
  // success time or digest is an unverified snapshot.
  it.each([
    ['a verified list', envelope(), null],
    [
      'an unverified answer without a list',
      envelope({
        snapshot_verified: false,
        warnings: null,
        last_success_at: null,
        source_snapshot_sha256: null,
      }),
      null,
    ],
    ['not an object', [], 'invalid_warning_envelope'],
    ['another schema', envelope({ schema: 'quillmar.smhi.warnings.v2' }), 'invalid_warning_envelope'],
    ['another provider', envelope({ provider: 'smhi' }), 'invalid_warning_envelope'],
    ['an unknown fetch status', envelope({ fetch_status: 'live' }), 'invalid_warning_envelope'],
    ['a text flag', envelope({ latest_attempt_succeeded: 'true' }), 'invalid_warning_envelope'],
    ['an unreadable attempt time', envelope({ last_attempt_at: 'igår' }), 'invalid_warning_envelope'],
    ['a number as success time', envelope({ last_success_at: 5 }), 'invalid_warning_envelope'],
    ['an object as list', envelope({ warnings: {} }), 'invalid_warning_envelope'],
    [
      'an upper-case digest',
      envelope({ source_snapshot_sha256: 'A'.repeat(64) }),
      'invalid_warning_envelope',
    ],
    ['retired entries not a list', envelope({ no_longer_listed: null }), 'invalid_warning_envelope'],
    ['an unverified answer with a list', envelope({ snapshot_verified: false }), 'invalid_warning_envelope'],
    ['verified without a list', envelope({ warnings: null }), 'unverified_warning_snapshot'],
    ['verified without a success time', envelope({ last_success_at: null }), 'unverified_warning_snapshot'],
    ['verified without a digest', envelope({ source_snapshot_sha256: null }), 'unverified_warning_snapshot'],
  ])('%s: %s', (_name, value, code) => {
    expect(codeOf(() => verifyEnvelope(value))).toBe(code);
  });
});

describe('area records', () => {
  it('builds one record per area, leaves water shortages out and keeps areas without geometry', () => {
    // A record id joins the warning id and the area id, so 'w2' with area 7 gives "w2:7". The
    // level is read from the code of an object, so the plain text 'Röd' ends as UNKNOWN.
    const records = buildRecords([
      warning(1, [area('a'), area('b', null, { code: 'MESSAGE' })]),
      warning('w2', [area(7, { type: 'Point', coordinates: [15, 60] }, 'Röd')]),
      warning(3, [area('x')], 'WATER_SHORTAGE'),
    ]);
    expect(records.map((r) => [r.id, r.level, r.geometries.length])).toEqual([
      ['1:a', 'YELLOW', 1],
      ['1:b', 'MESSAGE', 0],
      ['w2:7', 'UNKNOWN', 1],
    ]);
    // The area has nothing to draw but keeps its record, so the warning can still be listed.
    expect(records[1].geometry).toBeNull();
  });

  it('takes a FeatureCollection and GeometryCollections up to 16 levels deep', () => {
    const collection = {
      type: 'FeatureCollection',
      features: [
        feature(polygon),
        feature({
          type: 'LineString',
          coordinates: [
            [15, 60],
            [16, 61],
          ],
        }),
        feature(nested(16)),
      ],
    };
    // Collections are flattened in feature order: the sixteen wrappers vanish and leave their one
    // polygon as the third geometry.
    const [record] = buildRecords([warning(1, [{ id: 1, area: collection }])]);
    expect(record.geometries.map((g) => g.type)).toEqual(['Polygon', 'LineString', 'Polygon']);
  });

  // One faulty warning or area throws for the whole list, so a caller gets no partial set of
  // records. The 17 levels sit just past the limit accepted above.
  it.each([
    ['a warning that is not an object', ['x'], 'invalid_warning'],
    ['a warning without an id', [warning(null, [])], 'invalid_warning'],
    ['areas not a list', [warning(1, {})], 'invalid_warning'],
    ['an area without an id', [warning(1, [area(undefined)])], 'invalid_warning_area'],
    ['the same area twice', [warning(1, [area('a'), area('a')])], 'duplicate_warning_area'],
    ['nesting of 17 levels', [warning(1, [area('a', nested(17))])], 'invalid_warning_geometry'],
    [
      'an unknown geometry type',
      [warning(1, [area('a', { type: 'Circle', coordinates: [] })])],
      'invalid_warning_geometry',
    ],
    ['coordinates missing', [warning(1, [area('a', { type: 'Polygon' })])], 'invalid_warning_geometry'],
    [
      'a feature without geometry member',
      [warning(1, [{ id: 'a', area: { type: 'Feature' } }])],
      'invalid_warning_geometry',
    ],
    [
      'features not a list',
      [warning(1, [{ id: 'a', area: { type: 'FeatureCollection' } }])],
      'invalid_warning_geometry',
    ],
  ])('%s rejects the list with %s', (_name, warnings, code) => {
    expect(codeOf(() => buildRecords(warnings))).toBe(code);
  });
});

describe('hidden water shortages and retired entries', () => {
  it('remembers water-shortage ids, forgets one that changed kind, and keeps the newest 100', () => {
    // Ids are kept as text, so the number 1 is remembered as '1'. Warning 2 has another kind and
    // is not remembered.
    let hidden = updateHiddenIds([], [warning(1, [], 'WATER_SHORTAGE'), warning(2, [])]);
    expect(hidden).toEqual(['1']);
    // The same id now comes back with the default WIND code, which takes it off the remembered
    // list.
    hidden = updateHiddenIds(hidden, [warning(1, [])]);
    expect(hidden).toEqual([]);
    // Of the ids 0 to 104 the five oldest fall away, so the list starts at '5'.
    const many = Array.from({ length: 105 }, (_, i) => warning(i, [], 'WATER_SHORTAGE'));
    hidden = updateHiddenIds([], many);
    expect(hidden).toHaveLength(100);
    expect(hidden[0]).toBe('5');
  });

  it('shows retired entries that are objects and neither hidden nor a current water shortage', () => {
    // Odd members of no_longer_listed do not fail the envelope; they are left out afterwards. Id 9
    // goes because the current list holds it as a water shortage and 'h' because it is passed as
    // hidden, leaving 1 and 4 in their order.
    const value = verifyEnvelope(
      envelope({
        warnings: [warning(9, [], 'WATER_SHORTAGE')],
        no_longer_listed: [
          { warning_id: 1 },
          'odd',
          null,
          { warning_id: 9 },
          { warning_id: 'h' },
          { warning_id: 4 },
        ],
      }),
    );
    expect(retiredEntries(value, ['h']).map((entry) => entry.warning_id)).toEqual([1, 4]);
  });
});

describe('the feed status over the clock', () => {
  const verified = (fields: Record<string, unknown> = {}) =>
    verifyEnvelope(envelope(fields)) as WarningEnvelope;

  // A local error outweighs a live envelope. With both times at 11:59:00, 12:04:00 is exactly five
  // minutes and still live, and one second more is delayed. A success time ahead of the clock
  // makes the status unknown, and a delay stated by the server stands even when the times are
  // fresh.
  it.each([
    ['a local error', verified(), true, NOW, 'STÖRNING'],
    ['no envelope', null, false, NOW, 'OKÄND'],
    ['a live feed', verified(), false, NOW, 'LIVE'],
    ['a live feed at 5 min', verified(), false, Date.parse('2027-01-01T12:04:00Z'), 'LIVE'],
    ['a live feed after 5 min', verified(), false, Date.parse('2027-01-01T12:04:01Z'), 'FÖRDRÖJT'],
    ['a success in the future', verified({ last_success_at: '2027-01-01T12:30:00Z' }), false, NOW, 'OKÄND'],
    ['the server saying delayed', verified({ fetch_status: 'FÖRDRÖJT' }), false, NOW, 'FÖRDRÖJT'],
  ])('%s reads %s', (_name, value, localError, now, status) => {
    expect(feedStatus(value, localError, now)).toBe(status);
  });
});

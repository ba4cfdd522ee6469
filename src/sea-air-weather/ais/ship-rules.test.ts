/*
 * Pins the ship picture's rules with small tables of inputs and expected results, mostly placed
 * just below, on or just above a threshold. The rules take the present time as an argument, so the
 * risk cases build their ages from one fixed `NOW` and need no fake clock. One `risk` builder
 * feeds the freshness, pruning and tooltip cases.
 */
import { describe, expect, it } from 'vitest';
import {
  headingOf,
  moveDue,
  popupDistance,
  popupTime,
  pruneRisks,
  type RiskEntry,
  type ShipCacheEntry,
  shipIconStyle,
  shipRisk,
  speedCourseLine,
  turnDue,
} from './ship-rules.ts';

/**
 * Must equal the factor in `markerDistanceM`, so that an offset of 9.9 m made here is measured as
 * about 9.9 m there.
 */
const METRES_PER_DEGREE = 111_000;

describe('when a marker moves and turns', () => {
  it.each<[string, number, boolean]>([
    ['8 m north', 8, false],
    ['9.9 m north', 9.9, false],
    ['11 m north', 11, true],
  ])('%s', (_, metres, due) => {
    expect(moveDue({ lat: 59.5, lon: 18.4 }, { lat: 59.5 + metres / METRES_PER_DEGREE, lon: 18.4 })).toBe(
      due,
    );
  });

  it('measures east-west by the cosine of the present latitude', () => {
    // At 60° the cosine is 0.5, so a degree of longitude spans 55,500 m. Without that factor in
    // the rule, the 9.5 m step would measure 19 m and the first expectation would fail.
    const east = (metres: number) => 18.4 + metres / (METRES_PER_DEGREE * Math.cos((60 * Math.PI) / 180));
    expect(moveDue({ lat: 60, lon: 18.4 }, { lat: 60, lon: east(9.5) })).toBe(false);
    expect(moveDue({ lat: 60, lon: 18.4 }, { lat: 60, lon: east(10.5) })).toBe(true);
  });

  // The limit is exclusive: 5 against null (counted as 0) is not due, 6 is. 359 after 2 is 3°
  // apart on the compass but 357 as a plain difference, so it is due.
  it.each<[number, number | null, boolean]>([
    [14, 10, false],
    [16, 10, true],
    [5, null, false],
    [6, null, true],
    [359, 2, true],
  ])('heading %s after %s', (heading, applied, due) => expect(turnDue(heading, applied)).toBe(due));

  // Heading 0 is due north and must win over the course, so the rule may not test for truthiness.
  it.each<[Record<string, number | null | undefined>, number | null]>([
    [{ heading: null, cog: 90 }, 90],
    [{ heading: 0, cog: 90 }, 0],
    [{ heading: 45 }, 45],
    [{}, null],
  ])('heading of %j', (target, heading) => expect(headingOf(target)).toBe(heading));
});

const NOW = 1_000_000;
/**
 * The fractions show the tooltip's rounding: 420.4 becomes 420 and 94.6 becomes 95.
 */
const risk = (level: string, timestamp = NOW): RiskEntry => ({
  cpa: { dcpa_m: 420.4, tcpa_s: 94.6, range_m: 1500, is_closing: true },
  risk: { level, score: 0.8 },
  intent: null,
  timestamp,
});

describe('the risk of a ship', () => {
  // The bulk threat carries no `tcpa_s`, which is what exercises the 0 for a missing time.
  const ships = new Map<string, ShipCacheEntry>([
    [
      '265000001',
      {
        target: { mmsi: 265000001, lat: 59, lon: 18 },
        lastSeen: NOW,
        threat: { mmsi: 265000001, risk_level: 'low', risk_score: 0.2, dcpa_m: 900, distance_m: 2000 },
      },
    ],
  ]);

  it('takes a stream contact while at most 10 s old, keyed by the MMSI text', () => {
    // An age of exactly 10,000 ms still counts. The lookup passes a number while the map key is
    // text, so both must go through the same MMSI text.
    const risks = new Map([['265000001', risk('high', NOW - 10_000)]]);
    expect(shipRisk(265000001, risks, ships, NOW)?.risk.level).toBe('high');
  });

  it('falls back to the bulk threat once the contact is older, with 0 for a missing time', () => {
    const risks = new Map([['265000001', risk('high', NOW - 10_001)]]);
    expect(shipRisk('265000001', risks, ships, NOW)).toEqual({
      risk: { level: 'low', score: 0.2 },
      cpa: { dcpa_m: 900, tcpa_s: 0, range_m: 2000 },
      timestamp: NOW,
    });
    expect(shipRisk(1, risks, ships, NOW)).toBeNull();
  });

  it('drops the contacts older than 10 s at each message', () => {
    const risks = new Map([
      ['1', risk('high', NOW - 10_001)],
      ['2', risk('low', NOW - 9000)],
    ]);
    pruneRisks(risks, NOW);
    expect([...risks.keys()]).toEqual(['2']);
  });
});

describe('ship icons', () => {
  // The first three rows show the MMSI kind beating the ship type: 2655 with type 70 stays a coast
  // square in blue. Type 52 lies between 50 and 55 but matches neither, so it gets the default
  // circle.
  it.each<[unknown, unknown, string, string]>([
    [70, 2655, 'square', '#0284c7'],
    [0, 981234567, 'circle', '#10b981'],
    [0, 972123456, 'diamond', '#dc2626'],
    [30, 265000001, 'triangle', '#059669'],
    [35, 265000001, 'diamond', '#7c2d12'],
    [37, 265000001, 'circle', '#06b6d4'],
    [65, 265000001, 'square', '#dc2626'],
    [70, 265000001, 'square', '#ea580c'],
    [89, 265000001, 'square', '#9333ea'],
    [50, 265000001, 'diamond', '#eab308'],
    [55, 265000001, 'diamond', '#1e40af'],
    [52, 265000001, 'circle', '#2563eb'],
    [60, 26512345, 'square', '#dc2626'],
    [0, 992651234, 'circle', '#2563eb'],
  ])('type %s, MMSI %s: %s %s', (type, mmsi, shape, color) => {
    expect(shipIconStyle(type, mmsi, null)).toEqual({ shape, color });
  });

  // Type 70 alone would give an orange square, so the triangles prove that risk decides. The
  // unlisted level "severe" falls to the default icon yet keeps its tooltip.
  it.each<[string, string, string]>([
    ['high', 'triangle', '#dc2626'],
    ['medium', 'triangle', '#f59e0b'],
    ['low', 'triangle', '#10b981'],
    ['severe', 'circle', '#2563eb'],
  ])('risk %s draws a %s in %s with the risk tooltip', (level, shape, color) => {
    expect(shipIconStyle(70, 265000001, risk(level) as never)).toEqual({
      shape,
      color,
      title: `${level.toUpperCase()} RISK - DCPA: 420m, TCPA: 95s`,
    });
  });
});

describe('popup number texts', () => {
  // The unit is chosen before rounding. 1250 m becomes 1.25 km and prints as "1,3km", with a
  // decimal comma.
  it.each<[unknown, string]>([
    [420.4, '420m'],
    [999.4, '999m'],
    [1000, '1,0km'],
    [1250, '1,3km'],
    [undefined, '-'],
  ])('distance %s → %s', (metres, text) => expect(popupDistance(metres)).toBe(text));

  // 119 s stays in seconds and 120 s is the first value in minutes; 345 / 60 = 5.75 prints as
  // "5,8min".
  it.each<[unknown, string]>([
    [95.4, '95s'],
    [119, '119s'],
    [120, '2,0min'],
    [345, '5,8min'],
    [null, '-'],
  ])('time %s → %s', (seconds, text) => expect(popupTime(seconds)).toBe(text));

  // Speed 0 is a reading and prints as "0,0", while a missing value becomes a dash on its own side
  // of the dot.
  it.each<[Record<string, number | undefined>, string]>([
    [{ sog: 12.25, cog: 89.6 }, '12,3 Knop • 90°'],
    [{ sog: 0 }, '0,0 Knop • -'],
    [{}, '- • -'],
  ])('speed and course of %j', (target, text) => expect(speedCourseLine(target)).toBe(text));
});

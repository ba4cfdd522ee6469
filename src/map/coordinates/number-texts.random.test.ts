/*
 * Feeds ordinary, enormous and malformed values to the distance, speed, altitude and coordinate
 * formatters and checks that no text leaks NaN or a similar word. A few fixed cases pin exact
 * texts for very large numbers, and a seeded loop covers the rest. RT90 is checked apart from the
 * others, with positions drawn inside a valid range.
 */
import { describe, expect, it } from 'vitest';
import { NO_VALUE } from '../../common/number-text.ts';
import { fmtAlt, fmtVar } from '../../context/geodesy/geodesy.ts';
import {
  caseSeeds,
  FUZZ_TIMEOUT_MS,
  hostileValue,
  seededRandom,
} from '../../../tests/kit/malformed-values.ts';
import { forward as mgrsForward } from './mgrs-conversion.ts';
import { format as rt90Format } from './rt90-conversion.ts';
import {
  COORD_OPTIONS,
  DIST_OPTIONS,
  formatCoord,
  formatDistance,
  formatLatLon,
  formatSpeed,
  formatSpeedKnots,
  SPEED_OPTIONS,
} from '../../context/geodesy/unit-format.ts';

/** Every number text the formatters give for one value: the leading number of each is checked. */
function texts(value: unknown, other: unknown, decimals: number): string[] {
  // `value` plays distance, speed, altitude and latitude in turn, while `other` is only the
  // longitude. Mapping over the option lists brings a newly added mode under the test by itself.
  return [
    ...DIST_OPTIONS.map((mode) => formatDistance(value, mode)),
    ...SPEED_OPTIONS.flatMap((mode) => [formatSpeed(value, mode), formatSpeedKnots(value, mode)]),
    ...COORD_OPTIONS.map((mode) => formatCoord(value, other, mode, { MGRS: { forward: mgrsForward } })),
    formatLatLon(value, other, decimals),
    fmtAlt(value, 'm'),
    fmtAlt(value, 'ft'),
    fmtVar(value),
  ];
}

function numberOrHostile(random: () => number): unknown {
  // The exponent stays below 40, so numbers reach just under 5e39 in size, with either sign.
  return random() < 0.6 ? (random() - 0.5) * 10 ** (random() * 40) : hostileValue(random);
}

describe('the number texts of the formatters', () => {
  // JavaScript's own number texts change to exponent form from 1e21. These results lie below that,
  // such as 2e23 / 1852 ≈ 1.08e20, and must appear in full.
  it.each([
    [
      'a distance of 2e23 m in nautical miles',
      () => formatDistance(2e23, 'nm'),
      '107991360691144704000.0 NM',
    ],
    ['a speed of 1e20 m/s', () => formatSpeed(1e20, 'kmh'), '360000000000000000000.0 km/h'],
    ['a latitude of 1e20', () => formatLatLon(1e20, 18, 5), '100000000000000000000.00000, 18.00000'],
    [
      'RT90 with 15 decimals',
      () => rt90Format(59.3, 18.06, 15),
      expect.stringMatching(/^X \d{7}\.\d{15}, Y \d{7}\.\d{15}$/),
    ],
  ])('%s', (_case, text, expected) => {
    expect(text()).toEqual(expected);
  });

  it('never show NaN, and show a number for every finite value (2000 seeded cases)', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // 2476301068 once gave "NaN" for a finite value.
    for (const seed of [2476301068, ...caseSeeds(2000, 0x5eed02)]) {
      // Each seed gets its own generator, so the seed in a failure message replays that case
      // alone. The order of the draws below belongs to the case: an extra draw shifts the values
      // after it.
      const random = seededRandom(seed);
      const value = numberOrHostile(random);
      const other = numberOrHostile(random);
      const decimals = Math.floor(random() * 21);
      for (const text of texts(value, other, decimals)) {
        expect(text, `seed ${seed}`).not.toMatch(/NaN|Infinity|undefined|object/);
        // A finite number may still have no text in some mode, as a latitude of 200 has no MGRS
        // reference.
        if (typeof value === 'number' && Number.isFinite(value) && !text.startsWith(NO_VALUE)) {
          expect(text, `seed ${seed}`).toMatch(/^[-+XY ]*\d/);
        }
      }
      const rt90 = rt90Format(59 + random() * 10, 11 + random() * 13, decimals);
      // The comma right after the optional fraction makes a wrong number of decimals on X fail.
      expect(rt90, `seed ${seed}`).toMatch(new RegExp(`^X \\d{7}(\\.\\d{${decimals}})?, Y \\d{7}`));
    }
  });
});

/*
 * Pins the user-facing texts for distance, speed and position, and the rules that turn stored
 * settings into unit modes. Position texts run through the real MGRS and RT90 converters, then
 * through absent and failing ones to prove the fallback to latitude and longitude. Preferences are
 * restored from a small in-memory reader and passed to `resolveModes`, so stored overrides and
 * profile defaults are tested together. Feature visibility is checked per profile, with and
 * without the show-all flag.
 */
import { describe, expect, it } from 'vitest';
import type { CoordMode, DistMode, SpeedMode } from '../../globals.d.ts';
import { forward as mgrsForward } from '../../map/coordinates/mgrs-conversion.ts';
import { format as rt90Format } from '../../map/coordinates/rt90-conversion.ts';
import {
  formatCoord,
  formatDistance,
  formatSpeed,
  formatSpeedKnots,
  isFeatureVisible,
  PROFILES,
  restorePreferences,
  resolveModes,
} from './unit-format.ts';

describe('distance texts', () => {
  // Thresholds look at the unrounded value. 999.6 is below 1000 and stays in metres although it
  // prints as 1000, and 18519 m is 9.9995 NM, so it keeps two decimals and prints 10.00.
  it.each<[number, DistMode, string]>([
    [999, 'metric', '999 m'],
    [999.6, 'metric', '1000 m'],
    [1000, 'metric', '1.00 km'],
    [9999, 'metric', '10.00 km'],
    [10000, 'metric', '10.0 km'],
    [0, 'metric', '0 m'],
    [1852, 'nm', '1.00 NM'],
    [18520, 'nm', '10.0 NM'],
    [18519, 'nm', '10.00 NM'],
    [100, 'nm', '0.05 NM'],
  ])('%d m in %s is %s', (metres, mode, text) => {
    expect(formatDistance(metres, mode)).toBe(text);
  });

  // The string '12' belongs here too: numeric text is not converted, it counts as no value.
  it('gives "—" for values that are not finite', () => {
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, null, undefined, '12']) {
      expect(formatDistance(value, 'metric')).toBe('—');
      expect(formatDistance(value, 'nm')).toBe('—');
    }
  });
});

describe('speed texts', () => {
  // Each row feeds the same number to both functions, once as metres per second and once as knots.
  // For 10 in km/h that is 10 × 3.6 = 36.0 and 10 × 1.852 = 18.5.
  it.each<[number, SpeedMode, string, string]>([
    [10, 'knots', '19.4 kn', '10.0 kn'],
    [10, 'ms', '10.0 m/s', '5.1 m/s'],
    [10, 'kmh', '36.0 km/h', '18.5 km/h'],
    [0, 'knots', '0.0 kn', '0.0 kn'],
  ])('%d in %s is %s from m/s and %s from knots', (value, mode, fromMps, fromKnots) => {
    expect(formatSpeed(value, mode)).toBe(fromMps);
    expect(formatSpeedKnots(value, mode)).toBe(fromKnots);
  });

  it('gives "—" for values that are not finite', () => {
    expect(formatSpeed(Number.NaN, 'knots')).toBe('—');
    expect(formatSpeedKnots(undefined, 'kmh')).toBe('—');
  });
});

describe('coordinate texts', () => {
  // Real converters, so the expected strings also catch swapped latitude and longitude in the
  // calls.
  const converters = { MGRS: { forward: mgrsForward }, RT90: { format: rt90Format } };

  // At latitude 85 the MGRS converter itself answers with the dash. That is a non-empty text, so
  // it is shown as it is and does not trigger the fallback.
  it.each<[CoordMode, number, number, string]>([
    ['latlon', 59.5034, 18.4661, '59.50340, 18.46610'],
    ['latlon', -33.9, -70.000004, '-33.90000, -70.00000'],
    ['mgrs', 59.5034, 18.4661, '34V CL 56574 98841'],
    ['mgrs', 85, 18, '—'],
    ['rt90', 59.5034, 18.4661, 'X 6601130, Y 1650675'],
  ])('%s of (%d, %d) is %s', (mode, lat, lon, text) => {
    expect(formatCoord(lat, lon, mode, converters)).toBe(text);
  });

  it('falls back to latitude and longitude when the converter is absent, throws or writes nothing', () => {
    const latlon = '59.50340, 18.46610';
    expect(formatCoord(59.5034, 18.4661, 'mgrs', {})).toBe(latlon);
    expect(formatCoord(59.5034, 18.4661, 'rt90', {})).toBe(latlon);
    // Two ways to fail: MGRS throws, RT90 returns an empty string. Both must end in the same
    // fallback text.
    const failing = {
      MGRS: {
        forward: () => {
          throw new Error('broken');
        },
      },
      RT90: { format: () => '' },
    };
    expect(formatCoord(59.5034, 18.4661, 'mgrs', failing)).toBe(latlon);
    expect(formatCoord(59.5034, 18.4661, 'rt90', failing)).toBe(latlon);
  });

  // The check covers both values and comes before the mode is looked at, so the converters are not
  // asked.
  it('gives "—" when either value is not finite', () => {
    expect(formatCoord(Number.NaN, 18, 'latlon', converters)).toBe('—');
    expect(formatCoord(59, null, 'mgrs', converters)).toBe('—');
  });
});

describe('profiles and stored preferences', () => {
  // Answers null for a missing key, as the browser's storage does; restoring depends on null to
  // tell "not stored" from a stored value.
  const storage = (values: Record<string, string>) => (key: string) => values[key] ?? null;

  it('resolves each profile to its own defaults', () => {
    // All overrides are null, so what comes back is purely the profile's own set. Mapping over
    // `PROFILES` also pins the order of the list.
    expect(
      PROFILES.map((profile) => [
        profile.key,
        resolveModes({ profile: profile.key, distance: null, speed: null, coord: null, showAll: false }),
      ]),
    ).toEqual([
      ['civilian', { distance: 'metric', speed: 'kmh', coord: 'latlon' }],
      ['amfibie', { distance: 'nm', speed: 'knots', coord: 'mgrs' }],
      ['flotta', { distance: 'nm', speed: 'knots', coord: 'latlon' }],
      ['army', { distance: 'metric', speed: 'kmh', coord: 'mgrs' }],
      ['airforce', { distance: 'nm', speed: 'knots', coord: 'latlon' }],
    ]);
  });

  // The columns are the stored values, the civil edition flag, the resulting profile and the key
  // to write back. In the last row an unknown stored key still counts as stored, so the result is
  // the general default and not the civil one.
  it.each([
    ['nothing stored', {}, false, 'amfibie', null],
    ['nothing stored in the civil edition', {}, true, 'civilian', null],
    ['a stored profile in the civil edition', { units_domain_profile: 'army' }, true, 'army', null],
    ['legacy "maritime"', { units_domain_profile: 'maritime' }, false, 'flotta', 'flotta'],
    ['legacy "land"', { units_domain_profile: 'land' }, false, 'army', 'army'],
    ['legacy "air"', { units_domain_profile: 'air' }, false, 'airforce', 'airforce'],
    ['an unknown profile', { units_domain_profile: 'navy' }, true, 'amfibie', null],
  ])('%s starts in %s', (_name, stored, civil, profile, migrated) => {
    const restored = restorePreferences(storage(stored), civil as boolean);
    expect(restored.preferences.profile).toBe(profile);
    expect(restored.migratedProfile).toBe(migrated);
  });

  // 'mph' is not an allowed speed, so it becomes null and the speed falls back to the knots of the
  // default profile, while the two valid overrides survive.
  it('keeps only allowed overrides and a show-all flag of exactly "true"', () => {
    const { preferences } = restorePreferences(
      storage({
        units_distance: 'metric',
        units_speed: 'mph',
        units_coord: 'rt90',
        units_show_all_features: 'yes',
      }),
      false,
    );
    expect(preferences).toMatchObject({ distance: 'metric', speed: null, coord: 'rt90', showAll: false });
    expect(resolveModes(preferences)).toEqual({ distance: 'metric', speed: 'knots', coord: 'rt90' });
    expect(restorePreferences(storage({ units_show_all_features: 'true' }), false).preferences.showAll).toBe(
      true,
    );
  });

  it('hides only features the profile turns off, unless all are shown', () => {
    expect(
      ['ais', 'transponder', 'depth', 'sea-overlays', 'mgrs'].map((f) =>
        isFeatureVisible('civilian', false, f),
      ),
    ).toEqual([false, false, false, false, false]);
    expect(
      ['ais', 'transponder', 'depth', 'sea-overlays', 'mgrs'].map((f) =>
        isFeatureVisible('airforce', false, f),
      ),
    ).toEqual([false, true, false, false, true]);
    // 'currents' has no flag in any profile, and a missing flag means visible.
    expect(isFeatureVisible('civilian', false, 'currents')).toBe(true);
    expect(isFeatureVisible('civilian', true, 'ais')).toBe(true);
  });
});

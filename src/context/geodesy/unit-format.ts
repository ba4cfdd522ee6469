/**
 * Domain profiles, unit modes and the display texts of distances, speeds and positions.
 * Values stay neutral everywhere else (metres, metres per second, WGS84 degrees); only these texts follow the user.
 */
import type {
  CoordMode,
  DataFeature,
  DistMode,
  DomainProfile,
  DomainProfileKey,
  MgrsObject,
  RT90Object,
  SpeedMode,
} from '../../globals.d.ts';
import { fixedText, isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';

/**
 * The international nautical mile, exact by definition.
 */
const METRES_PER_NM = 1852;
/**
 * 3600 / 1852, rounded to six decimals.
 */
const KNOTS_PER_MPS = 1.943844;
const KMH_PER_MPS = 3.6;

/**
 * Five booleans in a row: swapping two still compiles but changes what a profile shows. The
 * property names must equal the ids in `FEATURES`, since visibility is looked up by id.
 */
function feature(ais: boolean, transponder: boolean, depth: boolean, sea: boolean, mgrs: boolean) {
  return Object.freeze({ ais, transponder, depth, 'sea-overlays': sea, mgrs });
}

/**
 * Each profile carries a default for every unit mode, which is what lets `resolveModes` fill any
 * missing override. `satisfies` checks the rows against the type at compile time.
 */
export const PROFILES: readonly Readonly<DomainProfile>[] = Object.freeze([
  Object.freeze({
    key: 'civilian',
    label: 'Jakt & Friluftsliv',
    icon: '\u{1F332}',
    distance: 'metric',
    speed: 'kmh',
    coord: 'latlon',
    features: feature(false, false, false, false, false),
  }),
  Object.freeze({
    key: 'amfibie',
    label: 'Amfibie',
    icon: '\u{1F40A}',
    distance: 'nm',
    speed: 'knots',
    coord: 'mgrs',
    features: feature(true, false, true, true, true),
  }),
  Object.freeze({
    key: 'flotta',
    label: 'Flottan',
    icon: '\u{2693}',
    distance: 'nm',
    speed: 'knots',
    coord: 'latlon',
    features: feature(true, false, true, true, false),
  }),
  Object.freeze({
    key: 'army',
    label: 'Armé',
    icon: '\u{1F30D}',
    distance: 'metric',
    speed: 'kmh',
    coord: 'mgrs',
    features: feature(false, false, false, false, true),
  }),
  Object.freeze({
    key: 'airforce',
    label: 'Flygvapen',
    icon: '\u{2708}\u{FE0F}',
    distance: 'nm',
    speed: 'knots',
    coord: 'latlon',
    features: feature(false, true, false, false, true),
  }),
] satisfies DomainProfile[]);

/**
 * An id added here without a matching flag in `feature` would be visible in every profile.
 */
export const FEATURES: readonly Readonly<{ id: DataFeature; label: string }>[] = Object.freeze(
  (
    [
      ['ais', 'AIS (fartyg)'],
      ['transponder', 'Transponder (flygplan)'],
      ['depth', 'Djupdata'],
      ['sea-overlays', 'Havsområden & sjömärken'],
      ['mgrs', 'MGRS-rutnät'],
    ] as const
  ).map(([id, label]) => Object.freeze({ id, label })),
);

/**
 * These lists are also the filter for stored values: a mode missing here is dropped when
 * preferences are restored.
 */
export const DIST_OPTIONS: readonly DistMode[] = Object.freeze(['metric', 'nm']);
export const SPEED_OPTIONS: readonly SpeedMode[] = Object.freeze(['kmh', 'knots', 'ms']);
export const COORD_OPTIONS: readonly CoordMode[] = Object.freeze(['latlon', 'mgrs', 'rt90']);

export const DEFAULT_PROFILE: DomainProfileKey = 'amfibie';
export const CIVIL_PROFILE: DomainProfileKey = 'civilian';
/**
 * Earlier profile keys and the current key that replaces each.
 */
const LEGACY_PROFILES: Readonly<Record<string, DomainProfileKey>> = Object.freeze({
  land: 'army',
  maritime: 'flotta',
  air: 'airforce',
});

/**
 * Names of values that outlive a page load. Renaming one makes the user's saved choice read as not
 * stored.
 */
export const STORAGE_KEYS = Object.freeze({
  profile: 'units_domain_profile',
  distance: 'units_distance',
  speed: 'units_speed',
  coord: 'units_coord',
  showAll: 'units_show_all_features',
});

/**
 * Takes any value, including null, and gives undefined when no profile has that key.
 */
export function profileByKey(key: unknown): Readonly<DomainProfile> | undefined {
  return PROFILES.find((profile) => profile.key === key);
}

/**
 * The cast widens the list so that `includes` accepts an unknown value; a true result narrows that
 * value to the option type.
 */
export function allowed<T extends string>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

/**
 * A null mode means no override: it follows the profile, also when the profile changes later.
 */
export interface UnitPreferences {
  profile: DomainProfileKey;
  distance: DistMode | null;
  speed: SpeedMode | null;
  coord: CoordMode | null;
  showAll: boolean;
}

export interface ResolvedModes {
  distance: DistMode;
  speed: SpeedMode;
  coord: CoordMode;
}

export function resolveModes(preferences: UnitPreferences): ResolvedModes {
  // The cast holds as long as `DEFAULT_PROFILE` names an entry of `PROFILES`.
  const profile = profileByKey(preferences.profile) ?? (profileByKey(DEFAULT_PROFILE) as DomainProfile);
  return {
    distance: preferences.distance ?? profile.distance,
    speed: preferences.speed ?? profile.speed,
    coord: preferences.coord ?? profile.coord,
  };
}

/**
 * The preferences found in storage. Unknown values are ignored; a legacy profile key comes back
 * in `migratedProfile` to be written back. Without a stored profile the civil edition starts civil.
 */
export function restorePreferences(
  read: (key: string) => string | null,
  civilEdition: boolean,
): { preferences: UnitPreferences; migratedProfile: DomainProfileKey | null } {
  const stored = read(STORAGE_KEYS.profile);
  // Set only when the stored key is a legacy one: 'maritime' gives 'flotta', while a current key
  // such as 'army' gives null and needs no writing back.
  const migratedProfile = stored !== null ? (LEGACY_PROFILES[stored] ?? null) : null;
  // Order of preference: migrated key, stored key, then the edition's start profile. The civil
  // start applies only when nothing is stored; a stored but unknown key ends at `DEFAULT_PROFILE`
  // below.
  const wanted = migratedProfile ?? stored ?? (civilEdition ? CIVIL_PROFILE : null);
  // A missing or unrecognised value becomes null, so the profile's default takes over.
  const option = <T extends string>(options: readonly T[], key: string): T | null => {
    const value = read(key);
    return allowed(options, value) ? value : null;
  };
  return {
    preferences: {
      profile: profileByKey(wanted)?.key ?? DEFAULT_PROFILE,
      distance: option(DIST_OPTIONS, STORAGE_KEYS.distance),
      speed: option(SPEED_OPTIONS, STORAGE_KEYS.speed),
      coord: option(COORD_OPTIONS, STORAGE_KEYS.coord),
      showAll: read(STORAGE_KEYS.showAll) === 'true',
    },
    migratedProfile,
  };
}

/** Hidden only when the profile turns the feature off explicitly; unknown features are always shown. */
export function isFeatureVisible(profileKey: DomainProfileKey, showAll: boolean, featureId: string): boolean {
  if (showAll) return true;
  const flags = profileByKey(profileKey)?.features as Readonly<Record<string, boolean>> | undefined;
  // Compared with false on purpose: an unknown feature id or profile key gives undefined, which
  // counts as visible.
  return flags?.[featureId] !== false;
}

/** Two decimals below ten units, one from ten on; the test uses the unrounded value. */
function scaled(value: number, unit: string): string {
  return `${fixedText(value, value < 10 ? 2 : 1)} ${unit}`;
}

export function formatDistance(metres: unknown, mode: DistMode): string {
  if (!isFiniteNumber(metres)) return NO_VALUE;
  if (mode === 'nm') return scaled(metres / METRES_PER_NM, 'NM');
  // The limit is tested before rounding, so 999.6 m reads '1000 m' and 1000 m reads '1.00 km'.
  return metres < 1000 ? `${fixedText(metres, 0)} m` : scaled(metres / 1000, 'km');
}

export function formatSpeed(metresPerSecond: unknown, mode: SpeedMode): string {
  if (!isFiniteNumber(metresPerSecond)) return NO_VALUE;
  if (mode === 'knots') return `${fixedText(metresPerSecond * KNOTS_PER_MPS, 1)} kn`;
  if (mode === 'ms') return `${fixedText(metresPerSecond, 1)} m/s`;
  // Any mode other than knots and m/s ends here as km/h.
  return `${fixedText(metresPerSecond * KMH_PER_MPS, 1)} km/h`;
}

export function formatSpeedKnots(knots: unknown, mode: SpeedMode): string {
  if (!isFiniteNumber(knots)) return NO_VALUE;
  if (mode === 'knots') return `${fixedText(knots, 1)} kn`;
  if (mode === 'ms') return `${fixedText(knots / KNOTS_PER_MPS, 1)} m/s`;
  // One knot is 1.852 km/h, so 10 knots read '18.5 km/h'. Going straight from the nautical mile
  // avoids the rounded knots factor.
  return `${fixedText(knots * (METRES_PER_NM / 1000), 1)} km/h`;
}

export function speedLabel(mode: SpeedMode): string {
  if (mode === 'knots') return 'kn';
  return mode === 'ms' ? 'm/s' : 'km/h';
}

/**
 * Names the large unit only; `formatDistance` still writes metres below one kilometre.
 */
export function distLabel(mode: DistMode): string {
  return mode === 'nm' ? 'NM' : 'km';
}

export function formatLatLon(lat: unknown, lon: unknown, decimals: number): string {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return NO_VALUE;
  return `${fixedText(lat, decimals)}, ${fixedText(lon, decimals)}`;
}

/**
 * Either converter may be absent; `formatCoord` then writes latitude and longitude.
 */
export interface CoordConverters {
  MGRS?: Pick<MgrsObject, 'forward'>;
  RT90?: Pick<RT90Object, 'format'>;
}

/**
 * An empty string is the one sign of failure, whether the converter is absent, throws or returns
 * something other than text. The caller needs a single test for all three.
 */
function converted(convert: (() => string) | undefined): string {
  if (!convert) return '';
  try {
    const text = convert();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** The position in the coordinate mode; latitude and longitude whenever the mode's converter is absent or fails. */
export function formatCoord(
  lat: unknown,
  lon: unknown,
  mode: CoordMode,
  converters: CoordConverters,
): string {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return NO_VALUE;
  const { MGRS, RT90 } = converters;
  // The arrow functions put off the conversion until `converted` runs it inside its try block.
  // With an absent converter the `&&` passes undefined instead. Mode 'latlon' takes the empty
  // string and so uses the same last line as a failure.
  const text =
    mode === 'mgrs'
      ? converted(MGRS && (() => MGRS.forward(lat, lon, 5)))
      : mode === 'rt90'
        ? converted(RT90 && (() => RT90.format(lat, lon, 0)))
        : '';
  // Any non-empty converter text wins, even a dash for a position outside its range.
  return text || formatLatLon(lat, lon, 5);
}

/**
 * The routing profiles: their labels, the truck's dimensions and weights and the walking settings, how stored
 * settings are cleaned, what a route request carries for each profile and the Swedish sentence about it.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export type ProfileKey = 'auto' | 'truck' | 'pedestrian' | 'tactical';

/**
 * Doubles as the list of accepted profiles: isProfileKey tests a value against these keys, so an
 * entry added here is let through at once by every caller of that check.
 */
export const PROFILE_LABELS: Readonly<Record<ProfileKey, string>> = Object.freeze({
  auto: 'Bil (auto)',
  truck: 'Lastbil (truck)',
  pedestrian: 'Till fots (pedestrian)',
  tactical: 'Taktisk – mindre vägar',
});

export type TruckField = 'height_m' | 'width_m' | 'length_m' | 'weight_t' | 'axle_load_t' | 'max_speed_kmh';

export interface TruckFieldSpec {
  key: TruckField;
  label: string;
  min: number;
  max: number;
  hint: string;
}

/**
 * The order is part of the output: describeRequest lists the set fields in this order, and
 * normalizeSettings inserts them in it, which keeps profileSignature stable. Both bounds are
 * inclusive, and a value outside them is dropped, not moved to the nearest bound.
 */
export const TRUCK_FIELDS: readonly TruckFieldSpec[] = Object.freeze([
  { key: 'height_m', label: 'Höjd (m)', min: 0.1, max: 10, hint: '4,11' },
  { key: 'width_m', label: 'Bredd (m)', min: 0.1, max: 10, hint: '2,60' },
  { key: 'length_m', label: 'Längd (m)', min: 0.1, max: 50, hint: '21,64' },
  { key: 'weight_t', label: 'Totalvikt (ton)', min: 0.1, max: 100, hint: '21,77' },
  { key: 'axle_load_t', label: 'Axeltryck (ton)', min: 0.1, max: 40, hint: '9,07' },
  { key: 'max_speed_kmh', label: 'Högsta fart (km/h)', min: 10, max: 140, hint: 'Standard' },
]);

export const WALKING_MIN_KMH = 0.5;
export const WALKING_MAX_KMH = 12;
export const WALKING_DEFAULT_KMH = 5.1;
/** The axle load's ceiling when no total weight is set. */
export const AXLE_CEILING_T = 100;

export type TruckSettings = Partial<Record<TruckField, number>>;

export interface ProfileSettings {
  truck: TruckSettings;
  pedestrian: { walking_speed_kmh: number; avoid_steps: boolean };
}

export type ProfileOptions =
  { vehicle: TruckSettings } | { walking_speed_kmh: number; avoid_steps: boolean } | Record<string, never>;

/**
 * Only the table's own keys count, so inherited names such as "toString" are refused.
 */
export function isProfileKey(value: unknown): value is ProfileKey {
  return typeof value === 'string' && Object.hasOwn(PROFILE_LABELS, value);
}

/**
 * An axle load equal to the total weight passes, since only a strictly greater one is too heavy.
 * With weight_t 5, an axle_load_t of 5 is kept and 9.07 is refused; without a weight the
 * comparison is against AXLE_CEILING_T.
 */
export function axleTooHeavy(truck: TruckSettings): boolean {
  const axle = truck.axle_load_t;
  return axle !== undefined && axle > (truck.weight_t ?? AXLE_CEILING_T);
}

function inRange(value: unknown, min: number, max: number): value is number {
  return isFiniteNumber(value) && value >= min && value <= max;
}

/**
 * Accepts anything, including null, and builds a new object, so the input is left as it was. Each
 * bad value is dropped on its own: a width of 12 disappears while a height of 4.11 beside it
 * stays.
 */
export function normalizeSettings(value: unknown): ProfileSettings {
  const source = isRecord(value) ? value : {};
  const truckSource = isRecord(source.truck) ? source.truck : {};
  const truck: TruckSettings = {};
  for (const field of TRUCK_FIELDS) {
    const raw = truckSource[field.key];
    if (inRange(raw, field.min, field.max)) truck[field.key] = raw;
  }
  // Has to wait until the loop has read both fields, because the axle load is judged against the
  // cleaned weight. The weight wins a conflict: weight 5 with axle load 9.07 leaves only the
  // weight.
  if (axleTooHeavy(truck)) delete truck.axle_load_t;
  const walking = isRecord(source.pedestrian) ? source.pedestrian : {};
  // A speed outside 0.5 to 12 falls back to the default instead of the nearest limit, so 15
  // becomes 5.1, not 12.
  const speed = walking.walking_speed_kmh;
  return {
    truck,
    pedestrian: {
      walking_speed_kmh: inRange(speed, WALKING_MIN_KMH, WALKING_MAX_KMH) ? speed : WALKING_DEFAULT_KMH,
      avoid_steps: walking.avoid_steps === true,
    },
  };
}

/**
 * Cleans the settings itself, so callers may pass raw ones. Any profile other than truck and
 * pedestrian gives an empty object.
 */
export function profileOptions(profile: unknown, settings: unknown): ProfileOptions {
  const clean = normalizeSettings(settings);
  if (profile === 'truck') return { vehicle: { ...clean.truck } };
  if (profile === 'pedestrian') return { ...clean.pedestrian };
  return {};
}

/**
 * Equal settings give equal text whatever order they were stored in, since normalizeSettings
 * rebuilds the keys in a fixed order. The profile name is not included: auto and tactical both
 * give "{}", so compare the profile separately where it matters.
 */
export function profileSignature(profile: unknown, settings: unknown): string {
  return JSON.stringify(profileOptions(profile, settings));
}

export function decimalComma(value: unknown): string {
  return String(value).replace('.', ',');
}

const TACTICAL_TEXT =
  'Prioriterar mindre vägar framför motorvägar och större genomfartsleder. Vägbaserad rutt; större vägar kan ingå när det behövs.';
const TRUCK_STANDARD = 'Lastbilsprofil med motorns standardmått och standardvikt.';
const TRUCK_CLOSING = ' Begränsningar hämtas ur kartunderlaget.';
const AUTO_TEXT = 'Bilrutt som väger restid mot körsträcka.';

/**
 * Describes the options as the request carries them, without cleaning or range checks. An unknown
 * profile or a request that is not a record gets the car sentence.
 */
export function describeRequest(request: unknown): string {
  const fields = isRecord(request) ? request : {};
  const options = isRecord(fields.options) ? fields.options : {};
  switch (fields.profile) {
    case 'tactical':
      return TACTICAL_TEXT;
    case 'pedestrian': {
      const speed = options.walking_speed_kmh ?? WALKING_DEFAULT_KMH;
      const steps = options.avoid_steps === true ? ' · undvik trappor om möjligt.' : '.';
      return `Gånghastighet ${decimalComma(speed)} km/h${steps}`;
    }
    case 'truck': {
      const vehicle = isRecord(options.vehicle) ? options.vehicle : {};
      // Height 4.11 and weight 21.77 become "Höjd (m): 4,11 · Totalvikt (ton): 21,77", followed by
      // the closing sentence, which brings its own leading space. With no field set, the standard
      // text takes the place of the list.
      const parts = TRUCK_FIELDS.filter((field) => vehicle[field.key] !== undefined).map(
        (field) => `${field.label}: ${decimalComma(vehicle[field.key])}`,
      );
      return (parts.length > 0 ? parts.join(' · ') : TRUCK_STANDARD) + TRUCK_CLOSING;
    }
    default:
      return AUTO_TEXT;
  }
}

/** Aircraft categories from the emitter category, the callsign, the altitude and the speed. */
import { isFiniteNumber } from '../../common/number-text.ts';

/**
 * Keys the table below, so a type added here does not compile until the table has an entry for it.
 */
export type AircraftCategoryType =
  | 'passenger'
  | 'cargo'
  | 'military'
  | 'business-jets'
  | 'general-aviation'
  | 'helicopter'
  | 'lighter-than-air'
  | 'gliders'
  | 'drones'
  | 'ground-vehicles'
  | 'other'
  | 'non-categorized';

export interface AircraftCategory {
  type: AircraftCategoryType;
  name: string;
  color: string;
}

/**
 * Lookups return these very objects, and `Readonly` covers the table's keys but not the fields
 * inside, so callers must not change a record they receive.
 */
export const AIRCRAFT_CATEGORIES: Readonly<Record<AircraftCategoryType, AircraftCategory>> = {
  helicopter: { type: 'helicopter', name: 'Helicopter', color: '#9333ea' },
  military: { type: 'military', name: 'Military or government', color: '#059669' },
  cargo: { type: 'cargo', name: 'Cargo', color: '#ea580c' },
  passenger: { type: 'passenger', name: 'Passenger', color: '#2563eb' },
  'business-jets': { type: 'business-jets', name: 'Business jets', color: '#8b5cf6' },
  'general-aviation': { type: 'general-aviation', name: 'General aviation', color: '#14b8a6' },
  other: { type: 'other', name: 'Other', color: '#6b7280' },
  'ground-vehicles': { type: 'ground-vehicles', name: 'Ground vehicles', color: '#78716c' },
  gliders: { type: 'gliders', name: 'Gliders', color: '#06b6d4' },
  drones: { type: 'drones', name: 'Drones', color: '#84cc16' },
  'lighter-than-air': { type: 'lighter-than-air', name: 'Lighter-than-air', color: '#f472b6' },
  'non-categorized': { type: 'non-categorized', name: 'Non-categorized', color: '#9ca3af' },
};

const MILITARY = 'RSAF USAF RAF RNO GAF IDF FAF RCH CNV EVAC REACH ARMY NAVY AIR FORCE'.split(' ');
const CARGO = 'DHL UPS FDX GTI FX ABX SWN 5X QY WE ASL ATL BCS CLX CFG CKS FWI GEC MNB PAC TAY TOM VHT'.split(
  ' ',
);
/**
 * The pieces are joined before the split, so each needs its trailing space, or two codes would
 * fuse into one. A doubled space would be worse: it yields an empty prefix, which matches every
 * callsign.
 */
const AIRLINES = (
  'SAS DLH BAW AFR KLM AUA RYR EZY WZZ THY UAE QTR SIA CPA AAL UAL DAL SWA ACA NAX BER EWG VLG IBE TAP ALK ' +
  'AEE BEL LOT CSA MAH FIN ICE TRA NSZ BRA GOL AZA CMP CHH CSN CES CCA MU HU AIC JAL ANA JJP GIA THA EVA ' +
  'PAL QFA ANZ ETH SAA EGY RAM'
).split(' ');
/**
 * Anchored at the start only, so longer text still matches. It counts only together with height
 * and speed, in the business jet rule.
 */
const REGISTRATION = /^(N[0-9]|G-[A-Z]{4}|D-[A-Z]{4}|HB-|OE-|SE-|LN-|OH-|VP-|M-)/;
/**
 * Three letters and then a digit: "XYZ12" fits, "XYZAB" does not.
 */
const AIRLINE_FORM = /^[A-Z]{3}[0-9]/;
const GENERAL_FORM = /^([A-Z]-[A-Z0-9]{4}|N[0-9])/;

/**
 * Fields are `unknown` because `categoryType` checks each one itself; a value of the wrong type is
 * treated as missing.
 */
export interface CategoryInput {
  callsign?: unknown;
  category?: unknown;
  altitude?: unknown;
  velocity?: unknown;
}

const startsWithAny = (text: string, prefixes: readonly string[]) => prefixes.some((p) => text.startsWith(p));
const containsAny = (text: string, parts: readonly string[]) => parts.some((p) => text.includes(p));

/**
 * The first matching rule wins, so moving a line changes results. Callsign prefixes come before
 * most emitter codes: "DHL77" is cargo even with code A3.
 */
function categoryType(aircraft: CategoryInput): AircraftCategoryType {
  // Trimming and upper-casing let "SAS123 " and "polis21" match the upper-case lists and patterns.
  // The emitter code below gets no such treatment and must match exactly.
  const callsign = typeof aircraft.callsign === 'string' ? aircraft.callsign.trim().toUpperCase() : '';
  const emitter = typeof aircraft.category === 'string' ? aircraft.category : '';
  // A missing altitude or velocity becomes 0, which can satisfy the low-and-slow rule but none of
  // the high-and-fast ones.
  const altitude = isFiniteNumber(aircraft.altitude) ? aircraft.altitude : 0;
  const velocity = isFiniteNumber(aircraft.velocity) ? aircraft.velocity : 0;
  const is = (...codes: string[]) => codes.includes(emitter);
  const airlineForm = AIRLINE_FORM.test(callsign);

  if (is('A7', 'B7') || containsAny(callsign, ['HELI', 'POLIS', 'AMBULAN', 'RESCUE'])) return 'helicopter';
  if (startsWithAny(callsign, MILITARY)) return 'military';
  if (startsWithAny(callsign, CARGO)) return 'cargo';
  if (startsWithAny(callsign, AIRLINES)) return 'passenger';
  // Both limits are exclusive. "N123AB" at 6000 and 120 is a business jet; at 3000 and 60 it falls
  // through to the rules below.
  if (REGISTRATION.test(callsign) && altitude > 5000 && velocity > 100) return 'business-jets';
  if (is('A0', 'A1', 'B1')) return 'general-aviation';
  if (is('A2', 'B2')) return airlineForm ? 'passenger' : 'general-aviation';
  // With these codes an airline-style callsign decides: "XYZ12" gives passenger, an empty callsign
  // gives other.
  if (is('A3', 'A4', 'A5', 'B3', 'B4', 'B5')) return airlineForm ? 'passenger' : 'other';
  if (is('A6', 'B6')) return 'business-jets';
  if (is('C1', 'C2')) return 'ground-vehicles';
  // The height and speed test applies to any callsign that got this far, so unknown aircraft below
  // 3000 and 50 become gliders before the drone and balloon names are looked at.
  if (callsign.includes('GLIDER') || callsign.startsWith('D-K') || (altitude < 3000 && velocity < 50))
    return 'gliders';
  if (containsAny(callsign, ['DRONE', 'UAV', 'UAS', 'RPA'])) return 'drones';
  if (containsAny(callsign, ['BALL', 'BLIMP', 'ZEPPELIN'])) return 'lighter-than-air';
  if (callsign.length >= 3 && airlineForm) return 'passenger';
  if (GENERAL_FORM.test(callsign)) return 'general-aviation';
  // Must precede the next line, whose lower limits would also accept 11000 and 200 and return
  // general aviation.
  if (altitude > 10000 && velocity > 150) return 'passenger';
  if (altitude > 5000 && velocity > 100) return 'general-aviation';
  return 'non-categorized';
}

export function getAircraftCategory(aircraft: CategoryInput): AircraftCategory {
  return AIRCRAFT_CATEGORIES[categoryType(aircraft)];
}

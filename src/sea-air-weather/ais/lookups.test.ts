/*
 * Runs tables of input and expected Swedish label through the lookup functions, so a change to a
 * code table or to the order of its checks shows up as a failing row. Inputs are typed as unknown
 * because the lookups accept numbers, text, null and undefined alike. The cases go from plain code
 * names to MMSI digits, and end with the filter buckets, which combine a ship type with an MMSI.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeMMSI,
  formatMMSI,
  getCountryFromMMSI,
  getFlagName,
  getNavStatusName,
  getShipFilterCategory,
  getShipTypeName,
} from './lookups.ts';

describe('ship type names', () => {
  // Codes 25, 38, 7 and 100 have no table entry and fall back to "Typ" plus the code, while 25 and
  // 66 together show that only some decades have a reserve range.
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    [20, 'WIG'],
    [21, 'WIG (farligt gods A)'],
    [25, 'Typ 25'],
    [30, 'Fiske'],
    [38, 'Typ 38'],
    [49, 'HSC (övrigt)'],
    [56, 'Reserverad (lokal)'],
    [57, 'Reserverad (lokal)'],
    [60, 'Passagerarfartyg'],
    [66, 'Passagerar (reserv)'],
    [74, 'Last (farligt gods D)'],
    [84, 'Tank (farligt gods D)'],
    [99, 'Andra (övrigt)'],
    [100, 'Typ 100'],
    [7, 'Typ 7'],
  ])('%s → %j', (code, label) => expect(getShipTypeName(code)).toBe(label));
});

describe('navigational status, flags and countries', () => {
  // Status 15 is the last table entry, so 16 and -1 lie just outside it; a missing status gives
  // null instead of "Okänd".
  it.each<[unknown, string | null]>([
    [0, 'Under gång med motor'],
    [14, 'AIS-SART (nödsignal)'],
    [15, 'Ej definierad'],
    [16, 'Okänd'],
    [-1, 'Okänd'],
    [undefined, null],
    [null, null],
  ])('status %s → %j', (status, label) => expect(getNavStatusName(status)).toBe(label));

  // Lower-case "se" comes back unchanged because the keys are matched by exact case.
  it.each<[unknown, string | null]>([
    ['SE', 'Sverige 🇸🇪'],
    ['LT', 'Litauen 🇱🇹'],
    ['se', 'se'],
    ['FR', 'FR'],
    ['', null],
  ])('flag %j → %j', (code, name) => expect(getFlagName(code)).toBe(name));

  it.each<[unknown, string | null]>([
    [265123456, 'Sverige 🇸🇪'],
    [275123456, null],
    [230123456, 'Finland 🇫🇮'],
    [231123456, 'Finland 🇫🇮'],
    [277123456, 'Lettland 🇱🇻'],
    [0, null],
    [undefined, null],
  ])('country of %s → %j', (mmsi, country) => expect(getCountryFromMMSI(mmsi)).toBe(country));
});

describe('MMSI kinds', () => {
  it.each<[unknown, string, string]>([
    [970123456, 'sart', 'AIS-SART (Search and Rescue Transponder)'],
    [972123456, 'mob', 'MOB (Man Overboard Device)'],
    [974123456, 'epirb', 'EPIRB-AIS (Emergency Position Beacon)'],
    [111265123, 'sar_aircraft', 'SAR-flygplan (Sverige 🇸🇪)'],
    [111999123, 'sar_aircraft', 'SAR-flygplan'],
    [992651234, 'aton', 'Navigeringshjälpmedel (Sverige 🇸🇪)'],
    [991111234, 'aton', 'Navigeringshjälpmedel (fyr/boj/vrak)'],
    [2655, 'coast', 'Kuststation'],
    [26512345, 'base_station', 'Basstation/Grupp'],
    [981234567, 'auxiliary', 'Hjälpfartyg/Tender'],
    [265123456, 'ship', 'Registrerat fartyg (MID 265)'],
    ['265123456', 'ship', 'Registrerat fartyg (MID 265)'],
    [301123456, 'ship', 'Fartyg (MID 301)'],
    [812345678, 'unknown', 'Okänd MMSI-typ'],
  ])('%s is %s', (mmsi, type, description) => {
    // toMatchObject compares only these two fields, so the icon and colour go unchecked here.
    expect(analyzeMMSI(mmsi)).toMatchObject({ type, description });
  });

  it('an empty MMSI carries neither icon nor colour', () => {
    // toEqual compares the whole object, so this fails if an icon or colour gets a value.
    for (const mmsi of [0, '', null, undefined])
      expect(analyzeMMSI(mmsi)).toEqual({ type: 'unknown', description: 'Okänt MMSI' });
  });

  // Short numbers gain leading zeros, and the tenth digit of 1234567890 is cut off.
  it.each<[unknown, string]>([
    [2655, '000 002 655'],
    [1234567890, '123 456 789'],
    [265123456, '265 123 456'],
  ])('formats %s as %j', (mmsi, text) => expect(formatMMSI(mmsi)).toBe(text));
});

describe('filter buckets', () => {
  // The MMSI kind outranks the ship type: type 70 with 972123456 is an emergency, yet with
  // 812345678, an unknown kind, it is cargo.
  it.each<[unknown, unknown, string]>([
    [70, 972123456, 'emergency'],
    [0, 265123456, 'other'],
    [undefined, 265123456, 'other'],
    [60, 265123456, 'passenger'],
    [79, 265123456, 'cargo'],
    [80, 265123456, 'tanker'],
    [30, 265123456, 'fishing'],
    [31, 265123456, 'other'],
    [37, 265123456, 'pleasure'],
    [35, 265123456, 'military'],
    [50, 265123456, 'pilot'],
    [55, 265123456, 'police'],
    [36, 265123456, 'other'],
    [52, 265123456, 'other'],
    [51, 265123456, 'other'],
    [70, 2655, 'coast'],
    [70, 26512345, 'coast'],
    [60, 981234567, 'auxiliary'],
    [0, 992651234, 'aton'],
    [0, 111265123, 'emergency'],
    [70, 812345678, 'cargo'],
  ])('type %s, MMSI %s → %s', (type, mmsi, bucket) => expect(getShipFilterCategory(type, mmsi)).toBe(bucket));
});

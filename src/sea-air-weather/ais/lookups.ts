/**
 * AIS code tables: ship type and navigational status names (ITU-R M.1371 numbering), flag names, the
 * MID-to-country table and the MMSI kinds by their digits (ITU-R M.585 classes), and the 13 filter buckets.
 */

export type MmsiKind =
  | 'sart'
  | 'mob'
  | 'epirb'
  | 'sar_aircraft'
  | 'aton'
  | 'aton_virtual'
  | 'coast'
  | 'base_station'
  | 'auxiliary'
  | 'ship'
  | 'unknown';

/**
 * Icon and colour are optional because analyzeMMSI leaves them out when the MMSI is missing or
 * zero; its other results carry both.
 */
export interface MmsiInfo {
  type: MmsiKind;
  description: string;
  icon?: string;
  color?: string;
}

/**
 * The const assertion keeps the literal names, from which ShipFilterBucket is derived, so a name
 * added here extends the type too.
 */
export const SHIP_FILTER_BUCKETS = [
  'passenger',
  'cargo',
  'tanker',
  'fishing',
  'pleasure',
  'pilot',
  'police',
  'military',
  'other',
  'coast',
  'auxiliary',
  'aton',
  'emergency',
] as const;
export type ShipFilterBucket = (typeof SHIP_FILTER_BUCKETS)[number];

/**
 * Position decides the code: the letter at index i belongs to decade + 1 + i, so in decade 70 the
 * letter D lands on 74.
 */
const DANGEROUS_GOODS = ['A', 'B', 'C', 'D'];

/** Decades whose codes follow the main label, dangerous goods, reserve and other rule. */
const RULED_DECADES: readonly [decade: number, main: string, stem: string, reserve: boolean][] = [
  [20, 'WIG', 'WIG', false],
  [40, 'HSC (High Speed Craft)', 'HSC', false],
  [60, 'Passagerarfartyg', 'Passagerar', true],
  [70, 'Lastfartyg', 'Last', true],
  [80, 'Tankfartyg', 'Tank', true],
  [90, 'Andra fartyg', 'Andra', true],
];

/**
 * Labels for the decades that follow no common rule; a code left out here, such as 38, ends up as
 * "Typ 38".
 */
const OWN_LABELS: Readonly<Record<number, string>> = {
  30: 'Fiske',
  31: 'Bogsering',
  32: 'Bogsering (lång/bred)',
  33: 'Mudderverk',
  34: 'Dykoperationer',
  35: 'Militär',
  36: 'Segelfartyg',
  37: 'Nöjesfartyg',
  50: 'Lots',
  51: 'SAR (Search and Rescue)',
  52: 'Bogserbåt',
  53: 'Hamntjänst',
  54: 'Föroreningsbekämpning',
  55: 'Polis',
  56: 'Reserverad (lokal)',
  57: 'Reserverad (lokal)',
  58: 'Sjukvård',
  59: 'Sjöfartsverk (RR 18)',
};

/**
 * Expands each ruled decade into single codes: 70 is the main label, 71 to 74 the dangerous goods,
 * 75 to 78 the reserve and 79 the rest.
 */
function buildTypeLabels(): ReadonlyMap<number, string> {
  // Object.entries yields the keys as text, and a Map does not match "30" with 30, hence the
  // conversion back to numbers.
  const labels = new Map<number, string>(Object.entries(OWN_LABELS).map(([code, label]) => [+code, label]));
  for (const [decade, main, stem, reserve] of RULED_DECADES) {
    labels.set(decade, main);
    for (const [i, goods] of DANGEROUS_GOODS.entries())
      labels.set(decade + 1 + i, `${stem} (farligt gods ${goods})`);
    // Decades 20 and 40 skip this, so their codes 5 to 8 stay unnamed and 25 reads "Typ 25".
    if (reserve) for (let unit = 5; unit <= 8; unit += 1) labels.set(decade + unit, `${stem} (reserv)`);
    labels.set(decade + 9, `${stem} (övrigt)`);
  }
  return labels;
}

/**
 * Built once at module load, so the constant tables it reads have to be declared above this line.
 */
const TYPE_LABELS = buildTypeLabels();

/**
 * The array index is the status code. The repeated "Reserverad" entries hold places 9 to 13;
 * dropping one would shift the labels of 14 and 15.
 */
const NAV_STATUS_LABELS: readonly string[] = [
  'Under gång med motor',
  'Ankrad',
  'Ej under kommando',
  'Begränsad manövrering',
  'Begränsad av djupgående',
  'Förtöjd',
  'Grundstött',
  'Fiske',
  'Under gång med segel',
  'Reserverad',
  'Reserverad',
  'Reserverad',
  'Reserverad',
  'Reserverad',
  'AIS-SART (nödsignal)',
  'Ej definierad',
];

const FLAG_NAMES: Readonly<Record<string, string>> = {
  SE: 'Sverige 🇸🇪',
  NO: 'Norge 🇳🇴',
  DK: 'Danmark 🇩🇰',
  FI: 'Finland 🇫🇮',
  DE: 'Tyskland 🇩🇪',
  PL: 'Polen 🇵🇱',
  GB: 'Storbritannien 🇬🇧',
  NL: 'Nederländerna 🇳🇱',
  EE: 'Estland 🇪🇪',
  LV: 'Lettland 🇱🇻',
  LT: 'Litauen 🇱🇹',
  RU: 'Ryssland 🇷🇺',
};

/**
 * Keys are text because they are matched against slices of the MMSI text. Each value is a key of
 * FLAG_NAMES, through which countryOfMid turns it into a name.
 */
const MID_COUNTRIES: Readonly<Record<string, string>> = {
  '211': 'DE',
  '218': 'DE',
  '219': 'DK',
  '220': 'DK',
  '230': 'FI',
  '231': 'FI',
  '232': 'GB',
  '233': 'GB',
  '234': 'GB',
  '235': 'GB',
  '244': 'NL',
  '245': 'NL',
  '246': 'NL',
  '257': 'NO',
  '258': 'NO',
  '259': 'NO',
  '261': 'PL',
  '265': 'SE',
  '266': 'SE',
  '273': 'RU',
  '276': 'EE',
  '277': 'LV',
  '278': 'LT',
};

/**
 * Zero does not count as missing, since it is a real navigational status; functions for which zero
 * means "no value" test for that themselves.
 */
const isMissing = (value: unknown) => value === null || value === undefined || value === '';

/** The MMSI's decimal text as given (a number or a text). */
export function mmsiText(mmsi: unknown): string {
  return isMissing(mmsi) ? '' : String(mmsi);
}

/**
 * Restores the leading zeros that a number cannot carry, so 2655 becomes 000002655. Longer text is
 * left uncut, and a missing value becomes nine zeros.
 */
const padded = (mmsi: unknown) => mmsiText(mmsi).padStart(9, '0');

/**
 * Numeric text works like a number, so "70" and 70 give the same label. Missing and zero give an
 * empty text, which callers can test as "no type".
 */
export function getShipTypeName(type: unknown): string {
  if (isMissing(type) || Number(type) === 0) return '';
  return TYPE_LABELS.get(Number(type)) ?? `Typ ${type}`;
}

/**
 * Null means no status was given, while "Okänd" means one was given but has no entry, such as 16,
 * -1 or a fraction.
 */
export function getNavStatusName(status: unknown): string | null {
  if (isMissing(status)) return null;
  const code = Number(status);
  return Number.isInteger(code) ? (NAV_STATUS_LABELS[code] ?? 'Okänd') : 'Okänd';
}

export function getFlagName(code: unknown): string | null {
  if (isMissing(code)) return null;
  const text = String(code);
  // The own-property test keeps a text such as "constructor" from matching a member inherited from
  // Object; unlisted codes are returned as they came.
  return Object.hasOwn(FLAG_NAMES, text) ? FLAG_NAMES[text] : text;
}

function countryOfMid(mid: string): string | null {
  return Object.hasOwn(MID_COUNTRIES, mid) ? getFlagName(MID_COUNTRIES[mid]) : null;
}

/**
 * Reads the first three digits of the unpadded text without regard to the MMSI kind. For 111265123
 * it looks up 111 and returns null, whereas analyzeMMSI finds 265 further in.
 */
export function getCountryFromMMSI(mmsi: unknown): string | null {
  if (isMissing(mmsi) || Number(mmsi) === 0) return null;
  return countryOfMid(mmsiText(mmsi).slice(0, 3));
}

const withCountry = (description: string, country: string | null) =>
  country ? `${description} (${country})` : description;

/**
 * Ships are excluded because analyzeMMSI styles them itself. The Record type makes the compiler
 * demand an entry for each other kind, so a new MmsiKind needs a style here.
 */
const KIND_STYLE: Readonly<Record<Exclude<MmsiKind, 'ship'>, { icon: string; color: string }>> = {
  sart: { icon: '🆘', color: '#dc2626' },
  mob: { icon: '⚠️', color: '#ea580c' },
  epirb: { icon: '🚨', color: '#dc2626' },
  sar_aircraft: { icon: '🚁', color: '#dc2626' },
  aton: { icon: '⚓', color: '#8b5cf6' },
  aton_virtual: { icon: '📐', color: '#a855f7' },
  coast: { icon: '🏢', color: '#0284c7' },
  base_station: { icon: '📡', color: '#3b82f6' },
  auxiliary: { icon: '🚤', color: '#059669' },
  unknown: { icon: '❓', color: '#6b7280' },
};

const info = (type: Exclude<MmsiKind, 'ship'>, description: string): MmsiInfo => ({
  type,
  description,
  ...KIND_STYLE[type],
});

/**
 * Classifies by leading digits of the padded text, returning at the first match. The "00" test has
 * to stay ahead of the "0" test, or coast stations would be reported as base stations.
 */
export function analyzeMMSI(mmsi: unknown): MmsiInfo {
  if (isMissing(mmsi) || Number(mmsi) === 0) return { type: 'unknown', description: 'Okänt MMSI' };
  const text = padded(mmsi);
  if (text.startsWith('970')) return info('sart', 'AIS-SART (Search and Rescue Transponder)');
  if (text.startsWith('972')) return info('mob', 'MOB (Man Overboard Device)');
  if (text.startsWith('974')) return info('epirb', 'EPIRB-AIS (Emergency Position Beacon)');
  if (text.startsWith('111'))
    return info('sar_aircraft', withCountry('SAR-flygplan', countryOfMid(text.slice(3, 6))));
  if (text.startsWith('99')) {
    // The country digits follow the two-digit prefix here: 992651234 yields 265, Sweden. With an
    // unlisted code the general description is used instead.
    const country = countryOfMid(text.slice(2, 5));
    return info(
      'aton',
      country ? `Navigeringshjälpmedel (${country})` : 'Navigeringshjälpmedel (fyr/boj/vrak)',
    );
  }
  if (text.startsWith('00')) return info('coast', 'Kuststation');
  if (text.startsWith('0')) return info('base_station', 'Basstation/Grupp');
  if (text.startsWith('98')) return info('auxiliary', 'Hjälpfartyg/Tender');
  // Compares single characters, which works because padding guarantees a first digit. What
  // remains, such as 812345678, falls through to the unknown kind.
  if (text[0] >= '2' && text[0] <= '7') {
    const mid = text.slice(0, 3);
    const known = Object.hasOwn(MID_COUNTRIES, mid);
    return {
      type: 'ship',
      description: `${known ? 'Registrerat fartyg' : 'Fartyg'} (MID ${mid})`,
      icon: '🚢',
      color: '#0891b2',
    };
  }
  return info('unknown', 'Okänd MMSI-typ');
}

/**
 * Cuts the padded text into three groups: 2655 gives "000 002 655". Digits past the ninth are
 * dropped, and a missing MMSI gives all zeros.
 */
export function formatMMSI(mmsi: unknown): string {
  const text = padded(mmsi);
  return `${text.slice(0, 3)} ${text.slice(3, 6)} ${text.slice(6, 9)}`;
}

function bucketOfType(shipType: unknown): ShipFilterBucket {
  const type = Number(shipType);
  // Number turns null and empty text into 0 and undefined into NaN; these, like other non-numeric
  // input, end in "other" before the range checks.
  if (isMissing(shipType) || !Number.isFinite(type) || type === 0) return 'other';
  if (type >= 60 && type <= 69) return 'passenger';
  if (type >= 70 && type <= 79) return 'cargo';
  if (type >= 80 && type <= 89) return 'tanker';
  // Only these single codes have a bucket of their own; neighbours such as 31, 36 and 52 fall back
  // to "other".
  const single: Readonly<Record<number, ShipFilterBucket>> = {
    30: 'fishing',
    37: 'pleasure',
    35: 'military',
    50: 'pilot',
    55: 'police',
  };
  return single[type] ?? 'other';
}

/**
 * The MMSI kind decides first, so a coast station stays "coast" whatever ship type it reports.
 */
export function getShipFilterCategory(shipType: unknown, mmsi: unknown): ShipFilterBucket {
  switch (analyzeMMSI(mmsi).type) {
    case 'coast':
    case 'base_station':
      return 'coast';
    case 'auxiliary':
      return 'auxiliary';
    case 'aton':
    case 'aton_virtual':
      return 'aton';
    case 'sart':
    case 'mob':
    case 'epirb':
    case 'sar_aircraft':
      return 'emergency';
    // Reached by the kinds "ship" and "unknown", the only ones for which the ship type counts.
    default:
      return bucketOfType(shipType);
  }
}

export interface AISLookupsObject {
  getShipTypeName(type: unknown): string;
  getNavStatusName(status: unknown): string | null;
  getFlagName(code: unknown): string | null;
  getCountryFromMMSI(mmsi: unknown): string | null;
  analyzeMMSI(mmsi: unknown): MmsiInfo;
  formatMMSI(mmsi: unknown): string;
  getShipFilterCategory(shipType: unknown, mmsi: unknown): ShipFilterBucket;
}

/**
 * The functions use no "this" and keep no state, so they can be taken off the object and called
 * alone; freezing stops a caller from replacing one.
 */
export function createAISLookups(): Readonly<AISLookupsObject> {
  return Object.freeze({
    getShipTypeName,
    getNavStatusName,
    getFlagName,
    getCountryFromMMSI,
    analyzeMMSI,
    formatMMSI,
    getShipFilterCategory,
  });
}

/** The content of the ship details sheet: the ship's texts and the threat assessment of GET "/threat". */
import { decimalText, isFiniteNumber, valueText } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import {
  analyzeMMSI,
  formatMMSI,
  getCountryFromMMSI,
  getFlagName,
  getNavStatusName,
  getShipTypeName,
  type MmsiInfo,
} from './lookups.ts';
import type { ShipTarget } from './ship-rules.ts';

export const STATIC_DATA_NOTE =
  ' Fartyget har inte skickat statisk data ännu (typ, storlek, destination). AIS sänder denna data sällan ' +
  '(var 6:e minut eller vid ändring). Vi tar emot position-data men väntar på nästa statiska meddelande.';
export const NO_CPA = '⚠️ Kunde inte beräkna CPA/TCPA - otillräcklig data eller fartyg står stilla';

/**
 * The types state what a reply should hold, but `readThreat` checks only that both blocks are
 * records. Code that uses the fields must still expect missing or odd values, as `threatBlock`
 * does.
 */
export interface ThreatAssessment {
  cpa: { is_valid: boolean; dcpa_m: number | null; tcpa_s: number | null; range_m: number | null };
  threat: {
    risk_level: string;
    risk_score: number;
    reasons: string[];
    confidence: number;
    is_closing: boolean;
  };
}

/** A reply that carries both blocks; anything else leaves the threat block out. */
export function readThreat(reply: unknown): ThreatAssessment | null {
  if (!isRecord(reply) || !isRecord(reply.cpa) || !isRecord(reply.threat)) return null;
  // A cast and not a conversion: the reply object itself is returned, with its inner fields
  // unchecked.
  return reply as unknown as ThreatAssessment;
}

export interface ThreatBlock {
  color: string;
  sign: string;
  label: string;
  score: string;
  /** The three CPA boxes, the reasons and the confidence line; null when the CPA is not valid. */
  cpa: {
    dcpa: string;
    tcpa: string;
    range: string;
    reasons: string[];
    confidence: string;
    closing: string;
  } | null;
}

/**
 * The tuple order is what `threatBlock` destructures, so colour, sign and label must keep their
 * places.
 */
const LEVELS: Readonly<Record<string, [color: string, sign: string, label: string]>> = {
  low: ['#22c55e', '✅', 'Låg Risk'],
  medium: ['#f59e0b', '⚠️', 'Medelhög Risk'],
  high: ['#ef4444', '🚨', 'Hög Risk'],
};
const UNKNOWN_LEVEL: [string, string, string] = ['#9ca3af', '❓', 'Okänd'];

/**
 * Takes a fraction, not a percentage: 0.456 gives "46%". Anything but a finite number gives a
 * dash.
 */
const percent = (fraction: unknown) => (isFiniteNumber(fraction) ? `${Math.round(fraction * 100)}%` : '-');

/**
 * Rounds to whole minutes, so 150 s gives "3 min" and 20 s gives "0 min". Negative times, where
 * the closest approach has passed, give a dash.
 */
export function sheetTcpa(seconds: number | null | undefined): string {
  return isFiniteNumber(seconds) && seconds >= 0 ? `${Math.round(seconds / 60)} min` : '-';
}

/**
 * The unit is chosen on the unrounded value: 999.6 gives "1000 m", 1234 gives "1,2 km".
 */
export function sheetRange(metres: number | null | undefined): string {
  if (!isFiniteNumber(metres)) return '-';
  return metres < 1000 ? `${Math.round(metres)} m` : `${decimalText(metres / 1000, 1)} km`;
}

/**
 * Level and score are filled in first and stand on their own; the CPA part is added only for a
 * valid CPA.
 */
export function threatBlock(assessment: ThreatAssessment): ThreatBlock {
  const { cpa, threat } = assessment;
  // Text conversion makes a missing level the key "undefined", which is not in the table and so
  // takes the unknown look.
  const level = String(threat.risk_level);
  // The own-key check keeps inherited names such as "toString" from being read as a level, which
  // would break the destructuring.
  const [color, sign, label] = Object.hasOwn(LEVELS, level) ? LEVELS[level] : UNKNOWN_LEVEL;
  const block: ThreatBlock = { color, sign, label, score: percent(threat.risk_score), cpa: null };
  // Only a literal true passes, so a missing or merely truthy flag leaves `cpa` null.
  if (cpa.is_valid !== true) return block;
  block.cpa = {
    dcpa: isFiniteNumber(cpa.dcpa_m) ? `${Math.round(cpa.dcpa_m)} m` : '-',
    tcpa: sheetTcpa(cpa.tcpa_s),
    range: sheetRange(cpa.range_m),
    reasons: Array.isArray(threat.reasons) ? threat.reasons.map((reason) => `• ${String(reason)}`) : [],
    confidence: `Tillförlitlighet: ${percent(threat.confidence)}`,
    closing: threat.is_closing === true ? '🔴 Närmar sig' : '🟢 Avlägsnar sig',
  };
  return block;
}

/**
 * Zero and false count as present; only null, undefined and empty text do not.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== '';
/**
 * Zero is treated as a size not given: length 0 shows a dash, draught 4.5 shows "4,5 m".
 */
const measure = (value: unknown) => (isFiniteNumber(value) && value !== 0 ? `${valueText(value)} m` : '-');

export interface ShipSheet {
  title: string;
  /** Empty when the ship sent no type: the sheet then says so in grey. */
  typeLabel: string;
  /**
   * True only when length, width, ship type and destination are all absent; a sent 0 is enough to
   * make it false.
   */
  staticNote: boolean;
  status: string;
  knots: string;
  course: string;
  boxes: [label: string, value: string][];
  kind: MmsiInfo;
  mmsi: string;
  /** Label and value rows after the MMSI kind box; "MMSI" itself stands before that box. */
  rowsBefore: [label: string, value: string][];
  rowsAfter: [label: string, value: string][];
}

/**
 * Turns one target into finished texts without changing it. Optional rows are left out when their
 * value is absent, while the boxes, speed and course keep their place and show a dash.
 */
export function shipSheet(target: ShipTarget): ShipSheet {
  // Null means there is no status to name. That both drops the status row and lets speed decide
  // the `status` text below.
  const navStatus = getNavStatusName(target.nav_status);
  // A sent flag has priority; the country derived from the MMSI only fills the gap.
  const flag = present(target.flag) ? getFlagName(target.flag) : getCountryFromMMSI(target.mmsi);
  const moving = isFiniteNumber(target.sog) && target.sog > 0.5;
  const rowsBefore: [string, string][] = [];
  if (navStatus !== null) rowsBefore.push(['Navigationsstatus', navStatus]);
  const rowsAfter: [string, string][] = [];
  // The order here is the order of the rows on the sheet.
  const optional: [string, unknown][] = [
    ['Anropssignal', target.call_sign],
    ['Flagg', flag],
    ['Destination', target.destination],
    ['ETA', target.eta],
    ['IMO', target.imo],
  ];
  for (const [label, value] of optional) if (present(value)) rowsAfter.push([label, String(value)]);
  // Kept apart from the list because it needs a number check and the degree sign; heading 0 still
  // gets its row.
  if (isFiniteNumber(target.heading)) rowsAfter.push(['Heading', `${target.heading}°`]);
  return {
    title: present(target.name) ? String(target.name) : `MMSI ${target.mmsi}`,
    typeLabel: getShipTypeName(target.ship_type),
    staticNote: ![target.length, target.width, target.ship_type, target.destination].some(present),
    status: navStatus ?? (moving ? 'På väg' : 'Stillaliggande'),
    knots: isFiniteNumber(target.sog) ? decimalText(target.sog, 1) : '-',
    course: isFiniteNumber(target.cog) ? `${Math.round(target.cog)}°` : '-',
    boxes: [
      ['Längd', measure(target.length)],
      ['Bredd', measure(target.width)],
      ['Djup', measure(target.draught)],
    ],
    kind: analyzeMMSI(target.mmsi),
    mmsi: formatMMSI(target.mmsi),
    rowsBefore,
    rowsAfter,
  };
}

/** The own position sent with the threat read: a raw telemetry message's, else the map centre to 6 decimals. */
export function ownshipQuery(
  raw: unknown,
  centre: { lat: number; lng: number },
): { lat: string; lon: string } {
  // Both coordinates must be finite, or both come from the map centre. Mixing the two sources
  // would give a position that neither reported.
  if (isRecord(raw) && isFiniteNumber(raw.lat) && isFiniteNumber(raw.lon))
    return { lat: String(raw.lat), lon: String(raw.lon) };
  // The map centre names its longitude `lng`, the query `lon`. Fixed decimals turn 18.4 into
  // "18.400000".
  return { lat: centre.lat.toFixed(6), lon: centre.lng.toFixed(6) };
}

/**
 * The text summary of a search and its hits, saved as a file on the device; nothing goes to the server. The
 * filter block describes the query that was searched, so that it matches the hits below it.
 */
import { NO_VALUE } from '../../common/number-text.ts';
import { type AnalysisMeta, countsLine, type QueryDescription, radiusLabel } from './analysis-query.ts';
import { type AnalysisResultRow, classParts, fieldText, hitPosition } from './analysis-hits.ts';
import { localDateTime, registrationText } from './analysis-time.ts';

/**
 * The text holds Swedish letters and dashes outside ASCII, so the encoding is named for whatever
 * opens it.
 */
export const EXPORT_MEDIA_TYPE = 'text/plain; charset=utf-8';
const ALL = '— Alla —';
/**
 * The longest label, "Sysselsättning:", has 15 characters and gets three spaces after it. padEnd
 * never cuts, so a label of 18 or more would run straight into its value.
 */
const LABEL_WIDTH = 18;
/**
 * As wide as "  #1  ", so details line up under the time for hits 1 to 9; from #10 the heading's
 * text starts further right.
 */
const DETAIL = '      ';

export type CoordinateText = (lat: number, lon: number) => string;

export interface ExportInput {
  searched: QueryDescription;
  meta: AnalysisMeta;
  rows: readonly AnalysisResultRow[];
  now: Date;
  coordinate: CoordinateText;
}

const labelLine = (label: string, value: string) => `  ${label.padEnd(LABEL_WIDTH)}${value}`;
const timeOrNone = (ms: number | null) => (ms === null ? NO_VALUE : localDateTime(ms, false));

function filterLines(searched: QueryDescription, coordinate: CoordinateText): string[] {
  // An empty list joins to the empty text, which is what lets `||` put "— Alla —" there.
  const lines = [
    'SÖKFILTER',
    labelLine('Slag:', searched.kinds.join(', ') || ALL),
    labelLine('Sysselsättning:', searched.activities.join(', ') || ALL),
    labelLine('Från:', timeOrNone(searched.fromMs)),
    labelLine('Till:', timeOrNone(searched.toMs)),
    labelLine('Limit:', String(searched.limit)),
  ];
  const area = searched.area;
  if (area) {
    const where = `${coordinate(area.lat, area.lon)} (radie ${radiusLabel(area.radius_m)})`;
    lines.push(labelLine('Nära punkt:', where));
  }
  return lines;
}

/**
 * The heading and the closing blank line are always written, the other lines only when there is a
 * value, so a block has two to six lines.
 */
function hitLines(row: AnalysisResultRow, number: number, coordinate: CoordinateText): string[] {
  const lines = [`  #${number}  ${registrationText(row.registered_at)}`];
  const parts = classParts(row);
  if (parts.length) lines.push(DETAIL + parts.join(' · '));
  // The callsign wins over the unit. Unlike reporterText there is no dash when both are missing;
  // the line is left out.
  const reporter = fieldText(row, 'reporting_callsign') || fieldText(row, 'reporting_unit');
  if (reporter) lines.push(DETAIL + reporter);
  const id = fieldText(row, 'original_report_id');
  if (id) lines.push(DETAIL + id);
  const position = hitPosition(row);
  if (position) lines.push(DETAIL + coordinate(position.lat, position.lon));
  lines.push('');
  return lines;
}

/**
 * Hits are numbered from 1 in the order given. The time of export is an argument, so the same
 * input gives the same text.
 */
export function exportText(input: ExportInput): string {
  const lines = [
    'AKTIVITETSANALYS — SAMMANSTÄLLNING',
    `Exporterad: ${localDateTime(input.now.getTime(), true)}`,
    '',
    ...filterLines(input.searched, input.coordinate),
    '',
    'TRÄFFAR',
    `  ${countsLine(input.meta)}`,
    '',
    'RAPPORTER',
    ...input.rows.flatMap((row, index) => hitLines(row, index + 1, input.coordinate)),
  ];
  return `${lines.join('\n')}\n`;
}

/** "aktivitetsanalys-2026-04-28.txt", dated in UTC. */
export function exportFileName(now: Date): string {
  // The first ten characters of the ISO text are the date. An invalid `now` makes toISOString
  // throw a RangeError.
  return `aktivitetsanalys-${now.toISOString().slice(0, 10)}.txt`;
}

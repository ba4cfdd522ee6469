/** The task form's prefill from a field report: title, description and recipient. */
import { isRecord } from '../../common/records.ts';

const METHANE_TITLE_MAX = 200;
/**
 * The limit covers the METHANE text alone; the line break and the note are added after the cut, so
 * a shortened description is longer than this.
 */
const METHANE_TEXT_MAX = 1800;
export const METHANE_CUT_NOTE = '… Fullständiga uppgifter finns i den kopplade METHANE-rapporten.';

/** The first n characters, counted as code points so that no surrogate pair is split. */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('');
/**
 * `length` would count an emoji as two and cut texts that still fit.
 */
const charCount = (text: string) => Array.from(text).length;
const field = (payload: Record<string, unknown>, name: string) =>
  typeof payload[name] === 'string' ? (payload[name] as string) : '';

export interface ReportPrefill {
  title: string;
  description: string;
  source_observation_id: string;
  assigned_to_value: string;
  lat: unknown;
  lon: unknown;
  priority: 'normal';
}

/**
 * Missing or non-string payload fields read as "" and are left out of the title. The position is
 * passed on unchecked, as `unknown`.
 */
export function prefillFromReport(report: Record<string, unknown>, methaneText?: string): ReportPrefill {
  const payload = isRecord(report.payload) ? report.payload : {};
  const methane = report.report_format === 'METHANE';
  const parts: string[] = [];
  if (methane) parts.push(`METHANE: ${field(payload, 'incidenttyp') || 'Incidentrapport'}`);
  if (field(payload, 'slag')) parts.push(field(payload, 'slag'));
  if (field(payload, 'sysselsattning')) parts.push(field(payload, 'sysselsattning').toLowerCase());
  if (field(payload, 'stalle_text')) parts.push(`vid ${field(payload, 'stalle_text')}`);
  // A METHANE report always has its first part, so the fallback with eight characters of the id
  // serves other formats only.
  let title =
    parts.length > 0 ? parts.join(' — ') : `Uppgift från obs ${String(report.id ?? '').slice(0, 8)}`;
  if (methane) title = firstChars(title, METHANE_TITLE_MAX);
  let description: string;
  // Without a supplied text, a METHANE report gets the observation wording below; an empty
  // supplied text is kept as it is.
  if (methane && methaneText !== undefined) {
    description =
      charCount(methaneText) > METHANE_TEXT_MAX
        ? `${firstChars(methaneText, METHANE_TEXT_MAX)}\n${METHANE_CUT_NOTE}`
        : methaneText;
  } else {
    // `trim` removes the space and line break left by empty fields, leaving "Baserad på
    // observation:".
    description =
      `Baserad på observation: ${field(payload, 'slag')} ${field(payload, 'sysselsattning')}\n${field(payload, 'stalle_text')}`.trim();
  }
  // Only the first recipient is taken, as "type:id", for example "unit:pl1"; an empty list gives
  // "".
  const audience = Array.isArray(report.audience) ? report.audience[0] : undefined;
  return {
    title,
    description,
    source_observation_id: String(report.id ?? ''),
    assigned_to_value: isRecord(audience) ? `${audience.target_type}:${audience.target_id}` : '',
    lat: report.lat,
    lon: report.lon,
    priority: 'normal',
  };
}

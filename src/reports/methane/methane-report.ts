/** The METHANE incident report: its field table, form section, reading, check, plain text and title. */
import { escapeMarkup } from '../../common/markup-escape.ts';
import { isRecord } from '../../common/records.ts';
import { NO_VALUE } from '../../common/number-text.ts';
import { statusLabel } from '../record/observation-record.ts';

/**
 * key names the value in the payload and id the control in the page. required only adds
 * aria-required to the control; the check that refuses a report is methaneValidate, which names
 * incidenttyp itself.
 */
export interface MethaneField {
  key: string;
  id: string;
  label: string;
  hint?: string;
  required?: true;
  max?: number;
  multiline?: true;
}

export const DEFAULT_MAX = 4000;
export const TYPE_REQUIRED = 'Ange typ av olycka/incident, eller Okänt.';

/**
 * Each entry is frozen on its own, because freezing the table does not reach the objects in it.
 */
const field = (entry: MethaneField): Readonly<MethaneField> => Object.freeze(entry);

/**
 * The order here is the order of the form, of the payload's keys and of the printed lines.
 * methaneForm, methaneRead and methaneRender all loop over this table, so a new entry appears in
 * all three; its key and id must be unique.
 */
export const METHANE_FIELDS: readonly Readonly<MethaneField>[] = Object.freeze([
  field({
    key: 'stund',
    id: 'obs-field-tid',
    label: 'Tidsnummer',
    hint: 'Tidpunkt för incidenten',
    max: 4000,
  }),
  field({
    key: 'drabbad_anropssignal',
    id: 'obs-methane-callsign',
    label: 'M · Drabbad enhets anropssignal',
    max: 4000,
  }),
  field({ key: 'natbeteckning', id: 'obs-methane-net', label: 'M · Nätbeteckning', max: 4000 }),
  field({
    key: 'stalle_text',
    id: 'obs-field-stalle',
    label: 'E · Exakt position på incidentplatsen',
    hint: 'MGRS eller platsbeskrivning',
    max: 4000,
  }),
  field({
    key: 'incidenttyp',
    id: 'obs-methane-type',
    label: 'T · Typ av olycka/incident',
    hint: 'Ange det som är känt, eller Okänt',
    required: true,
    max: 200,
  }),
  field({
    key: 'hot_hinder',
    id: 'obs-methane-hazards',
    label: 'H · Hot/hinder på incidentplatsen',
    max: 4000,
    multiline: true,
  }),
  field({
    key: 'anslutning_brytpunkt',
    id: 'obs-methane-access',
    label: 'A · Anslutning/brytpunkt',
    hint: 'Till incidentplatsen, helikopterlandningsplats med mera',
    max: 4000,
    multiline: true,
  }),
  field({
    key: 'skadade',
    id: 'obs-methane-casualties',
    label: 'N · Numerär av skadade och skadetyp',
    hint: 'Antal, skadetyper och om möjligt angiven prioritering (T1–T4)',
    max: 4000,
    multiline: true,
  }),
  field({
    key: 'resurser',
    id: 'obs-methane-resources',
    label: 'E · Erfordras hjälp?',
    hint: 'Befintliga resurser och ytterligare behov',
    max: 4000,
    multiline: true,
  }),
]);

/**
 * The empty string that stands for a field not required is filtered out before joining, so it
 * leaves no double space among the attributes.
 */
function controlMarkup(entry: MethaneField, value: string): string {
  const attributes = [
    `id="${escapeMarkup(entry.id)}"`,
    'class="obs-field-input"',
    `maxlength="${entry.max ?? DEFAULT_MAX}"`,
    entry.required ? 'aria-required="true"' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // A textarea carries its value as content and an input as an attribute, so the escaping has to
  // hold in both places.
  return entry.multiline
    ? `<textarea ${attributes} rows="3">${escapeMarkup(value)}</textarea>`
    : `<input type="text" ${attributes} autocomplete="off" value="${escapeMarkup(value)}">`;
}

/** The form section: every label, hint and default escaped, so nothing a user or server wrote becomes markup. */
export function methaneForm(defaults: Readonly<Record<string, unknown>> = {}): string {
  // A default that is null or missing shows as an empty control, while a number such as 4 shows as
  // '4'.
  return METHANE_FIELDS.map((entry) => {
    const hint = entry.hint ? ` <small>(${escapeMarkup(entry.hint)})</small>` : '';
    const label = `<label for="${escapeMarkup(entry.id)}">${escapeMarkup(entry.label)}${hint}</label>`;
    return `<div class="obs-field">${label}${controlMarkup(entry, String(defaults[entry.key] ?? ''))}</div>`;
  }).join('');
}

/**
 * Returns every key of the table, with '' both for an empty control and for one not in the page. '
 * Brand ' is read as 'Brand'.
 */
export function methaneRead(doc: Pick<Document, 'getElementById'>): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const entry of METHANE_FIELDS) {
    const control = doc.getElementById(entry.id) as HTMLInputElement | HTMLTextAreaElement | null;
    payload[entry.key] = control ? String(control.value ?? '').trim() : '';
  }
  return payload;
}

/**
 * Returns nothing when the type is given and otherwise throws an Error whose message is
 * TYPE_REQUIRED. A payload that is no record counts as one without a type.
 */
export function methaneValidate(payload: unknown): void {
  const type = isRecord(payload) ? payload.incidenttyp : undefined;
  if (typeof type !== 'string' || type.trim() === '') throw new Error(TYPE_REQUIRED);
}

/**
 * A value that is no string, such as the number 4, prints as the dash and is not converted.
 */
const valueText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : NO_VALUE);

/**
 * Takes any value: one that is no record still prints every label, with dashes. The result has
 * eleven lines, or twelve with a callsign.
 */
export function methaneRender(record: unknown): string {
  const r = isRecord(record) ? record : {};
  const payload = isRecord(r.payload) ? r.payload : {};
  const lines = ['INCIDENTRAPPORT (METHANE)'];
  for (const entry of METHANE_FIELDS) lines.push(`${entry.label}: ${valueText(payload[entry.key])}`);
  // Without a callsign this line is left out altogether, whereas the status line stays and shows
  // the dash.
  if (typeof r.origin_callsign === 'string' && r.origin_callsign !== '')
    lines.push(`Rapporterad av: ${r.origin_callsign}`);
  lines.push(`Status: ${typeof r.status === 'string' && r.status !== '' ? statusLabel(r.status) : NO_VALUE}`);
  return lines.join('\n');
}

/**
 * Only a missing, empty or non-string type falls back to 'Incidentrapport'; the type is shown as
 * stored, without trimming.
 */
export function methaneTitle(record: unknown): string {
  const payload = isRecord(record) && isRecord(record.payload) ? record.payload : {};
  const type = typeof payload.incidenttyp === 'string' ? payload.incidenttyp : '';
  return `METHANE · ${type || 'Incidentrapport'}`;
}

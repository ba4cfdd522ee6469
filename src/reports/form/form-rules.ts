/** The report form's rules that need no page: the recipient preview's reply, the observer proposal, texts. */
import { isRecord } from '../../common/records.ts';

export const PREVIEW_SCHEMA = 'maps.report_routing_preview.v1';
export const PREVIEW_LIMIT = 500;
export const CALLSIGN_LIMIT = 64;
export const PREVIEW_TIMEOUT_MS = 10_000;
export const PREVIEW_FALLBACK = 'Mottagare bestäms vid leverans';

export const TEXT = Object.freeze({
  readOnly: 'Vyn är skrivskyddad. Öppna den aktiva insatsen.',
  noMethane: 'Servern stöder inte METHANE ännu.',
  keyChangedReopen: 'Identiteten ändrades. Öppna rapporten på nytt.',
  keyChanged: 'Identiteten ändrades.',
  photoFailed: 'Fotot kunde inte bifogas. Välj ett annat foto eller Ta bort foto.',
  formChanged: 'Formuläret ändrades. Rapporten har inte sparats.',
  presentation: 'Presentationsvyn är skrivskyddad.',
  badRoadPosition: 'Logga in och ange en giltig rapportposition.',
  saveFailed: 'Rapporten kunde inte sparas. Försök igen.',
  sent: 'Rapport sparad – väntar på serverbekräftelse',
  draftSaved: 'Utkast sparat',
});

/** The preview's labels: unique callsigns in order of first appearance, or null for a reply that is not valid. */
export function previewLabels(body: unknown, format: string): string[] | null {
  if (!isRecord(body) || body.schema !== PREVIEW_SCHEMA || body.report_type !== format) return null;
  const recipients = body.recipients;
  if (!Array.isArray(recipients) || recipients.length > PREVIEW_LIMIT) return null;
  const labels: string[] = [];
  for (const entry of recipients) {
    const callsign = isRecord(entry) ? entry.callsign : undefined;
    if (typeof callsign !== 'string' || callsign.trim() === '' || callsign.length > CALLSIGN_LIMIT)
      return null;
    if (!labels.includes(callsign)) labels.push(callsign);
  }
  return labels.length > 0 ? labels : null;
}

export interface ProposalIdentity {
  callsign: string;
  unit_id: string | null;
}

export function observerProposal(
  user: ProposalIdentity | null,
  unitMap: ReadonlyMap<string, { short_name?: string }> | undefined,
): string {
  if (!user) return '— (ingen identitet vald)';
  const unit = user.unit_id ? unitMap?.get(user.unit_id)?.short_name || user.unit_id : '—';
  return `${user.callsign} (${unit})`;
}

/** The road obstacle kinds' labels, used when navigation does not publish its own. */
export const ROAD_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  road_closed: 'Avstängd väg',
  fallen_tree: 'Nedfallet träd',
  roadworks: 'Vägarbete',
  difficult_passage: 'Begränsad framkomlighet',
});

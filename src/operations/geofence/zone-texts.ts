/** The zone texts of the lists, the save and change failures, the alerts and the colour field. */
import { isRecord } from '../../common/records.ts';

export const DEFAULT_COLOR = '#ef4444';

const TYPES: Record<string, { label: string; icon: string; option: string }> = {
  alert: { label: 'Larm', icon: '⚠', option: '⚠ Larm' },
  exclusion: { label: 'Exkludering', icon: '🚫', option: '🚫 Exkludering' },
  inclusion: { label: 'Inkludering', icon: '✅', option: '✅ Inkludering' },
};

export const ZONE_TYPES = Object.keys(TYPES);

export const typeLabel = (type: unknown) => (typeof type === 'string' && TYPES[type]?.label) || 'Geofence';
export const typeIcon = (type: unknown) => (typeof type === 'string' && TYPES[type]?.icon) || '⚠';
export const typeOption = (type: string) => TYPES[type].option;

export function zoneColor(color: unknown): string {
  return typeof color === 'string' && color !== '' ? color : DEFAULT_COLOR;
}

/** The value a colour field can show: "#rrggbb" as given, "#rgb" expanded, else null. */
export function colorFieldValue(color: unknown): string | null {
  if (typeof color !== 'string') return null;
  if (/^#[0-9a-f]{6}$/i.test(color)) return color.toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase() : null;
}

/** How a request ended: its status (0 for a lost connection) or its time-out. */
export type Outcome = { status: number; body: string } | { timedOut: true };

const KEPT = ' Ritningen finns kvar.';

/** Why a new zone was not saved, or null when the reply is the saved zone. */
export function createFailure(outcome: Outcome, replyZoneId: string | null): string | null {
  if ('timedOut' in outcome)
    return `Sparningen tog för lång tid. Kontrollera zonlistan innan du försöker igen.${KEPT}`;
  const { status } = outcome;
  if (status === 201)
    return replyZoneId
      ? null
      : `Serverns sparbekräftelse kunde inte läsas. Kontrollera zonlistan innan du försöker igen.${KEPT}`;
  if (status === 0)
    return `Anslutningen till servern misslyckades. Kontrollera zonlistan innan du försöker igen.${KEPT}`;
  if (status === 403) return `Åtkomst nekad: din roll saknar behörighet att hantera geofence-zoner.${KEPT}`;
  if (status === 401)
    return `Inloggningen är inte giltig. Kontrollera anslutningen och logga in igen.${KEPT}`;
  return `Zonen kunde inte sparas (HTTP ${status}). Försök igen.${KEPT}`;
}

/** Why a change from the group list failed, or null when it went through. */
export function changeFailure(outcome: Outcome): string | null {
  if ('timedOut' in outcome) return 'Sparningen tog för lång tid. Kontrollera zonen innan du försöker igen.';
  const { status } = outcome;
  if (status === 200) return null;
  if (status === 0) return 'Anslutningen misslyckades. Kontrollera zonen innan du försöker igen.';
  if (status === 403) return 'Din roll saknar behörighet att ändra geofence-zoner.';
  if (status === 401) return 'Anslutningen behöver förnyas. Logga in igen.';
  return 'Ändringen kunde inte sparas. Försök igen.';
}

export const UNREADABLE_CHANGE =
  'Sparbekräftelsen kunde inte läsas. Kontrollera zonen innan du försöker igen.';

/** The `zone` of a JSON reply, or null. */
export function replyZone(body: string): Record<string, unknown> | null {
  try {
    const reply: unknown = JSON.parse(body);
    return isRecord(reply) && isRecord(reply.zone) ? reply.zone : null;
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** "⚠ IN: Alfa → Hamnen" or "⬅ UT: …". */
export function alertText(alert: unknown): { text: string; color: string } {
  const fields = isRecord(alert) ? alert : {};
  const who = text(fields.callsign) ?? text(fields.client_id) ?? '?';
  const prefix = fields.trigger === 'enter' ? '⚠ IN: ' : '⬅ UT: ';
  return { text: `${prefix}${who} → ${text(fields.zone_name) ?? '?'}`, color: zoneColor(fields.color) };
}

/** What one card of the communications panel says about a net, and the strict check of a channel's host. */
import { isRecord } from '../../common/records.ts';

export const LOADING = 'Laddar…';
export const NO_ANSWER = 'Talnäten kunde inte läsas. Kontrollera nätanslutningen.';
export const REFUSED = 'Åtkomst till talnäten nekades.';
export const NO_NETS = 'Inga talnät tilldelade.';

const LEVELS: Record<string, string> = {
  group: 'Grupp',
  platoon: 'Pluton',
  company: 'Kompani',
  battalion: 'Bataljon',
};
const PERMISSIONS: Record<string, string> = {
  talk: 'Tala',
  monitor: 'Lyssna',
  relay: 'Relä',
  override: 'Företräde',
  admin: 'Admin',
};
const SOURCES: Record<string, string> = {
  roster_derived: 'Rollista',
  legacy_client_id: 'Klient-id',
  combined: 'Rollista och klient-id',
};
const ROSTER_HINT = 'Tilldelat genom din befattning i rollistan.';

export interface NetCard {
  name: string;
  id: string;
  /** Level and appointment, joined by " · "; empty when neither is known. */
  detail: string;
  badges: string[];
  source: string;
  rosterHint: string;
  channel: { hint: string; link: string | null } | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** A DNS name or a dotted IPv4 address and nothing else: no user, port, path or other characters. */
export function isChannelHost(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 253) return false;
  const labels = value.split('.');
  if (labels.every((label) => /^\d{1,3}$/.test(label)))
    return labels.length === 4 && labels.every((label) => Number(label) <= 255);
  return labels.every((label) => HOST_LABEL.test(label));
}

function channelOf(binding: unknown): NetCard['channel'] {
  if (!isRecord(binding) || binding.type !== 'murmur') return null;
  const channel = text(binding.channel);
  const hint = channel ? `Kanal: ${channel}` : 'Kanal på talservern';
  if (!isChannelHost(binding.server_host)) return { hint, link: null };
  const port = binding.server_port;
  const withPort =
    Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536 ? `:${port}` : '';
  const path = channel ? `/${encodeURIComponent(channel)}` : '/';
  return { hint, link: `mumble://${binding.server_host}${withPort}${path}` };
}

/** The card of one net record; null for a record without a text id. */
export function netCard(record: unknown): NetCard | null {
  if (!isRecord(record) || typeof record.net_id !== 'string') return null;
  const permissions = Array.isArray(record.permissions) ? record.permissions : [];
  const level = LEVELS[text(record.level)] ?? '';
  const source = text(record.source);
  return {
    name: text(record.name) || record.net_id,
    id: record.net_id,
    detail: [level, text(record.appointment)].filter(Boolean).join(' · '),
    badges: permissions
      .filter((right): right is string => typeof right === 'string' && right in PERMISSIONS)
      .map((right) => PERMISSIONS[right]),
    source: SOURCES[source] ?? '',
    rosterHint: source === 'roster_derived' || source === 'combined' ? ROSTER_HINT : '',
    channel: channelOf(record.transport_binding),
  };
}

/** The nets of a reply of the page's JSON reader, or the text to show instead. */
export function readNets(reply: unknown): unknown[] | string {
  if (reply === null || reply === undefined) return NO_ANSWER;
  if (!isRecord(reply) || !Array.isArray(reply.nets)) return REFUSED;
  return reply.nets;
}

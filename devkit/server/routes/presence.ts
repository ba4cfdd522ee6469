/**
 * Presence on the development instance: the position reports that the native background delivery posts
 * (POST "/presence"), the members' positions (GET "/presence") and the withdrawal of the own position.
 * A test hook makes the instance refuse reports, as it would a key that may no longer share.
 */
import type { DevRouter } from '../router.ts';
import { type DevState, perState } from '../state.ts';

export interface PresenceEntry {
  client_id: string;
  callsign: string;
  unit_id: string | null;
  role: string;
  lat: number;
  lon: number;
  heading: number | null;
  accuracy_m: number | null;
  /** Seconds since the epoch. */
  server_ts: number;
  navigation: unknown;
}

export interface PresenceArea {
  entries: Map<string, PresenceEntry>;
  /** Position reports accepted, in total. */
  accepted: number;
  /** While set, every report is answered with this status and not stored. */
  refuseStatus: number | null;
}

export const presenceOf = perState(
  (): PresenceArea => ({ entries: new Map(), accepted: 0, refuseStatus: null }),
);

const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function register(router: DevRouter, state: DevState): void {
  const area = presenceOf(state);

  router.post('/presence', (req, res) => {
    const principal = req.principal;
    if (!principal) return res.error(401, 'API-nyckel saknas.');
    if (area.refuseStatus !== null) return res.error(area.refuseStatus, 'Positionen togs inte emot.');
    const report = req.json<Record<string, unknown>>();
    const lat = finiteOrNull(report?.lat);
    const lon = finiteOrNull(report?.lon);
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return res.error(422, 'Positionen är ogiltig.');
    const entry: PresenceEntry = {
      client_id: principal.clientId,
      callsign: principal.callsign,
      unit_id: principal.unitId || null,
      role: principal.role,
      lat,
      lon,
      heading: finiteOrNull(report?.heading),
      accuracy_m: finiteOrNull(report?.accuracy_m),
      server_ts: Date.now() / 1000,
      navigation: report?.navigation ?? null,
    };
    area.entries.set(principal.clientId, entry);
    area.accepted += 1;
    res.json(200, { ok: true, server_ts: entry.server_ts });
  });

  router.get('/presence', (_req, res) => res.json(200, { entries: [...area.entries.values()] }));

  router.post('/presence/withdraw', (req, res) => {
    if (req.principal) area.entries.delete(req.principal.clientId);
    res.json(200, { ok: true });
  });
}

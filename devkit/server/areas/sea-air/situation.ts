/**
 * The development stand-in for the risk and fusion service: risk contacts of the ships that close on the
 * start view, a fused AIS and camera track for the ferry, and a camera track without AIS.
 */
import { CIRCLE_CENTRE } from './aircraft.ts';
import { type AisTarget, cpaOf, riskOf } from './ships.ts';

/**
 * Both lists stay untyped because this module builds them as plain object literals; demoSituation
 * itself always fills tracks, with at least the camera-only entry.
 */
export interface SituationMessage {
  contacts: unknown[];
  tracks?: unknown[];
}

const FUSED_MMSI = 265547001;
const CAMERA_ROUTE = { lat: 59.4995, lon: 18.476 };

export function demoSituation(targets: readonly AisTarget[], now = Date.now()): SituationMessage {
  const contacts = targets.flatMap((target) => {
    const cpa = cpaOf(target, CIRCLE_CENTRE);
    // flatMap drops a ship when this returns an empty array. A null cpa fails the first test, and
    // the limit is inclusive: a closing ship at exactly 4000 m stays, one at 4001 m goes.
    if (!cpa?.is_valid || !cpa.is_closing || cpa.range_m > 4000) return [];
    const { dcpa_m, tcpa_s, range_m, is_closing } = cpa;
    return [
      {
        mmsi: target.mmsi,
        cpa: { dcpa_m, tcpa_s, range_m, is_closing },
        risk: riskOf(cpa),
        intent: 'transit',
      },
    ];
  });
  const ferry = targets.find((target) => target.mmsi === FUSED_MMSI);
  const tracks: unknown[] = [];
  // Without a known position there is nothing to offset, so the ferry's fused track is left out
  // and the camera track stands alone.
  if (ferry && ferry.lat !== null && ferry.lon !== null) {
    const cpa = cpaOf(ferry, CIRCLE_CENTRE);
    tracks.push({
      kind: 'unified',
      unified_id: 'U-1',
      lat: ferry.lat + 0.00012,
      lon: ferry.lon,
      cog_deg: ferry.cog,
      sources: { mmsi: ferry.mmsi, ais_track_id: `AIS-${ferry.mmsi}`, camera_track_id: 'CAM-3' },
      merge_state: 'MERGED',
      merge_reason: 'Position och kurs stämmer',
      position_authority: 'AIS',
      link: { link_quality: 'high' },
      cpa_m: cpa?.dcpa_m ?? null,
      tcpa_s: cpa?.tcpa_s ?? null,
      ais_age_s: 1.2,
    });
  }
  // The sine moves the track at most 0.002 degrees either way, with a period of about 126 s (2π ×
  // 20 s). The cosine below is its rate of change, so the course reads 90 while longitude grows
  // and 270 while it shrinks.
  const swing = Math.sin(now / 20_000) * 0.002;
  tracks.push({
    kind: 'unified',
    unified_id: 'U-2',
    lat: CAMERA_ROUTE.lat,
    lon: CAMERA_ROUTE.lon + swing,
    cog_deg: Math.cos(now / 20_000) >= 0 ? 90 : 270,
    sources: { mmsi: null, ais_track_id: null, camera_track_id: 'CAM-7' },
    merge_state: 'UNMERGED',
    unmerge_reason: 'Ingen AIS-källa i närheten',
    position_authority: 'CAMERA',
    link: { link_quality: 'low' },
    cpa_m: null,
    tcpa_s: null,
    ais_age_s: null,
  });
  return { contacts, tracks };
}

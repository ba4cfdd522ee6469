/**
 * The shared journey: what the own journey is for presence to send, and how another member's received
 * journey reads (its view as texts, and the same view as an escaped markup fragment for the member popup).
 */
import { fixedText, isFiniteNumber } from '../../common/number-text.ts';
import { escapeMarkup } from '../../common/markup-escape.ts';
import { isRecord } from '../../common/records.ts';
import type { NavigationSnapshot } from '../published.d.ts';
import { isPosition } from '../model/navigation-model.ts';

export type JourneyStatus = 'arrived' | 'en_route' | 'paused';

export interface SharedJourney {
  destination: { lat: number; lon: number; label: string };
  status: JourneyStatus;
  eta: number | null;
  remaining_m: number | null;
}

export interface JourneyView {
  label: string;
  position: string;
  state: string;
}

const DEFAULT_LABEL = 'Destination';
const RELIABLE_OFFSET_M = 40;
const FRESH_S = 120;

/** The journey of a snapshot, for a route that is active or arrived; the caller decides whether to share. */
export function journeyOf(snapshot: NavigationSnapshot, label: string, nowMs: number): SharedJourney | null {
  const route = snapshot.route;
  if (!route || !(snapshot.active || snapshot.arrived)) return null;
  const { position, live } = snapshot;
  const offset = live?.offRouteM;
  const reliable =
    position !== null &&
    live !== null &&
    !snapshot.gpsUncertain &&
    !snapshot.pending &&
    isFiniteNumber(offset) &&
    offset <= Math.max(RELIABLE_OFFSET_M, 2 * position.accuracy);
  const status: JourneyStatus = snapshot.arrived ? 'arrived' : reliable ? 'en_route' : 'paused';
  const remaining = live?.remainingKm;
  return {
    destination: { lat: route.request.to.lat, lon: route.request.to.lon, label: label || DEFAULT_LABEL },
    status,
    eta: status === 'en_route' && live ? Math.round(nowMs / 1000 + live.remainingTimeS) : null,
    remaining_m: live && isFiniteNumber(remaining) ? Math.round(remaining * 1000) : null,
  };
}

function received(journey: unknown): Record<string, unknown> | null {
  if (typeof journey !== 'string') return isRecord(journey) ? journey : null;
  try {
    const parsed: unknown = JSON.parse(journey);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function clock(seconds: number): string {
  return new Date(seconds * 1000).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' });
}

/** A received journey as texts, or null when there is nothing to show. */
export function journeyView(journey: unknown, status: unknown, nowMs: number): JourneyView | null {
  const record = received(journey);
  const destination = record && isRecord(record.destination) ? record.destination : null;
  if (!record || !destination || !isPosition(destination)) return null;
  const updated = record.updated_at;
  const fresh = status === 'active' && isFiniteNumber(updated) && nowMs / 1000 - updated < FRESH_S;
  const label =
    typeof destination.label === 'string' && destination.label ? destination.label : DEFAULT_LABEL;
  let state = 'Senast rapporterad färd';
  if (fresh) {
    state =
      record.status === 'arrived' ? 'Framme' : record.status === 'paused' ? 'Navigeringen pausad' : 'På väg';
    if (record.status === 'en_route' && isFiniteNumber(record.eta))
      state += ` · Beräknad ankomst ${clock(record.eta)}`;
  }
  return {
    label,
    position: `${fixedText(destination.lat, 5)}, ${fixedText(destination.lon, 5)}`,
    state,
  };
}

/** The view as a markup fragment, every text escaped; empty when there is nothing to show. */
export function journeyMarkup(view: JourneyView | null): string {
  if (!view) return '';
  return (
    '<div class="nav-journey" style="border-left:3px solid #38bdf8;padding-left:6px;margin-top:4px">' +
    `<b>${escapeMarkup(view.label)}</b><div>${escapeMarkup(view.position)}</div>` +
    `<div>${escapeMarkup(view.state)}</div></div>`
  );
}

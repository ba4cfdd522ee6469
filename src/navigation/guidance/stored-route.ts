/** The stored last route and the routing preferences, as kept in the device's key-value storage. */
import { isRecord } from '../../common/records.ts';
import { isPosition, isValidRoute } from '../model/navigation-model.ts';
import {
  isProfileKey,
  normalizeSettings,
  type ProfileKey,
  type ProfileSettings,
} from '../profiles/routing-profiles.ts';
import type { LandRouteRequest, LandRouteResponse } from '../request/land-route-request.ts';

export const LAST_ROUTE_KEY = 'quillmar.lastRoute.v1';
export const PREFERENCES_KEY = 'quillmar.routingPreferences.v1';
export const STORED_ROUTE_MAX_AGE_MS = 86_400_000;

export interface StoredRoute {
  request: LandRouteRequest;
  response: LandRouteResponse;
  profile: ProfileKey | null;
  avoidObservations: boolean;
}

export interface StoredPreferences {
  profile: ProfileKey | null;
  settings: ProfileSettings;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function readPreferences(text: string | null): StoredPreferences {
  const value = parse(text);
  const fields = isRecord(value) ? value : {};
  return {
    profile: isProfileKey(fields.profile) ? fields.profile : null,
    settings: normalizeSettings(fields.settings),
  };
}

/**
 * The stored route to restore, or null: absent, unreadable, older than 24 h (when it has a time), or one whose
 * answer or destination cannot be used. The entry itself is left to the caller.
 */
export function readStoredRoute(text: string | null, now: number): StoredRoute | null {
  const value = parse(text);
  if (!isRecord(value) || !isRecord(value.request) || !isRecord(value.response)) return null;
  if (value.ts !== undefined && !(now - Number(value.ts) <= STORED_ROUTE_MAX_AGE_MS)) return null;
  if (!isValidRoute(value.response) || !isPosition(value.request.to)) return null;
  return {
    request: value.request as unknown as LandRouteRequest,
    response: value.response as LandRouteResponse,
    profile: isProfileKey(value.profile) ? value.profile : null,
    avoidObservations: value.avoidObservations === true,
  };
}

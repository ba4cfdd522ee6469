/** The instance's orthophoto catalogue: the checks it must pass and the status line it gives. */
import { isRecord } from '../../common/records.ts';

export const ORTHOPHOTO_SCHEMA = 'ostrel.orthophoto.v1';

export interface OrthophotoConfig {
  schema: string;
  battalion: 47;
  id: string;
  tiles: string;
  bounds: [number, number, number, number];
  minzoom: 8;
  maxzoom: 20;
  attribution?: unknown;
  label?: unknown;
  dates?: unknown;
}

function soundBounds(value: unknown): value is [number, number, number, number] {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/** The configuration when every requirement holds, else null. */
export function acceptOrthophotoConfig(value: unknown): OrthophotoConfig | null {
  if (!isRecord(value)) return null;
  const { schema, battalion, id, tiles, bounds, minzoom, maxzoom } = value;
  if (schema !== ORTHOPHOTO_SCHEMA || battalion !== 47) return null;
  if (typeof id !== 'string' || !/^[0-9a-f]{16}$/.test(id)) return null;
  if (tiles !== `/orthophoto/tiles/${id}/{z}/{x}/{y}.png`) return null;
  if (!soundBounds(bounds) || minzoom !== 8 || maxzoom !== 20) return null;
  return value as unknown as OrthophotoConfig;
}

/**
 * "Ortofoto LM · label · D1 – D2 · Esri i övrigt". A label that is not a text, or dates that are not a
 * list of texts, leave their part out rather than print a placeholder.
 */
export function orthophotoDescription(config: OrthophotoConfig): string {
  const parts = ['Ortofoto LM'];
  if (typeof config.label === 'string' && config.label) parts.push(config.label);
  const dates = Array.isArray(config.dates)
    ? config.dates.filter((d): d is string => typeof d === 'string')
    : [];
  if (dates.length > 0) parts.push(dates.join(' – '));
  parts.push('Esri i övrigt');
  return parts.join(' · ');
}

/** The attribution as the map source takes it (a text), or none. */
export function orthophotoAttribution(config: OrthophotoConfig): string | undefined {
  return typeof config.attribution === 'string' ? config.attribution : undefined;
}

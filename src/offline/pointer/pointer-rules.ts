/** The digital pointer's received marks and the Spotted markers' names and notes. */
import { isRecord } from '../../common/records.ts';
import { isFiniteNumber } from '../../common/number-text.ts';

export const POINTER_MARK_MS = 15000;
export const SPOTTED_LAYER = 'Spotted';
export const SPOTTED_COLOR = '#ef4444';

export interface PointerMark {
  lat: number;
  lon: number;
  /** The label under the mark: the sender, or "?" without one. */
  label: string;
}

/** A received pointer with a position on the map, or null for data that names none. */
export function readPointerEvent(data: unknown): PointerMark | null {
  if (!isRecord(data)) return null;
  const { lat, lon, sender } = data;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const label = typeof sender === 'string' && sender.trim() ? sender : '?';
  return { lat, lon, label };
}

export const spottedName = (counter: number): string => `S-${counter}`;

/** The local time of a tap as 14:05:09. */
export function spottedTime(at: Date): string {
  return at.toLocaleTimeString('sv-SE', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/** The colour of new Spotted markers: a hex colour, or the default red for an empty value. */
export function spottedColor(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value.trim())
    ? value.trim()
    : SPOTTED_COLOR;
}

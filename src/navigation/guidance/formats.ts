/** The distance, duration, metre and speed texts of the guidance badge and the route details. */
import { decimalText, fixedText, isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';

export function formatKm(km: unknown): string {
  if (!isFiniteNumber(km)) return NO_VALUE;
  return km < 10 ? `${fixedText(km, 1)} km` : `${Math.round(km)} km`;
}

export function formatDuration(seconds: unknown): string {
  if (!isFiniteNumber(seconds)) return NO_VALUE;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export function formatMetres(metres: unknown): string {
  if (!isFiniteNumber(metres)) return NO_VALUE;
  if (metres < 5) return 'Nu';
  if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  return formatKm(metres / 1000);
}

/** km/h with one decimal above 0 and below 10, else whole, with a decimal comma. */
export function speedText(mps: number): string {
  const kmh = mps * 3.6;
  const text = kmh > 0 && kmh < 10 ? decimalText(kmh, 1) : String(Math.round(kmh));
  return `${text} km/h`;
}

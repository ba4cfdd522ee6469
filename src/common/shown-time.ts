/**
 * A server time as the page shows it: the device's local time in Swedish form, "kl. 14:05" today,
 * "2 jan 14:05" another day of the year and "2 jan 2026 14:05" another year.
 */
import { isTimeMs } from './time-value.ts';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'maj', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The local time of an ISO 8601 text or epoch milliseconds; null for anything that is no time. */
export function shownTime(value: unknown, now: Date): string | null {
  const ms = typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : value;
  if (!isTimeMs(ms)) return null;
  const at = new Date(ms);
  const clock = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const sameYear = at.getFullYear() === now.getFullYear();
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return `kl. ${clock}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return sameYear ? `${day} ${clock}` : `${day} ${at.getFullYear()} ${clock}`;
}

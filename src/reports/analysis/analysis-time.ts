/** The time texts of the report analysis: Swedish local date and time, and the panel's date-and-time fields. */
import { NO_VALUE } from '../../common/number-text.ts';
import { serverText } from '../../common/server-text.ts';
import { isTimeMs } from '../../common/time-value.ts';

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-04-28 12:30" or, with seconds, "2026-04-28 12:30:00", in the device's time zone. */
export function localDateTime(ms: number, withSeconds: boolean): string {
  const at = new Date(ms);
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return `${date} ${clock}${withSeconds ? `:${pad(at.getSeconds())}` : ''}`;
}

/** Milliseconds of an ISO time text, or null for anything that does not parse. */
export function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return isTimeMs(ms) ? ms : null;
}

/**
 * A registration time as shown in the views, with seconds; "—" when missing. A time that is there but does
 * not parse is shown as it stands, so the user still sees what the server holds.
 */
export function registrationText(value: unknown): string {
  const ms = parsedTime(value);
  if (ms !== null) return localDateTime(ms, true);
  return serverText(value) || NO_VALUE;
}

const LOCAL_FIELD = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;

/** A date-and-time field's value, read as local time of the device, in UTC ISO 8601; null when empty or invalid. */
export function localFieldToIso(value: string | null | undefined): string | null {
  if (!value || !LOCAL_FIELD.test(value)) return null;
  const ms = new Date(value).getTime();
  return isTimeMs(ms) ? new Date(ms).toISOString() : null;
}

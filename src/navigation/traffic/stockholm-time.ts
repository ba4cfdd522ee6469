/** Road-traffic times: which texts count as times, and their Swedish form in Stockholm time. */
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

const ZONED_TIME = /T.*(Z|[+-]\d{2}:\d{2})$/;

const DATE_TIME = madeOnFirstUse(
  () =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Stockholm',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }),
);

const CLOCK = madeOnFirstUse(
  () =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Stockholm',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }),
);

/** The instant of a text with a "T" and a zone (Z or ±hh:mm), else NaN. */
export function timeValue(value: unknown): number {
  return typeof value === 'string' && ZONED_TIME.test(value) ? Date.parse(value) : Number.NaN;
}

/** 2026-10-19 14:03:05 in Stockholm time. */
export function stockholmDateTime(ms: number): string {
  return DATE_TIME().format(ms);
}

/** 14:03:05 in Stockholm time. */
export function stockholmClock(ms: number): string {
  return CLOCK().format(ms);
}

/** A valid time in the Swedish form, else "Okänd". */
export function timeLabel(value: unknown): string {
  const ms = timeValue(value);
  return Number.isNaN(ms) ? 'Okänd' : stockholmDateTime(ms);
}

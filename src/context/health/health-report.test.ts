/*
 * Pins when a read report counts as older: only a strictly smaller time does, so equal times, a
 * missing time or no held report give false.
 */
import { describe, expect, it } from 'vitest';
import { isOlderReport } from './health-report.ts';

const report = (computed_at?: number) => ({ state: 'nominal', summary: '', subsystems: [], computed_at });

describe('a health read against the report held', () => {
  it.each([
    [report(10), report(20), true],
    [report(20), report(20), false],
    [report(30), report(20), false],
    [report(), report(20), false],
    [report(10), null, false],
  ])('%o against %o is older: %s', (read, held, older) => {
    expect(isOlderReport(read, held)).toBe(older);
  });
});

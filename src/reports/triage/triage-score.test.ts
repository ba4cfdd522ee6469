/*
 * Fixes the triage scoring by its numbers: points per rule, level limits, the labels for each
 * level and the two sort orders. Every score is computed against the constant `NOW`, and `ago`
 * turns an age in minutes into a timestamp, so results do not depend on the day the tests run. The
 * default report is a draft without times, which earns no points by itself; a test therefore sees
 * just the rules its own fields set off.
 */
import { describe, expect, it } from 'vitest';
import { color, comparePriority, compareNewest, icon, label, levelOf, score } from './triage-score.ts';

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

function report(payload: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { report_format: '8S', status: 'draft', payload, ...extra };
}

describe('triage score', () => {
  // 18 + 14 + 15 + 8 + 7 = 62, which lies between 50 and 74 and is therefore high. There is no
  // `stridsvarde`, so that rule leaves no factor and five remain.
  it('adds the six rules in order (the worked example)', () => {
    const result = score(
      report(
        { slag: 'Infanteri', sysselsattning: 'Rör sig', styrka: '8 man' },
        { status: 'submitted', ack_by: null, created_at: ago(5) },
      ),
      NOW,
    );
    expect(result).toEqual({
      priority: 'high',
      score: 62,
      factors: ['Infanteri +18', 'Rör sig +14', '<15 min +15', 'Ej kvitterad +8', 'Antal 8 +7'],
    });
  });

  // Here all six rules give points. Of the 103, combat value and freshness give 15 each, the
  // missing acknowledgement 8 and the quantity 10; the other 55 come from the two table values.
  it('clamps 103 points to 100, critical', () => {
    const result = score(
      report(
        { slag: 'Stridsvagn', sysselsattning: 'Skjuter', stridsvarde: 'Högt', styrka: '12' },
        { status: 'submitted', created_at: ago(1) },
      ),
      NOW,
    );
    expect(result.score).toBe(100);
    expect(result.priority).toBe('critical');
    expect(result.factors[2]).toBe('Stridsvärde Högt +15');
  });

  // Each limit belongs to the higher level, so the rows test both sides: 75 is critical and 74
  // still high.
  it.each([
    [75, 'critical'],
    [74, 'high'],
    [50, 'high'],
    [49, 'medium'],
    [25, 'medium'],
    [24, 'low'],
    [0, 'low'],
  ])('score %i is %s', (points, level) => expect(levelOf(points)).toBe(level));

  // The upper limits are exclusive: 14.99 minutes earns 15 points, but exactly 15 earns 10, and at
  // 240 nothing is left. A time in the future, one minute ahead, gives none either.
  it.each([
    [0, 15],
    [14.99, 15],
    [15, 10],
    [59, 10],
    [60, 5],
    [239, 5],
    [240, 0],
    [-1, 0],
  ])('freshness %f minutes old gives %i', (minutes, points) => {
    expect(score(report({}, { created_at: ago(minutes) }), NOW).score).toBe(points);
  });

  it('reads freshness from submitted_at without created_at, and nothing from an unreadable time', () => {
    expect(score(report({}, { submitted_at: ago(30) }), NOW).score).toBe(10);
    // An unreadable time must give no factor at all, rather than one with zero points.
    expect(score(report({}, { created_at: 'igår' }), NOW).factors).toEqual([]);
  });

  // The first number in the text counts, so `3 fordon, 8 man` is 3. Zero and one earn nothing, 2
  // gives 2, 3 and 4 give 4, from 5 it is 7 and at 10 it is 10. Leading zeros disappear, and the
  // 30-digit row must keep every digit, which an ordinary number could not. An empty `styrka`
  // falls through to `storlek`.
  it.each([
    [{ styrka: '3 fordon, 8 man' }, 'Antal 3 +4'],
    [{ styrka: 'Okänt' }, null],
    [{ styrka: '1' }, null],
    [{ styrka: '0' }, null],
    [{ styrka: '2' }, 'Antal 2 +2'],
    [{ styrka: '5' }, 'Antal 5 +7'],
    [{ styrka: '10' }, 'Antal 10 +10'],
    [{ styrka: '007' }, 'Antal 7 +7'],
    [{ styrka: '123456789012345678901234567890' }, 'Antal 123456789012345678901234567890 +10'],
    [{ storlek: '6' }, 'Antal 6 +7'],
    [{ styrka: '', storlek: '6' }, 'Antal 6 +7'],
    [{ styrka: 4 }, 'Antal 4 +4'],
  ])('quantity %o gives %s', (payload, factor) => {
    const { factors } = score(report(payload), NOW);
    expect(factors).toEqual(factor ? [factor] : []);
  });

  it('gives unacknowledged points only to a submitted report without ack_by', () => {
    const points = (extra: Record<string, unknown>) => score(report({}, extra), NOW).score;
    expect(points({ status: 'submitted' })).toBe(8);
    // An empty `ack_by` counts as not acknowledged, just like a missing one.
    expect(points({ status: 'submitted', ack_by: '' })).toBe(8);
    expect(points({ status: 'submitted', ack_by: 'AQ1' })).toBe(0);
    expect(points({ status: 'acknowledged' })).toBe(0);
    expect(points({ status: 'draft' })).toBe(0);
  });

  // Lower-case spellings earn nothing because the tables are matched by exact text. The METHANE
  // report gets 15 for freshness and 8 for the missing acknowledgement; 23 stays below the limit
  // of 25.
  it('matches table values exactly and keeps a METHANE report low', () => {
    expect(score(report({ slag: 'stridsvagn', sysselsattning: 'skjuter' }), NOW).score).toBe(0);
    const methane = score(
      {
        report_format: 'METHANE',
        status: 'submitted',
        created_at: ago(1),
        payload: { incidenttyp: 'Brand' },
      },
      NOW,
    );
    expect(methane).toMatchObject({ score: 23, priority: 'low' });
    // A missing report gives a complete, empty result instead of an error.
    expect(score(undefined, NOW)).toEqual({ priority: 'low', score: 0, factors: [] });
  });

  // An unknown level is its own label, with a neutral colour and icon, so nothing undefined
  // reaches the display.
  it('labels, colours and icons fall back for unknown levels', () => {
    expect([label('x'), color('x'), icon('x')]).toEqual(['x', '#64748b', '⬜']);
    expect([label('critical'), color('high'), icon('medium')]).toEqual(['Kritisk', '#f97316', '🟡']);
  });
});

describe('report order', () => {
  const tank = (created?: string) =>
    report({ slag: 'Stridsvagn' }, created === undefined ? {} : { created_at: created });

  it('sorts by score, then the later created_at, a missing time last', () => {
    const list = [
      tank('2026-12-01T10:00:00.000Z'),
      tank(),
      report({ slag: 'Civil' }, { created_at: '2026-12-31T10:00:00.000Z' }),
      tank('2026-12-02T10:00:00.000Z'),
    ];
    const sorted = [...list].sort((a, b) => comparePriority(a, b, NOW));
    // The two dated tanks come first, the later one ahead, then the tank without a time. The civil
    // report is the newest of all but has the lower score, so it is last. All times are more than
    // four hours before `NOW`, so freshness does not affect the order.
    expect(sorted).toEqual([list[3], list[0], list[1], list[2]]);
  });

  it('sorts newest first with a missing time last', () => {
    // Single letters suffice because the times are ordered as text, not parsed; ISO timestamps of
    // one format sort the same way. The list is copied before sorting because `sort` works in
    // place and the expectation refers to the original indexes.
    const list = [{ created_at: 'b' }, {}, { created_at: 'c' }, { created_at: 'a' }];
    expect([...list].sort(compareNewest)).toEqual([list[2], list[0], list[3], list[1]]);
  });
});

/*
 * Checks the report record's rules against literal expected texts: SOS recognition, status and
 * audience labels, the plain-text reports and the saved position. Most cases spread `base`, a
 * submitted 8S report, and add just the fields under test. The text tests split the output into
 * lines and read values from a fixed column, so a change of padding or line order breaks them. For
 * coordinates, the `mgrs` package serves as an independent reference for the project's own
 * converter.
 */
import { forward as mgrsOracle } from 'mgrs';
import { describe, expect, it } from 'vitest';
import { forward } from '../../map/coordinates/mgrs-conversion.ts';
import {
  audienceLabel,
  isSos,
  positionFields,
  render8SText,
  renderReportText,
  sosType,
  statusColor,
  statusLabel,
} from './observation-record.ts';

const base = { report_format: '8S', status: 'submitted' };

describe('SOS rule', () => {
  // The mark counts only at the very start, in capitals and in an 8S report: a leading space,
  // lower case or the METHANE format each turn the SOS into an ordinary record. The space after
  // the colon is optional and does not end up in the type.
  it.each([
    ['LARM: MEDEVAC', '8S', true, 'MEDEVAC'],
    ['LARM:Kontakt', '8S', true, 'Kontakt'],
    ['LARM: MEDEVAC', 'METHANE', false, null],
    ['larm: MEDEVAC', '8S', false, null],
    [' LARM: MEDEVAC', '8S', false, null],
    ['', '8S', false, null],
  ])('sedan %j in %s', (sedan, format, sos, type) => {
    const record = { report_format: format, payload: { sedan } };
    expect(isSos(record)).toBe(sos);
    expect(sosType(record)).toBe(type);
  });
});

describe('status labels and colours', () => {
  // An unknown status keeps its own text and gets the draft colour. The `toString` row guards the
  // own-property check: a plain lookup would find the method every object inherits and return a
  // function.
  it.each([
    ['draft', 'Utkast', '#eab308'],
    ['submitted', 'Inskickad', '#22c55e'],
    ['acknowledged', 'Kvitterad', '#3b82f6'],
    ['rejected', 'Avvisad', '#ef4444'],
    ['pending', 'pending', '#eab308'],
    ['toString', 'toString', '#eab308'],
  ])('%s', (status, label, colour) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(colour);
  });
});

describe('render8SText', () => {
  it('pads every label so that values begin at the 24th character', () => {
    const text = render8SText({ ...base, payload: { sysselsattning: 'Rör sig' } });
    const lines = text.split('\n');
    expect(lines[0]).toBe('OBSERVATIONSRAPPORT (8S)');
    expect(lines[5]).toBe('S5 SYSSELSÄTTNING:     Rör sig');
    // Index 23 is the 24th character. A space there would mean a label was padded too far or its
    // value was empty; the heading is skipped because it has no value column.
    for (const line of lines.slice(1)) expect(line.charAt(23)).not.toBe(' ');
    expect(lines[9]).toBe(`${'STATUS:'.padEnd(23)}Inskickad`);
  });

  // The number is the zero-based line after splitting, with the heading as 0, so 1 to 8 are S1 to
  // S8 and 9 is the status. Rows give only the later sources, or an empty first one, to show that
  // the search moves on; `{}` ends in the dash.
  it.each([
    [{ payload: { slut_tid: '1200' } }, 1, '1200'],
    [{ mgrs: '33V XF 1 2', payload: { stalle_text: '' } }, 2, '33V XF 1 2'],
    [{ payload: { storlek: '3 fordon' } }, 3, '3 fordon'],
    [{ payload: { signalement: 'vit 3' } }, 6, 'vit 3'],
    [{ origin_callsign: 'AQ11-3', observer_name: 'X' }, 7, 'AQ11-3'],
    [{ observer_name: 'Obs' }, 7, 'Obs'],
    [{}, 8, '—'],
    [{ status: 'pending' }, 9, 'pending'],
  ])('falls back for %j (line %i)', (fields, line, value) => {
    expect(
      render8SText({ ...base, ...fields })
        .split('\n')
        [line]?.slice(23),
    ).toBe(value);
  });

  // An empty audience must leave out the recipients line altogether. In the full case the short
  // name wins for `aq`, while `bq` has none and shows its full name.
  it('adds recipients, acknowledgement and notes only when present', () => {
    const unitMap = new Map([
      ['aq', { short_name: 'AQ', name: 'A-kompaniet' }],
      ['bq', { name: 'B-kompaniet' }],
    ]);
    const empty = render8SText({ ...base, audience: [] });
    expect(empty).not.toContain('MOTTAGARE:');
    const text = render8SText(
      {
        ...base,
        audience: [
          { target_type: 'unit', target_id: 'aq' },
          { target_type: 'unit', target_id: 'bq' },
        ],
        ack_by: 'AQ1',
        notes: 'ok',
      },
      { unitMap },
    );
    // The heading and nine fixed lines fill indexes 0 to 9, so the optional lines begin at 10, in
    // this order.
    expect(text.split('\n').slice(10)).toEqual([
      `${'MOTTAGARE:'.padEnd(23)}AQ, B-kompaniet`,
      `${'KVITTERAD AV:'.padEnd(23)}AQ1`,
      `${'ANMÄRKNING:'.padEnd(23)}ok`,
    ]);
  });
});

describe('audience labels', () => {
  // `u2` is on the roster without a callsign and `u9` is not there at all; both end up as the bare
  // id, but by different branches. No unit map is passed, so unit `zz` does too.
  const roster = [{ user_id: 'u1', callsign: 'AQ11' }, { user_id: 'u2' }];
  it.each([
    [{ target_type: 'unit', target_id: 'x', target_label: 'Egen' }, 'Egen'],
    [{ target_type: 'user', target_id: 'u1' }, 'AQ11'],
    [{ target_type: 'user', target_id: 'u2' }, 'u2'],
    [{ target_type: 'user', target_id: 'u9' }, 'u9'],
    [{ target_type: 'unit', target_id: 'zz' }, 'zz'],
  ])('%j', (entry, label) => expect(audienceLabel(entry, { roster })).toBe(label));
});

describe('renderReportText', () => {
  it('heads a retracted SOS and keeps the report status', () => {
    const text = renderReportText({
      ...base,
      payload: { sedan: 'LARM: MEDEVAC' },
      alarm: { state: 'retracted' },
    });
    // The alarm has no `retracted_at`, so the heading ends right after the separator and its
    // space.
    expect(text.startsWith('SOS ÅTERKALLAT · \nOBSERVATIONSRAPPORT (8S)')).toBe(true);
    expect(text).toContain(`${'STATUS:'.padEnd(23)}Inskickad`);
  });

  // The renderer is optional. With it, its output is returned unchanged; without it the payload is
  // still readable as JSON indented by two spaces.
  it('uses the METHANE renderer only while it is loaded, else the payload as JSON', () => {
    const record = { report_format: 'METHANE', payload: { incidenttyp: 'Brand' } };
    expect(renderReportText(record, { methane: () => 'M' })).toBe('M');
    expect(renderReportText(record)).toBe('{\n  "incidenttyp": "Brand"\n}');
  });
});

describe('position of a saved report', () => {
  const pair = { source: 'gps', confidence: 'exact' };
  // The points cover north-east, south-east and a high northern latitude, so a sign or zone error
  // has several chances to show.
  it.each([
    [59.3293, 18.0686],
    [-33.9, 151.2],
    [69.6, 18.9],
  ])('carries the MGRS text of %f, %f as the mgrs package gives it', (lat, lon) => {
    const fields = positionFields(lat, lon, pair, (a, b) => forward(a, b, 5));
    // The package takes longitude first, the converter latitude first. Spaces are removed because
    // only the converter's text is grouped.
    expect(fields.mgrs?.replace(/ /g, '')).toBe(mgrsOracle([lon, lat], 5));
    expect(fields).toMatchObject({ lat, lon, position_source: 'gps', position_confidence: 'exact' });
  });

  // One bad coordinate is enough to lose both: 59 is a valid latitude, yet with longitude 181 or
  // null it is not kept. The `gps` and `exact` of the pair are discarded as well.
  it.each([
    [Number.NaN, 18],
    [91, 18],
    [59, 181],
    [59, null],
    [null, null],
  ])('is none at all for %s, %s', (lat, lon) => {
    expect(positionFields(lat, lon, pair, () => 'x')).toEqual({
      lat: null,
      lon: null,
      mgrs: null,
      position_source: 'none',
      position_confidence: 'unavailable',
    });
  });

  // Latitude 85 passes the range check, so the position is kept and the converter's dash is stored
  // as text, not as null.
  it('stores "—" north of 84° N, the converter answer there', () => {
    expect(positionFields(85, 10, pair, (a, b) => forward(a, b, 5)).mgrs).toBe('—');
  });
});

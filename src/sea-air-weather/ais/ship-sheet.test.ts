/*
 * Checks the texts that the details sheet is filled with, first for the ship itself and then for
 * its threat assessment. Two builders supply a complete base object, and each case overrides just
 * the fields it is about, so an expected text can be traced to one input. The cases dwell on what
 * happens when values are absent, zero, negative or outside the known codes.
 */
import { describe, expect, it } from 'vitest';
import type { ShipTarget } from './ship-rules.ts';
import {
  NO_CPA,
  sheetRange,
  sheetTcpa,
  shipSheet,
  type ThreatAssessment,
  threatBlock,
} from './ship-sheet.ts';

/**
 * The default MMSI yields Sweden as its country, so even a ship built from no fields has a flag
 * row.
 */
const ship = (fields: Partial<ShipTarget>): ShipTarget => ({ mmsi: 265123456, lat: 59, lon: 18, ...fields });
/**
 * Gives undefined when no row has the label, which lets a case assert that a row was left out.
 */
const row = (rows: [string, string][], label: string) => rows.find(([name]) => name === label)?.[1];

describe('the ship sheet', () => {
  // Speed must exceed 0.5 to count as moving, and a missing speed counts as lying still. A named
  // navigation status beats speed: status 1 at 9 knots is still "Ankrad".
  it.each<[Partial<ShipTarget>, string]>([
    [{ sog: 0.5 }, 'Stillaliggande'],
    [{ sog: 0.6 }, 'På väg'],
    [{}, 'Stillaliggande'],
    [{ nav_status: 1, sog: 9 }, 'Ankrad'],
    [{ nav_status: 16 }, 'Okänd'],
  ])('status of %j', (fields, status) => expect(shipSheet(ship(fields)).status).toBe(status));

  it('shows status 16 as "Okänd" in its row too', () => {
    expect(row(shipSheet(ship({ nav_status: 16 })).rowsBefore, 'Navigationsstatus')).toBe('Okänd');
  });

  // Without a sent flag the country comes from the MMSI, and the row disappears when that finds
  // none. A flag code without a known name is shown as the code itself.
  it.each<[Partial<ShipTarget>, string | undefined]>([
    [{}, 'Sverige 🇸🇪'],
    [{ mmsi: 301123456 }, undefined],
    [{ flag: 'FI' }, 'Finland 🇫🇮'],
    [{ flag: 'FR' }, 'FR'],
  ])('flag of %j', (fields, flag) => expect(row(shipSheet(ship(fields)).rowsAfter, 'Flagg')).toBe(flag));

  it('asks for static data only when none of length, width, type and destination came', () => {
    expect(shipSheet(ship({})).staticNote).toBe(true);
    expect(shipSheet(ship({ ship_type: 70 })).staticNote).toBe(false);
    // A length of 0 was sent and so counts as static data, although its box shows a dash; null
    // does not count.
    expect(shipSheet(ship({ length: 0, width: null })).staticNote).toBe(false);
  });

  it('names a ship without a name by its MMSI and shows heading 0 and missing sizes', () => {
    // Length 0 and the absent width both end as a dash, while heading 0 keeps its row.
    const sheet = shipSheet(ship({ heading: 0, length: 0, draught: 4.5 }));
    expect(sheet.title).toBe('MMSI 265123456');
    expect(sheet.typeLabel).toBe('');
    expect(sheet.rowsBefore).toEqual([]);
    expect(sheet.rowsAfter).toEqual([
      ['Flagg', 'Sverige 🇸🇪'],
      ['Heading', '0°'],
    ]);
    expect(sheet.boxes).toEqual([
      ['Längd', '-'],
      ['Bredd', '-'],
      ['Djup', '4,5 m'],
    ]);
    expect(sheet.mmsi).toBe('265 123 456');
  });

  it('shows every field a full target sent, in the sheet order, texts as sent', () => {
    // The angle brackets in the name come out unchanged, so the title is plain text and not
    // markup. The numeric IMO becomes text in its row.
    const sheet = shipSheet(
      ship({
        name: 'STENA <b>',
        ship_type: 60,
        sog: 12.345,
        cog: 271.6,
        heading: 270,
        nav_status: 0,
        length: 180,
        width: 28,
        draught: 6.2,
        flag: 'FI',
        call_sign: 'OJAB',
        destination: 'HELSINKI',
        eta: '06-01 14:00',
        imo: 9123456,
      }),
    );
    expect(sheet).toMatchObject({
      title: 'STENA <b>',
      staticNote: false,
      knots: '12,3',
      course: '272°',
      boxes: [
        ['Längd', '180 m'],
        ['Bredd', '28 m'],
        ['Djup', '6,2 m'],
      ],
    });
    expect(sheet).toMatchObject({ typeLabel: 'Passagerarfartyg', status: 'Under gång med motor' });
    expect(sheet.rowsBefore).toEqual([['Navigationsstatus', 'Under gång med motor']]);
    expect(sheet.rowsAfter).toEqual([
      ['Anropssignal', 'OJAB'],
      ['Flagg', 'Finland 🇫🇮'],
      ['Destination', 'HELSINKI'],
      ['ETA', '06-01 14:00'],
      ['IMO', '9123456'],
      ['Heading', '270°'],
    ]);
  });

  // The speed box shows a dash here even though the status for the same ship reads as lying still.
  it('shows no speed or course it was not sent', () => {
    expect(shipSheet(ship({}))).toMatchObject({ knots: '-', course: '-' });
  });
});

/**
 * The defaults are picked to show rounding: 0.456 gives "46%", 150 s is 2.5 min and gives "3 min",
 * and 1234 m gives "1,2 km".
 */
const assessment = (
  cpa: Partial<ThreatAssessment['cpa']>,
  threat: Partial<ThreatAssessment['threat']> = {},
) =>
  ({
    cpa: { is_valid: true, dcpa_m: 420.4, tcpa_s: 150, range_m: 1234, ...cpa },
    threat: {
      risk_level: 'high',
      risk_score: 0.456,
      reasons: ['Kurs mot egen position'],
      confidence: 0.5,
      is_closing: true,
      ...threat,
    },
  }) as ThreatAssessment;

describe('the threat block', () => {
  // A negative time means the closest approach has passed, so it is shown like a missing one.
  it.each<[number | null, string]>([
    [-30, '-'],
    [150, '3 min'],
    [null, '-'],
  ])('TCPA %s → %s', (seconds, text) => expect(sheetTcpa(seconds)).toBe(text));

  // 999.6 is under 1000 and therefore stays in metres, where rounding turns it into "1000 m".
  it.each<[number | null, string]>([
    [1234, '1,2 km'],
    [999.6, '1000 m'],
    [null, '-'],
  ])('range %s → %s', (metres, text) => expect(sheetRange(metres)).toBe(text));

  it('shows level, score, CPA boxes, reasons and confidence', () => {
    expect(threatBlock(assessment({}))).toEqual({
      color: '#ef4444',
      sign: '🚨',
      label: 'Hög Risk',
      score: '46%',
      cpa: {
        dcpa: '420 m',
        tcpa: '3 min',
        range: '1,2 km',
        reasons: ['• Kurs mot egen position'],
        confidence: 'Tillförlitlighet: 50%',
        closing: '🔴 Närmar sig',
      },
    });
  });

  it('shows only the CPA warning line when the CPA is not valid, reasons and confidence left out', () => {
    // The unlisted level takes the grey look, and the score survives although the whole CPA part
    // is null.
    const block = threatBlock(
      assessment({ is_valid: false }, { risk_level: 'grave', reasons: ['a', 'b', 'c'] }),
    );
    expect(block).toEqual({ color: '#9ca3af', sign: '❓', label: 'Okänd', score: '46%', cpa: null });
    expect(NO_CPA).toBe('⚠️ Kunde inte beräkna CPA/TCPA - otillräcklig data eller fartyg står stilla');
  });

  // "toString" exists on every plain object through its prototype, so this row fails if the level
  // table is read without an own-key check.
  it.each<[string, string, string, string]>([
    ['low', '#22c55e', '✅', 'Låg Risk'],
    ['medium', '#f59e0b', '⚠️', 'Medelhög Risk'],
    ['unknown', '#9ca3af', '❓', 'Okänd'],
    ['toString', '#9ca3af', '❓', 'Okänd'],
  ])('level %s is drawn %s %s %s', (level, color, sign, label) => {
    expect(threatBlock(assessment({}, { risk_level: level }))).toMatchObject({ color, sign, label });
  });

  it('lists no reasons when none came and says a ship moving away is moving away', () => {
    // One missing CPA number becomes a dash in its own box; it does not remove the CPA part, which
    // hangs on `is_valid` alone.
    const block = threatBlock(assessment({ dcpa_m: null }, { reasons: [], is_closing: false }));
    expect(block.cpa).toMatchObject({ dcpa: '-', reasons: [], closing: '🟢 Avlägsnar sig' });
  });
});

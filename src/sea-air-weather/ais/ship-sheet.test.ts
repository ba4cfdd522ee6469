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

const ship = (fields: Partial<ShipTarget>): ShipTarget => ({ mmsi: 265123456, lat: 59, lon: 18, ...fields });
const row = (rows: [string, string][], label: string) => rows.find(([name]) => name === label)?.[1];

describe('the ship sheet', () => {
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

  it.each<[Partial<ShipTarget>, string | undefined]>([
    [{}, 'Sverige 🇸🇪'],
    [{ mmsi: 301123456 }, undefined],
    [{ flag: 'FI' }, 'Finland 🇫🇮'],
    [{ flag: 'FR' }, 'FR'],
  ])('flag of %j', (fields, flag) => expect(row(shipSheet(ship(fields)).rowsAfter, 'Flagg')).toBe(flag));

  it('asks for static data only when none of length, width, type and destination came', () => {
    expect(shipSheet(ship({})).staticNote).toBe(true);
    expect(shipSheet(ship({ ship_type: 70 })).staticNote).toBe(false);
    expect(shipSheet(ship({ length: 0, width: null })).staticNote).toBe(false);
  });

  it('names a ship without a name by its MMSI and shows heading 0 and missing sizes', () => {
    const sheet = shipSheet(ship({ heading: 0, length: 0, draught: 4.5 }));
    expect(sheet.title).toBe('MMSI 265123456');
    expect(sheet.typeLabel).toBe('');
    expect(row(sheet.rowsAfter, 'Heading')).toBe('0°');
    expect(sheet.boxes).toEqual([
      ['Längd', '-'],
      ['Bredd', '-'],
      ['Djup', '4,5 m'],
    ]);
    expect(sheet.mmsi).toBe('265 123 456');
  });
});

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
  it.each<[number | null, string]>([
    [-30, '-'],
    [150, '3 min'],
    [null, '-'],
  ])('TCPA %s → %s', (seconds, text) => expect(sheetTcpa(seconds)).toBe(text));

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

  it('shows only the CPA warning line when the CPA is not valid, reasons left out', () => {
    const block = threatBlock(
      assessment({ is_valid: false }, { risk_level: 'grave', reasons: ['a', 'b', 'c'] }),
    );
    expect(block).toMatchObject({ label: 'Okänd', color: '#9ca3af', cpa: null });
    expect(NO_CPA).toBe('⚠️ Kunde inte beräkna CPA/TCPA - otillräcklig data eller fartyg står stilla');
  });
});

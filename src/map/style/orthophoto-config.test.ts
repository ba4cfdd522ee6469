/*
 * Checks that an orthophoto configuration is accepted whole or refused with null, and that an
 * accepted one yields the expected status line. One sound record is the shared starting point: the
 * refusal cases overlay a small change on it, and the last test strips its optional fields.
 */
import { describe, expect, it } from 'vitest';
import { acceptOrthophotoConfig, orthophotoDescription } from './orthophoto-config.ts';

/**
 * The id occurs again inside tiles, and the two must agree for the record to be accepted.
 */
const SOUND = {
  schema: 'ostrel.orthophoto.v1',
  battalion: 47,
  id: '5b2e9c07a4d1f386',
  tiles: '/orthophoto/tiles/5b2e9c07a4d1f386/{z}/{x}/{y}.png',
  bounds: [17.6, 59.1, 19.1, 59.9],
  minzoom: 8,
  maxzoom: 20,
  label: 'Skärgården',
  dates: ['2024-06-11', '2024-07-03'],
};

describe('orthophoto configuration', () => {
  it('accepts a sound configuration and describes it', () => {
    const config = acceptOrthophotoConfig(SOUND);
    expect(config).not.toBeNull();
    expect(orthophotoDescription(config!)).toBe(
      'Ortofoto LM · Skärgården · 2024-06-11 – 2024-07-03 · Esri i övrigt',
    );
  });

  // The two bad-id rows change tiles along with id, so the path check would pass and the id
  // pattern alone causes the refusal. NaN has the type number, so that row needs the finiteness
  // check.
  it.each([
    ['maxzoom 19', { maxzoom: 19 }],
    [
      'an upper-case hex digit in id',
      { id: '5B2e9c07a4d1f386', tiles: '/orthophoto/tiles/5B2e9c07a4d1f386/{z}/{x}/{y}.png' },
    ],
    ['three numbers in bounds', { bounds: [1, 2, 3] }],
    ['a non-finite bound', { bounds: [1, 2, 3, Number.NaN] }],
    ['battalion as the text "47"', { battalion: '47' }],
    ['a tiles path not built from id', { tiles: '/orthophoto/tiles/0000000000000000/{z}/{x}/{y}.png' }],
    ['another schema', { schema: 'ostrel.orthophoto.v2' }],
    [
      'a 15-character id',
      { id: '5b2e9c07a4d1f38', tiles: '/orthophoto/tiles/5b2e9c07a4d1f38/{z}/{x}/{y}.png' },
    ],
  ])('refuses %s', (_name, change) => {
    expect(acceptOrthophotoConfig({ ...SOUND, ...change })).toBeNull();
  });

  it('leaves a missing label or dates out of the description', () => {
    const { label: _label, dates: _dates, ...bare } = SOUND;
    expect(orthophotoDescription(acceptOrthophotoConfig(bare)!)).toBe('Ortofoto LM · Esri i övrigt');
  });
});

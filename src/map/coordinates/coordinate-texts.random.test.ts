/**
 * Seeded typed coordinates: valid texts in each format with pieces changed, inserted or repeated. Every
 * reading answers, either with a point the map can place or with one of its two messages.
 */
import { describe, expect, it } from 'vitest';
import { isMapPosition } from '../../common/map-position.ts';
import {
  caseSeeds,
  FUZZ_TIMEOUT_MS,
  hostileValue,
  seededRandom,
} from '../../../tests/kit/malformed-values.ts';
import { INVALID_COORDINATE, OUT_OF_RANGE, readCoordinate } from './manual-position-parse.ts';
import { inverse as mgrsInverse } from './mgrs-conversion.ts';
import { parse as rt90Parse } from './rt90-conversion.ts';

const converters = { rt90: rt90Parse, mgrs: mgrsInverse };
const VALID_TEXTS = [
  '59.3326, 18.0649',
  'N59.3326 E18.0649',
  'S12.5 W77.25',
  '33VXF7410082045',
  '6580990 1628294',
];
const PIECES = ['-', '.', ' ', ',', 'N', 'E', 'S', 'W', '°', '9'.repeat(400), '0.'.repeat(50), '1e400'];

type Random = () => number;

function piece(random: Random): string {
  if (random() < 0.5) return PIECES[Math.floor(random() * PIECES.length)];
  const value = hostileValue(random);
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** One to three edits of a valid text: a piece put in, a stretch replaced by one, or a stretch repeated. */
function typed(random: Random): string {
  let text = VALID_TEXTS[Math.floor(random() * VALID_TEXTS.length)];
  for (let edit = Math.floor(random() * 3); edit >= 0; edit -= 1) {
    const at = Math.floor(random() * (text.length + 1));
    const end = Math.min(text.length, at + Math.floor(random() * 4));
    const roll = random();
    if (roll < 0.4) text = text.slice(0, at) + piece(random) + text.slice(at);
    else if (roll < 0.8) text = text.slice(0, at) + piece(random) + text.slice(end);
    else
      text = text.slice(0, at) + text.slice(at, end).repeat(1 + Math.floor(random() * 200)) + text.slice(end);
  }
  return text;
}

describe('typed coordinates', () => {
  it('each text gives a point the map can place or a message (1000 seeded texts)', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    for (const seed of caseSeeds(1000, 0x5eed0e)) {
      const text = typed(seededRandom(seed));
      const result = readCoordinate(text, converters);
      if (result.ok) {
        expect(isMapPosition(result.point), `seed ${seed}`).toBe(true);
        expect(Object.keys(result.point), `seed ${seed}`).toEqual(['lat', 'lon']);
      } else expect([INVALID_COORDINATE, OUT_OF_RANGE], `seed ${seed}`).toContain(result.error);
    }
  });
});

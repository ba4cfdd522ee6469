/*
 * Checks two pure calculations that need neither a map nor a page: the state of the compass button
 * and the text of the two-point measurement. The compass cases each change a few fields of one
 * shared input. The measurement text is built with the real geodesy and distance functions, so its
 * expected strings also depend on their rounding.
 */
import { describe, expect, it } from 'vitest';
import { azimuthDeg, fmtVar, haversineMeters } from '../../context/geodesy/geodesy.ts';
import { dir16 } from '../measure/compass-names.ts';
import { compassView } from './compass-control.ts';
import { measureInfoText } from '../measure/two-point-measure.ts';
import { formatDistance } from '../../context/geodesy/unit-format.ts';

/**
 * On its own this input hides the button: follow is on and the map points north, so each case
 * shows what its change alone does.
 */
const base = { bearing: 0, enabled: true, followEnabled: true, touch: true, epsDeg: 0.5, navigating: false };

describe('compass button', () => {
  it.each([
    ['disabled', { enabled: false, followEnabled: false }, false],
    ['follow off, no touch', { followEnabled: false, touch: false }, true],
    ['follow on, touch, turned', { bearing: 27 }, true],
    ['follow on, touch, north', {}, false],
    ['follow on, no touch, turned', { bearing: 27, touch: false }, false],
    ['0.4 degrees is north', { bearing: 0.4 }, false],
    ['0.5 degrees is still north', { bearing: 0.5 }, false],
    ['359.4 degrees is turned', { bearing: 359.4 }, true],
  ])('%s', (_name, change, shown) => {
    expect(compassView({ ...base, ...change }).shown).toBe(shown);
  });

  // The icon uses the signed bearing while the title uses the normalised one: -27 gives a rotation
  // of 27 and a text of 333°.
  it('turns the icon against the bearing and tells the press in its title', () => {
    expect(compassView({ ...base, bearing: -27 })).toMatchObject({
      iconRotation: 27,
      title: 'Återställ rotation till norr (333°)',
    });
    expect(compassView(base).title).toBe('Återställ rotation till norr (0°)');
    expect(compassView({ ...base, navigating: true }).title).toBe('Följ min position i färdriktningen');
  });
});

describe('two-point measure text', () => {
  const utils = {
    haversineMeters,
    azimuthDeg,
    fmtVar,
    fmtDist: (metres: number) => formatDistance(metres, 'metric'),
    fmtNm: (metres: number) => formatDistance(metres, 'nm'),
  };

  // Points are longitude first. A tenth of a degree of latitude is 6 nautical miles, and a
  // negative variation is printed as west and raises the magnetic course, here from 90° to 93°.
  it('gives the distance, nautical miles and the course, and the magnetic course with a variation', () => {
    expect(measureInfoText([18, 59.5], [18, 59.6], utils, dir16, null)).toBe(
      'Distans: 11.1 km (6.00 NM), Kurs: 0° (N)',
    );
    expect(measureInfoText([18, 59.5], [18.2, 59.5], utils, dir16, -3.5)).toBe(
      'Distans: 11.3 km (6.09 NM), Kurs: 90° (E), Magnetisk: 93° (E) [var 3.5°W]',
    );
  });
});

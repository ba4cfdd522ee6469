/*
 * Checks placeArrows and arrowColor against figures worked out by hand. The flat projection turns
 * 0.001 degree into one pixel, so the cases can state distances and margins as plain coordinates.
 * Speed, spacing, view margin and rotation are each tested on their own, with the other inputs
 * held at harmless values.
 */
import { describe, expect, it } from 'vitest';
import { arrowColor, type CurrentPoint, placeArrows } from './current-arrows.ts';

/** A flat projection: one degree is 1000 px, the view 400 × 800 px from (0, 0). */
const project = (lon: number, lat: number) => ({ x: lon * 1000, y: lat * 1000 });
const view = { width: 400, height: 800 };
const current = (lon: number, lat: number, velocity_ms = 0.2, direction_deg = 0): CurrentPoint => ({
  lon,
  lat,
  velocity_ms,
  direction_deg,
});

describe('current arrows', () => {
  it.each([
    [0.009, null],
    [0.01, { scale: 0.53, opacity: 0.32 }],
    [0.5, { scale: 1.8, opacity: 0.85 }],
    [0.3, { scale: 1.4, opacity: 0.85 }],
  ])('a current of %s m/s is drawn %j', (speed, look) => {
    // Worked from 0.5 + 3 × speed and 0.3 + 2 × speed: 0.3 m/s gives scale 1.4 and an opacity of
    // 0.9 capped to 0.85, while 0.5 m/s would give 2.0 and is capped to 1.8.
    const [arrow] = placeArrows([current(0.1, 0.1, speed)], project, view, 0);
    if (look === null) return expect(arrow).toBeNull();
    expect(arrow?.scale).toBeCloseTo(look.scale, 10);
    expect(arrow?.opacity).toBeCloseTo(look.opacity, 10);
    expect(arrow?.width).toBeCloseTo(12 * look.scale, 10);
    expect(arrow?.height).toBeCloseTo(48 * look.scale, 10);
  });

  it('keeps the first of two points 79 px apart and both at 80 px', () => {
    expect(placeArrows([current(0.1, 0.1), current(0.179, 0.1)], project, view, 0).map(Boolean)).toEqual([
      true,
      false,
    ]);
    expect(placeArrows([current(0.1, 0.1), current(0.18, 0.1)], project, view, 0).map(Boolean)).toEqual([
      true,
      true,
    ]);
  });

  it('hides points more than 40 px outside the view', () => {
    // The limits themselves still count as inside: x = -40 and x = 440 are kept, while x = -41 and
    // y = 841 are dropped.
    const shown = placeArrows(
      [current(-0.04, 0.1), current(-0.041, 0.3), current(0.44, 0.5), current(0.2, 0.841)],
      project,
      view,
      0,
    );
    expect(shown.map(Boolean)).toEqual([true, false, true, false]);
  });

  it('turns by the direction less the map bearing, and colours by display mode', () => {
    expect(placeArrows([current(0.1, 0.1, 0.2, 100)], project, view, 40)[0]?.rotation).toBe(60);
    expect(arrowColor('night')).toBe('#5eead4');
    expect(arrowColor('sun')).toBe('#0d9488');
  });
});

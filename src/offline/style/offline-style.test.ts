/*
 * Checks the offline style as plain data, without a map: the layer table is built for a mode and
 * compared by id, paint value and the style specification's own validator. The night cases compare
 * the shaded output with the day table and with darken itself, whose results are pinned separately
 * by fixed colours.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { darken, NIGHT_TEXT, offlineStyle } from './offline-style.ts';

const paintOf = (mode: string, id: string) =>
  offlineStyle(mode).find((layer) => layer.id === id)?.paint as Record<string, unknown>;

describe('offline map style', () => {
  it('is a valid style of 14 hidden layers on the offline source, in drawing order', () => {
    const layers = offlineStyle('normal');
    // The order is part of the check, since a layer later in the list is drawn over the earlier
    // ones.
    expect(layers.map((layer) => layer.id)).toEqual([
      'offline-earth',
      'offline-landcover',
      'offline-landuse',
      'offline-water',
      'offline-waterways',
      'offline-buildings',
      'offline-road-casing',
      'offline-roads',
      'offline-paths',
      'offline-rail',
      'offline-ferry',
      'offline-boundaries',
      'offline-road-labels',
      'offline-places',
    ]);
    expect(layers.every((layer) => layer.layout?.visibility === 'none')).toBe(true);
    // The validator takes a whole style, so the layers get a minimal one around them. Nothing is
    // fetched from these addresses; glyphs is there because the label layers use text.
    const errors = validateStyleMin({
      version: 8,
      glyphs: 'https://example.invalid/{fontstack}/{range}.pbf',
      sources: { 'offline-map': { type: 'vector', tiles: ['quillmar-offline://a/{z}/{x}/{y}'] } },
      layers,
    } as never);
    expect(errors).toEqual([]);
  });

  // Each channel is scaled by 0.16 and rounded: ee is 238, giving 38.08 and so 26 in hex, while ff
  // gives 40.8, rounded up to 41 or 29.
  it.each([
    ['#eeeade', '#262524'],
    ['#ffffff', '#292929'],
    ['#000000', '#000000'],
  ])('darkens %s to %s at night', (day, night) => {
    expect(darken(day)).toBe(night);
  });

  it('shades every colour at night, also inside expressions, and makes labels light; day keeps the table', () => {
    expect(paintOf('night', 'offline-earth')['fill-color']).toBe('#262524');
    expect(paintOf('night', 'offline-places')['text-color']).toBe(NIGHT_TEXT);
    expect(paintOf('night', 'offline-road-labels')['text-color']).toBe(NIGHT_TEXT);
    // The road colour is a match expression, so it is searched as text for the darkened highway
    // colour, #262013.
    expect(JSON.stringify(paintOf('night', 'offline-roads')['line-color'])).toContain(darken('#edc779'));
    // Widths hold numbers and operator names, which the shading must pass through unchanged.
    expect(paintOf('night', 'offline-road-casing')['line-width']).toEqual(
      paintOf('normal', 'offline-road-casing')['line-width'],
    );
    expect(paintOf('sun', 'offline-earth')['fill-color']).toBe('#eeeade');
    expect(offlineStyle('night')).not.toBe(offlineStyle('night'));
  });
});

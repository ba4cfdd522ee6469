/*
 * Checks the texts and zoom levels shown for a place, and the test that tells coordinate-like
 * input from a place name. Both are pure functions, so tables of input and expected output
 * suffice, without a document or a worker.
 */
import { describe, expect, it } from 'vitest';
import { beginsLikeCoordinate } from './coordinate-text.ts';
import { chosenText, detailLine, distanceText, kindLabel, kindZoom } from './place-results.ts';

describe('place result texts', () => {
  // 9.96 is below 10 and keeps one decimal, yet rounds to "10 km"; 12.6 gets none and becomes 13.
  // A string is refused even when it holds a number.
  it.each([
    [3.456, '3,5 km'],
    [12.6, '13 km'],
    [0.4567, '457 m'],
    [1, '1 km'],
    [9.96, '10 km'],
    [0, '0 m'],
    [-1, ''],
    [Number.NaN, ''],
    ['3', ''],
  ])('writes the distance %j as %j', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // `constructor` is inherited by ordinary objects, so a plain lookup would find a function there;
  // only own keys count as kinds.
  it.each([
    ['village', 'Ort', 13],
    ['address', 'Adress', 17],
    ['city', 'Stad', 10],
    ['lighthouse', 'Plats', 14],
    ['constructor', 'Plats', 14],
  ])('labels the kind %s %s and flies to zoom %d', (kind, label, zoom) => {
    expect([kindLabel(kind), kindZoom(kind)]).toEqual([label, zoom]);
  });

  it('joins the option line without empty parts and names the choice with its context', () => {
    const place = {
      id: '1',
      name: 'Åre',
      kind: 'village',
      lat: 63.39912,
      lon: 13.08174,
      context: 'Jämtlands län',
      distance: 3.456,
      score: 6,
    };
    expect(detailLine(place)).toBe('3,5 km · Ort · Jämtlands län · 63.3991, 13.0817');
    expect(detailLine({ ...place, context: '', distance: Number.NaN })).toBe('Ort · 63.3991, 13.0817');
    expect(chosenText(place)).toBe('Åre, Jämtlands län');
    expect(chosenText({ ...place, context: '' })).toBe('Åre');
  });
});

describe('coordinate-like text', () => {
  // "33VXF" lacks the digit after its letters, and "12" lacks a second number.
  it.each([
    ['59,3293 18,0686', true],
    ['59.3293, 18.0686', true],
    ['N 59 E 18', true],
    ['-33.9,  18.4', true],
    ['33VXF 1234', true],
    ['33vxf1', true],
    ['33VXF', false],
    ['Storgatan 5', false],
    ['E4', false],
    ['12', false],
  ])('%j begins like a coordinate: %s', (text, like) => {
    expect(beginsLikeCoordinate(text)).toBe(like);
  });
});

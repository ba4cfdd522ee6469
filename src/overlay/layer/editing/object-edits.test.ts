/*
 * Pins down how a typed radius is judged, what an edited panel field writes and how the copy of an
 * object is planned. The tested functions return their answer instead of applying it, so the cases
 * need no map, store or page. fieldPatch answers with a patch, an error or null when there is
 * nothing to write, and duplicatePlan answers with a plan whose kind tells which other fields it
 * has.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayObject } from '../../published.d.ts';
import { checkedRadius, duplicatePlan, fieldPatch, NO_POSITION, radiusRefused } from './object-edits.ts';

/**
 * The given parts replace whole fields and are not merged into the defaults, so a geometry with
 * only a radius really has no centre.
 */
function object(parts: Partial<OverlayObject>): OverlayObject {
  return {
    id: 'a1b2-c3d4',
    layerId: 'l',
    type: 'marker',
    name: 'Post',
    geometry: {},
    style: {},
    meta: {},
    created: '',
    modified: '',
    ...parts,
  };
}

/**
 * Knows a colour for one icon only; any other gives undefined.
 */
const markerColor = (icon: string) => (icon === 'upk' ? '#2563eb' : undefined);

describe('numbers typed into the tools', () => {
  // An empty text and 0 both mean the default of 500, while a negative number is refused. The
  // lower limit lies between 9, which is refused, and 10, which is accepted.
  it.each([
    ['', { ok: true, value: 500 }],
    ['0', { ok: true, value: 500 }],
    ['2500', { ok: true, value: 2500 }],
    ['10', { ok: true, value: 10 }],
    ['9', { ok: false }],
    ['100001', { ok: false }],
    ['-50', { ok: false }],
    ['Infinity', { ok: false }],
    ['abc', { ok: false }],
  ])('radius %j', (text, expected) => {
    // Compares only the listed fields, so a refusal may carry more than ok.
    expect(checkedRadius(text)).toMatchObject(expected);
  });
});

describe('what a panel field writes', () => {
  // An opacity of 0 is how a fill that is switched off looks, which the fill case below starts
  // from.
  const circle = object({
    type: 'circle',
    geometry: { center: [18, 59], radius: 500 },
    style: { fillOpacity: 0 },
  });
  const text = object({ type: 'text', name: 'Fara', meta: { text: 'Fara' }, style: { fontSize: 14 } });

  // The last column is null when the value equals what the object already has. A fill of 150 %
  // would be 1.5 and is capped at 1. Font size 13 is replaced by 14, which the text already has,
  // so nothing is written.
  it.each([
    ['an unchanged radius writes nothing', circle, 'radius', '500', null],
    ['a new radius', circle, 'radius', '800', { patch: { radius: 800 } }],
    ['an invisible radius is refused', circle, 'radius', '2', { error: radiusRefused() }],
    [
      'a fill switched on takes the default colour',
      circle,
      'fillEnabled',
      true,
      { patch: { fillOpacity: 0.15, fillColor: '#3b82f6' } },
    ],
    ['a fill of 150 % is 1', circle, 'fillOpacity', '150', { patch: { fillOpacity: 1 } }],
    ['an emptied name keeps the name', text, 'name', '', null],
    [
      'a text name also sets the visible text',
      text,
      'name',
      'Mina',
      { patch: { name: 'Mina', text: 'Mina' } },
    ],
    ['an emptied text keeps the name', text, 'text', '', { patch: { text: '', name: 'Fara' } }],
    ['an unknown font size is 14', text, 'fontSize', '13', null],
    ['an icon takes its colour', object({}), 'icon', 'upk', { patch: { icon: 'upk', color: '#2563eb' } }],
    [
      'an empty source is none',
      object({ meta: { source: 'manual' } }),
      'source',
      '',
      { patch: { source: null } },
    ],
  ] as const)('%s', (_, subject, key, raw, expected) => {
    expect(fieldPatch(subject, key, raw, markerColor)).toEqual(expected);
  });
});

describe('a duplicate', () => {
  it('is the user’s own object: provenance of an outside track is dropped', () => {
    const track = object({
      style: { icon: 'obs' },
      meta: {
        source: 'tak-bridge',
        external: true,
        expires_at: '2027-01-01T00:00:00Z',
        status: 'active',
        notes: 'n',
      },
    });
    // The copy keeps status and notes, loses external and expires_at, and has its source set to
    // 'manual', so it neither expires nor counts as an outside track.
    expect(duplicatePlan(track)).toEqual({
      kind: 'ghost',
      type: 'marker',
      name: 'Post (kopia)',
      icon: 'obs',
      color: undefined,
      notes: 'n',
      meta: { source: 'manual', status: 'active', notes: 'n' },
    });
  });

  it('places a text beside its source and refuses texts and circles without a position', () => {
    // The copy is shifted by 0.0002 degrees both ways. Longitude 179.9999 becomes 180.0001, which
    // lies past the date line and is written as -179.9999; latitude 59 becomes 59.0002.
    const plan = duplicatePlan(
      object({ type: 'text', geometry: { coords: [179.9999, 59] }, meta: { text: 'Fara' } }),
    );
    expect(plan).toMatchObject({
      kind: 'at-once',
      options: { text: 'Fara (kopia)' },
      meta: { text: 'Fara (kopia)' },
    });
    // Narrows the plan to the kind that has options, and fails with a clear message if it is
    // another one.
    if (plan.kind !== 'at-once') throw new Error('not placed at once');
    const coords = plan.options.coords as number[];
    expect(coords[0]).toBeCloseTo(-179.9999, 8);
    expect(coords[1]).toBeCloseTo(59.0002, 8);
    expect(duplicatePlan(object({ type: 'text', meta: { text: 'x' } }))).toEqual({
      kind: 'refused',
      error: NO_POSITION,
    });
    // A radius alone does not say where the circle is, so it is refused just like a text without
    // coordinates.
    expect(duplicatePlan(object({ type: 'circle', geometry: { radius: 5 } }))).toEqual({
      kind: 'refused',
      error: NO_POSITION,
    });
  });

  it('copies a route’s points so the two never share a list', () => {
    const points = [
      [18, 59],
      [18.1, 59],
    ];
    // The empty name makes the plan fall back to 'Rutt' before the copy suffix is added.
    const plan = duplicatePlan(object({ type: 'route', name: '', geometry: { points } }));
    if (plan.kind !== 'at-once') throw new Error('not placed at once');
    const copied = plan.options as { points: number[][]; name: string };
    expect(copied.name).toBe('Rutt (kopia)');
    expect(copied.points).toEqual(points);
    // Equal but not identical: if the inner pairs were shared, moving a point of the copy in place
    // would move the source route too.
    expect(copied.points[0]).not.toBe(points[0]);
  });
});

/*
 * Checks how incomplete or odd records are filled out to whole objects, layers, groups and units,
 * and how ids and marker lookups answer unusual input. The functions are called directly, without
 * a store core: the stamps and, for objects, the marker table are passed in, so the same record
 * can be tried against the base table and the extended one. Expectations are often partial, naming
 * just the fields a case is about. The last block turns to the model's own helpers and to the
 * tables that the normalising relies on.
 */
import { describe, expect, it } from 'vitest';
import { extendMarkerTypes } from '../../symbols/registry/military-symbols.ts';
import { createArea, createMarker } from './overlay-factories.ts';
import { BASE_MARKER_TYPES, getMarkerConcept, RECOMMENDED_TYPES, uid } from './overlay-model.ts';
import {
  normaliseLayer,
  normaliseLayerGroup,
  normaliseObject as normaliseWith,
  normaliseUnit,
} from './overlay-normalise.ts';
import { counterStamps } from './overlay-test-kit.ts';

/**
 * One counter serves the whole file, so the number in an id depends on the tests that ran before.
 * Match the prefix, not a full id.
 */
const stamps = counterStamps();
/** The table the military extension installs at page start. */
const INSTALLED = extendMarkerTypes(BASE_MARKER_TYPES);
/**
 * Puts the shared stamps in and falls back to the base table; pass INSTALLED to see the
 * extension's types.
 */
const normaliseObject = (record: Record<string, unknown>, table = BASE_MARKER_TYPES) =>
  normaliseWith(record, stamps, table);

describe('object normalisation', () => {
  it('moves version 1 flat fields that hold a value and leaves the others', () => {
    const object = normaliseObject({
      id: 'o',
      type: 'marker',
      coords: [18, 59],
      icon: 'upk',
      notes: 'x',
      color: '',
    });
    expect(object.geometry).toEqual({ coords: [18, 59] });
    // The flat colour was empty and so not moved. The style therefore gets its colour from the
    // table row of the icon upk, while the empty text stays where it was.
    expect(object.style).toEqual({ icon: 'upk', color: '#2563eb' });
    expect(object.meta).toMatchObject({ notes: 'x' });
    expect(object.color).toBe('');
    expect('coords' in object).toBe(false);
  });

  it('lets the sub-record win over a flat field of the same name', () => {
    const object = normaliseObject({ type: 'text', coords: [1, 1], geometry: { coords: [2, 2] } });
    expect(object.geometry.coords).toEqual([2, 2]);
    // The losing flat field is left on the record, not deleted, so its value is not lost.
    expect(object.coords).toEqual([1, 1]);
  });

  // Some rows show what is not repaired: an unknown icon key and the status "odd" are kept, and
  // only the colour falls back to the generic one. A radius given as the text "9" is not converted
  // but replaced by 500.
  it.each([
    [
      { type: 'text', name: 'Alfa' },
      {
        style: { fontSize: 14, color: '#64748b' },
        meta: { text: 'Alfa', status: null, priority: null, mission_role: null, source: null },
      },
    ],
    [{ type: 'route' }, { name: 'route', style: { lineWidth: 3, dashed: false } }],
    [{}, { name: 'Unnamed', style: { color: '#64748b' } }],
    [{ type: 'area', style: 'red' }, { style: { fillOpacity: 0.15, color: '#64748b' } }],
    [{ type: 'circle', geometry: { radius: '9' } }, { geometry: { radius: 500 } }],
    [
      { type: 'marker', style: { icon: 'no-such-type' } },
      { style: { icon: 'no-such-type', color: '#64748b' } },
    ],
    [
      { type: 'marker', style: { icon: 'constructor' } },
      { style: { icon: 'constructor', color: '#64748b' } },
    ],
    [{ type: 'marker' }, { style: { icon: 'generic', color: '#64748b' }, meta: { notes: '' } }],
    [{ type: 'marker', meta: { status: 'odd', source: null } }, { meta: { status: 'odd', source: null } }],
  ])('normalises %j', (input, expected) => {
    // The clone keeps the row intact should normalising write into the record it is given.
    expect(normaliseObject(structuredClone(input))).toMatchObject(expected);
  });

  it('colours a military marker after the installed table, not the base table', () => {
    const infantry = { type: 'marker', style: { icon: 'mil_infantry' } };
    expect(normaliseObject(structuredClone(infantry), INSTALLED).style.color).toBe('#2563eb');
    // The base table has no row for mil_infantry, so the same record takes the generic colour.
    expect(normaliseObject(structuredClone(infantry)).style.color).toBe('#64748b');
  });

  it('stamps a new id and times only where they are empty', () => {
    const object = normaliseObject({ id: '', type: 'marker', created: '2024-01-01T00:00:00.000Z' });
    expect(object.id).toMatch(/^id-/);
    // A missing modified time is taken from the created time, not from the clock.
    expect(object.modified).toBe('2024-01-01T00:00:00.000Z');
  });

  it('gives a factory area no fill, but a stored area without opacity the default', () => {
    // Zero is a real value here. A stored area that lacks an opacity gets 0.15, as the area row in
    // the table above shows.
    expect(createArea({ points: [] }, stamps, INSTALLED).style.fillOpacity).toBe(0);
    expect(createArea({ fillOpacity: 0.4, fillColor: '#fff' }, stamps, INSTALLED).style).toMatchObject({
      fillOpacity: 0.4,
      fillColor: '#fff',
    });
  });

  // In the last two rows the key is unknown: name and colour come from the generic type, but the
  // icon keeps the key it was given.
  it.each([
    ['mil_infantry', 'Infanteri/Skytte', '#2563eb'],
    ['mil_sniper', 'Krypskytt', '#dc2626'],
    ['danger', 'Fara', '#dc2626'],
    ['no-such-type', 'Generisk', '#64748b'],
    ['__proto__', 'Generisk', '#64748b'],
  ])('names and colours a new %s marker after the installed table, keeping its key', (icon, name, color) => {
    expect(createMarker({ icon, coords: [1, 2] }, stamps, INSTALLED)).toMatchObject({
      name,
      style: { icon, color },
      geometry: { coords: [1, 2] },
    });
  });
});

describe('layer, group and unit normalisation', () => {
  // The text "true" does not lock, and the space after "alla" is trimmed before the value is
  // compared with the list.
  it('locks a layer only for the boolean true and keeps a present empty group link', () => {
    const layer = normaliseLayer(
      { deleteLocked: 'true', groupId: '', type: 'odd', audience: 'alla ' },
      stamps,
    );
    expect(layer).toMatchObject({
      deleteLocked: false,
      groupId: '',
      unitId: null,
      ownerId: null,
      type: 'generic',
      audience: 'alla',
      name: 'Namnlöst lager',
      visible: true,
    });
    // The field must stay absent rather than become false, because the model counts an absent
    // value as folded.
    expect('collapsed' in layer).toBe(false);
  });

  it('moves a group that names itself as parent to the top level', () => {
    // Wrong types are replaced, not converted: the text "3" becomes sort key 0, and the number 7
    // becomes the default name.
    const group = normaliseLayerGroup({ id: 'g', parentGroupId: 'g', sortKey: '3', name: 7 }, stamps);
    expect(group).toMatchObject({ parentGroupId: null, sortKey: 0, name: 'Grupp', collapsed: false });
  });

  it('refuses a unit that is not a record and drops an unlisted unit type', () => {
    // Null means that there is no unit to keep, so a caller has to drop such entries from its
    // list.
    expect(normaliseUnit('unit', stamps)).toBeNull();
    expect(normaliseUnit({ id: 'u', type: 'squad', name: '' }, stamps)).toMatchObject({
      type: null,
      name: 'Enhet',
      parentUnitId: null,
    });
  });
});

describe('ids and marker concepts', () => {
  it('makes ids of four base-36 digits, a hyphen and four more', () => {
    for (let i = 0; i < 200; i++) expect(uid()).toMatch(/^[0-9a-z]{4}-[0-9a-z]{4}$/);
    // 0.9999999 times 36 is just under 36 and rounds down to 35, the index of "z"; 0 gives the
    // first digit, "0".
    expect(uid(() => 0.9999999)).toBe('zzzz-zzzz');
    expect(uid(() => 0)).toBe('0000-0000');
  });

  // Concepts and marker types are separate tables: danger is a base type without a concept, and
  // mil_listening_post has a concept but no base type.
  it.each([
    ['upk', { name: 'Utgångspunkt på kartan', label: 'UPK – Utgångspunkt på kartan' }],
    ['mil_listening_post', { name: 'Lyssnarpost', label: 'Lyssnarpost' }],
    ['danger', null],
    ['toString', null],
    [undefined, null],
    ['constructor', null],
    ['__proto__', null],
  ])('concept of %s', (key, concept) => {
    expect(getMarkerConcept(key)).toEqual(concept);
  });

  it('holds its published tables without a prototype, so no key reaches a function', () => {
    for (const table of [BASE_MARKER_TYPES, INSTALLED, RECOMMENDED_TYPES]) {
      for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
        // The table is indexed directly, past the hasOwn helper. An ordinary object would answer
        // "constructor" with an inherited function, and the "in" test below would find it too.
        expect((table as Record<string, unknown>)[key]).toBeUndefined();
        expect(key in table).toBe(false);
      }
    }
  });
});

/*
 * Pins the pure helpers behind an edit session: which symbol profile a stored value leads to, the
 * body class built from a profile, and the binding string whose equality decides whether geometry
 * may still be edited.
 */
import { describe, expect, it } from 'vitest';
import { editBinding, geometryEditable, profileBodyClass, storedProfile } from './overlay-session.ts';

describe('symbol profile', () => {
  it.each([
    ['plain', 'plain'],
    ['nato-lite', 'nato-lite'],
    [null, 'nato-lite'],
    ['', 'nato-lite'],
    ['PLAIN', 'nato-lite'],
  ])('stored as %j starts as %s', (stored, profile) => {
    expect(storedProfile(stored)).toBe(profile);
  });

  it('names the body class, plain for an empty id', () => {
    expect([profileBodyClass('nato-lite'), profileBodyClass('')]).toEqual([
      'sym-profile-nato-lite',
      'sym-profile-plain',
    ]);
  });
});

describe('edit binding', () => {
  const parts = { apiKey: 'k', operationId: 'op-1', clientId: 'c', userId: 'u' };
  const open = { readonly: false, presenting: false, workspaceOpen: false, binding: editBinding(parts) };

  it('is the four parts in order, absent ones empty', () => {
    expect(editBinding(parts)).toBe('["k","op-1","c","u"]');
    expect(editBinding({ apiKey: null, userId: 'u' })).toBe('["","","","u"]');
  });

  // Each row lays its gate fields over the open state. With no recorded binding only the three
  // flags decide; the last four rows change one part each, so dropping any part from the string
  // would let one of them pass as editable.
  it.each([
    [{}, undefined, true],
    [{ readonly: true }, undefined, false],
    [{ presenting: true }, undefined, false],
    [{ workspaceOpen: true }, undefined, false],
    [{}, editBinding(parts), true],
    [{}, editBinding({ ...parts, apiKey: 'other' }), false],
    [{}, editBinding({ ...parts, operationId: 'op-2' }), false],
    [{}, editBinding({ ...parts, clientId: 'd' }), false],
    [{}, editBinding({ ...parts, userId: 'v' }), false],
  ])('with %j and binding %s is editable: %s', (gate, recorded, editable) => {
    expect(geometryEditable({ ...open, ...gate }, recorded)).toBe(editable);
  });
});

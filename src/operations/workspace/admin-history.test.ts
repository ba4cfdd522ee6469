/*
 * Checks three rules that work on plain values: which text passes as the operation parameter, how
 * the administrator's binding is put together, and which operation is found in a reply of unknown
 * shape. The lookup cases cover a missing right, an id not in the list, a list that is no array
 * and a null reply.
 */
import { describe, expect, it } from 'vitest';
import { adminBinding, adminOperation, isAdminHistoryParameter } from './admin-history.ts';

describe("the administrator view's rules", () => {
  it.each([
    ['op-vinterstorm', true],
    ['A_1-b', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['op/vinterstorm', false],
    ['op vinterstorm', false],
    ['op-ö', false],
    ['op%2F', false],
  ])('accepts the operation parameter %j: %s', (value, accepted) => {
    expect(isAdminHistoryParameter(value)).toBe(accepted);
  });

  it('binds the work to the administrator and the operation', () => {
    // NUL cannot occur in an accepted operation parameter, so it marks clearly where the operation
    // id begins.
    expect(adminBinding('u-admin', 'op-1')).toBe('admin-history:u-admin\u0000op-1');
  });

  it.each([
    [
      { can_manage: true, operations: [{ id: 'op-2' }, { id: 'op-1', name: 'Ett' }] },
      { id: 'op-1', name: 'Ett' },
    ],
    [{ can_manage: false, operations: [{ id: 'op-1' }] }, null],
    [{ can_manage: true, operations: [{ id: 'op-2' }] }, null],
    [{ can_manage: true, operations: 'op-1' }, null],
    [null, null],
  ])('finds the operation in %j', (reply, want) => {
    expect(adminOperation(reply, 'op-1')).toEqual(want);
  });
});

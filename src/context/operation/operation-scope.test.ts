import { describe, expect, it } from 'vitest';
import { caseSeeds, FUZZ_TIMEOUT_MS, mutated, seededRandom } from '../../../tests/kit/malformed-values.ts';
import type { OperationSelection } from '../../globals.d.ts';
import {
  applyOperationsReply,
  CREATION_REFUSED_TEXT,
  defaultSelection,
  instancePath,
  isReadonly,
  isScopedPath,
  keyFromHeaders,
  type OperationState,
  operationIdFromBody,
  parseStoredSelection,
  planOperationBar,
  scopedStoreName,
  serializeSelection,
  stampRecord,
} from './operation-scope.ts';

const PAGE = 'https://localhost/index.html';
const INSTANCE = 'https://kvr36.ostrel.test';

const ALPHA: OperationSelection = { id: 'op-alpha', name: 'Alfa', status: 'active', kind: 'live' };
const BRAVO: OperationSelection = { id: 'op-bravo', name: 'Bravo', status: 'closed' };

function isScoped(address: string): boolean {
  return isScopedPath(instancePath(address, PAGE, INSTANCE));
}

describe('scoped requests', () => {
  it.each([
    ['/api/overlay', true],
    ['/observations?since=2024-01-01', true],
    [`${INSTANCE}/api/tasks`, true],
    ['/api/command-message/7/ack', true],
    ['notification-receipt', true],
    ['https://localhost/geofence/zones', true],
    ['/api/operations/current', false],
    ['/api', false],
    ['/apis/overlay', false],
    ['/roster', false],
    ['/client/me', false],
    ['https://elsewhere.test/overlay', false],
    ['http://localhost/overlay', false],
    [`${INSTANCE}:8443/overlay`, false],
    ['http://[bad', false],
  ])('%s → %s', (address, scoped) => {
    expect(isScoped(address)).toBe(scoped);
  });
});

describe('keyFromHeaders', () => {
  it.each([
    [{ Authorization: 'Bearer abc' }, 'abc'],
    [{ Authorization: 'bearer   abc' }, 'abc'],
    [{ Authorization: 'BEARER\tabc' }, 'abc'],
    [{ Authorization: 'Bearer ', 'X-Api-Key': 'xyz' }, 'xyz'],
    [{ 'X-Api-Key': 'xyz' }, 'xyz'],
    [{}, ''],
  ])('%o → %s', (headers, key) => {
    expect(keyFromHeaders(new Headers(headers))).toBe(key);
  });
});

describe('operationIdFromBody', () => {
  it.each([
    ['{"_operation_id":"op-bravo","x":1}', 'op-bravo'],
    ['{"_operation_id":""}', null],
    ['{"_operation_id":5}', null],
    ['[1,2]', null],
    ['not json', null],
    [new Blob(['{"_operation_id":"op"}']), null],
    [undefined, null],
  ])('%s → %s', (body, id) => {
    expect(operationIdFromBody(body)).toBe(id);
  });
});

describe('parseStoredSelection', () => {
  it.each([null, '', '{', '{"name":"No id"}', '{"id":""}', '"op"', '[{"id":"x"}]'])(
    'falls back to the default for %s',
    (text) => {
      expect(parseStoredSelection(text)).toEqual(defaultSelection());
    },
  );

  it('keeps every stored field', () => {
    const stored = JSON.stringify({ ...BRAVO, enabled: true, starts_at: '2024-01-01' });
    expect(parseStoredSelection(stored)).toEqual({ ...BRAVO, enabled: true, starts_at: '2024-01-01' });
  });
});

describe('store names, stamping and the read-only rule', () => {
  const cases: [string, OperationState, string, boolean][] = [
    ['off', { selection: ALPHA, enabled: false }, 'quillmar_v1', false],
    ['on, active', { selection: ALPHA, enabled: true }, 'quillmar_v1:operation:op-alpha', false],
    ['on, closed', { selection: BRAVO, enabled: true }, 'quillmar_v1:operation:op-bravo', true],
    ['unknown', { selection: BRAVO, enabled: null }, 'quillmar_v1:operation:op-bravo', false],
    ['on, default', { selection: defaultSelection(), enabled: true }, 'quillmar_v1', false],
    [
      'on, default closed',
      { selection: { ...defaultSelection(), status: 'closed' }, enabled: true },
      'quillmar_v1',
      true,
    ],
    [
      'on, prepared',
      { selection: { ...ALPHA, status: 'prepared' }, enabled: true },
      'quillmar_v1:operation:op-alpha',
      true,
    ],
  ];

  it.each(cases)('%s', (_name, state, storeName, readonly) => {
    expect(scopedStoreName('quillmar_v1', state)).toBe(storeName);
    expect(isReadonly(state)).toBe(readonly);
    const record = { id: 'r1' };
    if (readonly) {
      expect(() => stampRecord(record, state)).toThrow(CREATION_REFUSED_TEXT);
      expect(record).toEqual({ id: 'r1' });
    } else {
      const stamped = stampRecord(record, state);
      expect(stamped).toBe(record);
      expect(stamped).toEqual(
        state.enabled === true ? { id: 'r1', _operation_id: state.selection.id } : { id: 'r1' },
      );
    }
  });

  it('keeps the operation a queued record was made in', () => {
    const record = stampRecord({ _operation_id: 'op-old' }, { selection: ALPHA, enabled: true });
    expect(record._operation_id).toBe('op-old');
  });
});

describe('applyOperationsReply', () => {
  it.each([null, {}, { enabled: 'yes' }, [], 'text'])('settles nothing for %o', (reply) => {
    expect(applyOperationsReply(ALPHA, reply)).toBeNull();
  });

  it('copies the listed record onto the selection', () => {
    const reply = {
      enabled: true,
      active: ALPHA,
      operations: [{ ...BRAVO }, { ...ALPHA, name: 'Alfa 2', area: 'Norr' }],
    };
    expect(applyOperationsReply({ id: 'op-alpha', name: 'Alfa', status: 'closed' }, reply)).toEqual({
      enabled: true,
      active: ALPHA,
      selection: { ...ALPHA, name: 'Alfa 2', area: 'Norr', enabled: true },
    });
  });

  it('closes a selection the instance does not list, the default included', () => {
    for (const operations of [[ALPHA], undefined]) {
      const outcome = applyOperationsReply(defaultSelection(), { enabled: true, active: ALPHA, operations });
      expect(outcome?.selection).toEqual({ ...defaultSelection(), status: 'closed', enabled: true });
    }
  });

  it('stores nothing while operations are off', () => {
    expect(applyOperationsReply(ALPHA, { enabled: false, active: null })).toEqual({
      enabled: false,
      active: null,
      selection: null,
    });
  });
});

describe('planOperationBar', () => {
  const on = (selection: OperationSelection, active: OperationSelection | null) => ({
    selection,
    active,
    enabled: true,
  });

  it('draws nothing unless operations are known to be on', () => {
    expect(planOperationBar({ selection: BRAVO, active: ALPHA, enabled: null }, true)).toBe('skip');
    expect(planOperationBar({ selection: BRAVO, active: ALPHA, enabled: false }, false)).toBe('skip');
  });

  it('has no badge-form bar for the active operation itself', () => {
    expect(planOperationBar(on(ALPHA, ALPHA), true)).toBe('remove');
    expect(planOperationBar(on(ALPHA, null), true)).toBe('remove');
  });

  it.each([
    ['closed, other active', on(BRAVO, ALPHA), true, 'Avslutad insats · Läsläge', true, 'op-alpha'],
    [
      'prepared',
      on({ ...ALPHA, status: 'prepared' }, ALPHA),
      true,
      'Förberedd insats · Läsläge',
      false,
      null,
    ],
    [
      'active, other active',
      on(ALPHA, { ...BRAVO, status: 'active' }),
      true,
      'En annan insats är aktiv',
      false,
      'op-bravo',
    ],
    ['plain, closed', on(BRAVO, null), false, 'Insats: Bravo · Avslutad, läsläge', true, null],
    [
      'plain, training',
      on({ ...ALPHA, kind: 'training' }, ALPHA),
      false,
      'Insats: Alfa · Utbildning',
      false,
      null,
    ],
  ])('%s', (_name, state, badgeForm, label, archive, openId) => {
    const plan = planOperationBar(state, badgeForm);
    expect(plan).toMatchObject({ label, archive });
    expect(typeof plan === 'object' ? (plan.openTarget?.id ?? null) : 'none').toBe(openId);
  });
});

describe('malformed operations', () => {
  const SELECTED: OperationSelection = { id: 'op-7', name: 'Älvdal', status: 'active', kind: 'training' };
  const REPLY = {
    enabled: true,
    active: { id: 'op-8', name: 'Fjällvind', status: 'active' },
    operations: [
      { ...SELECTED, status: 'closed' },
      { id: 'op-8', name: 'Fjällvind', status: 'active' },
    ],
  };

  function barLabels(selection: OperationSelection, active: OperationSelection | null): string[] {
    return [true, false].map((badgeForm) => {
      const plan = planOperationBar({ selection, active, enabled: true }, badgeForm);
      return typeof plan === 'string' ? plan : plan.label;
    });
  }

  it('a listed name with its own toString is not stored and the bar keeps the known name', () => {
    const reply = JSON.parse(
      '{"enabled":true,"operations":[{"id":"op-7","name":{"toString":1},"status":"closed"}]}',
    );
    const stored = serializeSelection(applyOperationsReply(SELECTED, reply)?.selection as OperationSelection);
    expect(barLabels(parseStoredSelection(stored), null)[1]).toBe(
      'Insats: Älvdal · Utbildning · Avslutad, läsläge',
    );
  });

  it('every reply and every stored selection gives a bar, for 1000 seeded mutated cases each', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // 2088881811 once labelled the bar with a value that was no text.
    for (const seed of [2088881811, ...caseSeeds(1000, 0x5eed08)]) {
      const random = seededRandom(seed);
      const outcome = applyOperationsReply(SELECTED, mutated(REPLY, random));
      const kept = outcome?.selection
        ? parseStoredSelection(serializeSelection(outcome.selection))
        : SELECTED;
      const fromStore = parseStoredSelection(JSON.stringify(mutated(SELECTED, random)));
      for (const label of [...barLabels(kept, outcome?.active ?? null), ...barLabels(fromStore, null)]) {
        expect(label, `seed ${seed}`).toMatch(/^(remove|Insats: |Avslutad|Förberedd|En annan)/);
        expect(label, `seed ${seed}`).not.toMatch(/\[object|undefined/);
      }
      expect(typeof kept.id, `seed ${seed}`).toBe('string');
    }
  });
});

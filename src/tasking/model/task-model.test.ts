/*
 * Pins the rules of the task model and of the prefill from a report, using plain objects in place
 * of the form, the directory and the server. Several groups share one directory and one identity,
 * whose unit makes tasks for "pl1" count as one's own. The tables mostly spread a base object and
 * override a few keys, so each row shows just what changes the outcome. Changing a base object or
 * the identity therefore shifts the expected results of many rows at once. The JSON writer is
 * checked differently, against an independent library on generated values.
 */
import stableStringify from 'fast-json-stable-stringify';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import {
  allowedSteps,
  buildTask,
  type Directory,
  isClosedStatus,
  isOpenForMe,
  parseAudience,
  recipientGroups,
  sameTask,
  sortedJson,
  statusColor,
  statusLabel,
  statusReached,
} from './task-model.ts';
import { METHANE_CUT_NOTE, prefillFromReport } from './task-from-report.ts';

/**
 * The second unit has no short name and the second user no callsign, so that the label fallbacks
 * are exercised: short name, then name, for a unit; callsign, then id, for a user.
 */
const directory: Directory = {
  units: [
    { unit_id: 'pl1', name: 'Pluton 1', short_name: 'PL1' },
    { unit_id: 'grp2', name: 'Grupp 2' },
  ],
  users: [{ user_id: 'u-aq11', callsign: 'AQ11' }, { user_id: 'u-x' }],
};
const me = { user_id: 'u-aq11', unit_id: 'pl1' };

describe('Audience parsing', () => {
  // Only the first colon separates the type from the id: "user:ext:42" keeps "ext:42" whole. That
  // id is not in the directory, so it also serves as its own label.
  it.each([
    ['', null],
    ['unit:pl1', { target_type: 'unit', target_id: 'pl1', target_label: 'PL1' }],
    ['unit:grp2', { target_type: 'unit', target_id: 'grp2', target_label: 'Grupp 2' }],
    ['user:u-aq11', { target_type: 'user', target_id: 'u-aq11', target_label: 'AQ11' }],
    ['user:u-x', { target_type: 'user', target_id: 'u-x', target_label: 'u-x' }],
    ['user:ext:42', { target_type: 'user', target_id: 'ext:42', target_label: 'ext:42' }],
  ])('%j', (value, audience) => {
    expect(parseAudience(value, directory)).toEqual(audience);
  });
});

describe('the recipient choice', () => {
  it('tells a unit from a person of the same name, and leaves out inactive users', () => {
    // The unit and the person both display as AQ11, so the suffix in the text and the prefix in
    // the value are all that tells them apart. The user with `active: false` is dropped, while the
    // one without the property stays.
    const namesakes: Directory = {
      units: [{ unit_id: 'aq11', name: 'Grupp AQ11', short_name: 'AQ11' }],
      users: [
        { user_id: 'u-aq11', callsign: 'AQ11' },
        { user_id: 'u-gone', callsign: 'AQ12', active: false },
      ],
    };
    expect(recipientGroups(namesakes)).toEqual([
      { label: 'Enheter', options: [{ value: 'unit:aq11', text: 'AQ11 (enhet)' }] },
      { label: 'Individer', options: [{ value: 'user:u-aq11', text: 'AQ11 (person)' }] },
    ]);
  });
});

describe('status tables', () => {
  // "paused" stands for a status outside the tables: it shows its raw text, takes the same colour
  // as "new" and counts as open.
  it.each([
    ['complete', 'Slutförd', '#22c55e', true],
    ['new', 'Ny', '#eab308', false],
    ['acknowledged', 'Kvitterad', '#3b82f6', false],
    ['cancelled', 'Avbruten', '#6b7280', true],
    ['paused', 'paused', '#eab308', false],
  ])('%s', (status, label, colour, closed) => {
    expect([statusLabel(status), statusColor(status), isClosedStatus(status)]).toEqual([
      label,
      colour,
      closed,
    ]);
  });
});

describe('the badge count', () => {
  const mine = { assigned_to: { target_type: 'unit', target_id: 'pl1' } };
  // Both spellings, "completed" and "complete", must end the count.
  it.each([
    ['assigned', true],
    ['new', true],
    ['in_progress', true],
    ['completed', false],
    ['complete', false],
    ['cancelled', false],
  ])('counts a task of mine in %s: %s', (status, counted) => {
    expect(isOpenForMe({ ...mine, status }, me)).toBe(counted);
  });
  it('does not count another unit task', () => {
    expect(
      isOpenForMe({ assigned_to: { target_type: 'unit', target_id: 'grp2' }, status: 'assigned' }, me),
    ).toBe(false);
  });
});

describe('step rules', () => {
  // Neither creator nor claimant, not acknowledged and still assigned: each row adds only what it
  // needs to this neutral state.
  const base = { status: 'assigned', ack_policy: 'any', ack_at: null, is_creator: false, is_claimant: false };
  const mine = { assigned_to: { target_type: 'unit', target_id: 'pl1' } };
  const other = { assigned_to: { target_type: 'user', target_id: 'u-other' } };
  // The rows fix who may do what. A claim by someone else takes every step from an assignee, but a
  // creator keeps "cancel". An unsent creation or a syncing change blocks all steps, whereas a
  // failed change gives them back so that the user can try again. An `is_assignee` flag from the
  // server outweighs a recipient that does not match the identity.
  it.each([
    ['assignee, assigned', { ...mine }, ['acknowledge', 'start']],
    ['assignee, ack policy none', { ...mine, ack_policy: 'none' }, ['start']],
    ['assignee, already acknowledged', { ...mine, ack_at: '2027-01-01T10:00:00Z' }, ['start']],
    ['assignee, accepted', { ...mine, status: 'accepted' }, ['start', 'complete']],
    ['assignee, in progress', { ...mine, status: 'in_progress' }, ['complete']],
    [
      'claimant',
      { ...mine, status: 'in_progress', claim: { callsign: 'AQ11' }, is_claimant: true },
      ['complete', 'cancel'],
    ],
    ['claimed by another', { ...mine, claim: { callsign: 'AQ12' } }, []],
    ['creator, not assignee', { ...other, is_creator: true }, ['cancel']],
    ['creator of a completed task', { ...other, is_creator: true, status: 'completed' }, []],
    ['creator of a claimed task', { ...mine, is_creator: true, claim: { callsign: 'AQ12' } }, ['cancel']],
    ['legacy complete', { ...mine, status: 'complete', is_creator: true }, ['cancel']],
    ['server flag wins', { ...other, is_assignee: true }, ['acknowledge', 'start']],
    ['creation pending', { ...mine, _delivery: 'pending' }, []],
    ['change syncing', { ...mine, _statusDelivery: 'syncing' }, []],
    ['change failed', { ...mine, _statusDelivery: 'failed' }, ['acknowledge', 'start']],
  ])('%s', (_, task, steps) => {
    // The row is spread last, so its keys replace those of the base.
    expect(allowedSteps({ ...base, ...task }, me)).toEqual(steps);
  });
});

describe('building a task', () => {
  // Blank on purpose: the title has outer spaces, the description is only blanks, and priority and
  // position are empty, which brings out the trimming and the defaults.
  const form = {
    title: '  Spana mot bron ',
    description: '   ',
    assignedTo: { target_type: 'unit', target_id: 'pl1', target_label: 'PL1' },
    priority: '',
    ackPolicy: 'any',
    sourceObservationId: '',
    lat: '',
    lon: '',
  };
  // `me` belongs to "pl1", the recipient in the form, hence the expected `is_assignee: true`.
  const context = { id: 'id-1', now: () => new Date('2027-01-01T10:00:00Z'), origin: null, me };

  it('fills the defaults and nulls without a position', () => {
    // The converter would return "X", so the expected null shows that its result is not used when
    // there is no position. `toMatchObject` leaves properties not named here unchecked.
    const task = buildTask(form, { ...context, mgrs: () => 'X' });
    expect(task).toMatchObject({
      title: 'Spana mot bron',
      description: null,
      priority: 'normal',
      status: 'assigned',
      lat: null,
      lon: null,
      mgrs: null,
      origin_callsign: null,
      is_assignee: true,
      is_creator: true,
    });
  });

  // The last column is the expected grid text, except for "throws", which makes the converter
  // fail. One unreadable coordinate becomes null while the other is kept, and the grid text is
  // then null as well.
  it.each([
    ['valid', '59.3', '18.07', 59.3, 18.07, 'MGRS'],
    ['comma decimals', '59,3', '18,07', 59.3, 18.07, 'MGRS'],
    ['bad latitude', 'x', '18', null, 18, null],
    ['converter throws', '85', '18', 85, 18, 'throws'],
  ])('position: %s', (_, lat, lon, wantLat, wantLon, mgrs) => {
    // A failing conversion must not stop the task from being built: latitude 85 and longitude 18
    // are kept and only the grid text is null.
    const convert = () => {
      if (mgrs === 'throws') throw new Error('outside');
      return 'MGRS';
    };
    const task = buildTask({ ...form, lat, lon }, { ...context, mgrs: convert });
    expect([task.lat, task.lon, task.mgrs]).toEqual([wantLat, wantLon, mgrs === 'throws' ? null : mgrs]);
  });
});

describe('sameTask and statusReached', () => {
  const queued = {
    id: 't1',
    title: 'A',
    description: null,
    priority: 'high',
    ack_policy: 'any',
    source_observation_id: null,
    lat: 59,
    lon: 18,
    assigned_to: { target_type: 'unit', target_id: 'pl1', target_label: 'PL1' },
  };
  // Holds the same recipient with its keys in reverse order and adds the client id, which the
  // queued task lacks; the comparison has to accept both differences.
  const server = {
    ...queued,
    origin_client_id: 'c1',
    assigned_to: { target_label: 'PL1', target_id: 'pl1', target_type: 'unit' },
  };
  it.each([
    ['same, keys reordered', server, true],
    ['other client', { ...server, origin_client_id: 'c2' }, false],
    ['other title', { ...server, title: 'B' }, false],
    ['other position', { ...server, lat: 59.1 }, false],
    ['other recipient', { ...server, assigned_to: { ...server.assigned_to, target_id: 'pl2' } }, false],
    ['no task', null, false],
  ])('sameTask: %s', (_, candidate, same) => {
    // "c1" is the client that queued the task, so the row with "c2" fails although all its content
    // is equal.
    expect(sameTask(candidate, queued, 'c1')).toBe(same);
  });

  // A later status counts as having reached an earlier one, so "in_progress" satisfies "accepted"
  // but not the reverse. Completion counts only for the claimant, cancellation for anyone, and a
  // cancelled task has not reached "completed".
  it.each([
    ['cancelled by anyone', { status: 'cancelled', is_claimant: false }, 'cancelled', true],
    ['completed by me', { status: 'completed', is_claimant: true }, 'completed', true],
    ['completed by another', { status: 'completed', is_claimant: false }, 'completed', false],
    ['behind', { status: 'accepted', is_claimant: true }, 'in_progress', false],
    ['ahead', { status: 'in_progress', is_claimant: true }, 'accepted', true],
    ['legacy status', { status: 'complete', is_claimant: true }, 'completed', false],
    ['cancelled, asked complete', { status: 'cancelled', is_claimant: true }, 'completed', false],
    ['no task', null, 'accepted', false],
  ])('statusReached: %s', (_, candidate, wanted, reached) => {
    expect(statusReached(candidate, wanted)).toBe(reached);
  });

  it('writes sorted-key JSON as an independent stable stringify does', () => {
    // A fixed seed in place of `Math.random` lets a failing sample be produced again.
    const random = seededRandom(7);
    const value = (depth: number): unknown => {
      const roll = random();
      // Below depth 2 only plain values are made, which ends the recursion. Above that, about 30 %
      // of the rolls give a plain value, 20 % a pair and the rest an object. The quote in 'a"b'
      // tests escaping.
      if (depth > 2 || roll < 0.3) return [1, 'a"b', null, true, 2.5][Math.floor(random() * 5)];
      if (roll < 0.5) return [value(depth + 1), value(depth + 1)];
      // The keys are listed unsorted, and "B" and "é" reveal a sort by language rules: by code
      // unit, "B" comes before "a" and "é" after "z". An object may also end up empty.
      const keys = ['z', 'a', 'm', 'é', 'B'].filter(() => random() < 0.6);
      return Object.fromEntries(keys.map((key) => [key, value(depth + 1)]));
    };
    for (let i = 0; i < 200; i += 1) {
      const sample = value(0);
      expect(sortedJson(sample)).toBe(stableStringify(sample));
    }
  });
});

describe('prefill from a report', () => {
  it.each([
    [
      '8S with fields',
      {
        id: 'abcdef123456',
        report_format: '8S',
        payload: { slag: 'Stridsvagn', sysselsattning: 'RÖR SIG', stalle_text: 'bron' },
        audience: [{ target_type: 'unit', target_id: 'pl1' }],
      },
      'Stridsvagn — rör sig — vid bron',
      'Baserad på observation: Stridsvagn RÖR SIG\nbron',
      'unit:pl1',
    ],
    [
      '8S without fields',
      { id: 'abcdef123456', payload: {} },
      'Uppgift från obs abcdef12',
      'Baserad på observation:',
      '',
    ],
    [
      'METHANE without type',
      { id: 'm1', report_format: 'METHANE', payload: {} },
      'METHANE: Incidentrapport',
      'Baserad på observation:',
      '',
    ],
  ])('%s', (_, report, title, description, recipient) => {
    // No METHANE text is passed, so even the METHANE row expects the observation wording in its
    // description.
    const prefill = prefillFromReport(report);
    expect([prefill.title, prefill.description, prefill.assigned_to_value]).toEqual([
      title,
      description,
      recipient,
    ]);
  });

  it('cuts a long METHANE text and title by characters, not code units', () => {
    // Each emoji is one code point but two code units, so a cut by `length` would keep half as
    // many.
    const text = '🚑'.repeat(2500);
    const prefill = prefillFromReport(
      { id: 'm1', report_format: 'METHANE', payload: { incidenttyp: '🔥'.repeat(300) } },
      text,
    );
    // "METHANE: " is 9 characters and 300 emojis follow, 309 in all, so the title is cut to its
    // limit of 200.
    expect(Array.from(prefill.title)).toHaveLength(200);
    // 2500 characters exceed the limit of 1800; the note comes on top of the 1800 kept.
    expect(prefill.description).toBe(`${'🚑'.repeat(1800)}\n${METHANE_CUT_NOTE}`);
  });
});

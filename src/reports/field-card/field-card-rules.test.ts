/*
 * Checks the texts and choices of the field card as plain functions, with no page, clock or
 * network. Tasks are built from one valid assigned task with single fields changed, so each case
 * shows which field decides the result. The cases follow the card from choosing a task, through
 * its status and next step, to place, heading and queue counts. The expected Swedish texts are
 * written out in full, so a change of wording in the rules must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedTasks,
  chooserKey,
  deliveryText,
  distanceText,
  type FieldTask,
  headingText,
  keptSelection,
  nextAction,
  placeText,
  statusText,
  taskPlace,
} from './field-card-rules.ts';

const task = (fields: Partial<FieldTask> = {}): FieldTask => ({
  id: 't1',
  title: 'Spana mot bron',
  status: 'assigned',
  is_assignee: true,
  ...fields,
});
/**
 * Covers two statuses on purpose of the cases below: one that is absent, such as 'paused', has to
 * show as its raw text.
 */
const LABELS = { assigned: 'Tilldelad', in_progress: 'Pågår' };

describe('the assigned tasks and the selection', () => {
  it('keeps only open tasks assigned to the member, in the list order', () => {
    // Apart from 'a' and 'e', each entry fails one condition: another assignee, a closed status,
    // no id, or not being a record at all.
    const list = [
      task({ id: 'a' }),
      task({ id: 'b', is_assignee: false }),
      task({ id: 'c', status: 'completed' }),
      task({ id: 'd', status: 'cancelled' }),
      task({ id: 'e', status: 'in_progress' }),
      { title: 'utan id', is_assignee: true },
      null,
    ];
    expect(assignedTasks(list).map((entry) => entry.id)).toEqual(['a', 'e']);
  });

  it.each([
    ['stays while listed', 'b', ['a', 'b'], 'b'],
    ['moves to the first when gone', 'x', ['a', 'b'], 'a'],
    ['takes the first when none was chosen', null, ['a'], 'a'],
    ['is none without tasks', 'a', [], null],
  ])('the selection %s', (_case, selected, ids, expected) => {
    expect(
      keptSelection(
        selected,
        ids.map((id) => task({ id })),
      ),
    ).toBe(expected);
  });

  // The status is not part of the key, so a task moving to in_progress leaves the options alone,
  // while a new title changes the key.
  it('rebuilds the chooser only when an id or a title changed', () => {
    const before = chooserKey([task(), task({ id: 't2', title: 'B' })]);
    expect(chooserKey([task({ status: 'in_progress' }), task({ id: 't2', title: 'B' })])).toBe(before);
    expect(chooserKey([task(), task({ id: 't2', title: 'C' })])).not.toBe(before);
  });
});

describe('status and next action', () => {
  // Only 'pending' and 'syncing' add the waiting text, from either the creation or the status
  // change. A failed or sent delivery shows the bare label.
  it.each([
    ['no task', null, 'Nya uppgifter visas här när de hämtats.'],
    ['a label', task(), 'Tilldelad'],
    ['a raw status without a label', task({ status: 'paused' }), 'paused'],
    ['a creation waiting', task({ _delivery: 'pending' }), 'Tilldelad · Ändring väntar på serverbekräftelse'],
    [
      'a status change sending',
      task({ status: 'in_progress', _statusDelivery: 'syncing' }),
      'Pågår · Ändring väntar på serverbekräftelse',
    ],
    ['a failed creation', task({ _delivery: 'failed' }), 'Tilldelad'],
    ['a failed status change', task({ _statusDelivery: 'failed' }), 'Tilldelad'],
    ['a confirmed creation', task({ _delivery: 'sent' }), 'Tilldelad'],
  ])('%s', (_case, shown, text) => {
    expect(statusText(shown, LABELS)).toBe(text);
  });

  // A plain lookup of 'constructor' would find the function inherited from Object.prototype; the
  // rule accepts the labels' own keys alone.
  it('does not take a label from the object prototype', () => {
    expect(statusText(task({ status: 'constructor' }), LABELS)).toBe('constructor');
  });

  it.each([
    [null, 'Visa uppgifter'],
    ['assigned', 'Öppna och påbörja'],
    ['accepted', 'Öppna och påbörja'],
    ['in_progress', 'Öppna och rapportera klart'],
    ['new', 'Öppna uppgiften'],
  ])('next action for %s', (status, text) => {
    expect(nextAction(status === null ? null : task({ status }))).toBe(text);
  });
});

describe('place, distance and heading', () => {
  // Below 1000 the value is rounded to tens: 14 gives 1.4, then 1, so 10 m, while 15 gives 1.5,
  // then 2, so 20 m. From 1000 on it is kilometres with a decimal comma.
  it.each([
    [0, '0 m'],
    [14, '10 m'],
    [15, '20 m'],
    [994, '990 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [12_345, '12,3 km'],
  ])('%d m reads %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  // A numeric string is refused rather than converted, and NaN counts as no number.
  it('has a place only with finite numbers', () => {
    expect(taskPlace(task({ lat: 59.3, lon: 18.1 }))).toEqual({ lat: 59.3, lon: 18.1 });
    expect(taskPlace(task({ lat: '59.3', lon: 18.1 }))).toBeNull();
    expect(taskPlace(task({ lat: Number.NaN, lon: 18.1 }))).toBeNull();
    expect(taskPlace(null)).toBeNull();
  });

  const place = { lat: 1, lon: 2 };
  // The limit is the larger of 5 m and the accuracy, and includes the limit itself: with accuracy
  // 3 the limit is 5, so 5 m is within. With 12.4 the distance 437 lies outside and reads 440 m,
  // ±12 m.
  it.each([
    ['no place', null, null, null, 'Uppgiften saknar tilldelad plats'],
    ['no fresh fix', place, null, null, 'Tilldelad plats · visa på kartan'],
    ['within 5 m', place, { acc: 3 }, 5, 'Inom GPS-positionens osäkerhet'],
    ['within the accuracy', place, { acc: 25 }, 24, 'Inom GPS-positionens osäkerhet'],
    ['outside it', place, { acc: 12.4 }, 437, '440 m fågelvägen · GPS ±12 m'],
    ['far', place, { acc: 8 }, 2260, '2,3 km fågelvägen · GPS ±8 m'],
  ])('%s', (_case, where, fix, distance, text) => {
    expect(placeText(where, fix, distance)).toBe(text);
  });

  // Heading 0 is a real direction and must not be treated as missing. Any source other than
  // 'compass', null included, reads as the direction of travel.
  it.each([
    [null, 'Riktning saknas eller är för gammal'],
    [{ acc: 5, hdg: null, headingSource: 'compass' }, 'Riktning saknas eller är för gammal'],
    [{ acc: 5, hdg: 89.6, headingSource: 'compass' }, '90° · kompass'],
    [{ acc: 5, hdg: 271.2, headingSource: 'gps' }, '271° · färdriktning'],
    [{ acc: 5, hdg: 0, headingSource: null }, '0° · färdriktning'],
  ])('heading of %j', (fix, text) => expect(headingText(fix)).toBe(text));
});

describe('the delivery line', () => {
  // One line is shown, by priority: rows without an owner, then failed, then waiting. Pending and
  // syncing are added, so 2 and 1 read as 3.
  it.each([
    ['nothing', undefined, 'Inga rapportåtgärder väntar'],
    ['all synced', { pending: 0, syncing: 0, failed: 0, quarantined: 0 }, 'Inga rapportåtgärder väntar'],
    ['waiting and sending', { pending: 2, syncing: 1 }, '3 rapportåtgärder väntar på serverbekräftelse'],
    ['failed before waiting', { pending: 2, failed: 1 }, '1 rapportåtgärder behöver åtgärdas'],
    [
      'rows without an owner first',
      { pending: 2, failed: 1, quarantined: 4 },
      '4 äldre rapportåtgärder saknar ägare. De finns kvar lokalt och kräver kontroll.',
    ],
  ])('%s', (_case, stats, text) => expect(deliveryText(stats)).toBe(text));
});

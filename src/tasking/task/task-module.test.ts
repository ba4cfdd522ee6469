// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import type { AppMap } from '../../map/published.d.ts';
import type { TaskRecord } from '../model/task-model.ts';
import type { TaskObject } from '../published.d.ts';
import { createTask } from './task-module.ts';

/**
 * The ids the module looks up. The containers and the toast start hidden as the module expects,
 * and the toast has its own box here, so the fallback box is not needed.
 */
const PAGE = `
<button id="task-btn-panel">📋 Uppgiftslista</button><button id="task-hud-btn"></button>
<div id="task-form-container" hidden></div><div id="task-detail-container" hidden></div>
<div id="task-panel-container" hidden></div><div id="task-toast" hidden></div>`;

const mine = { target_type: 'unit', target_id: 'aq11', target_label: 'AQ11' };
const other = { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' };

/**
 * Stands in for the outbox. `onChange` drops its listener, so nothing here pushes a redraw: a
 * changed view reaches the module only when it calls `messages()` again, through `init` or
 * `refresh`.
 */
function fakeOutbox(view: TaskRecord[]) {
  return {
    enqueueStatus: vi.fn(async () => ({})),
    enqueueCreate: vi.fn(async () => ({})),
    // Reads `view` afresh on each call and hands out a copy. A test can therefore change its own
    // array between redraws, and the module cannot alter the test's data.
    messages: async () => structuredClone(view),
    onChange: () => {},
    init: async () => {},
    retry: vi.fn(async () => {}),
    identity: async () => ({ key: 'k1', owner: 'o', client: 'c', user: 'u' }),
    cache: async () => {},
    clearDocumentTasks: () => {},
  };
}

let task: TaskObject;

/**
 * Builds a new page and module for each test. `init` starts the first read of the outbox without
 * returning a promise, so the wait on `task.tasks` is what tells that the view has arrived. With
 * an empty `view` that wait would prove nothing, as the length is 0 from the start.
 */
async function load(view: TaskRecord[]) {
  document.body.innerHTML = PAGE;
  const outbox = fakeOutbox(view);
  const identity = { current: { user_id: 'u-aq11-1', unit_id: 'aq11' }, units: [], roster: [] };
  task = createTask(
    {
      app: () => undefined,
      outbox: () => outbox as never,
      identity: () => identity as never,
      units: () => undefined,
      mgrs: () => undefined,
      uiControls: () => undefined,
      observation: () => undefined,
      methaneReport: () => undefined,
    },
    {
      document,
      timers: window,
      instance: instanceOver(
        async () => new Response('{"tasks":[]}'),
        () => 'k1',
      ),
      // A constant key: the module shows its view only while the key it was loaded for equals the
      // current one, so a changing key here would empty `task.tasks`.
      currentKey: () => 'k1',
      online: () => true,
      vibrate: () => {},
    },
  );
  task.init({} as AppMap, { apiBase: '' });
  await vi.waitFor(() => expect(task.tasks).toHaveLength(view.length));
  return outbox;
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Minutes after ten, so a larger number means a newer task: `at(5)` gives
 * 2027-01-01T10:05:00.000Z.
 */
const at = (minutes: number) => new Date(Date.UTC(2027, 0, 1, 10, minutes)).toISOString();

// Fakes the timers before `load` runs, so the module's poll, first read and toast timers do not
// fire on real time in the middle of a test. Promises and `Date` stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the task list', () => {
  it('counts, orders and marks the tasks, legacy statuses under their current ones', async () => {
    await load([
      { id: 'a', title: 'Tilldelad', status: 'assigned', assigned_to: mine, created_at: at(1) },
      { id: 'b', title: 'Ny', status: 'new', assigned_to: mine, created_at: at(2), priority: 'critical' },
      {
        id: 'c',
        title: 'Pågår',
        status: 'in_progress',
        assigned_to: other,
        created_at: at(3),
        _delivery: 'failed',
      },
      { id: 'd', title: 'Klar', status: 'complete', assigned_to: mine, created_at: at(4) },
      {
        id: 'e',
        title: 'Avbruten',
        status: 'cancelled',
        assigned_to: mine,
        created_at: at(5),
        _statusDelivery: 'pending',
      },
      {
        id: 'f',
        title: '<img src=x onerror=alert(1)>',
        status: 'paused',
        assigned_to: other,
        created_at: at(0),
      },
    ]);
    task.togglePanel();
    const rows = [...document.querySelectorAll('#task-panel-container .task-row')].map(
      (row) => row.textContent,
    );
    // Open tasks come first and closed ones last, newest first within each group: c (3), b (2), a
    // (1), f (0), then e (5), d (4). The critical priority of b adds a mark but does not lift it
    // above c. The legacy status `complete` gets the current label, while `paused` has none and
    // shows as it stands.
    expect(rows).toEqual([
      '●Pågår→ AQ1Pågår ⚠\uFE0F',
      '●Ny 🔴→ AQ11Ny',
      '●Tilldelad→ AQ11Tilldelad',
      '●<img src=x onerror=alert(1)>→ AQ1paused',
      '●Avbruten→ AQ11Avbruten ⏳',
      '●Klar→ AQ11Slutförd',
    ]);
    // The title of f holds markup. It must land in the page as text, so no `img` element may come
    // out of it.
    expect(document.querySelector('#task-panel-container img')).toBeNull();
    expect(text('task-panel-container')).toContain('📌 Uppgifter (4 aktiva)');
    const counters = [...document.querySelectorAll('.task-counter')].map((node) => node.textContent);
    expect(counters).toEqual(['● 2', '● 1', '● 1']);
    // The badge counts open tasks of this user's own: a and b. Tasks c and f belong to AQ1, and d
    // and e are closed, which is why it says 2 while the heading says 4.
    expect(document.querySelector('#task-btn-panel .task-badge')?.textContent).toBe('2');
  });
});

describe('the task detail', () => {
  // Each row lays its fields over the same assigned task. The second sets `is_assignee` to false
  // outright, so the creator is offered only the cancelling step; the third would get the steps of
  // the first were it not for the change under way.
  it.each([
    ['an assignee of an assigned task', { assigned_to: mine }, ['Kvittera', 'Påbörja']],
    [
      'its creator, not an assignee',
      { assigned_to: other, is_creator: true, is_assignee: false },
      ['Avbryt uppgift'],
    ],
    ['anyone while its change is on its way', { assigned_to: mine, _statusDelivery: 'syncing' }, []],
  ])('offers %s its steps', async (_, fields, buttons) => {
    await load([{ id: 't', title: 'T', status: 'assigned', ack_policy: 'any', ...fields }]);
    task.showDetail('t');
    const shown = [...document.querySelectorAll('#task-detail-container .task-actions button')].map(
      (button) => button.textContent,
    );
    expect(shown).toEqual(buttons);
  });

  // A function rather than a constant, because one test writes `_statusDelivery` into its task and
  // must not pass that on to the next.
  const claimedInProgress = (): TaskRecord => ({
    id: 't',
    title: 'T',
    status: 'in_progress',
    assigned_to: mine,
    is_claimant: true,
    claim: { callsign: 'AQ11' },
  });

  it('keeps a typed result through a redraw that showed the task without its result field', async () => {
    const view = [claimedInProgress()];
    const outbox = await load(view);
    task.showDetail('t');
    const typed = document.querySelector<HTMLTextAreaElement>('#task-detail-container textarea')!;
    typed.value = 'Inga fordon sedda';
    // Setting `value` from script fires no event, so the test sends the `input` event itself;
    // without it the module never hears of the text.
    typed.dispatchEvent(new Event('input'));
    const field = () => document.querySelector('#task-detail-container textarea');
    // While a change is on its way the task shows no steps, and so no result field.
    for (const [delivery, shown] of [
      ['syncing', false],
      [undefined, true],
    ] as const) {
      // Changes the array the fake outbox reads from, so the next `refresh` brings the new
      // delivery state through `loadView` into the open detail.
      view[0]._statusDelivery = delivery;
      // `refresh` gives no promise to wait for. Each attempt starts another one and checks the
      // field, until one that has finished has redrawn the detail.
      await vi.waitFor(() => {
        task.refresh();
        expect(Boolean(field())).toBe(shown);
      });
    }
    const complete = [...document.querySelectorAll<HTMLButtonElement>('#task-detail-container button')].find(
      (button) => button.textContent === 'Slutför',
    )!;
    complete.click();
    await vi.waitFor(() => expect(outbox.enqueueStatus).toHaveBeenCalled());
    expect(outbox.enqueueStatus.mock.calls).toEqual([['t', 'completed', { result: 'Inga fordon sedda' }]]);
  });

  it('keeps the focus and caret in the result field through a redraw, so typing goes on in the new field', async () => {
    const outbox = await load([claimedInProgress()]);
    task.showDetail('t');
    const field = () => document.querySelector<HTMLTextAreaElement>('#task-detail-container textarea')!;
    const first = field();
    first.focus();
    first.value = 'Inga sedda';
    first.dispatchEvent(new Event('input'));
    // Puts the caret after "Inga", at offset 4 of "Inga sedda", so a caret that jumped to the
    // start or the end would show in the offsets and in the final text.
    first.setSelectionRange(4, 4);
    task.showDetail('t');
    // Proves that the redraw made a new element. Had the old one stayed, focus and caret would
    // have survived without any work.
    expect(field()).not.toBe(first);
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([4, 4]);
    // A key pressed now lands in the focused field, where the caret stands.
    field().setRangeText(' fordon', 4, 4, 'end');
    field().dispatchEvent(new Event('input'));
    [...document.querySelectorAll<HTMLButtonElement>('#task-detail-container button')]
      .find((button) => button.textContent === 'Slutför')!
      .click();
    await vi.waitFor(() => expect(outbox.enqueueStatus).toHaveBeenCalled());
    expect(outbox.enqueueStatus.mock.calls).toEqual([['t', 'completed', { result: 'Inga fordon sedda' }]]);
  });

  it('sends the result typed into a field that a redraw replaced while it was typed', async () => {
    const view = [claimedInProgress()];
    const outbox = await load(view);
    task.showDetail('t');
    const replaced = document.querySelector<HTMLTextAreaElement>('#task-detail-container textarea')!;
    // The redraw takes `replaced` out of the page, yet the test goes on typing into it. The
    // visible field gets no input, so the text can only reach the outbox through the old field's
    // listener.
    task.showDetail('t');
    expect(document.querySelector('#task-detail-container textarea')).not.toBe(replaced);
    replaced.value = 'Inga fordon sedda';
    replaced.dispatchEvent(new Event('input'));
    const complete = [...document.querySelectorAll<HTMLButtonElement>('#task-detail-container button')].find(
      (button) => button.textContent === 'Slutför',
    )!;
    complete.click();
    await vi.waitFor(() => expect(outbox.enqueueStatus).toHaveBeenCalled());
    expect(outbox.enqueueStatus.mock.calls).toEqual([['t', 'completed', { result: 'Inga fordon sedda' }]]);
  });

  it('shows its creator the delivery counts and sends an empty result as null, once for a double tap', async () => {
    const outbox = await load([
      {
        id: 't',
        title: 'T',
        status: 'in_progress',
        assigned_to: mine,
        is_creator: true,
        is_claimant: true,
        claim: { callsign: 'AQ11' },
        receipt_summary: { expected: 5, received: 3, read: 1 },
      },
    ]);
    task.showDetail('t');
    expect(text('task-detail-container')).toContain('Leverans: 3 mottagna · 1 lästa av 5');
    expect(text('task-detail-container')).toContain('Ansvarig: AQ11');
    const complete = [...document.querySelectorAll<HTMLButtonElement>('#task-detail-container button')].find(
      (button) => button.textContent === 'Slutför',
    )!;
    complete.click();
    // The second click follows in the same turn, before the promise of the first write can settle.
    // The exact match on the calls below then shows that only one write went out.
    complete.click();
    await vi.waitFor(() => expect(outbox.enqueueStatus).toHaveBeenCalled());
    expect(outbox.enqueueStatus.mock.calls).toEqual([['t', 'completed', { result: null }]]);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { OverlayStoreObject } from '../../overlay/published.d.ts';
import type { SymbolPickerObject } from '../published.d.ts';
import { RECENT_KEY } from './symbol-catalogue.ts';
import { createSymbolPicker } from './symbol-picker-module.ts';

/**
 * None of these entries is marked military, so their groups come from the base group map: two in
 * "mission", one in "general". The markup in the last label is there to show that labels are not
 * parsed as HTML.
 */
const MARKER_TYPES = {
  upk: { symbol: '▲', color: '#ff0000', label: 'UPK' },
  target: { symbol: '◎', color: '#00ff00', label: 'Målpunkt' },
  generic: { symbol: '●', color: '#0000ff', label: '<b>Allmän</b>' },
};

let storage: MemoryStorage;
/**
 * Timers wait here until a test runs them, so the search delay and the arming of the outside tap
 * are stepped by hand, without real time passing.
 */
let timers: { run: () => void; ms: number; id: number }[];
let picker: SymbolPickerObject;

/** Runs the timers that are due now, in the order they were set. */
function runTimers(): void {
  // `splice(0)` empties the queue before the first callback runs, so a timer set by a callback
  // waits for the next call.
  for (const timer of timers.splice(0)) timer.run();
}

// New storage and a new picker for each test keep the recent list and the open state from carrying
// over.
beforeEach(() => {
  document.body.innerHTML = '';
  storage = memoryStorage();
  timers = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const store = { MARKER_TYPES, getMarkerConcept: () => null } as unknown as OverlayStoreObject;
  picker = createSymbolPicker(
    { overlayStore: () => store, registry: () => undefined, presentation: () => undefined },
    {
      document,
      storage: () => storage,
      timers: {
        setTimeout: ((run: () => void, ms: number) =>
          timers.push({ run, ms, id: timers.length + 1 })) as never,
        clearTimeout: ((id: number) => {
          // `push` returned the new length, the same number that was stored as `id`, so the handle
          // given to the picker finds its timer here. Handles start at 1 and are therefore truthy,
          // which the picker's check before clearing the search timer relies on.
          timers = timers.filter((timer) => timer.id !== id);
        }) as never,
      },
      viewport: () => ({ width: 412, height: 860 }),
    },
  );
});

const shown = () => document.getElementById('sym-picker');
const groups = () =>
  [...document.querySelectorAll<HTMLElement>('#sym-picker .sp-group')].map((group) => ({
    id: group.querySelector<HTMLElement>('.sp-group-header')!.dataset.group,
    keys: [...group.querySelectorAll<HTMLElement>('.sp-cell')].map((cell) => cell.dataset.key),
  }));
const cell = (key: string) =>
  document.querySelector<HTMLButtonElement>(`#sym-picker .sp-cell[data-key="${key}"]`)!;

describe('the symbol picker', () => {
  it('searches after its delay, hands the chosen key over, closes and lists it first the next time', () => {
    const chosen: string[] = [];
    picker.open({ current: 'upk', onSelect: (key) => chosen.push(key) });
    // The cells of a closed section are in the document too; "general" is collapsed here, yet its
    // key is listed.
    expect(groups()).toEqual([
      { id: 'mission', keys: ['upk', 'target'] },
      { id: 'general', keys: ['generic'] },
    ]);
    expect(cell('generic').textContent).toContain('<b>Allmän</b>');
    expect(shown()!.querySelector('b.sp-cell-lbl, .sp-cell b')).toBeNull();
    const search = shown()!.querySelector<HTMLInputElement>('.sp-search')!;
    search.value = 'målp';
    search.dispatchEvent(new Event('input'));
    // The input event has only set the timer, so the unfiltered sections still stand.
    expect(groups()).toHaveLength(2);
    runTimers();
    expect(groups()).toEqual([{ id: 'mission', keys: ['target'] }]);
    cell('target').click();
    expect(chosen).toEqual(['target']);
    expect(shown()).toBeNull();
    expect(JSON.parse(storage.getItem(RECENT_KEY)!)).toEqual(['target']);
    picker.open({});
    // The recent section leads because this new picker starts with an empty filter; during a
    // search it would be left out.
    expect(groups()[0]).toEqual({ id: 'recent', keys: ['target'] });
  });

  it('closes on Escape, and on a tap outside only once armed, never on a tap inside', () => {
    picker.open({});
    shown()!
      .querySelector('.sp-search')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown()).toBeNull();
    picker.open({});
    // The timer that adds the outside listener has not run yet, so this tap goes unheard.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shown()).not.toBeNull();
    runTimers();
    // The listener is now on the document and does see this tap, but the target lies inside the
    // picker.
    cell('upk').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shown()).not.toBeNull();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shown()).toBeNull();
  });

  // "toString" exists on every plain object by inheritance, so its row fails if the marker table
  // is read without an own-property check.
  it.each([
    ['a known key', 'target', 'Målpunkt', '◎'],
    ['no key', '', 'Välj…', '●'],
    ['a key not in the table', 'toString', 'Välj…', '●'],
  ])('shows on a trigger for %s its look, and the chosen one after a choice', (_, current, label, glyph) => {
    const chosen: string[] = [];
    const trigger = picker.createTrigger({ current, onSelect: (key) => chosen.push(key) });
    expect(trigger.querySelector('.sp-trigger-lbl')!.textContent).toBe(label);
    expect(trigger.querySelector('.sp-trigger-sym')!.textContent).toBe(glyph);
    document.body.append(trigger);
    trigger.click();
    expect(shown()).not.toBeNull();
    cell('upk').click();
    expect(chosen).toEqual(['upk']);
    // The trigger redraws itself from the chosen key; the caller's callback here only records it.
    expect([trigger.dataset.spKey, trigger.querySelector('.sp-trigger-lbl')!.textContent]).toEqual([
      'upk',
      'UPK',
    ]);
  });
});

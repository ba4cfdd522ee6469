// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AisContractData } from '../../globals.d.ts';
import { buildUIContractSummary, createUIContract } from './ui-contract.ts';

/**
 * Stands in for a map marker with the two things the summary reads, its element's classes and its
 * track. Without a track, the marker counts as neither merged nor unmerged, and its authority
 * falls to UNKNOWN.
 */
function marker(className = '', track?: { merge_state?: string; position_authority?: string }) {
  const element = document.createElement('div');
  if (className) element.className = className;
  return { getElement: () => element, track };
}

function checkbox(checked: boolean): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = checked;
  return box;
}

/**
 * The counts expected below follow from this data. Two of three ships carry `ghost-source`, since
 * the class also matches beside `ais`. Of four tracks two are MERGED and one UNMERGED, so those
 * two counts add up to 3, not 4. RADAR and the marker without a track both land in UNKNOWN, which
 * gives 2.
 */
const DATA: AisContractData = {
  aisMarkers: [marker(), marker('ghost-source'), marker('ais ghost-source')],
  aisCache: new Map([
    ['1', {}],
    ['2', {}],
  ]),
  unifiedMarkers: [
    marker('unified-stale', { merge_state: 'MERGED', position_authority: 'AIS' }),
    marker('', { merge_state: 'UNMERGED', position_authority: 'CAMERA' }),
    marker('', { merge_state: 'MERGED', position_authority: 'RADAR' }),
    marker(''),
  ],
  unifiedMmsiSet: new Set([265000001]),
  chkAIS: checkbox(true),
  chkUnifiedSources: checkbox(false),
};

afterEach(() => {
  vi.useRealTimers();
});

describe('UI contract summary', () => {
  it('counts markers, ghosts, stale and merged tracks and authorities', () => {
    expect(buildUIContractSummary('situation', DATA, 1234)).toEqual({
      ts: 1234,
      reason: 'situation',
      toggles: { ais_enabled: true, show_unified_sources: false },
      ais: { total: 3, ghost_sources: 2, cache_size: 2 },
      unified: { total: 4, stale: 1, merged: 2, unmerged: 1, authority: { AIS: 1, CAMERA: 1, UNKNOWN: 2 } },
      sets: { unified_mmsi: 1 },
    });
  });

  it('is empty while the ship picture is missing', () => {
    // With null data each count falls back to 0 and both toggles to false, so a summary can still
    // be built.
    expect(buildUIContractSummary('update', null, 0)).toMatchObject({
      toggles: { ais_enabled: false, show_unified_sources: false },
      ais: { total: 0, ghost_sources: 0, cache_size: 0 },
      sets: { unified_mmsi: 0 },
    });
  });
});

describe('UI contract', () => {
  function setup(enabled: boolean) {
    vi.useFakeTimers();
    const show = vi.fn();
    const { contract, schedule } = createUIContract({
      enabled,
      intervalMs: 200,
      contractData: () => DATA,
      // This and the timer below look up the global when called, after the fake timers are in
      // place, so advancing them moves the clock and the pending timer together.
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      show,
    });
    return { contract, schedule, show };
  }

  it('coalesces scheduled summaries to one per interval with the last reason', () => {
    const { contract, schedule, show } = setup(true);
    expect(contract.ready).toBe(false);
    schedule('situation');
    // The timer from the first call is still waiting, so this call only replaces the reason. It
    // doesn't postpone the summary, which stays due at 200 ms.
    schedule('toggle');
    vi.advanceTimersByTime(199);
    expect(contract.updates).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(contract.updates.map((summary) => summary.reason)).toEqual(['toggle']);
    expect(contract.ready).toBe(true);
    expect(contract.readyAt).toBe(contract.summary?.ts);
    expect(show).toHaveBeenCalledTimes(1);
    // Without a reason the last one given is used again, hence a second 'toggle'. The fallback
    // 'update' needs a contract that has had no reason yet.
    schedule();
    vi.advanceTimersByTime(200);
    expect(contract.updates.map((summary) => summary.reason)).toEqual(['toggle', 'toggle']);
  });

  it('schedules nothing with the mode off, but capture still records without the read-out', () => {
    const { contract, schedule, show } = setup(false);
    schedule('situation');
    vi.advanceTimersByTime(1000);
    expect(contract.updates).toHaveLength(0);
    // `capture` emits at once, past the check that stops `schedule`; only `show` depends on the
    // mode.
    const summary = contract.capture();
    expect(summary.reason).toBe('manual');
    expect(contract.getSummary()).toBe(summary);
    expect(contract.updates).toEqual([summary]);
    expect(show).not.toHaveBeenCalled();
  });

  it('keeps a contract record that was already there and emits into it', () => {
    vi.useFakeTimers();
    const existing = {
      enabled: true,
      summary: null,
      updates: [],
      ready: false,
      readyAt: null,
      // Throws to prove that a scheduled summary is written into the record directly, not through
      // the record's own `capture`.
      capture: () => {
        throw new Error('not used');
      },
      getSummary: () => null,
    };
    const { contract, schedule } = createUIContract(
      {
        enabled: true,
        intervalMs: 50,
        contractData: () => null,
        now: () => 5,
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        show: () => {},
      },
      existing,
    );
    schedule('first');
    vi.advanceTimersByTime(50);
    expect(contract).toBe(existing);
    expect(existing.updates).toHaveLength(1);
    expect(existing).toMatchObject({ ready: true, readyAt: 5, summary: { reason: 'first' } });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_MARKER_TYPES } from '../../../src/overlay/store/overlay-model.ts';
import { validateLayer, validateObject } from '../../../src/overlay/store/overlay-validate.ts';
import { createRouter } from '../core/router.ts';
import { scenarioOverlay } from '../core/scenario.ts';
import { readData, type Scenario } from '../core/state.ts';
import { landShareAt } from '../foreign/tiles/render.ts';
import { areaHooks, createState } from './index.ts';
import { MEMBER_STEP_MS, presence } from './presence/index.ts';
import type { DemoMember } from './presence/members.ts';

afterEach(() => {
  vi.useRealTimers();
});

// The first test to read land loads the land data, which takes seconds on a busy machine.
describe('scenarios', { timeout: 60_000 }, () => {
  it.each<[Scenario, boolean]>([
    ['blank', false],
    ['demo', true],
  ])('the %s scenario seeds reports, members and overlay: %s', (scenario, seeded) => {
    const state = createState(scenario);
    const hooks = areaHooks(state);
    const overlay = scenarioOverlay(state);
    expect(hooks.reports.observations.size > 0).toBe(seeded);
    expect(hooks.presence.entries.size > 0).toBe(seeded);
    expect(overlay.objects.length > 0).toBe(seeded);
  });

  it('seeds an overlay the page accepts, every object in one of its layers', () => {
    const overlay = scenarioOverlay(createState('demo'));
    const layerIds = new Set(overlay.layers.map((layer) => layer.id));
    for (const layer of overlay.layers) expect(validateLayer(layer).errors).toEqual([]);
    for (const object of overlay.objects) {
      expect(validateObject(object, BASE_MARKER_TYPES).errors).toEqual([]);
      expect(layerIds.has(object.layerId)).toBe(true);
    }
    expect(layerIds.has(overlay.activeLayerId ?? '')).toBe(true);
    // A link the page cannot resolve would be cleared and written back by every device that opens it.
    const unitIds = new Set(overlay.units.map((unit) => unit.id));
    for (const layer of overlay.layers) expect(layer.unitId === null || unitIds.has(layer.unitId)).toBe(true);
  });

  it('keeps the walkers on land and the boats on the water all round', () => {
    const members = readData<DemoMember[]>('demo/members.json');
    const landAlong = (member: DemoMember) =>
      member.route.flatMap((from, i) => {
        const to = member.route[(i + 1) % member.route.length];
        return Array.from({ length: 20 }, (_, step) => {
          const t = step / 20;
          return landShareAt(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t) >= 0.5;
        });
      });
    for (const member of members) {
      const onLand = landAlong(member);
      const afloat = member.callsign === 'BQ12' || member.role === 'usv';
      expect(onLand.every((land) => land === !afloat)).toBe(true);
    }
  });

  it('moves the demo members on a timer that ends with the server', () => {
    vi.useFakeTimers();
    const state = createState('demo');
    const entries = areaHooks(state).presence.entries;
    const end = presence.registerInto(createRouter(), state);
    const where = () => [...entries.values()].map((entry) => [entry.lat, entry.lon]);
    const before = where();
    vi.advanceTimersByTime(MEMBER_STEP_MS * 5);
    const moved = where();
    expect(moved).not.toEqual(before);
    end?.();
    vi.advanceTimersByTime(MEMBER_STEP_MS * 5);
    expect(where()).toEqual(moved);
  });

  it('starts no timer in the blank scenario', () => {
    expect(presence.registerInto(createRouter(), createState('blank'))).toBeUndefined();
  });
});

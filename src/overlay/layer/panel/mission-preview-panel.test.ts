// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MissionCompilerObject, MissionPlan } from '../published.d.ts';
import { createMissionPreview } from './mission-preview-panel.ts';
import { countPills, entityLine, exportText, fingerprintText, readinessTexts } from './mission-texts.ts';

/**
 * Puts the requested symbol id in brackets, so the expected strings show which id a pill asked for
 * without a real symbol set.
 */
const glyph = (symbolId: string) => ({ symbol: `[${symbolId}]` });

/**
 * `counts` and the entity lists deliberately disagree: two routes are counted but no `routes` list
 * is given, and one hazard is listed while its count is 0. Pills therefore have to come from
 * `counts` and entity groups from the lists.
 */
const PLAN: MissionPlan = {
  counts: { routes: 2, targets: 1, hazards: 0 },
  readiness: {
    errors: 1,
    warnings: 0,
    infos: 2,
    ready: false,
    reasons: { errors: ['Mål saknar namn'], infos: ['a', 'b'] },
  },
  warnings: [
    { level: 'error', category: 'mål', message: 'Mål saknar namn' },
    { level: 'info', message: 'Notera' },
  ],
  targets: [{ status: 'planned', priority: 'high', point_count: 1 }],
  hazards: [{ name: 'Minfält', zone_type: 'circle', geometry: { radius: 1250 }, priority: 'normal' }],
};

describe('mission texts', () => {
  it('pills the non-zero counts in order, then the readiness counts', () => {
    // Zero counts leave no pill: `hazards: 0` and `warnings: 0` are both absent from the expected
    // list.
    expect(countPills(PLAN, glyph)).toEqual([
      '[transit-route] 2 rutter',
      '[target] 1 mål',
      '❌ 1 fel',
      'ℹ 2 info',
    ]);
    expect(countPills({}, glyph)).toEqual(['Inga uppdragsentiteter']);
  });

  // The rows cover a missing name, the left-out priority "normal", rounding on both sides of a
  // kilometre (1250 gives 1.3 km, 999.6 gives 1000 m) and an entity that is no record at all.
  it.each([
    [{ status: 'planned', priority: 'high', point_count: 1 }, '(namnlöst) · planned · high · 1 pts'],
    [
      { name: 'Minfält', zone_type: 'circle', geometry: { radius: 1250 }, priority: 'normal' },
      'Minfält · r=1.3 km',
    ],
    [{ name: 'Väg', distance_m: 999.6 }, 'Väg · 1000 m'],
    ['not a record', '(namnlöst)'],
  ])('%j reads %s', (entity, line) => {
    expect(entityLine(entity)).toBe(line);
  });

  it('gives the verdict and only the reason groups that have reasons', () => {
    expect(readinessTexts(PLAN)).toEqual({
      verdict: '❌ Ej redo — åtgärda fel',
      groups: [
        { heading: '❌ Fel (1)', lines: ['Mål saknar namn'] },
        { heading: 'ℹ️ Info (2)', lines: ['a', 'b'] },
      ],
    });
    expect(readinessTexts({ readiness: { ready: true } }).verdict).toBe('✅ Redo för uppdrag');
  });

  it('shortens the fingerprint and words the export result', () => {
    // Twenty characters are cut to the first sixteen, followed by an ellipsis.
    expect(fingerprintText('0123456789abcdef0123')).toBe('0123456789abcdef…');
    expect(fingerprintText(undefined)).toBeNull();
    expect(exportText({ success: true })).toBe('Uppdragsplan exporterad');
    expect(exportText({ success: false, readiness: { errors: 3 } })).toBe(
      'Kan inte exportera: planen har fel (3 fel)',
    );
    // An empty result counts as a failed export, and its missing error count reads as 0.
    expect(exportText({})).toBe('Kan inte exportera: planen har fel (0 fel)');
  });
});

describe('the mission preview hooks', () => {
  // Both tests share one document and one window, so a leftover panel or compiler would change
  // what the next test sees.
  afterEach(() => {
    document.body.replaceChildren();
    delete window.MissionCompiler;
  });

  // The panel starts hidden and without the class "mp-open", so the first click on its header
  // expands it.
  function page(): void {
    document.body.innerHTML = `<div id="mission-preview" hidden><div id="mission-preview-hd"></div>
      <div id="mission-preview-counts"></div><div id="mission-preview-warnings"></div>
      <div id="mission-preview-entities"></div><div id="mission-preview-readiness"></div>
      <div id="mission-preview-fingerprint"></div><button id="mission-preview-compile"></button>
      <button id="mission-preview-export"></button>
      <select id="mission-export-mode"><option value="brief" selected>brief</option></select></div>`;
  }

  // `compile` hands back the `PLAN` object itself, and the export reports failure, so the toast
  // has an error count to show.
  function compiler(): MissionCompilerObject {
    return {
      compile: vi.fn(() => PLAN),
      computeFingerprint: vi.fn(async () => 'f'.repeat(40)),
      exportJSON: vi.fn(async () => ({ success: false, readiness: { errors: 1 } })),
    };
  }

  it('does nothing without the compiler, or without the panel', () => {
    page();
    const toast = vi.fn();
    const preview = createMissionPreview({
      doc: document,
      // Read from `window` at call time, which lets the test install the compiler after the
      // preview has been created.
      missionCompiler: () => window.MissionCompiler,
      glyph,
      toast,
    });
    preview.wire();
    document.getElementById('mission-preview-compile')?.click();
    expect([toast.mock.calls.length, document.getElementById('mission-preview')?.hidden]).toEqual([0, true]);
    // Now the compiler exists but the panel is gone; the panel check must come before `compile`
    // for the last expectation to hold.
    document.body.replaceChildren();
    window.MissionCompiler = compiler();
    preview.updateMissionPreview();
    expect(window.MissionCompiler.compile).not.toHaveBeenCalled();
  });

  it('renders when expanded, compiles with a toast and exports the last plan in the chosen mode', async () => {
    page();
    const mission = compiler();
    window.MissionCompiler = mission;
    const toast = vi.fn();
    const preview = createMissionPreview({
      doc: document,
      missionCompiler: () => window.MissionCompiler,
      glyph,
      toast,
    });
    preview.wire();
    // The panel is not expanded yet, so this refresh must not compile.
    preview.refreshIfOpen();
    expect(mission.compile).not.toHaveBeenCalled();
    document.getElementById('mission-preview-hd')?.click();
    const text = (id: string) => document.getElementById(id)?.textContent;
    // `textContent` joins neighbouring elements without a separator, hence the pills running
    // together.
    expect(text('mission-preview-counts')).toBe('[transit-route] 2 rutter[target] 1 mål❌ 1 felℹ 2 info');
    expect(text('mission-preview-entities')).toBe(
      'Mål (1)(namnlöst) · planned · high · 1 ptsFarozoner (1)Minfält · r=1.3 km',
    );
    expect(text('mission-preview-warnings')).toBe('❌ mål Mål saknar namnℹ️ Notera');
    // The fingerprint arrives through a promise, after the synchronous part of the rendering, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(text('mission-preview-fingerprint')).toBe(`${'f'.repeat(16)}…`));
    document.getElementById('mission-preview-compile')?.click();
    expect(toast).toHaveBeenLastCalledWith('Uppdrag kompilerat');
    document.getElementById('mission-preview-export')?.click();
    await vi.waitFor(() =>
      expect(toast).toHaveBeenLastCalledWith('Kan inte exportera: planen har fel (1 fel)'),
    );
    // The plan is the one kept from the latest compile, and "brief" is the selected option on the
    // page.
    expect(mission.exportJSON).toHaveBeenCalledWith(PLAN, 'brief');
  });
});

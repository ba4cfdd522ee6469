/**
 * The mission preview of the layers panel: a collapsible panel showing a plan compiled by a mission compiler.
 * It does nothing without the compiler (`MissionCompiler`) or without its page elements ("mission-preview…").
 */
import { el } from '../../../common/element-build.ts';
import type { MissionCompilerObject, MissionPlan } from '../published.d.ts';
import {
  countPills,
  type EntityGroup,
  entityGroups,
  exportText,
  fingerprintText,
  readinessTexts,
  warningLines,
} from './mission-texts.ts';

/**
 * `missionCompiler` is a function rather than a value, so a compiler that appears after the
 * preview was created is still found.
 */
export interface MissionPreviewDeps {
  doc: Document;
  missionCompiler(): MissionCompilerObject | undefined;
  glyph(symbolId: string): { symbol: string };
  toast(message: string): void;
}

/**
 * This class on the panel marks it as expanded; `hidden` is a separate matter, cleared on
 * rendering.
 */
const OPEN = 'mp-open';

export function createMissionPreview(deps: MissionPreviewDeps) {
  const { doc } = deps;
  // The latest compiled plan, kept for the export and for recognising a fingerprint that belongs
  // to an older plan.
  let lastPlan: MissionPlan | null = null;
  const compiler = deps.missionCompiler;
  // An empty suffix gives the panel itself.
  const part = (suffix: string) => doc.getElementById(`mission-preview${suffix}`);

  function groupList(groups: readonly EntityGroup[]): HTMLElement[] {
    return groups.map((group) => {
      const box = el(doc, 'div', 'mp-group');
      box.append(el(doc, 'div', 'mp-group-hd', group.heading));
      for (const line of group.lines) box.append(el(doc, 'div', 'mp-line', line));
      return box;
    });
  }

  function updateMissionPreview(): void {
    const mission = compiler();
    const panel = part('');
    if (!mission || !panel) return;
    panel.hidden = false;
    const plan = mission.compile();
    // Stored before the fingerprint is requested, because the callback below compares against it.
    lastPlan = plan;
    part('-counts')?.replaceChildren(
      ...countPills(plan, deps.glyph).map((pill) => el(doc, 'span', 'mp-pill', pill)),
    );
    part('-warnings')?.replaceChildren(
      ...warningLines(plan).map((line) => {
        const row = el(doc, 'div', 'mp-warning', `${line.sign} `);
        if (line.category) row.append(el(doc, 'span', 'mp-badge', line.category), ' ');
        // Appending a string makes a text node, so markup in a message is shown as plain
        // characters.
        row.append(line.message);
        return row;
      }),
    );
    const groups = entityGroups(plan);
    part('-entities')?.replaceChildren(
      ...(groups.length > 0 ? groupList(groups) : [el(doc, 'div', 'mp-empty', 'Inga entiteter')]),
    );
    const ready = readinessTexts(plan);
    part('-readiness')?.replaceChildren(
      el(doc, 'div', 'mp-verdict', ready.verdict),
      ...groupList(ready.groups),
    );
    // If plan B is compiled while the fingerprint of plan A is pending, `lastPlan` is B and A's
    // result is dropped. A rejection is swallowed and leaves the shown text alone.
    void mission.computeFingerprint(plan).then(
      (fingerprint) => {
        const shown = fingerprintText(fingerprint);
        const target = part('-fingerprint');
        if (shown && target && lastPlan === plan) target.textContent = shown;
      },
      () => undefined,
    );
  }

  function refreshIfOpen(): void {
    if (part('')?.classList.contains(OPEN)) updateMissionPreview();
  }

  async function exportPlan(): Promise<void> {
    const mission = compiler();
    if (!mission) return;
    // Exporting before any compile renders the preview first; the second check covers a page
    // without the panel, where that call returns early.
    if (!lastPlan) updateMissionPreview();
    if (!lastPlan) return;
    // `||` makes an empty selection fall back to "full" too, not just a missing element.
    const mode = (doc.getElementById('mission-export-mode') as HTMLSelectElement | null)?.value || 'full';
    deps.toast(exportText(await mission.exportJSON(lastPlan, mode)));
  }

  // Call it once, when the elements exist: a second call would add a second header listener, and
  // one click would then toggle the class twice.
  function wire(): void {
    part('-hd')?.addEventListener('click', () => {
      const panel = part('');
      // `toggle` returns true when it adds the class, so expanding renders and collapsing does
      // not.
      if (panel?.classList.toggle(OPEN)) updateMissionPreview();
    });
    part('-compile')?.addEventListener('click', () => {
      // Repeats the checks of `updateMissionPreview`, which returns silently, so that no success
      // toast follows a compile that did not happen.
      if (!compiler() || !part('')) return;
      updateMissionPreview();
      deps.toast('Uppdrag kompilerat');
    });
    part('-export')?.addEventListener('click', () => void exportPlan());
  }

  return { updateMissionPreview, refreshIfOpen, wire };
}

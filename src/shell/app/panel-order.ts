/**
 * The panels of the page share one tier of the stacking order. Where two of them meet (a report list and the
 * layers panel on the left of a desktop, say), the one shown last lies on top, whichever module shows it. A
 * panel's own button brings it forward while another panel lies over it, and closes it only once it is on top.
 */

/** The panels of the panel tier, by id. */
export const ORDERED_PANEL_IDS = [
  'rapport-panel',
  'layers-panel',
  'settings-panel',
  'comms-panel',
  'voice-dock',
  'rec-panel',
  'pd-panel',
  'weather-panel',
  'ovl-props-panel',
  'health-panel',
  'obs-form-container',
  'obs-detail-container',
  'obs-panel-container',
  'task-form-container',
  'task-detail-container',
  'task-panel-container',
  'cmdmsg-form-container',
  'cmdmsg-detail-container',
  'cmdmsg-panel-container',
  'obs-inbox-container',
  'notification-center-container',
  'gf-panel',
  'report-analysis-container',
  'selkra-acoustic',
  'tak-bridge-panel',
  'mission-planner-panel',
  'sight-analysis-legend',
  'video-panel',
  // The place search is a map control, but opened beside a panel it must come on top of it as a panel would.
  'mgrs-search',
] as const;

/** The panels of the panel tier that a button of their own opens and closes: each panel's button, by id. */
export const PANEL_BUTTONS: Readonly<Record<string, string>> = {
  'rapport-panel': 'rapport-btn',
  'layers-panel': 'layers-btn',
  'settings-panel': 'settings-btn',
  'rec-panel': 'rec-btn',
  'pd-panel': 'pd-toggle-btn',
  'weather-panel': 'weather-shortcut',
  'obs-panel-container': 'obs-btn-panel',
  'obs-inbox-container': 'obs-inbox-btn',
  'task-panel-container': 'task-btn-panel',
  'cmdmsg-panel-container': 'cmdmsg-btn-panel',
  'report-analysis-container': 'report-analysis-btn',
  'notification-center-container': 'notification-center-btn',
  'mgrs-search': 'mob-search-btn',
};

/** The place in the panel tier of the panel that lies `rank` panels up from the lowest shown one. */
export const panelLevel = (rank: number) => `calc(var(--z-panels) + ${rank + 1})`;

const isShown = (element: HTMLElement) => element.getClientRects().length > 0;

/** Where the panel takes taps: its box, or the boxes of its parts when it lets taps through (a screen-wide host). */
function boxesOf(panel: HTMLElement): DOMRect[] {
  const passesTaps = panel.ownerDocument.defaultView?.getComputedStyle(panel).pointerEvents === 'none';
  return (passesTaps ? [...panel.children] : [panel]).map((part) => part.getBoundingClientRect());
}

const meet = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether one of the panels lies over some part of the panel. */
function liesUnder(panel: HTMLElement, over: HTMLElement[]): boolean {
  const own = boxesOf(panel);
  return over.some((other) => boxesOf(other).some((box) => own.some((part) => meet(part, box))));
}

/**
 * Watches the panels for being shown or hidden, by their open classes, `hidden` or style, and stacks the
 * shown ones in the order they were shown; a panel hidden again gives its place back to the styles. A panel
 * that its module builds later (the video panel) is watched from when it joins the page. Gives what stops it.
 * Whether a panel shows is read once per frame, before the frame lays the page out anyway: read at each
 * change, it would force a layout of its own, also into every script of the start-up.
 *
 * A tap on a panel's own button (`buttons`) while the panel shows under a panel shown after it brings the panel
 * on top instead of reaching the module, whose toggle would close it. The tap is judged in the document's
 * capture phase, before any handler of the button; a menu that its button's tap closes (the reporting panel)
 * has closed already, in the window's capture phase, so it no longer counts as lying over the panel.
 */
export function stackPanelsByShowing(
  doc: Document,
  ids: readonly string[] = ORDERED_PANEL_IDS,
  shown: (element: HTMLElement) => boolean = isShown,
  buttons: Readonly<Record<string, string>> = PANEL_BUTTONS,
): () => void {
  const view = doc.defaultView;
  let frame = 0;
  const restackAtFrame = () => {
    if (!view || frame) return;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      restack();
    });
  };
  /**
   * When each panel last changed, in the order the changes were made: panels shown since the last frame are
   * stacked in the order they changed, not in the order of the panel list.
   */
  const changedAt = new Map<Node, number>();
  let changes = 0;
  const note = (records: MutationRecord[]) => {
    for (const record of records) changedAt.set(record.target, ++changes);
  };
  const observer = view?.MutationObserver
    ? new view.MutationObserver((records) => {
        note(records);
        restackAtFrame();
      })
    : null;
  const watched = new Set<HTMLElement>();
  let order: HTMLElement[] = [];
  function restack(): void {
    if (observer) note(observer.takeRecords());
    const panels = ids.map((id) => doc.getElementById(id)).filter((panel) => panel !== null);
    for (const panel of panels) {
      if (watched.has(panel)) continue;
      watched.add(panel);
      observer?.observe(panel, { attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
    }
    const now = panels.filter(shown);
    const newlyShown = now
      .filter((panel) => !order.includes(panel))
      .sort((a, b) => (changedAt.get(a) ?? 0) - (changedAt.get(b) ?? 0));
    order = [...order.filter((panel) => now.includes(panel)), ...newlyShown];
    applyLevels(panels);
  }
  function applyLevels(panels: HTMLElement[]): void {
    for (const panel of panels) {
      const rank = order.indexOf(panel);
      const level = rank < 0 ? '' : panelLevel(rank);
      if (panel.style.zIndex !== level) panel.style.zIndex = level;
    }
  }
  const panelByButton = new Map(
    Object.entries(buttons)
      .filter(([panel]) => ids.includes(panel))
      .map(([panel, button]) => [button, panel]),
  );
  /** The panel whose own button the tap is on, if any. */
  function panelOfButton(event: Event): HTMLElement | null {
    for (const target of event.composedPath()) {
      const panel = target instanceof HTMLElement ? panelByButton.get(target.id) : undefined;
      if (panel) return doc.getElementById(panel);
    }
    return null;
  }
  const bringForwardWhenUnder = (event: Event) => {
    const panel = panelOfButton(event);
    if (!panel) return;
    // Read now, not at the frame: the tap may have closed a panel, or shown one, since the last frame.
    restack();
    const rank = order.indexOf(panel);
    if (rank < 0 || !liesUnder(panel, order.slice(rank + 1))) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    order = [...order.filter((other) => other !== panel), panel];
    applyLevels(order);
  };
  restackAtFrame();
  observer?.observe(doc.body, { childList: true });
  doc.addEventListener('click', bringForwardWhenUnder, true);
  return () => {
    observer?.disconnect();
    doc.removeEventListener('click', bringForwardWhenUnder, true);
    if (frame) view?.cancelAnimationFrame(frame);
  };
}

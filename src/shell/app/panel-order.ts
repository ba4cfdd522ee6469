/**
 * The panels of the page share one tier of the stacking order. Where two of them meet (a report list and the
 * layers panel on the left of a desktop, say), the one shown last lies on top, whichever module shows it.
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

/** The place in the panel tier of the panel that lies `rank` panels up from the lowest shown one. */
export const panelLevel = (rank: number) => `calc(var(--z-panels) + ${rank + 1})`;

const isShown = (element: HTMLElement) => element.getClientRects().length > 0;

/**
 * Watches the panels for being shown or hidden, by their open classes, `hidden` or style, and stacks the
 * shown ones in the order they were shown; a panel hidden again gives its place back to the styles. A panel
 * that its module builds later (the video panel) is watched from when it joins the page. Gives what stops it.
 * Whether a panel shows is read once per frame, before the frame lays the page out anyway: read at each
 * change, it would force a layout of its own, also into every script of the start-up.
 */
export function stackPanelsByShowing(
  doc: Document,
  ids: readonly string[] = ORDERED_PANEL_IDS,
  shown: (element: HTMLElement) => boolean = isShown,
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
  const observer = view?.MutationObserver ? new view.MutationObserver(restackAtFrame) : null;
  const watched = new Set<HTMLElement>();
  let order: HTMLElement[] = [];
  function restack(): void {
    const panels = ids.map((id) => doc.getElementById(id)).filter((panel) => panel !== null);
    for (const panel of panels) {
      if (watched.has(panel)) continue;
      watched.add(panel);
      observer?.observe(panel, { attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
    }
    const now = panels.filter(shown);
    order = [
      ...order.filter((panel) => now.includes(panel)),
      ...now.filter((panel) => !order.includes(panel)),
    ];
    for (const panel of panels) {
      const rank = order.indexOf(panel);
      const level = rank < 0 ? '' : panelLevel(rank);
      if (panel.style.zIndex !== level) panel.style.zIndex = level;
    }
  }
  restackAtFrame();
  observer?.observe(doc.body, { childList: true });
  return () => {
    observer?.disconnect();
    if (frame) view?.cancelAnimationFrame(frame);
  };
}

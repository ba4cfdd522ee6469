/** Publishes the visible viewport to the styles and keeps a focused field inside its scrolling panel. */

const PANEL_IDS = [
  'ovlp-body',
  'comms-panel-body',
  'rapport-panel-body',
  'layers-panel-body',
  'mobile-activation',
  'selkra-acoustic',
  'settings-panel',
  'manual-position-dialog',
  'ovlp-measure-dialog',
  'weather-panel',
];
const PANEL_CLASSES = ['ra-body', 'dl-dialog', 'ow-body', 'obs-dialog-body'];
const FIELD_MARGIN = 4;
/**
 * The limit itself is not short: a height of 300 leaves the attribute off, 299 sets it.
 */
export const SHORT_VIEWPORT_HEIGHT = 300;

/**
 * `closest` starts at the field itself and climbs, so with nested panels the innermost match is
 * the one that gets scrolled.
 */
function scrollingPanelOf(field: Element): HTMLElement | null {
  const selector = [...PANEL_IDS.map((id) => `#${id}`), ...PANEL_CLASSES.map((c) => `.${c}`)].join(',');
  return field.closest<HTMLElement>(selector);
}

/**
 * Does nothing unless an input, textarea or select inside one of the listed panels has the focus.
 * Both boxes are in screen coordinates, so their difference is the distance to scroll.
 */
function keepFieldInPanel(doc: Document): void {
  const field = doc.activeElement;
  if (!field || !['INPUT', 'TEXTAREA', 'SELECT'].includes(field.tagName)) return;
  const panel = scrollingPanelOf(field);
  if (!panel) return;
  const box = field.getBoundingClientRect();
  const frame = panel.getBoundingClientRect();
  // With the panel's top at 100 and the field's at 90, the limit is 104 and the panel scrolls back
  // by 14. The top is tested first, so a field that sticks out at both ends is aligned by its top.
  if (box.top < frame.top + FIELD_MARGIN) panel.scrollTop -= frame.top + FIELD_MARGIN - box.top;
  else if (box.bottom > frame.bottom - FIELD_MARGIN)
    panel.scrollTop += box.bottom - (frame.bottom - FIELD_MARGIN);
}

export function installPanelViewport(win: Window): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  // Remembers the last text set for each property, so an update that changes nothing leaves the
  // root's style untouched.
  const written = new Map<string, string>();
  let frame = 0;

  const write = (name: string, value: number) => {
    const text = `${value}px`;
    if (written.get(name) === text) return;
    written.set(name, text);
    root.style.setProperty(name, text);
  };

  const update = () => {
    // Cleared first, so that an event arriving after this run can book a new frame.
    frame = 0;
    // Every value is read before the first is written: a read after a write lays the whole page out again.
    const visual = win.visualViewport;
    const width = visual ? visual.width : win.innerWidth;
    const height = visual ? visual.height : win.innerHeight;
    // Without a positive size nothing is written, and the lengths published last stay in force.
    if (!(width > 0 && height > 0)) return;
    const top = Math.max(0, visual?.offsetTop ?? 0);
    const left = Math.max(0, visual?.offsetLeft ?? 0);
    root.toggleAttribute('data-mobile-short-viewport', height < SHORT_VIEWPORT_HEIGHT);
    write('--mobile-visual-width', width);
    write('--mobile-visual-height', height);
    write('--mobile-visual-top', top);
    write('--mobile-visual-left', left);
    // Runs after the writes, so the field and panel are measured with the new lengths applied.
    keepFieldInPanel(doc);
  };
  // A burst of resize and scroll events shares one frame: while `frame` holds a request, further
  // calls are ignored.
  const schedule = () => {
    if (!frame) frame = win.requestAnimationFrame(update);
  };

  // Kept for the teardown, which must remove the listeners from the same object they were added
  // to.
  const visual = win.visualViewport;
  visual?.addEventListener('resize', schedule);
  visual?.addEventListener('scroll', schedule);
  win.addEventListener('resize', schedule);
  win.addEventListener('orientationchange', schedule);
  doc.addEventListener('focusin', schedule);
  // The first update runs directly, so the lengths are set by the time the caller gets the
  // teardown back.
  update();
  return () => {
    // A frame still pending would otherwise publish once more after the teardown.
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    visual?.removeEventListener('resize', schedule);
    visual?.removeEventListener('scroll', schedule);
    win.removeEventListener('resize', schedule);
    win.removeEventListener('orientationchange', schedule);
    doc.removeEventListener('focusin', schedule);
  };
}

/**
 * The personal button layout: packs the shown map buttons into the two edge columns without gaps and
 * offers a per-device editor in the settings panel to hide, move and order them. Other modules' rules
 * always win: a button they hide is neither packed nor listed. Does nothing in a presentation window or
 * without the settings panel. The editor lives beside this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import {
  BUTTONS,
  type ButtonBox,
  type Choices,
  customLimit,
  customSides,
  defaultChoices,
  isCompactScreen,
  KNOWN_IDS,
  layoutRecord,
  loadChoices,
  NOT_SAVED_TEXT,
  NOTIFICATION_ID,
  type Placement,
  packCustomSide,
  packStandardSide,
  placeWideNotification,
  SAVED_TEXT,
  type Side,
  SIDES,
  type SidePacking,
  STANDARD_COLUMNS,
  STORAGE_KEY,
  standardLimit,
  WEATHER_ENTRY,
  weatherEntryValue,
} from './button-layout.ts';
import { createButtonEditor } from './button-editor-view.ts';

export interface PersonalButtonsNeighbours {
  presentation: () => Window['PresentationView'];
}

export interface PersonalButtonsPage {
  document: Document;
  storage: () => Storage;
  /** The window's size and computed styles, and where its resize and storage events arrive. */
  view: Pick<Window, 'innerWidth' | 'innerHeight' | 'getComputedStyle' | 'addEventListener'>;
  observers: {
    mutations(run: () => void): MutationObserver;
    resizes(run: () => void): ResizeObserver;
  };
  /** Runs the work after the current task, before the page is drawn again. */
  soon: (run: () => void) => void;
}

export interface PersonalButtons {
  /** Reads the choices, builds the editor, packs the buttons before the next frame and keeps them packed. */
  start(): void;
}

const HIDDEN_MARK = 'data-personal-hidden';
const RIGHT_OFFSET = '--personal-right-offset';

export function createPersonalButtons(
  neighbours: PersonalButtonsNeighbours,
  page: PersonalButtonsPage,
): PersonalButtons {
  const doc = page.document;
  const view = page.view;
  const byId = byIdIn(doc);
  const prefs = storedPreferences(page.storage);
  let choices: Choices = defaultChoices();
  let scheduled = false;
  let watcher: MutationObserver | null = null;

  const editor = createButtonEditor(doc, { choices: () => choices, commit, listed });

  /* ---- storage ---- */

  function readChoices(): Choices {
    return loadChoices(prefs.get(STORAGE_KEY), prefs.get(WEATHER_ENTRY));
  }

  function showStatus(text: string): void {
    const status = byId('personal-buttons-status');
    if (status) status.textContent = text;
  }

  function save(): void {
    try {
      const storage = page.storage();
      storage.setItem(STORAGE_KEY, JSON.stringify(layoutRecord(choices)));
      storage.setItem(WEATHER_ENTRY, weatherEntryValue(choices.hidden));
      showStatus(SAVED_TEXT);
    } catch {
      showStatus(NOT_SAVED_TEXT);
    }
  }

  /* ---- measuring and packing ---- */

  function displayed(element: HTMLElement): boolean {
    return (
      !element.hidden &&
      view.getComputedStyle(element).display !== 'none' &&
      element.getClientRects().length > 0
    );
  }

  function shownBox(id: string): ButtonBox | null {
    const element = byId(id);
    if (!element || !displayed(element)) return null;
    const { width, height } = element.getBoundingClientRect();
    return width > 0 || height > 0 ? { id, width, height } : null;
  }

  function shownBoxes(ids: readonly string[]): ButtonBox[] {
    return ids.map(shownBox).filter((box): box is ButtonBox => box !== null);
  }

  /** Written only when changed: every style change of a watched button schedules a new packing. */
  function setVariable(element: HTMLElement, name: string, value: string): void {
    if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
  }

  function place(placement: Placement, personal: boolean): void {
    const element = byId(placement.id);
    if (!element) return;
    setVariable(element, '--personal-button-offset', `${placement.offset}px`);
    setVariable(element, '--personal-button-top', `${placement.top}px`);
    element.dataset.personalColumn = placement.side;
    if (personal) element.dataset.personalLayout = 'true';
  }

  /**
   * An offset of none is left to the styles' own default: any value written on the root has the styles of the
   * whole page worked out again, at the start too, where there mostly is none.
   */
  function setRightOffset(offset: number): void {
    const root = doc.documentElement;
    if (offset > 0) setVariable(root, RIGHT_OFFSET, `${offset}px`);
    else if (root.style.getPropertyValue(RIGHT_OFFSET)) root.style.removeProperty(RIGHT_OFFSET);
  }

  function insets(): { top: number; bottom: number } {
    const style = view.getComputedStyle(doc.body);
    return {
      top: Number.parseFloat(style.paddingTop) || 0,
      bottom: Number.parseFloat(style.paddingBottom) || 0,
    };
  }

  /** Writes the packed sides only once every side is measured: a read after a write lays the page out again. */
  function placeSides(packings: Record<Side, SidePacking>, personal: boolean): void {
    for (const side of SIDES) {
      for (const placement of packings[side].placements) place(placement, personal);
    }
    setRightOffset(packings.right.offset);
  }

  function packPersonal(columns: NonNullable<Choices['columns']>): void {
    const limit = customLimit(view.innerHeight, insets());
    const sides = customSides(columns);
    const packSide = (side: Side) => packCustomSide(side, shownBoxes(sides[side]), limit);
    placeSides({ left: packSide('left'), right: packSide('right') }, true);
  }

  function packStandard(): void {
    const bounds = insets();
    const packSide = (side: Side) =>
      packStandardSide(
        side,
        shownBoxes(STANDARD_COLUMNS[side]),
        standardLimit(side, view.innerHeight, bounds),
      );
    placeSides({ left: packSide('left'), right: packSide('right') }, false);
  }

  function widePlacement(): Placement | null {
    const bar = byId('hud');
    const notification = shownBox(NOTIFICATION_ID);
    if (!bar || !displayed(bar) || !notification) return null;
    const bottoms = [...bar.children]
      .filter((child): child is HTMLElement => child instanceof HTMLElement && displayed(child))
      .map((child) => child.getBoundingClientRect().bottom);
    return placeWideNotification({
      barTop: bar.getBoundingClientRect().top,
      lowestBottom: bottoms.length > 0 ? Math.max(...bottoms) : null,
      height: notification.height,
      innerHeight: view.innerHeight,
      bottomInset: insets().bottom,
    });
  }

  function packWide(): void {
    const placement = widePlacement();
    // Nothing stands in an extra right column on a larger screen.
    setRightOffset(0);
    if (placement) place(placement, false);
  }

  function presenting(): boolean {
    return neighbours.presentation()?.active === true;
  }

  function pack(): void {
    if (presenting()) return;
    for (const id of KNOWN_IDS) {
      const element = byId(id);
      if (!element) continue;
      delete element.dataset.personalColumn;
      delete element.dataset.personalLayout;
    }
    if (choices.columns) packPersonal(choices.columns);
    else if (isCompactScreen(view.innerWidth, view.innerHeight)) packStandard();
    else packWide();
  }

  function markHidden(): void {
    for (const { id } of BUTTONS) {
      const element = byId(id);
      if (!element) continue;
      if (choices.hidden.has(id)) element.setAttribute(HIDDEN_MARK, 'true');
      else element.removeAttribute(HIDDEN_MARK);
    }
  }

  function apply(): void {
    markHidden();
    pack();
  }

  /* ---- the editor's host ---- */

  /** Whether other rules let the button appear: the user's own mark is lifted for the measurement. */
  function listed(id: string): boolean {
    const element = byId(id);
    if (!element || element.hidden) return false;
    const mark = element.getAttribute(HIDDEN_MARK);
    element.removeAttribute(HIDDEN_MARK);
    const shown = displayed(element);
    if (mark !== null) element.setAttribute(HIDDEN_MARK, mark);
    return shown;
  }

  function commit(next: Choices, rebuild: boolean): void {
    choices = next;
    save();
    apply();
    if (rebuild) editor.render();
  }

  /* ---- life cycle ---- */

  function schedulePack(): void {
    if (scheduled) return;
    scheduled = true;
    page.soon(() => {
      scheduled = false;
      pack();
      // The packing measures the buttons with their places taken off, so the places it has just written would
      // only have it measure and pack the same again.
      watcher?.takeRecords();
      editor.renderIfOpen();
    });
  }

  function watchedElements(): HTMLElement[] {
    const ids = new Set([...KNOWN_IDS, 'hud', 'zoomctl']);
    return [...ids].map(byId).filter((element): element is HTMLElement => element !== null);
  }

  function watch(): void {
    const observer = page.observers.mutations(schedulePack);
    watcher = observer;
    for (const element of watchedElements()) {
      observer.observe(element, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
    }
    page.observers.resizes(schedulePack).observe(doc.body);
    view.addEventListener('resize', schedulePack);
    view.addEventListener('storage', (event) => {
      if (event.key !== null && event.key !== STORAGE_KEY) return;
      choices = readChoices();
      apply();
      editor.renderIfOpen();
    });
  }

  function start(): void {
    const panel = byId('settings-panel');
    if (presenting() || !panel) return;
    choices = readChoices();
    editor.build(panel);
    markHidden();
    showStatus(SAVED_TEXT);
    // Packed at the body's first size report, before the next frame is drawn: measuring now would lay the
    // page out while the page scripts still run and change it.
    watch();
  }

  return { start };
}

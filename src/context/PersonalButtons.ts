/**
 * The personal button layout: packs the shown map buttons into the two edge columns without gaps and
 * offers a per-device editor in the settings panel to hide, move and order them. Other modules' rules
 * always win: a button they hide is neither packed nor listed. Publishes nothing; does nothing in a
 * presentation window or without the settings panel.
 */
import { byIdIn } from '../common/by-id.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import {
  BUTTONS,
  type ButtonBox,
  type Choices,
  customLimit,
  customSides,
  defaultChoices,
  editorGroups,
  type Group,
  isCompactScreen,
  KNOWN_IDS,
  layoutRecord,
  loadChoices,
  moveToGroup,
  NOT_SAVED_TEXT,
  NOTIFICATION_ID,
  normalizedColumns,
  POINTER_ID,
  packCustomSide,
  packStandardSide,
  type Placement,
  placeWideNotification,
  SAVED_TEXT,
  SIDES,
  STANDARD_COLUMNS,
  STORAGE_KEY,
  standardLimit,
  swapWithNeighbour,
  toggleHidden,
  WEATHER_ENTRY,
  weatherEntryValue,
} from './buttons/button-layout.ts';

const HIDDEN_MARK = 'data-personal-hidden';
const GROUP_NAMES: Readonly<Record<Group, string>> = {
  left: 'Vänster',
  right: 'Höger',
  ordinary: 'Ordinarie plats',
};
const NAMES: ReadonlyMap<string, string> = new Map(BUTTONS.map((button) => [button.id, button.name]));

let choices: Choices = defaultChoices();
let scheduled = false;
let editor: HTMLDetailsElement | null = null;

const byId = byIdIn(document);

/* ---- storage ---- */

const prefs = storedPreferences(() => window.localStorage);

function readChoices(): Choices {
  return loadChoices(prefs.get(STORAGE_KEY), prefs.get(WEATHER_ENTRY));
}

function showStatus(text: string): void {
  const status = byId('personal-buttons-status');
  if (status) status.textContent = text;
}

function save(): void {
  try {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify(layoutRecord(choices)));
    window.localStorage.setItem(WEATHER_ENTRY, weatherEntryValue(choices.hidden));
    showStatus(SAVED_TEXT);
  } catch {
    showStatus(NOT_SAVED_TEXT);
  }
}

/* ---- measuring and packing ---- */

function displayed(element: HTMLElement): boolean {
  return (
    !element.hidden && getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0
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

function setRightOffset(offset: number): void {
  setVariable(document.documentElement, '--personal-right-offset', `${offset}px`);
}

function insets(): { top: number; bottom: number } {
  const style = getComputedStyle(document.body);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

function packPersonal(columns: NonNullable<Choices['columns']>): void {
  const limit = customLimit(window.innerHeight, insets());
  const sides = customSides(columns);
  for (const side of SIDES) {
    const packing = packCustomSide(side, shownBoxes(sides[side]), limit);
    for (const placement of packing.placements) place(placement, true);
    if (side === 'right') setRightOffset(packing.offset);
  }
}

function packStandard(): void {
  for (const side of SIDES) {
    const limit = standardLimit(side, window.innerHeight, insets());
    const packing = packStandardSide(side, shownBoxes(STANDARD_COLUMNS[side]), limit);
    for (const placement of packing.placements) place(placement, false);
    if (side === 'right') setRightOffset(packing.offset);
  }
}

function packWide(): void {
  // Nothing stands in an extra right column on a larger screen.
  setRightOffset(0);
  const bar = byId('hud');
  const notification = shownBox(NOTIFICATION_ID);
  if (!bar || !displayed(bar) || !notification) return;
  const bottoms = [...bar.children]
    .filter((child): child is HTMLElement => child instanceof HTMLElement && displayed(child))
    .map((child) => child.getBoundingClientRect().bottom);
  const placement = placeWideNotification({
    barTop: bar.getBoundingClientRect().top,
    lowestBottom: bottoms.length > 0 ? Math.max(...bottoms) : null,
    height: notification.height,
    innerHeight: window.innerHeight,
    bottomInset: insets().bottom,
  });
  place(placement, false);
}

function presenting(): boolean {
  return window.PresentationView?.active === true;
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
  else if (isCompactScreen(window.innerWidth, window.innerHeight)) packStandard();
  else packWide();
}

function apply(): void {
  for (const { id } of BUTTONS) {
    const element = byId(id);
    if (!element) continue;
    if (choices.hidden.has(id)) element.setAttribute(HIDDEN_MARK, 'true');
    else element.removeAttribute(HIDDEN_MARK);
  }
  pack();
}

/* ---- editor ---- */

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

function currentColumns(): NonNullable<Choices['columns']> {
  return choices.columns ?? normalizedColumns();
}

function commit(next: Choices, rebuild: boolean): void {
  choices = next;
  save();
  apply();
  if (rebuild) render();
}

function checkBox(id: string, name: string): HTMLLabelElement {
  const label = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = !choices.hidden.has(id);
  box.dataset.control = `${id}:shown`;
  box.addEventListener('change', () =>
    commit({ ...choices, hidden: toggleHidden(choices.hidden, id, box.checked) }, false),
  );
  label.append(box, ` ${name}`);
  return label;
}

function placeChoice(id: string, name: string, group: Group): HTMLSelectElement {
  const select = document.createElement('select');
  select.setAttribute('aria-label', `Placering av ${name}`);
  select.dataset.control = `${id}:place`;
  const groups: Group[] = id === POINTER_ID ? ['left', 'right', 'ordinary'] : ['left', 'right'];
  for (const value of groups) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = GROUP_NAMES[value];
    select.append(option);
  }
  select.value = group;
  select.addEventListener('change', () =>
    commit({ ...choices, columns: moveToGroup(currentColumns(), id, select.value as Group) }, true),
  );
  return select;
}

function arrow(id: string, name: string, group: Group, direction: -1 | 1): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = direction < 0 ? '↑' : '↓';
  button.setAttribute('aria-label', `Flytta ${name} ${direction < 0 ? 'upp' : 'ned'}`);
  button.dataset.control = `${id}:${direction < 0 ? 'up' : 'down'}`;
  const swapped =
    group === 'ordinary' ? null : swapWithNeighbour(currentColumns(), group, id, direction, listed);
  button.disabled = swapped === null;
  button.addEventListener('click', () => {
    if (swapped) commit({ ...choices, columns: swapped }, true);
  });
  return button;
}

function row(id: string, group: Group): HTMLElement {
  const name = NAMES.get(id) ?? id;
  const line = document.createElement('div');
  line.className = 'personal-button-row';
  line.append(
    checkBox(id, name),
    placeChoice(id, name, group),
    arrow(id, name, group, -1),
    arrow(id, name, group, 1),
  );
  return line;
}

function groupSection(group: Group, ids: readonly string[]): HTMLElement | null {
  const shown = ids.filter(listed);
  if (shown.length === 0) return null;
  const section = document.createElement('div');
  section.className = 'personal-button-group';
  const heading = document.createElement('h4');
  heading.textContent = GROUP_NAMES[group];
  section.append(heading, ...shown.map((id) => row(id, group)));
  return section;
}

/** Gives the focus back to the same control, or to the row's choice list when that control is now disabled. */
function restoreFocus(list: HTMLElement, control: string | undefined): void {
  if (!control) return;
  const find = (key: string) => list.querySelector<HTMLElement>(`[data-control="${CSS.escape(key)}"]`);
  let target = find(control);
  if (!target || (target as HTMLButtonElement).disabled) target = find(`${control.split(':')[0]}:place`);
  target?.focus({ preventScroll: true });
}

function render(): void {
  const list = byId('personal-buttons-list');
  if (!list) return;
  const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement);
  const control = focused ? (document.activeElement as HTMLElement).dataset.control : undefined;
  const sections = editorGroups(currentColumns())
    .map(({ group, ids }) => groupSection(group, ids))
    .filter((section): section is HTMLElement => section !== null);
  list.replaceChildren(...sections);
  restoreFocus(list, control);
}

function renderIfOpen(): void {
  if (editor?.open) render();
}

function buildEditor(panel: HTMLElement): void {
  if (byId('personal-buttons-panel')) return;
  const section = document.createElement('details');
  section.id = 'personal-buttons-panel';
  const summary = document.createElement('summary');
  summary.textContent = 'Anpassa knappar';
  const help = document.createElement('p');
  help.className = 'hint';
  help.textContent = 'Välj vilka knappar som visas, vilken sida de ligger på och i vilken ordning.';
  const reset = document.createElement('button');
  reset.id = 'personal-buttons-reset';
  reset.type = 'button';
  reset.className = 'sp-btn';
  reset.textContent = 'Återställ standard';
  reset.addEventListener('click', () => commit(defaultChoices(), true));
  const status = document.createElement('p');
  status.id = 'personal-buttons-status';
  status.className = 'hint';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = document.createElement('div');
  list.id = 'personal-buttons-list';
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'Visa knappar på kartan');
  section.append(summary, help, reset, status, list);
  section.addEventListener('toggle', renderIfOpen);
  const header = panel.querySelector(':scope > .panel-header');
  if (header) header.after(section);
  else panel.prepend(section);
  editor = section;
}

/* ---- life cycle ---- */

function schedulePack(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    pack();
    renderIfOpen();
  });
}

function watchedElements(): HTMLElement[] {
  const ids = new Set([...KNOWN_IDS, 'hud', 'zoomctl']);
  return [...ids].map(byId).filter((element): element is HTMLElement => element !== null);
}

function watch(): void {
  const observer = new MutationObserver(schedulePack);
  for (const element of watchedElements()) {
    observer.observe(element, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
  }
  new ResizeObserver(schedulePack).observe(document.body);
  window.addEventListener('resize', schedulePack);
  window.addEventListener('storage', (event) => {
    if (event.key !== null && event.key !== STORAGE_KEY) return;
    choices = readChoices();
    apply();
    renderIfOpen();
  });
}

function start(): void {
  const panel = byId('settings-panel');
  if (presenting() || !panel) return;
  choices = readChoices();
  buildEditor(panel);
  apply();
  showStatus(SAVED_TEXT);
  watch();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

/**
 * The personal button layout: which map buttons a user hides, on which side they stand and in which
 * order, and how the shown buttons are packed into columns without gaps.
 */
import { isRecord } from '../../common/records.ts';

export const STORAGE_KEY = 'quillmar-personal-buttons-v1';
export const WEATHER_ENTRY = 'ostrel_weather_shortcut';
export const WEATHER_ID = 'weather-shortcut';
export const SETTINGS_ID = 'settings-btn';
export const NOTIFICATION_ID = 'notification-center-btn';
export const POINTER_ID = 'pointer-btn';

export const SAVED_TEXT = 'Sparas på den här enheten. Inställningar finns alltid kvar.';
export const NOT_SAVED_TEXT =
  'Valen gäller nu, men kunde inte sparas på enheten. De kan försvinna när sidan laddas om.';

export interface ManagedButton {
  id: string;
  name: string;
}

/** The managed buttons in editor order. */
export const BUTTONS: readonly ManagedButton[] = [
  { id: 'documents-btn', name: 'Dokument' },
  { id: 'rapport-btn', name: 'Rapportering' },
  { id: 'layers-btn', name: 'Lager' },
  { id: WEATHER_ID, name: 'Väder' },
  { id: 'mob-search-btn', name: 'Sök plats eller koordinat' },
  { id: NOTIFICATION_ID, name: 'Händelser' },
  { id: 'gps-track-btn', name: 'GPS-spårning' },
  { id: POINTER_ID, name: 'Digital pekare' },
  { id: 'spotted-btn', name: 'Spotted' },
  { id: 'rec-btn', name: 'Åtgärdsförslag' },
  { id: 'pd-toggle-btn', name: 'Plutonytta' },
  { id: 'zoom-in', name: 'Zooma in' },
  { id: 'zoom-out', name: 'Zooma ut' },
  { id: 'cmdmsg-hud-btn', name: 'Kommandobudskap' },
  { id: 'obs-inbox-hud-btn', name: 'Ny rapport inkommen' },
  { id: 'task-hud-btn', name: 'Ny uppgift inkommen' },
];

const MANAGED: ReadonlySet<string> = new Set(BUTTONS.map((button) => button.id));

export type Side = 'left' | 'right';
export const SIDES: readonly Side[] = ['left', 'right'];

export interface Columns {
  left: string[];
  right: string[];
}

export const STANDARD_COLUMNS: Readonly<Record<Side, readonly string[]>> = {
  left: [
    'rapport-btn',
    'layers-btn',
    'mob-search-btn',
    NOTIFICATION_ID,
    'cmdmsg-hud-btn',
    'obs-inbox-hud-btn',
    'task-hud-btn',
  ],
  right: [
    SETTINGS_ID,
    'documents-btn',
    'gps-track-btn',
    'pd-toggle-btn',
    'geofence-btn',
    'spotted-btn',
    'rec-btn',
    WEATHER_ID,
    'zoom-in',
    'zoom-out',
  ],
};

/** Always the end of the left column of a personal layout. */
export const FIXED_LEFT: readonly string[] = ['field-card-btn', 'indoor-btn'];

const DEFAULT_HIDDEN_IDS = ['field-card-btn', 'breadcrumb-btn', 'rec-btn', WEATHER_ID];

/** Every button whose marks the packing owns. */
export const KNOWN_IDS: readonly string[] = [
  ...new Set([...MANAGED, ...STANDARD_COLUMNS.left, ...STANDARD_COLUMNS.right, ...FIXED_LEFT]),
];

export function isManaged(id: unknown): id is string {
  return typeof id === 'string' && MANAGED.has(id);
}

export function defaultHidden(): Set<string> {
  return new Set(DEFAULT_HIDDEN_IDS.filter(isManaged));
}

/**
 * For left, then right: the stored ids in order, less unmanaged ids and ids already taken; then the
 * managed ids of the side's standard column not yet taken, in standard order.
 */
export function normalizedColumns(stored?: unknown): Columns {
  const taken = new Set<string>();
  const source =
    typeof stored === 'object' && stored !== null ? (stored as Partial<Record<Side, unknown>>) : {};
  const columns: Columns = { left: [], right: [] };
  for (const side of SIDES) {
    const list = Array.isArray(source[side]) ? (source[side] as unknown[]) : [];
    for (const id of list) {
      if (!isManaged(id) || taken.has(id)) continue;
      taken.add(id);
      columns[side].push(id);
    }
  }
  for (const side of SIDES) {
    for (const id of STANDARD_COLUMNS[side]) {
      if (!isManaged(id) || taken.has(id)) continue;
      taken.add(id);
      columns[side].push(id);
    }
  }
  return columns;
}

export interface Choices {
  hidden: Set<string>;
  /** Null for the standard layout. */
  columns: Columns | null;
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored choices; an unreadable record gives the defaults and the standard layout. */
export function loadChoices(recordText: string | null, weatherEntry: string | null): Choices {
  const record = parseRecord(recordText);
  const current = record?.schema === 1;
  const columns = current && record.columns ? normalizedColumns(record.columns) : null;
  const hidden =
    current && Array.isArray(record.hidden) ? new Set(record.hidden.filter(isManaged)) : defaultHidden();
  if (record?.weatherConfigured === undefined && weatherEntry !== '1') hidden.add(WEATHER_ID);
  return { hidden, columns };
}

export interface ButtonLayout {
  schema: 1;
  hidden: string[];
  weatherConfigured: true;
  columns: Columns | null;
}

export function layoutRecord(choices: Choices): ButtonLayout {
  return {
    schema: 1,
    hidden: [...choices.hidden],
    weatherConfigured: true,
    columns: choices.columns ? { left: [...choices.columns.left], right: [...choices.columns.right] } : null,
  };
}

export function weatherEntryValue(hidden: ReadonlySet<string>): '0' | '1' {
  return hidden.has(WEATHER_ID) ? '0' : '1';
}

/** The defaults: the default hidden set and the standard layout. */
export function defaultChoices(): Choices {
  return { hidden: defaultHidden(), columns: null };
}

/* ---- packing ---- */

export const COLUMN_TOP = 10;
export const STANDARD_COLUMN_STEP = 54;
export const CUSTOM_COLUMN_GAP = 6;
export const STANDARD_GAPS: Readonly<Record<Side, number>> = { left: 10, right: 6 };
export const STANDARD_RESERVE: Readonly<Record<Side, number>> = { left: 100, right: 90 };
export const CUSTOM_RESERVE = 108;

export interface ButtonBox {
  id: string;
  width: number;
  height: number;
}

export interface Placement {
  id: string;
  side: Side;
  top: number;
  offset: number;
}

export interface SidePacking {
  placements: Placement[];
  /** The offset of the side's last column. */
  offset: number;
}

/** The standard columns on a narrow or low screen: further columns 54 px further in. */
export function packStandardSide(side: Side, boxes: readonly ButtonBox[], limit: number): SidePacking {
  let top = COLUMN_TOP;
  let offset = 0;
  const placements: Placement[] = [];
  for (const box of boxes) {
    if (top > COLUMN_TOP && top + box.height > limit) {
      top = COLUMN_TOP;
      offset += STANDARD_COLUMN_STEP;
    }
    placements.push({ id: box.id, side, top, offset });
    top += box.height + STANDARD_GAPS[side];
  }
  return { placements, offset };
}

/** A personal layout: a further column starts beside the widest button of the finished one. */
export function packCustomSide(side: Side, boxes: readonly ButtonBox[], limit: number): SidePacking {
  let top = COLUMN_TOP;
  let offset = 0;
  let columnWidth = 0;
  const placements: Placement[] = [];
  for (const box of boxes) {
    if (top > COLUMN_TOP && top + box.height > limit) {
      offset += columnWidth + CUSTOM_COLUMN_GAP;
      top = COLUMN_TOP;
      columnWidth = 0;
    }
    placements.push({ id: box.id, side, top, offset });
    top += box.height + CUSTOM_COLUMN_GAP;
    columnWidth = Math.max(columnWidth, box.width);
  }
  return { placements, offset };
}

export interface Insets {
  top: number;
  bottom: number;
}

export function standardLimit(side: Side, innerHeight: number, insets: Insets): number {
  return innerHeight - insets.top - insets.bottom - STANDARD_RESERVE[side];
}

export function customLimit(innerHeight: number, insets: Insets): number {
  return innerHeight - insets.top - insets.bottom - CUSTOM_RESERVE;
}

/** The ids of each side of a personal layout, in packing order. */
export function customSides(columns: Columns): Record<Side, string[]> {
  return { left: [...columns.left, ...FIXED_LEFT], right: [SETTINGS_ID, ...columns.right] };
}

export function isCompactScreen(width: number, height: number): boolean {
  return width <= 768 || height <= 500;
}

export interface WideNotification {
  /** Top of the tool bar and the bottom of its lowest shown button, from the window edge. */
  barTop: number;
  lowestBottom: number | null;
  height: number;
  innerHeight: number;
  bottomInset: number;
}

/** On a larger screen only the notification button follows the tool bar, below its lowest button. */
export function placeWideNotification(input: WideNotification): Placement {
  const start = Math.max(input.lowestBottom ?? input.barTop - 6, input.barTop - 6);
  const top = start + 6;
  if (top + input.height > input.innerHeight - input.bottomInset - 10) {
    return { id: NOTIFICATION_ID, side: 'left', top: input.barTop, offset: STANDARD_COLUMN_STEP };
  }
  return { id: NOTIFICATION_ID, side: 'left', top, offset: 0 };
}

/* ---- editing ---- */

export type Group = Side | 'ordinary';

export interface EditorGroup {
  group: Group;
  ids: string[];
}

/** The three groups of the editor: the left list, the right list, and managed ids in neither. */
export function editorGroups(columns: Columns): EditorGroup[] {
  const placed = new Set([...columns.left, ...columns.right]);
  return [
    { group: 'left', ids: [...columns.left] },
    { group: 'right', ids: [...columns.right] },
    { group: 'ordinary', ids: BUTTONS.map((button) => button.id).filter((id) => !placed.has(id)) },
  ];
}

/** The button moved to the end of the chosen side, or out of both for its ordinary place. */
export function moveToGroup(columns: Columns, id: string, group: Group): Columns {
  const next: Columns = {
    left: columns.left.filter((entry) => entry !== id),
    right: columns.right.filter((entry) => entry !== id),
  };
  if (group !== 'ordinary') next[group].push(id);
  return next;
}

/**
 * Swaps the button with the nearest listed neighbour of its side (up or down); buttons that other
 * rules hide are skipped and keep their places. Returns null when there is no such neighbour.
 */
export function swapWithNeighbour(
  columns: Columns,
  side: Side,
  id: string,
  direction: -1 | 1,
  listed: (id: string) => boolean,
): Columns | null {
  const list = [...columns[side]];
  const from = list.indexOf(id);
  if (from < 0) return null;
  let to = from + direction;
  while (to >= 0 && to < list.length && !listed(list[to])) to += direction;
  if (to < 0 || to >= list.length) return null;
  [list[from], list[to]] = [list[to], list[from]];
  return { ...columns, [side]: list };
}

export function toggleHidden(hidden: ReadonlySet<string>, id: string, shown: boolean): Set<string> {
  const next = new Set(hidden);
  if (shown) next.delete(id);
  else next.add(id);
  return next;
}

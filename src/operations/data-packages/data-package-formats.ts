/** How the shared file store shows its files: the icon by extension, the size and time texts, the order. */
import { NO_VALUE } from '../../common/number-text.ts';
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

export interface DataPackageItem {
  id: string;
  filename: string;
  size?: unknown;
  created_at?: unknown;
  uploader_callsign?: unknown;
  description?: unknown;
}

const ICONS: Readonly<Record<string, string>> = {
  zip: '📦',
  kmz: '📦',
  kml: '🗺️',
  gpx: '🗺️',
  geojson: '🗺️',
  json: '📄',
  jpg: '🖼️',
  jpeg: '🖼️',
  png: '🖼️',
  pdf: '📕',
  txt: '📝',
  csv: '📊',
};

export const ACCEPTED_TYPES = '.zip,.kml,.kmz,.gpx,.geojson,.json,.jpg,.jpeg,.png,.pdf,.txt,.csv';

/** The text after the last ".", in lower case; a name without "." is its own extension. */
export function extensionOf(filename: string): string {
  return filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
}

export function fileIcon(filename: string): string {
  return ICONS[extensionOf(filename)] ?? '📎';
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const TIME_FORMAT = madeOnFirstUse(
  () =>
    new Intl.DateTimeFormat('sv-SE', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }),
);

export function timeText(value: unknown, format: Intl.DateTimeFormat = TIME_FORMAT()): string {
  if (typeof value !== 'string' || value === '') return NO_VALUE;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? NO_VALUE : format.format(date);
}

/** The list's entries that carry an id and a file name. */
export function itemsOf(reply: unknown): DataPackageItem[] {
  const list =
    typeof reply === 'object' && reply !== null ? (reply as { packages?: unknown }).packages : null;
  return (Array.isArray(list) ? list : [])
    .filter(
      (item): item is DataPackageItem =>
        typeof item === 'object' &&
        item !== null &&
        (typeof item.id === 'string' || typeof item.id === 'number') &&
        typeof item.filename === 'string',
    )
    .map((item) => ({ ...item, id: String(item.id) }));
}

/** Newest first by `created_at` as text; items without a time last. */
export function newestFirst(items: readonly DataPackageItem[]): DataPackageItem[] {
  const time = (item: DataPackageItem) => (typeof item.created_at === 'string' ? item.created_at : '');
  return [...items].sort((a, b) => {
    const [left, right] = [time(a), time(b)];
    if (left === right) return 0;
    if (left === '') return 1;
    if (right === '') return -1;
    return left < right ? 1 : -1;
  });
}

/** The line under a file's name: size, time, uploader and description, where given. */
export function itemLine(item: DataPackageItem): string {
  const size = typeof item.size === 'number' && Number.isFinite(item.size) ? sizeText(item.size) : NO_VALUE;
  const parts = [size, timeText(item.created_at)];
  for (const text of [item.uploader_callsign, item.description])
    if (typeof text === 'string' && text !== '') parts.push(text);
  return parts.join(' · ');
}

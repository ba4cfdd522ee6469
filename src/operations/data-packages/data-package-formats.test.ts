/*
 * Checks the pure text helpers of the file store: icon, extension, size, time, order and detail
 * line. Each case feeds in plain values and compares exact text, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionOf,
  fileIcon,
  itemLine,
  itemsOf,
  newestFirst,
  sizeText,
  timeText,
} from './data-package-formats.ts';

describe('data package formats', () => {
  // Covers upper-case extensions, a name without a dot and a double extension: "arkiv.tar.gz"
  // counts as "gz", which has no icon of its own and gets the paper clip.
  it.each([
    ['Karta.KMZ', '📦'],
    ['spår.gpx', '🗺️'],
    ['zoner.geojson', '🗺️'],
    ['data.json', '📄'],
    ['bild.JPEG', '🖼️'],
    ['order.pdf', '📕'],
    ['lista.csv', '📊'],
    ['readme', '📎'],
    ['arkiv.tar.gz', '📎'],
  ])('%s shows %s', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });

  it('takes the text after the last dot as the extension', () => {
    expect([extensionOf('a.b.ZIP'), extensionOf('readme'), extensionOf('.hidden')]).toEqual([
      'zip',
      'readme',
      'hidden',
    ]);
  });

  // The values sit at the unit limits. 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to "1024.0".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 1, '5.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('shows times in Swedish and "—" for none', () => {
    // A fixed UTC format keeps the expected text independent of the machine's time zone.
    const format = new Intl.DateTimeFormat('sv-SE', {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'UTC',
    });
    expect(timeText('2026-12-31T09:05:00Z', format)).toBe('31 dec. 09:05');
    expect([timeText(undefined), timeText(''), timeText('x')]).toEqual(['—', '—', '—']);
  });

  it('orders newest first with missing times last, and joins only the given parts', () => {
    // The number 3 comes out as the text "3"; the entry without a file name and the null are
    // dropped.
    const items = itemsOf({
      packages: [
        { id: 'a', filename: 'a.txt', created_at: '2026-01-01T00:00:00Z' },
        { id: 'b', filename: 'b.txt' },
        { id: 3, filename: 'c.txt', created_at: '2026-06-01T00:00:00Z' },
        { id: 'bad' },
        null,
      ],
    });
    expect(newestFirst(items).map((item) => item.id)).toEqual(['3', 'a', 'b']);
    expect(itemLine({ id: 'x', filename: 'x', size: 1536, uploader_callsign: 'AQ11', description: '' })).toBe(
      '1.5 KB · — · AQ11',
    );
    expect(itemsOf({ packages: 'x' })).toEqual([]);
  });
});

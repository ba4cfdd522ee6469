/*
 * Checks the report markers against a fake marker maker, so no map is needed. setup gives each
 * test its own document and records for each marker its element, last position, number of moves
 * and removal, along with the ids tapped. The tests call render repeatedly on the same object and
 * read the effect from these records, so the order of the calls within a test matters.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { createReportMarkers, type MarkerLike, markerTitle } from './report-markers.ts';

function setup() {
  const doc = new Window().document as unknown as Document;
  const made: { element: HTMLElement; lngLat: [number, number] | null; moves: number; removed: boolean }[] =
    [];
  const taps: string[] = [];
  const markers = createReportMarkers({
    doc,
    createMarker(element) {
      const entry = { element, lngLat: null as [number, number] | null, moves: 0, removed: false };
      made.push(entry);
      const marker: MarkerLike = {
        setLngLat: (lngLat) => {
          entry.lngLat = lngLat;
          // Counts placements, the first one included, so a needless move would show.
          entry.moves += 1;
          // Returns the marker itself, so calls can be chained.
          return marker;
        },
        addTo: () => marker,
        remove: () => {
          entry.removed = true;
          return marker;
        },
        getElement: () => element,
      };
      return marker;
    },
    title: (report) => markerTitle(report),
    onTap: (id) => taps.push(id),
  });
  return { markers, made, taps };
}

const report = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'submitted',
  report_format: '8S',
  lat: 59,
  lon: 18,
  payload: { slag: 'Fordon (hjul)' },
  ...extra,
});

describe('report markers', () => {
  it('moves, recolours and retitles a marker in place instead of making a new one', () => {
    const { markers, made } = setup();
    markers.render({}, [report('a')], false);
    expect(made[0]!.element.title).toBe('8S — Fordon (hjul)');
    markers.render(
      {},
      [report('a', { lat: 60, status: 'acknowledged', payload: { slag: 'Fartyg' } })],
      false,
    );
    expect(made).toHaveLength(1);
    expect(made[0]!.lngLat).toEqual([18, 60]);
    expect(made[0]!.element.style.backgroundColor).toBe('#3b82f6');
    expect(made[0]!.element.title).toBe('8S — Fartyg');
    markers.render({}, [report('a', { lat: 60, status: 'rejected' })], false);
    // One placement when made and one for the new latitude; the third render has the same position
    // and must not move it.
    expect(made[0]!.moves).toBe(2);
    expect(made[0]!.element.style.backgroundColor).toBe('#ef4444');
  });

  it.each([
    ['archived while hidden', { archived: true }, false, 0],
    ['archived while shown', { archived: true }, true, 1],
    ['without a position', { lat: null }, false, 0],
    ['beyond a pole', { lat: 91 }, false, 0],
  ])('%s', (_name, extra, showArchived, count) => {
    const { markers } = setup();
    markers.render({}, [report('a', extra)], showArchived);
    expect(markers.size).toBe(count);
  });

  it('removes markers of reports no longer visible, draws unknown statuses as drafts and opens on tap', () => {
    const { markers, made, taps } = setup();
    markers.render({}, [report('a', { status: 'pending' }), report('b')], false);
    // 'pending' is not a known report status here and takes the draft colour.
    expect(made[0]!.element.style.backgroundColor).toBe('#eab308');
    markers.render({}, [report('b')], false);
    expect(made[0]!.removed).toBe(true);
    // Entries are recorded in the order made, so index 1 is report 'b'.
    made[1]!.element.click();
    expect(taps).toEqual(['b']);
  });
});

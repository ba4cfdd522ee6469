/** The report markers: one per visible report with a position, kept by report id and updated in place. */
import type { AnyRecord } from '../../common/records.ts';
import { isValidPosition, statusColor } from '../record/observation-record.ts';

/** What the markers use of a map engine marker. */
export interface MarkerLike {
  setLngLat(lngLat: [number, number]): MarkerLike;
  addTo(map: never): MarkerLike;
  remove(): MarkerLike;
  getElement(): HTMLElement;
}

export interface ReportMarkersDeps {
  doc: Document;
  createMarker(element: HTMLElement): MarkerLike;
  /** The tooltip of a report's marker. */
  title(report: AnyRecord): string;
  onTap(reportId: string): void;
}

export const MARKER_CLASS = 'obs-marker';

/**
 * A METHANE report takes its title from methaneTitle when the caller hands one in. Any other is
 * format and slag, so report_format '8S' with slag 'Fordon' gives '8S — Fordon'; a slag that is
 * empty or no string reads 'Observation'.
 */
export function markerTitle(report: AnyRecord, methaneTitle?: (record: AnyRecord) => string): string {
  if (report.report_format === 'METHANE' && methaneTitle) return methaneTitle(report);
  const payload = (report.payload ?? {}) as AnyRecord;
  const slag = typeof payload.slag === 'string' && payload.slag !== '' ? payload.slag : 'Observation';
  return `${String(report.report_format ?? '')} — ${slag}`;
}

export function createReportMarkers(deps: ReportMarkersDeps) {
  /** Each report's marker with the position it was last placed at, so that an unmoved one is left alone. */
  const markers = new Map<string, { marker: MarkerLike; lngLat: [number, number] }>();

  function element(id: string): HTMLElement {
    const dot = deps.doc.createElement('div');
    dot.className = MARKER_CLASS;
    dot.textContent = '👁';
    dot.setAttribute('role', 'button');
    dot.addEventListener('click', (event) => {
      // Keeps the tap from also reaching click listeners on the elements that hold the marker.
      event.stopPropagation();
      deps.onTap(id);
    });
    return dot;
  }

  // Does nothing for an id without a marker, so render calls it for hidden reports without asking
  // first.
  function drop(id: string): void {
    markers.get(id)?.marker.remove();
    markers.delete(id);
  }

  function render(map: unknown, reports: readonly AnyRecord[], showArchived: boolean): void {
    const ids = new Set(reports.map((report) => String(report.id)));
    // Reports gone from the list must lose their markers here, because the loop below visits only
    // those still in it.
    for (const id of [...markers.keys()]) if (!ids.has(id)) drop(id);
    for (const report of reports) {
      const id = String(report.id);
      // A marker already drawn is removed too, so a report that gets archived or loses its
      // position disappears at the next render.
      if ((report.archived === true && !showArchived) || !isValidPosition(report.lat, report.lon)) {
        drop(id);
        continue;
      }
      // Longitude comes first here, the reverse of the report's lat and lon. The casts rest on the
      // isValidPosition check above.
      const lngLat: [number, number] = [report.lon as number, report.lat as number];
      let placed = markers.get(id);
      if (!placed) {
        // The position is set before the marker is added, so it is never on the map unplaced.
        const marker = deps
          .createMarker(element(id))
          .setLngLat(lngLat)
          .addTo(map as never);
        placed = { marker, lngLat };
        markers.set(id, placed);
      } else if (placed.lngLat[0] !== lngLat[0] || placed.lngLat[1] !== lngLat[1]) {
        placed.marker.setLngLat(lngLat);
        placed.lngLat = lngLat;
      }
      // Colour and tooltip are set at each render, also on an unmoved marker, since status and
      // title can change while the position stays.
      const dot = placed.marker.getElement();
      dot.style.backgroundColor = statusColor(report.status);
      dot.title = deps.title(report);
    }
  }

  return Object.freeze({
    render,
    clear: () => {
      for (const id of [...markers.keys()]) drop(id);
    },
    get size() {
      return markers.size;
    },
  });
}

/**
 * The two-point measure of the map module: point A, point B, the line between them and the result texts.
 * The page offers no control that starts it; its layers exist and other parts read its state.
 */
import type { GeoJSONSource, MapMouseEvent, Marker } from 'maplibre-gl';
import { norm360 } from '../../context/geodesy/geodesy.ts';
import type { AppMap, LonLatPoint, MapEngineObject, UtilsObject } from '../../globals.d.ts';
import { dir16 } from './compass-names.ts';
import { fixedText } from '../../common/number-text.ts';

/**
 * One id joins the source, the two layers that draw from it and the lookup in updateMeasure.
 */
const SOURCE = 'measure';
const INK = '#111';
const POPUP_OFFSET_PX = 25;

/**
 * The optional fields are filled only together with finished true, on the pick that sets point B.
 */
export interface MeasurePick {
  finished: boolean;
  distance?: number;
  distanceText?: string;
  pointA?: LonLatPoint;
  pointB?: LonLatPoint;
}

type MeasureUtils = Pick<UtilsObject, 'haversineMeters' | 'fmtDist' | 'azimuthDeg' | 'fmtNm' | 'fmtVar'>;

/** The info line after point B: distance in the user's unit and in NM, the course and, with a variation, the magnetic course. */
export function measureInfoText(
  pointA: LonLatPoint,
  pointB: LonLatPoint,
  utils: MeasureUtils,
  dir16: (degrees: number) => string,
  magvar: number | null,
): string {
  const distance = utils.haversineMeters(pointA, pointB);
  const bearing = utils.azimuthDeg(pointA, pointB);
  let text =
    `Distans: ${utils.fmtDist(distance)} (${utils.fmtNm(distance)}), ` +
    `Kurs: ${fixedText(bearing, 0)}° (${dir16(bearing)})`;
  // A variation of 0 still writes the magnetic course; only null or a number that is not finite
  // leaves it out.
  if (magvar !== null && Number.isFinite(magvar)) {
    // East is positive and is subtracted: a true course of 10 with 30 east gives −20, which
    // norm360 brings to 340.
    const magnetic = norm360(bearing - magvar);
    text += `, Magnetisk: ${fixedText(magnetic, 0)}° (${dir16(magnetic)}) [var ${utils.fmtVar(magvar)}]`;
  }
  return text;
}

/** What a measuring click needs besides the map: the drawing modes that take clicks first, the follow pause, the helpers. */
export interface MeasureClickPage {
  /**
   * While this is true a click is left to the drawing mode and changes nothing here.
   */
  drawing(): boolean;
  pauseFollow(): void;
  /**
   * While the helpers are undefined a measuring click is ignored, since no result could be worked
   * out.
   */
  utils(): MeasureUtils | undefined;
  /** Degrees, east positive; null when none is set. */
  magvar(): number | null;
}

/**
 * Map and engine are functions, read at each use, because either may still be absent when the
 * measure is created.
 */
export interface MeasurePage {
  doc: Document;
  map(): AppMap | null;
  engine(): MapEngineObject | undefined;
  click: MeasureClickPage;
}

export function createTwoPointMeasure(page: MeasurePage) {
  const { click } = page;
  // Remembers which maps already have the click handler. The weak set does not keep a discarded
  // map alive.
  const clickMaps = new WeakSet<AppMap>();
  // Holds none, A, or A and B. Its length is the progress of the measurement, and updateMeasure
  // draws from it.
  let points: LonLatPoint[] = [];
  let markers: Marker[] = [];
  let measuring = false;

  function setText(id: string, text: string): void {
    const element = page.doc.getElementById(id);
    if (element) element.textContent = text;
  }

  function setupMeasureLayers(map: AppMap): void {
    // This guard is separate from the source check below: a map that has lost its source gets
    // source and layers again, but no second handler, which would take each click twice.
    if (!clickMaps.has(map)) {
      clickMaps.add(map);
      map.on('click', (event: MapMouseEvent) => measureClick([event.lngLat.lng, event.lngLat.lat]));
    }
    // MapLibre does not accept a second source under an existing id.
    if (map.getSource(SOURCE)) return;
    map.addSource(SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id: 'measure-line',
      type: 'line',
      source: SOURCE,
      paint: { 'line-width': 2, 'line-color': INK, 'line-dasharray': [2, 2] },
    });
    // The filter is needed because a circle layer also draws a circle on each vertex of a line.
    // The circle therefore shows for A alone and goes once the line replaces it.
    map.addLayer({
      id: 'measure-pts',
      type: 'circle',
      source: SOURCE,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: { 'circle-radius': 4, 'circle-color': INK },
    });
  }

  // Replaces the whole collection from the points held: one gives a Point, two a LineString, none
  // an empty collection. Without a map or source it does nothing, and the points are kept for a
  // later call.
  function updateMeasure(): void {
    const source = page.map()?.getSource<GeoJSONSource>(SOURCE);
    if (!source) return;
    const features =
      points.length === 1
        ? [
            {
              type: 'Feature' as const,
              properties: {},
              geometry: { type: 'Point' as const, coordinates: [...points[0]] },
            },
          ]
        : points.length === 2
          ? [
              {
                type: 'Feature' as const,
                properties: {},
                geometry: { type: 'LineString' as const, coordinates: points.map((point) => [...point]) },
              },
            ]
          : [];
    source.setData({ type: 'FeatureCollection', features });
  }

  // The points are reset before the redraw, so the redraw empties the source. The measuring flag
  // is left alone, which lets startMeasure call this after setting it.
  function clearMeasure(): void {
    points = [];
    for (const marker of markers) marker.remove();
    markers = [];
    updateMeasure();
    setText('measure-info', '—');
  }

  // The clearing writes a dash to the info line, so the prompt for point A has to come after it.
  function startMeasure(): void {
    measuring = true;
    clearMeasure();
    page.doc.getElementById('measure-btn')?.classList.add('follow-on');
    setText('measure-info', 'Klicka punkt A…');
  }

  // Ends only the taking of clicks; line, markers and result text stay until the next
  // clearMeasure.
  function finishMeasure(): void {
    measuring = false;
    page.doc.getElementById('measure-btn')?.classList.remove('follow-on');
  }

  // Without a map or engine no marker appears, but the point still counts in the measurement.
  function placeMarker(point: LonLatPoint, lines: string[]): void {
    const map = page.map();
    const engine = page.engine();
    if (!map || !engine) return;
    const content = page.doc.createElement('div');
    // Each line is appended as a text node, so its characters are never parsed as markup, with a
    // break between lines.
    lines.forEach((line, index) => {
      if (index > 0) content.append(page.doc.createElement('br'));
      content.append(line);
    });
    const popup = new engine.Popup({ offset: POPUP_OFFSET_PX }).setDOMContent(content);
    // Kept in the list because clearMeasure can only remove the markers it finds there.
    markers.push(
      new engine.Marker({ color: INK })
        .setLngLat([...point])
        .setPopup(popup)
        .addTo(map),
    );
  }

  // Does not look at the measuring flag, so it can also be called without a click. A third point
  // is refused until clearMeasure empties the list.
  function addMeasurePoint(coords: LonLatPoint, utils: MeasureUtils): MeasurePick {
    if (points.length >= 2) return { finished: false };
    points = [...points, coords];
    updateMeasure();
    if (points.length === 1) {
      placeMarker(coords, ['Punkt A']);
      setText('measure-info', 'Klicka punkt B…');
      return { finished: false };
    }
    const [pointA, pointB] = points;
    const distance = utils.haversineMeters(pointA, pointB);
    const distanceText = utils.fmtDist(distance);
    placeMarker(coords, ['Punkt B', distanceText]);
    // A short result for direct callers; after a map click measureClick overwrites it with the
    // full line.
    setText('measure-info', distanceText);
    return { finished: true, distance, distanceText, pointA, pointB };
  }

  /** A map click while measuring places the next point; after B the info line gets the full result. */
  function measureClick(coords: LonLatPoint): void {
    const utils = click.utils();
    // All the reasons to ignore a click are checked before the follow pause, so an ignored click
    // leaves the map following.
    if (!measuring || click.drawing() || !utils) return;
    click.pauseFollow();
    const pick = addMeasurePoint(coords, utils);
    if (!pick.finished) {
      // The length tells a fresh point A from a refused third point, for which the text on view is
      // left as it is.
      if (points.length === 1) setText('measure-info', 'Punkt A satt. Klicka punkt B…');
      return;
    }
    if (pick.pointA && pick.pointB) {
      setText('measure-info', measureInfoText(pick.pointA, pick.pointB, utils, dir16, click.magvar()));
    }
    // Reached only after B, so measuring stays on between the two clicks.
    finishMeasure();
  }

  return {
    setupMeasureLayers,
    startMeasure,
    finishMeasure,
    clearMeasure,
    updateMeasure,
    // A function, because a plain property would keep the false from creation.
    isMeasuring: () => measuring,
    addMeasurePoint,
  };
}

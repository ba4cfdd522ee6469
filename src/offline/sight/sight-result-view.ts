/**
 * The sight analysis result on show: the area image and the line or reach ring on the map, the result box
 * with its profile drawing, and the legend's texts.
 */
import type { Map as EngineMap } from 'maplibre-gl';
import { type Doc, el } from '../../common/element-build.ts';
import type { ElevationResult } from './elevation-reader.ts';
import type { ForecastSection } from './forecast-view.ts';
import type {
  SightAnalysisParams,
  SightAnalysisResult,
  SightAreaResult,
  SightLineResult,
} from './sight-kernel.ts';
import { attributionLink, type SightPanel } from './sight-panel.ts';
import {
  areaPixels,
  areaSummary,
  countStates,
  type LonLat,
  lineTexts,
  parameterText,
  profilePaths,
  legendSourceText,
  provenanceText,
  reachRing,
  STATE_COLORS,
  TEXTS,
} from './sight-panel-rules.ts';

/**
 * The raster layer draws from the image source and the line layer from the geometry source. A line
 * result uses only the geometry pair.
 */
const IDS = {
  image: 'sight-analysis-image',
  raster: 'sight-analysis-raster',
  geometry: 'sight-analysis-geometry',
  line: 'sight-analysis-line',
} as const;
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Travels with the result: params supply the observer and radius for the ring and the legend's
 * parameter text, provenance the source texts.
 */
export interface SightMetadata {
  provenance: Record<string, unknown>;
  coverage: ElevationResult['coverage'];
  params: SightAnalysisParams;
}

/** The result being shown with what it was computed from. */
export interface SightShown {
  result: SightAnalysisResult;
  metadata: SightMetadata;
}

/**
 * What the view needs from its surroundings. The questions asked through functions are put afresh
 * on each call, so the view keeps no copy of the result or the screen state.
 */
export interface SightResultViewDeps {
  doc: Doc;
  map: EngineMap;
  panel: SightPanel;
  weather: ForecastSection;
  /**
   * Null means there is nothing to show, and drawing and text writing then return without touching
   * anything.
   */
  shown(): SightShown | null;
  /**
   * While true, no layers are drawn, but render still writes the result box and the legend.
   */
  suppressed(): boolean;
  workspaceOpen(): boolean;
  narrowScreen(): boolean;
  /**
   * The pixels must hold four bytes for each cell, width times height, or the browser refuses the
   * image.
   */
  imageData(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): ImageData;
  /**
   * The layer the result is inserted beneath; undefined puts it on top of the style.
   */
  beforeLayer(): string | undefined;
  setStatus(text: string): void;
}

/**
 * Builds the view around one cached area image. render writes the texts and draws through
 * renderLayers, which can also be called alone to put the map objects back; rewriteLineTexts
 * changes only texts.
 */
export function createSightResultView(deps: SightResultViewDeps) {
  const { doc, map, panel, weather } = deps;
  // The area image as a PNG data URL, reused by every redraw. It isn't tied to a result, so
  // forgetImage must run before another area is drawn, or the old picture would be stretched over
  // the new bounds.
  let image: string | null = null;

  function removeObjects(): void {
    // Layers go before their sources, because the map refuses to remove a source that a layer
    // still uses. The presence checks make the call harmless when nothing, or only a part, is
    // drawn.
    for (const layer of [IDS.line, IDS.raster]) if (map.getLayer(layer)) map.removeLayer(layer);
    for (const source of [IDS.geometry, IDS.image]) if (map.getSource(source)) map.removeSource(source);
  }

  // Paints one pixel per grid cell on a canvas of the grid's size and encodes it as PNG, since an
  // image source takes an address and not pixels. PNG is lossless, so the state colours survive.
  function areaImage(area: SightAreaResult): string {
    if (image) return image;
    const canvas = doc.createElement('canvas');
    canvas.width = area.width;
    canvas.height = area.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    // Nothing is cached on this path, so a later call tries again.
    if (!context) throw new Error(TEXTS.grid);
    context.putImageData(
      deps.imageData(areaPixels(area.states, area.width, area.height), area.width, area.height),
      0,
      0,
    );
    image = canvas.toDataURL('image/png');
    return image;
  }

  // Replaces the result's map objects with new ones for the current result. It returns without
  // drawing or scheduling a retry when the style is still loading, so the caller must call again.
  function renderLayers(): void {
    const shown = deps.shown();
    if (!shown || deps.suppressed() || !map.isStyleLoaded()) return;
    const { result, metadata } = shown;
    // Adding a source or layer under an id already in use is an error, so a redraw has to clear
    // the old ones first.
    removeObjects();
    const before = deps.beforeLayer();
    if (result.mode === 'area') {
      const [west, south, east, north] = result.bounds;
      // An image source expects its corners clockwise from the top left, which is why the bounds
      // are spelled out as north-west, north-east, south-east, south-west.
      map.addSource(IDS.image, {
        type: 'image',
        url: areaImage(result),
        coordinates: [
          [west, north],
          [east, north],
          [east, south],
          [west, south],
        ],
      });
      // Nearest resampling keeps cell edges sharp; blending would give colours between two states
      // that stand for neither.
      map.addLayer(
        {
          id: IDS.raster,
          type: 'raster',
          source: IDS.image,
          paint: { 'raster-opacity': 0.8, 'raster-fade-duration': 0, 'raster-resampling': 'nearest' },
        },
        before,
      );
    }
    // Null for an area, and the choices below then fall to the reach ring's geometry, colour and
    // width.
    const line = result.mode === 'line' ? result : null;
    const observerAt: LonLat = [metadata.params.observer.lng, metadata.params.observer.lat];
    map.addSource(IDS.geometry, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'LineString',
          coordinates: line ? line.coordinates : reachRing(observerAt, metadata.params.radiusM ?? 0),
        },
      },
    });
    // Inserted beneath the same layer as the raster but after it, so the line or ring lies on top
    // of the area image. An unknown line is dashed as well as coloured.
    map.addLayer(
      {
        id: IDS.line,
        type: 'line',
        source: IDS.geometry,
        paint: {
          'line-color': line ? STATE_COLORS[line.status] : '#eef5fa',
          'line-width': line ? 5 : 2,
          ...(line?.status === 'unknown' ? { 'line-dasharray': [2, 2] } : {}),
        },
      },
      before,
    );
    // Reached only after the layers were drawn; the early return above skips it too.
    weather.updateWeather();
  }

  // Gives an empty list when there are no paths to draw, so the caller can spread the answer
  // without a check.
  function profileDrawing(line: SightLineResult): Node[] {
    const paths = profilePaths(line.profile, line.distanceM);
    if (!paths) return [];
    // SVG elements need their namespace; made with plain createElement they would not draw.
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 300 125');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', 'Terrängprofil och siktlinje. Luckor saknar höjddata.');
    svg.classList.add('sa-profile');
    // The ray comes second, so it is painted over the terrain where they cross.
    for (const [d, color] of [
      [paths.terrain, '#d6bb87'],
      [paths.ray, '#9cd6f5'],
    ]) {
      const path = doc.createElementNS(SVG, 'path');
      path.setAttribute('d', d);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', color);
      path.setAttribute('stroke-width', '2');
      svg.append(path);
    }
    return [
      svg,
      el(doc, 'p', 'sa-help', 'Beige: markhöjd. Blå: geometrisk siktlinje. Luckor sammanbinds inte.'),
    ];
  }

  /** Draws the result on the map, writes the result box and the legend, and shows the legend. */
  function render(): void {
    const shown = deps.shown();
    if (!shown) return;
    const { result, metadata } = shown;
    // Runs before the box is emptied: if the area image can't be made, the error leaves the
    // earlier box and legend texts as they were.
    renderLayers();
    const source = provenanceText(metadata.provenance);
    const box = panel.resultBox;
    box.replaceChildren();
    box.hidden = false;
    let summaryText: string;
    if (result.mode === 'area') {
      summaryText = areaSummary(countStates(result.states));
      box.append(el(doc, 'strong', '', 'Siktområde'), el(doc, 'p', 'sa-summary-line', summaryText));
    } else {
      // The line texts depend on whether weather is enabled, so they go stale when that changes;
      // rewriteLineTexts brings them up to date.
      const texts = lineTexts(result.status, result.distanceM, weather.enabled);
      summaryText = texts.summary;
      // The distance is rounded to whole metres, so 1234.6 reads as 1235. The heading's class is
      // how rewriteLineTexts finds it again.
      box.append(
        el(doc, 'strong', 'sa-line-heading', texts.heading),
        el(doc, 'p', '', `${Math.round(result.distanceM)} meter mellan observationsplats och målpunkt.`),
        ...profileDrawing(result),
      );
    }
    box.append(el(doc, 'p', 'sa-source', source), attributionLink(doc));
    panel.legendSummary.textContent = summaryText;
    panel.legendParams.textContent = parameterText(metadata.params);
    panel.legendSource.textContent = legendSourceText(metadata.provenance);
    panel.showLegendDetails(!deps.narrowScreen());
    panel.reopenLegend();
    panel.showLegend(!deps.workspaceOpen());
  }

  // Renews the heading, legend summary and status from the current weather setting, leaving the
  // profile and map alone. Area texts don't depend on weather, so an area, like no result, returns
  // at once.
  function rewriteLineTexts(): void {
    const result = deps.shown()?.result;
    if (result?.mode !== 'line') return;
    const texts = lineTexts(result.status, result.distanceM, weather.enabled);
    const heading = panel.resultBox.querySelector('.sa-line-heading');
    if (heading) heading.textContent = texts.heading;
    panel.legendSummary.textContent = texts.summary;
    deps.setStatus(texts.status);
  }

  // Tells whether the map still holds what renderLayers added: two objects for a line, four for an
  // area. Loading another style can drop them.
  function resultObjectsPresent(): boolean {
    const present = [map.getSource(IDS.geometry), map.getLayer(IDS.line)];
    if (deps.shown()?.result.mode === 'area')
      present.push(map.getSource(IDS.image), map.getLayer(IDS.raster));
    return present.every(Boolean);
  }

  return {
    render,
    renderLayers,
    removeObjects,
    rewriteLineTexts,
    resultObjectsPresent,
    /** Forgets the drawn area image, for a new result or none. */
    forgetImage() {
      // Only the cache is cleared; an image already on the map stays until removeObjects or the
      // next draw.
      image = null;
    },
  };
}

/**
 * Derived from the factory, so the type follows whatever the factory returns.
 */
export type SightResultView = ReturnType<typeof createSightResultView>;

/** The map's style document: the grey background and the four outside raster base maps. */
import type { LayerSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { BaseStyleConfig } from '../../globals.d.ts';

/** Templates of the outside services that the settings give (street and seamark come in the config). */
export interface StyleServices {
  /**
   * Each template given here becomes the single entry in its source's tiles list, so it must keep
   * the {z}, {x} and {y} placeholders that MapLibre fills for each tile.
   */
  satelliteTiles: string;
  topoTiles: string;
  glyphs: string;
}

/**
 * BASE_LAYER_IDS and buildStyle share this constant, while the other four layer ids are written
 * out in both places; renaming one means changing both, or lookups by id stop matching the style.
 */
export const BACKGROUND_LAYER = 'empty-background';
export const BACKGROUND_DAY = '#e2e8f0';
/** The five base layers, bottom to top; the orthophoto goes directly above them. */
export const BASE_LAYER_IDS = [
  BACKGROUND_LAYER,
  'raster',
  'satellite-layer',
  'topography-layer',
  'openseamap-layer',
] as const;

export const SATELLITE_ATTRIBUTION =
  'Sources: Esri, Maxar, Earthstar Geographics, and the GIS User Community';
const OSM_RIGHTS = 'https://www.openstreetmap.org/copyright';
const TOPO_HOME = 'https://opentopomap.org';
const CC_BY_SA = 'https://creativecommons.org/licenses/by-sa/3.0/';
/**
 * MapLibre renders attribution text as HTML, which is why the links are written as anchor
 * elements.
 */
export const TOPO_ATTRIBUTION =
  `Kartdata: © <a href="${OSM_RIGHTS}">OpenStreetMap</a>, SRTM | ` +
  `Kartografi: © <a href="${TOPO_HOME}">OpenTopoMap</a> (<a href="${CC_BY_SA}">CC-BY-SA</a>)`;

function visibility(shown: boolean): 'visible' | 'none' {
  return shown ? 'visible' : 'none';
}

/**
 * The layer id and the source id are separate names: 'satellite-layer' draws from the source
 * 'satellite', and 'raster' from 'raster-tiles'. The source must match a key of sources in
 * buildStyle.
 */
function rasterLayer(id: string, source: string, shown: boolean): LayerSpecification {
  return { id, type: 'raster', source, layout: { visibility: visibility(shown) } };
}

export function buildStyle(config: BaseStyleConfig, services: StyleServices): StyleSpecification {
  // A deferred base map hides the street and seamark layers but keeps both declared, so showing
  // them later takes just a visibility change. With seamapVisible true and deferBasemap true, the
  // seamark layer gets true && false and starts as 'none'.
  const deferred = config.deferBasemap;
  return {
    version: 8,
    glyphs: services.glyphs,
    sources: {
      'raster-tiles': {
        type: 'raster',
        tiles: [config.tiles],
        tileSize: 256,
        minzoom: config.minZoom,
        maxzoom: config.maxZoom,
        attribution: config.attributionBase,
      },
      openseamap: {
        type: 'raster',
        tiles: [config.seamapTiles],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 19,
        attribution: config.attributionSea,
      },
      satellite: {
        type: 'raster',
        tiles: [services.satelliteTiles],
        tileSize: 256,
        maxzoom: 19,
        attribution: SATELLITE_ATTRIBUTION,
      },
      topography: {
        type: 'raster',
        tiles: [services.topoTiles],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 17,
        attribution: TOPO_ATTRIBUTION,
      },
    },
    layers: [
      { id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': BACKGROUND_DAY } },
      rasterLayer('raster', 'raster-tiles', !deferred),
      rasterLayer('satellite-layer', 'satellite', false),
      rasterLayer('topography-layer', 'topography', false),
      rasterLayer('openseamap-layer', 'openseamap', config.seamapVisible && !deferred),
    ],
  };
}

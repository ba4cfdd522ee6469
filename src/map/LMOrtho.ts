/**
 * The instance's authenticated orthophoto as one more base map, in the "47" edition only. Any failure
 * leaves the base maps as they are, silently: the orthophoto is optional.
 */
import type { AppMap, AppNamespace, LMOrthoObject } from '../globals.d.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { BUILD } from '../build-config.ts';
import { ORTHO_FAILED } from './controls/display-rules.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import { BASE_LAYER_IDS } from './style/map-style.ts';
import {
  acceptOrthophotoConfig,
  type OrthophotoConfig,
  orthophotoAttribution,
  orthophotoDescription,
} from './style/orthophoto-config.ts';

const SOURCE = 'lm-ortho';
const LAYER = 'lm-ortho-layer';
const CONFIG_PATH = '/orthophoto/config';

let accepted: OrthophotoConfig | null = null;
let ready = false;
const prefs = storedPreferences(() => window.localStorage);
const instance = shellInstance(window);

async function readConfig(): Promise<OrthophotoConfig | null> {
  const response = await instance.request(CONFIG_PATH, { cache: 'no-store', refusals: 'reply' });
  if (!response.ok) return null;
  return acceptOrthophotoConfig(await response.json());
}

/** The first style layer above the five base layers, which the orthophoto goes beneath. */
function layerAboveBase(map: AppMap): string | undefined {
  const base: readonly string[] = BASE_LAYER_IDS;
  return map.getStyle().layers.find((layer) => !base.includes(layer.id))?.id;
}

function addOrthophoto(map: AppMap, config: OrthophotoConfig): void {
  const origin = window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin;
  const attribution = orthophotoAttribution(config);
  map.addSource(SOURCE, {
    type: 'raster',
    tiles: [origin + config.tiles],
    tileSize: 256,
    bounds: config.bounds,
    minzoom: 8,
    maxzoom: 20,
    ...(attribution ? { attribution } : {}),
  });
  map.addLayer(
    { id: LAYER, type: 'raster', source: SOURCE, layout: { visibility: 'none' } },
    layerAboveBase(map),
  );
}

function addButton(app: AppNamespace): void {
  const row = document.querySelector('#settings-panel [data-basemap="sat"]')?.parentElement;
  if (!row || row.querySelector('[data-basemap="ortho"]')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'sp-btn';
  button.dataset.basemap = 'ortho';
  button.textContent = 'Ortofoto LM';
  button.addEventListener('click', () => window.UIControls?.setBasemap(app, 'ortho'));
  row.appendChild(button);
}

async function init(app: AppNamespace): Promise<void> {
  if (window.InstanceBrand?.currentProfile().battalion !== '47') return;
  const wanted = new URLSearchParams(window.location.search).get('basemap') ?? prefs.get('basemap');
  const map = app.map;
  if (!map) return;
  try {
    const config = await readConfig();
    if (!config) return;
    accepted = config;
    addOrthophoto(map, config);
    ready = true;
    addButton(app);
    map.on('error', (event) => {
      const source = (event as { sourceId?: string }).sourceId;
      if (source !== SOURCE || window.currentBasemap !== 'ortho') return;
      const status = document.getElementById('basemap-status');
      if (status) status.textContent = ORTHO_FAILED;
    });
    window.UIControls?.applyMapTheme(app);
    if (wanted === 'ortho' && (window.currentBasemap === undefined || window.currentBasemap === 'sat')) {
      window.UIControls?.setBasemap(app, 'ortho');
    }
  } catch {
    // Optional base map: what was added stays, nothing is shown.
  }
}

export const LMOrtho: LMOrthoObject = Object.freeze({
  init,
  get ready() {
    return ready;
  },
  get description() {
    return accepted ? orthophotoDescription(accepted) : '';
  },
});

window.LMOrtho = LMOrtho;

/**
 * The instance's authenticated orthophoto as one more base map, in the "47" edition only. Any failure
 * leaves the base maps as they are, silently: the orthophoto is optional.
 */
import { BUILD } from '../../build-config.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppMap,
  AppNamespace,
  InstanceBrandObject,
  LMOrthoObject,
  UIControlsObject,
} from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { ORTHO_FAILED } from '../controls/display-rules.ts';
import { BASE_LAYER_IDS } from './map-style.ts';
import {
  acceptOrthophotoConfig,
  type OrthophotoConfig,
  orthophotoAttribution,
  orthophotoDescription,
} from './orthophoto-config.ts';

const SOURCE = 'lm-ortho';
const LAYER = 'lm-ortho-layer';
const CONFIG_PATH = '/orthophoto/config';

export interface LMOrthoNeighbours {
  instanceBrand(): Pick<InstanceBrandObject, 'currentProfile'> | undefined;
  uiControls(): Pick<UIControlsObject, 'setBasemap' | 'applyMapTheme'> | undefined;
  mobile(): { baseURL?: string } | undefined;
}

export interface LMOrthoPage {
  document: Document;
  storage: () => Storage;
  /** The page address, for its "basemap" parameter. */
  address: () => string;
  instance: InstanceClient;
  /** The page flag `currentBasemap` of the map controls. */
  flags: Pick<Window, 'currentBasemap'>;
}

export function createLMOrtho(neighbours: LMOrthoNeighbours, page: LMOrthoPage): LMOrthoObject {
  const doc = page.document;
  const flags = page.flags;
  // Set once the config passes its check, and read by the `description` getter; `ready` follows
  // later, when the map has the layer.
  let accepted: OrthophotoConfig | null = null;
  let ready = false;
  const prefs = storedPreferences(page.storage);
  const instance = page.instance;

  // A refused answer gives null, while a failed request or unreadable body rejects and is caught
  // in `init`.
  async function readConfig(): Promise<OrthophotoConfig | null> {
    const response = await instance.request(CONFIG_PATH, { cache: 'no-store', refusals: 'reply' });
    if (!response.ok) return null;
    return acceptOrthophotoConfig(await response.json());
  }

  /** The first style layer above the five base layers, which the orthophoto goes beneath. */
  function layerAboveBase(map: AppMap): string | undefined {
    // Widened to plain strings so that `includes` accepts any layer id of the style.
    const base: readonly string[] = BASE_LAYER_IDS;
    // Undefined when the style holds only base layers; `addLayer` then puts the orthophoto on top,
    // which is still above the base layers.
    return map.getStyle().layers.find((layer) => !base.includes(layer.id))?.id;
  }

  function addOrthophoto(map: AppMap, config: OrthophotoConfig): void {
    // The config's tile path is appended to this origin, so the shell's base URL, when there is
    // one, also decides where tiles are read.
    const origin = neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin;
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
    // Added hidden, so that the layer's arrival does not change the map on screen.
    map.addLayer(
      { id: LAYER, type: 'raster', source: SOURCE, layout: { visibility: 'none' } },
      layerAboveBase(map),
    );
  }

  function addButton(app: AppNamespace): void {
    const row = doc.querySelector('#settings-panel [data-basemap="sat"]')?.parentElement;
    // Does nothing when the settings panel has no satellite button to stand beside, or when the
    // orthophoto button is already there.
    if (!row || row.querySelector('[data-basemap="ortho"]')) return;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'sp-btn';
    button.dataset.basemap = 'ortho';
    button.textContent = 'Ortofoto LM';
    // The controls are looked up at the click, so they need not exist when the button is made.
    button.addEventListener('click', () => neighbours.uiControls()?.setBasemap(app, 'ortho'));
    row.appendChild(button);
  }

  async function init(app: AppNamespace): Promise<void> {
    if (neighbours.instanceBrand()?.currentProfile().battalion !== '47') return;
    // Read before the request, so a preference stored while the config is on its way does not
    // change the wish. The address wins over the stored value.
    const wanted = new URL(page.address()).searchParams.get('basemap') ?? prefs.get('basemap');
    const map = app.map;
    if (!map) return;
    try {
      const config = await readConfig();
      if (!config) return;
      accepted = config;
      addOrthophoto(map, config);
      // Follows the source and layer: if adding either throws, `ready` stays false and no button
      // appears.
      ready = true;
      addButton(app);
      map.on('error', (event) => {
        const source = (event as { sourceId?: string }).sourceId;
        // Errors from other sources, or while another base map is chosen, leave the status text
        // alone.
        if (source !== SOURCE || flags.currentBasemap !== 'ortho') return;
        const status = doc.getElementById('basemap-status');
        if (status) status.textContent = ORTHO_FAILED;
      });
      neighbours.uiControls()?.applyMapTheme(app);
      // The wish is honoured only while no base map or the satellite one is set, so another choice
      // made during the request is kept.
      if (wanted === 'ortho' && (flags.currentBasemap === undefined || flags.currentBasemap === 'sat')) {
        neighbours.uiControls()?.setBasemap(app, 'ortho');
      }
    } catch {
      // Optional base map: what was added stays, nothing is shown.
    }
  }

  return Object.freeze({
    init,
    // Getters, because the object is frozen before `init` has run; plain properties would stay at
    // false and the empty text.
    get ready() {
      return ready;
    },
    get description() {
      return accepted ? orthophotoDescription(accepted) : '';
    },
  });
}

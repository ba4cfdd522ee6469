/**
 * The digital pointer: armed by its button, the next map tap is sent to the instance, which passes it on to
 * the operation's clients; a received pointer shows for 15 s as a pulsing ring with the sender's name, with a
 * short tone. The sender sees its own pointer only when the server sends it back.
 */
import { wrapLongitude } from '../../common/map-position.ts';
import type { AppMap, MapEngineObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { PointerObject } from '../published.d.ts';
import { POINTER_MARK_MS, readPointerEvent } from './pointer-rules.ts';

export interface PointerNeighbours {
  mapEngine(): MapEngineObject | undefined;
}

export interface PointerPage {
  document: Pick<Document, 'createElement' | 'getElementById' | 'body'>;
  timers: Pick<Window, 'setTimeout'>;
  instance: InstanceClient;
  /** The page's audio context, where it has one. */
  audioContext(): (new () => AudioContext) | undefined;
}

const BANNER_TEXT = '👆 POINTER — Tryck på kartan';

/**
 * The tap path is toggle, onMapClick, send; marks arrive separately through onPointerEvent, so
 * nothing is drawn locally when a tap is sent. All state lives in this closure and starts empty
 * until init supplies the map and the API base.
 */
export function createPointer(neighbours: PointerNeighbours, page: PointerPage): PointerObject {
  const doc = page.document;
  let map: AppMap | null = null;
  let apiBase = '';
  let armed = false;
  let banner: HTMLElement | null = null;

  // The banner is built on the first arming and afterwards only hidden or shown, so repeated
  // toggles never stack several in the body. Hiding before the first arming does nothing.
  function showBanner(show: boolean): void {
    if (show && !banner) {
      banner = doc.createElement('div');
      banner.id = 'pointer-banner';
      banner.className = 'pointer-banner';
      banner.setAttribute('role', 'status');
      banner.textContent = BANNER_TEXT;
      doc.body.append(banner);
    }
    if (banner) banner.hidden = !show;
  }

  // Every change of the armed state goes through here, which keeps the flag, the button, the
  // cursor and the banner in step. Before init there is no canvas, so the cursor is left alone.
  function setArmed(on: boolean): void {
    armed = on;
    doc.getElementById('pointer-btn')?.classList.toggle('active', on);
    const canvas = map?.getCanvas();
    if (canvas) canvas.style.cursor = on ? 'crosshair' : '';
    showBanner(on);
  }

  function send(lat: number, lon: number): void {
    page.instance
      .request(`${apiBase}/pointer`, { method: 'POST', body: { lat, lon }, refusals: 'reply' })
      .then((response) => response.json())
      .catch((error: unknown) => {
        // Both a failed request and a reply that is not JSON end up here. The pointer is already
        // disarmed by then, so another attempt needs a new arming.
        console.warn('[Pointer] send failed:', error instanceof Error ? error.message : error);
      });
  }

  function onMapClick(event: { lngLat: { lat: number; lng: number } }): void {
    if (!armed) return;
    // Disarming comes before sending, so one arming gives at most one request even when a second
    // tap follows while the first is under way.
    setArmed(false);
    // The map can report longitudes beyond 180 when it is panned past the date line, and
    // readPointerEvent drops such values on reception.
    send(event.lngLat.lat, wrapLongitude(event.lngLat.lng));
  }

  function markElement(label: string): HTMLElement {
    const mark = doc.createElement('div');
    mark.className = 'pointer-mark';
    const ring = doc.createElement('div');
    ring.className = 'pointer-mark-ring';
    const dot = doc.createElement('div');
    dot.className = 'pointer-mark-dot';
    const name = doc.createElement('div');
    name.className = 'pointer-mark-label';
    // The sender's name comes from the network; as textContent it is shown literally, so markup in
    // it is not interpreted.
    name.textContent = label;
    mark.append(ring, dot, name);
    return mark;
  }

  function playTone(): void {
    try {
      const Context = page.audioContext();
      if (!Context) return;
      const audio = new Context();
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = 880;
      gain.gain.value = 0.08;
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start();
      oscillator.stop(audio.currentTime + 0.12);
      // Each tone opens its own audio context, and browsers limit how many may exist, so it is
      // closed once the 0.12 s tone ends.
      oscillator.onended = () => void audio.close().catch(() => undefined);
    } catch {
      // Without audio the pointer shows silently.
    }
  }

  function onPointerEvent(data: unknown): void {
    const mark = readPointerEvent(data);
    if (!mark) {
      console.warn('[Pointer] pointer event without a valid position, dropped');
      return;
    }
    const engine = neighbours.mapEngine();
    // Without a map or engine the mark is skipped, but the tone below still sounds.
    if (map && engine) {
      const marker = new engine.Marker({ element: markElement(mark.label), anchor: 'center' })
        .setLngLat([mark.lon, mark.lat])
        .addTo(map);
      page.timers.setTimeout(() => marker.remove(), POINTER_MARK_MS);
    }
    playTone();
  }

  return Object.freeze({
    init(engineMap: AppMap, options: { apiBase: string }) {
      // A second init is ignored, which keeps the click handler registered once.
      if (map) return;
      map = engineMap;
      apiBase = options.apiBase;
      map.on('click', onMapClick);
    },
    toggle() {
      setArmed(!armed);
    },
    get isActive() {
      return armed;
    },
    onPointerEvent,
  });
}

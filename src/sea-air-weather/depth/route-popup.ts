/** The sea route's popup: its figures as plain text and six buttons, live 100 ms after it opens. */
import { button, type Doc, el } from '../../common/element-build.ts';
import { valueText } from '../../common/number-text.ts';

export const BUTTONS_LIVE_MS = 100;

export interface RouteActions {
  /** Whether the instance kept the mission. */
  save(): Promise<boolean>;
  /** How the mission went out: straight to the drone, relayed by the instance, or not at all. */
  send(): Promise<'direct' | 'relayed' | false>;
  edit(): void;
  /** Whether the waypoints reached the clipboard. */
  copy(): Promise<boolean>;
  download(): void;
  clear(): void;
}

export interface RouteFigures {
  distance_nm?: unknown;
  distance_m?: unknown;
  min_depth_along_route?: unknown;
  min_depth_threshold?: unknown;
  waypoints?: unknown;
}

type Wait = (callback: () => void, ms: number) => unknown;

/** Shows a result on the button, then its resting label again after `ms`. */
function flash(
  pressed: HTMLButtonElement,
  text: string,
  tone: string,
  rest: string,
  ms: number,
  wait: Wait,
): void {
  pressed.textContent = text;
  pressed.dataset.tone = tone;
  wait(() => {
    pressed.textContent = rest;
    delete pressed.dataset.tone;
    pressed.disabled = false;
  }, ms);
}

function busy(pressed: HTMLButtonElement, text: string): void {
  pressed.textContent = text;
  pressed.disabled = true;
}

export function routePopupContent(
  doc: Doc,
  figures: RouteFigures,
  actions: RouteActions,
  wait: Wait,
): HTMLElement {
  const content = el(doc, 'div', 'depth-route-popup');
  content.append(
    el(doc, 'strong', '', 'Djuprutt'),
    el(doc, 'div', '', `Avstånd: ${valueText(figures.distance_nm)} NM (${valueText(figures.distance_m)} m)`),
    el(doc, 'div', '', `Minsta djup: ${valueText(figures.min_depth_along_route)} m`),
    el(doc, 'div', '', `Tröskel: ${valueText(figures.min_depth_threshold)} m`),
    el(doc, 'div', '', `Waypoints: ${figures.waypoints}`),
  );
  const save = button(doc, 'depth-route-btn', '💾 Spara uppdrag', () => {
    busy(save, '⏳ Sparar...');
    void actions.save().then(
      (ok) => flash(save, ok ? '✅ Sparat!' : '❌ Fel', ok ? 'ok' : 'error', '💾 Spara uppdrag', 2500, wait),
      () => flash(save, '❌ Fel', 'error', '💾 Spara uppdrag', 2500, wait),
    );
  });
  const send = button(doc, 'depth-route-btn', '📡 Skicka till drönare', () => {
    busy(send, '⏳ Skickar...');
    const rest = '📡 Skicka till drönare';
    void actions.send().then(
      (outcome) => {
        if (outcome === 'direct') flash(send, '✅ Drönare OK!', 'ok', rest, 3000, wait);
        else if (outcome === 'relayed') flash(send, '✅ Relayat!', 'relayed', rest, 3000, wait);
        else flash(send, '❌ Fel', 'error', rest, 3000, wait);
      },
      () => flash(send, '❌ Fel', 'error', rest, 3000, wait),
    );
  });
  const edit = button(doc, 'depth-route-btn', '✏️ Redigera', () => actions.edit());
  const copy = button(doc, 'depth-route-btn', 'Kopiera WP', () => {
    void actions.copy().then(
      (copied) => {
        if (!copied) return;
        copy.textContent = 'Kopierat!';
        wait(() => {
          copy.textContent = 'Kopiera WP';
        }, 1500);
      },
      () => undefined,
    );
  });
  const json = button(doc, 'depth-route-btn', 'JSON', () => {
    actions.download();
    json.textContent = '✅ Sparad!';
    wait(() => {
      json.textContent = 'Spara JSON';
    }, 1500);
  });
  const clear = button(doc, 'depth-route-btn', 'Rensa', () => actions.clear());
  const buttons = [save, send, edit, copy, json, clear];
  // A tap that placed the goal must not land on a button of the popup it opened.
  for (const pressed of buttons) pressed.disabled = true;
  wait(() => {
    for (const pressed of buttons) pressed.disabled = false;
  }, BUTTONS_LIVE_MS);
  const row = el(doc, 'div', 'depth-route-actions');
  row.append(...buttons);
  content.append(row);
  return content;
}

/** One line per route point, "WP<index>: <lat>, <lon>" with six decimals. */
export function waypointLines(points: readonly [number, number][]): string {
  return points.map(([lat, lon], index) => `WP${index}: ${lat.toFixed(6)}, ${lon.toFixed(6)}`).join('\n');
}

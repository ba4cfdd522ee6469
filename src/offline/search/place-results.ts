/** How the result list shows a place: its kind's label and fly-to zoom, the distance text and the option lines. */
import type { PlaceResult } from './place-search-core.ts';

const KINDS: Record<string, [string, number]> = {
  city: ['Stad', 10],
  town: ['Tätort', 12],
  village: ['Ort', 13],
  hamlet: ['By', 14],
  suburb: ['Stadsdel', 14],
  neighbourhood: ['Område', 14],
  locality: ['Plats', 14],
  island: ['Ö', 14],
  islet: ['Skär', 14],
  road: ['Väg/gata', 15],
  address: ['Adress', 17],
  natural: ['Naturplats', 14],
  poi: ['Besöksmål', 14],
};

export const SEARCHING = 'Söker i Sveriges kartdata…';
export const NO_HITS = 'Inga platsträffar. Prova vägnamn och ort.';
export const NEAREST_GPS = 'Närmast din position · Avstånd fågelvägen';
export const NEAREST_MAP = 'Närmast kartans mitt · Avstånd fågelvägen';
export const WORKER_FAILED = 'Platssökningen kunde inte startas. Uppdatera sidan och försök igen.';
export const TIMED_OUT = 'Platssökningen tog för lång tid. Försök igen.';
export const NO_WORKER = 'Platssökningen är inte tillgänglig i den här webbläsaren.';

export function kindLabel(kind: string): string {
  return Object.hasOwn(KINDS, kind) ? KINDS[kind][0] : 'Plats';
}

export function kindZoom(kind: string): number {
  return Object.hasOwn(KINDS, kind) ? KINDS[kind][1] : 14;
}

const kilometres = (value: number, decimals: number) =>
  new Intl.NumberFormat('sv-SE', { maximumFractionDigits: decimals, useGrouping: false }).format(value);

/** "457 m", "3,5 km", "13 km"; nothing for a distance that is not finite or negative. */
export function distanceText(km: unknown): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km < 0) return '';
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${kilometres(km, km < 10 ? 1 : 0)} km`;
}

/** The option's second line: distance, kind, context and position, empty parts left out. */
export function detailLine(result: PlaceResult): string {
  const position =
    Number.isFinite(result.lat) && Number.isFinite(result.lon)
      ? `${result.lat.toFixed(4)}, ${result.lon.toFixed(4)}`
      : '';
  return [distanceText(result.distance), kindLabel(result.kind), result.context, position]
    .filter(Boolean)
    .join(' · ');
}

/** What the text field shows after a place was chosen. */
export function chosenText(result: PlaceResult): string {
  return result.context ? `${result.name}, ${result.context}` : result.name;
}

/** The rules of a presentation window: which requests may leave it, which keys keep their meaning, its address. */

export const PRESENTATION_PARAMETER = 'presentation';

export const READONLY_REFUSAL = 'Presentationsvyn är skrivskyddad.';
export const LOGIN_RENEW = 'Inloggningen behöver förnyas i operatörsfönstret.';
export const NO_SERVER = 'Serverkontakt saknas. Lägesbilden kan vara inaktuell.';
export const NO_NETWORK = 'Nätanslutning saknas. Lägesbilden kan vara inaktuell.';
export const SIGN_IN = 'Logga in i operatörsfönstret för att visa lägesbilden.';

export const LAUNCH_LABEL = 'Öppna presentationsfönster';
export const LAUNCH_HELP =
  'Ett separat fönster med samma inloggning och levande lägesbild. Verktygsknappar döljs. ' +
  'Flytta till en extra skärm och dubbelklicka på kartan för helskärm.';
export const LAUNCH_NO_LOGIN = 'Logga in i Ostrel innan du öppnar presentationsvyn.';
export const LAUNCH_BLOCKED =
  'Webbläsaren blockerade fönstret. Tillåt popupfönster för Ostrel och försök igen.';
export const LAUNCH_OPEN =
  'Presentationsfönstret är öppet. Flytta det till önskad skärm. Dubbelklicka på kartan för helskärm.';

export const POPUP_FEATURES = 'popup,width=1280,height=800';

const SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
const CRITICAL_PATH = /^\/(overlay|presence|client\/me)(\/|$)/;
/** Keys that keep the browser's meaning in a presentation window. */
const BROWSER_KEYS: ReadonlySet<string> = new Set(['Escape', 'F11', 'Tab']);

/** Only the exact value "1" opens a presentation window. */
export function isPresentationSearch(search: string): boolean {
  return new URLSearchParams(search).get(PRESENTATION_PARAMETER) === '1';
}

/** The call's method, else the request object's, else GET, in capitals. */
export function requestMethod(input: unknown, init?: { method?: string } | null): string {
  const objectMethod =
    typeof input === 'object' && input !== null && 'method' in input ? String(input.method) : '';
  return (init?.method || objectMethod || 'GET').toUpperCase();
}

export function isReadOnlyMethod(method: string): boolean {
  return SAFE_METHODS.has(method.toUpperCase());
}

/** An instance path (after an optional "/api/") whose answer tells whether the login still holds. */
export function isCriticalPath(path: string): boolean {
  return CRITICAL_PATH.test(path);
}

export type ReplyEffect = 'refuse' | 'clear' | 'keep';

/** What a critical reply does to the status message. */
export function replyEffect(status: number, refused: boolean, signedIn: boolean): ReplyEffect {
  if (status === 401 || status === 403) return 'refuse';
  if (status >= 200 && status < 300 && !refused && signedIn) return 'clear';
  return 'keep';
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** Every key is kept from the page; only its default action survives for the browser's own keys. */
export function keepsBrowserMeaning(press: KeyPress): boolean {
  return BROWSER_KEYS.has(press.key) || press.ctrlKey || press.altKey || press.metaKey;
}

export interface MapView {
  lat: number;
  lon: number;
  zoom: number;
  pitch: number;
  bearing: number;
}

/**
 * The map page on the page's own origin with presentation=1 and the current view. It starts from an
 * empty query, so nothing of this page's address (and never a credential) is carried over.
 */
export function presentationAddress(pageURL: string, view?: Partial<MapView> | null): string {
  const url = new URL(pageURL);
  url.search = '';
  url.hash = '';
  url.searchParams.set(PRESENTATION_PARAMETER, '1');
  for (const name of ['lat', 'lon', 'zoom', 'pitch', 'bearing'] as const) {
    const value = view?.[name];
    if (typeof value === 'number' && Number.isFinite(value)) url.searchParams.set(name, String(value));
  }
  return url.href;
}

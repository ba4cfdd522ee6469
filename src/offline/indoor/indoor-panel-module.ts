/**
 * The indoor panel: shows the instance's indoor page in a full-screen panel. The page is server markup, so
 * it goes into a sandboxed frame of its own origin, without referrer: its scripts run but cannot reach this
 * page, its key or the native bridge. Loaded at most once per page life; the app's page does not load it.
 */
import { byIdIn } from '../../common/by-id.ts';
import type { AppNamespace, IndoorPanelObject } from '../../globals.d.ts';

export interface IndoorPanelNeighbours {
  app(): Pick<AppNamespace, 'apiKey'> | undefined;
  /** The report panel's close, which the indoor panel replaces on the screen. */
  closeReportPanel(): (() => void) | undefined;
}

export interface IndoorPanelPage {
  document: Pick<Document, 'getElementById' | 'body' | 'addEventListener'>;
  online(): boolean;
  fetch(path: string, init: RequestInit): Promise<Response>;
}

export const NEEDS_CONNECTION = 'Inomhusläget kräver kontakt med den här Ostrel-servern.';
export const NEEDS_KEY = 'Ange en giltig API-nyckel i Ostrels inställningar först.';
export const LOADING = 'Laddar inomhusläget…';
const INDOOR_PATH = '/indoor/?embedded=1';

export function createIndoorPanel(
  neighbours: IndoorPanelNeighbours,
  page: IndoorPanelPage,
): IndoorPanelObject {
  const byId = byIdIn(page.document);
  let loaded = false;
  let isOpen = false;
  let started = false;

  function setMessage(text: string | null): void {
    const status = byId('indoor-status');
    const frame = byId('indoor-frame');
    if (status) {
      status.textContent = text ?? '';
      status.hidden = text === null;
    }
    if (frame) frame.hidden = text !== null;
  }

  function isolate(frame: HTMLIFrameElement): void {
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
  }

  async function open(): Promise<void> {
    const container = byId('indoor-container');
    const frame = byId('indoor-frame');
    if (!container || !(frame instanceof HTMLIFrameElement)) return;
    neighbours.closeReportPanel()?.();
    container.classList.add('open');
    container.setAttribute('aria-hidden', 'false');
    byId('indoor-btn')?.classList.add('active');
    page.document.body.classList.add('overlay-open');
    isOpen = true;
    if (!page.online()) return setMessage(NEEDS_CONNECTION);
    if (!neighbours.app()?.apiKey) return setMessage(NEEDS_KEY);
    if (loaded) return setMessage(null);
    setMessage(LOADING);
    try {
      const response = await page.fetch(INDOOR_PATH, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const markup = await response.text();
      if (!isOpen) return;
      isolate(frame);
      frame.srcdoc = markup;
      loaded = true;
      setMessage(null);
    } catch (error) {
      setMessage(`Kunde inte öppna inomhusläget: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function close(): void {
    const container = byId('indoor-container');
    container?.classList.remove('open');
    container?.setAttribute('aria-hidden', 'true');
    byId('indoor-btn')?.classList.remove('active');
    page.document.body.classList.remove('overlay-open');
    isOpen = false;
  }

  function init(): void {
    if (started) return;
    started = true;
    const frame = byId('indoor-frame');
    if (frame instanceof HTMLIFrameElement) isolate(frame);
    byId('indoor-btn')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void open();
    });
    byId('indoor-close')?.addEventListener('click', close);
    page.document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && isOpen) close();
    });
  }

  return Object.freeze({ init, open, close });
}

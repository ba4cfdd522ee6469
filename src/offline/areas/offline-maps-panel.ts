/**
 * The panel "Offlinekartor" on the page: its status and selection lines, the busy state of its controls,
 * the progress bar and the list of saved areas with their buttons.
 */
import { byIdIn } from '../../common/by-id.ts';
import type { OfflineArea } from '../published.d.ts';
import { megabytes } from './tile-plan.ts';

export const NO_AREAS = 'Inga kartområden sparade på denna enhet.';

/** What the panel's controls do, handed in by the module. */
export interface OfflineMapsPanelActions {
  /**
   * The actions that return a promise run through `guarded`, so a rejection ends up as text in the
   * status line. `cancel` and `detailChanged` are called straight from their listeners, and
   * nothing here reports an error they throw.
   */
  select(): Promise<unknown>;
  download(): Promise<unknown>;
  cancel(): void;
  detailChanged(): void;
  show(area: OfflineArea): Promise<unknown>;
  update(area: OfflineArea): Promise<unknown>;
  remove(area: OfflineArea): Promise<unknown>;
}

/**
 * A promise can reject with any value, so one that is not an `Error` is turned into text with
 * `String`.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A complete area with elevation that is on the map reads, for example, "Åre · 15.1 MB ·
 * 2026-09-07 · med höjddata · visas". An incomplete one shows just its name and "ofullständig
 * nedladdning", without size or date.
 */
function areaText(area: OfflineArea, shownId: string | undefined): string {
  const parts = area.complete
    ? [
        area.name,
        megabytes(area.bytes),
        `${area.date}${area.elevation ? ' · med höjddata' : ' · utan höjddata – uppdatera'}`,
      ]
    : [area.name, 'ofullständig nedladdning'];
  return `${parts.join(' · ')}${shownId === area.id ? ' · visas' : ''}`;
}

export function createOfflineMapsPanel(doc: Document, actions: OfflineMapsPanelActions) {
  const byId = byIdIn(doc);

  function setStatus(text: string): void {
    const line = byId('om-status');
    if (line) line.textContent = text;
  }

  /** Runs a button's action, writing its failure into the status line. */
  function guarded(action: () => Promise<unknown> | unknown): () => void {
    return () => {
      // Starting the action inside `then` turns a synchronous throw into a rejection as well, so
      // both kinds of failure reach the one `catch`.
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => setStatus(reasonOf(error)));
    };
  }

  function rowButton(label: string, busy: boolean, action: () => Promise<unknown>): HTMLButtonElement {
    const button = doc.createElement('button');
    // A button's default type is submit, which would send a surrounding form on click.
    button.type = 'button';
    button.className = 'sp-btn';
    button.textContent = label;
    button.disabled = busy;
    button.addEventListener('click', guarded(action));
    return button;
  }

  function areaRow(area: OfflineArea, shownId: string | undefined, busy: boolean): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'om-area';
    row.dataset.areaId = area.id;
    const text = doc.createElement('span');
    text.textContent = areaText(area, shownId);
    row.append(text);
    // An incomplete area can only be removed: it gets neither "Visa" nor "Uppdatera".
    if (area.complete) {
      row.append(
        rowButton('Visa', busy, () => actions.show(area)),
        rowButton('Uppdatera', busy, () => actions.update(area)),
      );
    }
    row.append(rowButton('Radera', busy, () => actions.remove(area)));
    return row;
  }

  // Call this once, since a second call would add a second set of listeners and run each action
  // twice per click. `select` and `download` are handed over as bare functions, so they must not
  // rely on `this`.
  function wire(): void {
    byId('om-select')?.addEventListener('click', guarded(actions.select));
    byId('om-download')?.addEventListener('click', guarded(actions.download));
    byId('om-cancel')?.addEventListener('click', () => actions.cancel());
    byId('om-detail')?.addEventListener('change', () => {
      const button = byId<HTMLButtonElement>('om-download');
      // The selection was made for the old detail level, so downloading is blocked before the
      // module hears of the change. The button stays disabled until `setBusy(false, true)` is
      // called.
      if (button) button.disabled = true;
      actions.detailChanged();
    });
  }

  return {
    setStatus,
    wire,
    setSelectionLine(text: string): void {
      const line = byId('om-selection');
      if (line) line.textContent = text;
    },
    // Downloading needs both an idle panel and a selection: `setBusy(false, false)` leaves the
    // download button disabled and the cancel button hidden. The buttons in the area rows are not
    // touched here.
    setBusy(busy: boolean, selected: boolean): void {
      for (const id of ['om-select', 'om-detail', 'om-name']) {
        const control = byId<HTMLButtonElement>(id);
        if (control) control.disabled = busy;
      }
      const download = byId<HTMLButtonElement>('om-download');
      if (download) download.disabled = busy || !selected;
      const cancel = byId('om-cancel');
      if (cancel) cancel.hidden = !busy;
    },
    setProgress(value: number): void {
      const bar = byId<HTMLProgressElement>('om-progress');
      if (bar) bar.value = value;
    },
    // Without the control the level is 14, the highest `maxzoom` that `tilesFor` accepts.
    detailLevel(): number {
      return Number(byId<HTMLSelectElement>('om-detail')?.value ?? 14);
    },
    typedName(): string {
      return byId<HTMLInputElement>('om-name')?.value ?? '';
    },
    /** The base map's status line, when the page has one. */
    coverageLine(): HTMLElement | null {
      return byId('basemap-status');
    },
    /** Whether the page holds the list at all, so the module reads the areas only for it. */
    hasList(): boolean {
      return byId('om-areas') !== null;
    },
    // Rows are rebuilt from scratch on each call, and `busy` is fixed into their buttons at that
    // moment. When the busy state changes, the list must be shown again for its buttons to follow.
    showList(areas: OfflineArea[], shownId: string | undefined, busy: boolean): void {
      const list = byId('om-areas');
      if (!list) return;
      if (areas.length === 0) {
        // Setting the text also removes rows left from an earlier call.
        list.textContent = NO_AREAS;
        return;
      }
      list.replaceChildren(...areas.map((area) => areaRow(area, shownId, busy)));
    },
  };
}

export type OfflineMapsPanel = ReturnType<typeof createOfflineMapsPanel>;

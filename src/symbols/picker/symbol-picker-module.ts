/**
 * The symbol picker: a popover with the marker types in collapsible sections, a search, a preview and
 * the types chosen last. It only hands the chosen key to its caller. Keys, labels and server texts enter
 * the page as text only.
 */
import { button, el } from '../../common/element-build.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { SymbolCatalogueItem, SymbolPickerObject, SymbolPickerOpenOptions } from '../../globals.d.ts';
import {
  addRecent as storeRecent,
  buildCatalogue as catalogueOf,
  GROUP_META,
  glyphSize,
  pickerPosition,
  readRecent,
  sections,
  VERSION,
} from './symbol-catalogue.ts';
import { logAfterRun } from '../../common/after-run-log.ts';

const TAG = '[SymbolPicker]';
/**
 * Each keystroke restarts this wait, so the sections are rebuilt once typing pauses for 120 ms.
 */
const SEARCH_DELAY_MS = 120;
const OUTSIDE_ARM_MS = 10;
const GENERIC_COLOR = '#64748b';

/**
 * Neighbours are passed as functions and asked at each use, so one that is set on the page after
 * the picker was created is still found.
 */
export interface SymbolPickerNeighbours {
  overlayStore: () => Window['OverlayStore'];
  registry: () => Window['SymbolRegistry'];
  presentation: () => Window['TacticalPresentation'];
}

export interface SymbolPickerPage {
  document: Document;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  viewport: () => { width: number; height: number };
}

export function createSymbolPicker(
  neighbours: SymbolPickerNeighbours,
  page: SymbolPickerPage,
): SymbolPickerObject {
  const doc = page.document;
  const preferences = storedPreferences(page.storage);
  // At most one picker is open. The record holds what `close` must undo: the node, the document
  // listener and the timer that adds that listener.
  let openPicker: {
    node: HTMLElement;
    outside: (event: PointerEvent) => void;
    armTimer: number;
  } | null = null;

  // Runs afresh for each opening, so changes to the marker table show the next time. Without a
  // store the catalogue is empty; without a registry the items keep the look from the marker
  // table.
  function buildCatalogue(): SymbolCatalogueItem[] {
    const store = neighbours.overlayStore();
    const registry = neighbours.registry();
    const presentation = neighbours.presentation();
    return catalogueOf({
      markerTypes: store?.MARKER_TYPES ?? null,
      concept: (key) => store?.getMarkerConcept(key) ?? null,
      spec: (key) => registry?.getSpec(key) ?? null,
      // The affiliation is first mapped to one the presentation knows, then used as the key into
      // its colours. Without a presentation, items that have a spec turn the generic grey.
      affiliationColor: (affiliation) =>
        presentation ? presentation.colors[presentation.affiliation(affiliation)] : GENERIC_COLOR,
    });
  }

  function glyph(
    className: string,
    item: { symbol: string; color: string },
    place: 'cell' | 'preview' | 'trigger',
  ) {
    const node = el(doc, 'span', className, item.symbol);
    node.style.color = item.color;
    const size = glyphSize(item.symbol, place);
    // With a null size no inline font size is set, so the style sheet decides.
    if (size) node.style.fontSize = `${size}px`;
    return node;
  }

  // Does nothing when no picker is open, so it can be called at any time.
  function close(): void {
    if (!openPicker) return;
    // Without this, a picker closed within the arming delay would still get its outside listener
    // afterwards, with nothing left to remove it.
    page.timers.clearTimeout(openPicker.armTimer);
    // The capture flag must match the one used when adding, or the listener stays on the document.
    doc.removeEventListener('pointerdown', openPicker.outside, true);
    openPicker.node.querySelector<HTMLInputElement>('.sp-search')?.blur();
    openPicker.node.remove();
    openPicker = null;
  }

  // Builds the whole popover detached, fills it, places it and then appends it. The catalogue is
  // read once per opening; searches filter that same list.
  function open(options: SymbolPickerOpenOptions): void {
    close();
    const current = options.current ?? '';
    const catalogue = buildCatalogue();
    const groupLabel = (id: string) => GROUP_META.find((group) => group.id === id)?.label ?? id;
    const currentItem = catalogue.find((item) => item.key === current) ?? null;

    const picker = el(doc, 'div', 'sp-picker');
    picker.id = 'sym-picker';
    picker.setAttribute('role', 'dialog');
    picker.setAttribute('aria-label', 'Symbolväljare');
    const search = el(doc, 'input', 'sp-search');
    search.type = 'search';
    search.placeholder = '🔍 Sök symbol…';
    search.autocomplete = 'off';
    const closeButton = button(doc, 'sp-close', '×', close);
    closeButton.setAttribute('aria-label', 'Stäng symbolväljare');
    const head = el(doc, 'div', 'sp-head');
    head.append(search, closeButton);
    const body = el(doc, 'div', 'sp-body');
    const preview = el(doc, 'div', 'sp-preview');
    const previewSym = el(doc, 'span', 'sp-preview-sym', '●');
    const previewInfo = el(doc, 'span', 'sp-preview-info', 'Välj en symbol');
    preview.append(previewSym, previewInfo);

    // Shows either an item or the resting prompt. The empty strings clear the inline colour and
    // size left by the item shown before.
    function showPreview(item: SymbolCatalogueItem | null, detail: boolean): void {
      previewSym.textContent = item ? item.symbol : '●';
      previewSym.style.color = item?.color ?? '';
      const size = item ? glyphSize(item.symbol, 'preview') : null;
      previewSym.style.fontSize = size ? `${size}px` : '';
      if (!item) {
        previewInfo.textContent = 'Välj en symbol';
        return;
      }
      const title = el(doc, 'b', '', item.labelSv);
      previewInfo.replaceChildren(title);
      // The second line appears while pointing at a cell, for example "target · Mission /
      // Planering"; the resting preview of the current item shows the name alone.
      if (detail)
        previewInfo.append(el(doc, 'br'), doc.createTextNode(`${item.key} · ${groupLabel(item.group)}`));
    }

    // Closing comes before the callback, so a picker that the callback opens is not closed again
    // by this choice. The key is stored first, so such a picker already lists it as recent.
    function choose(key: string): void {
      storeRecent(preferences, key);
      close();
      options.onSelect?.(key);
    }

    // Replaces the sections as a whole, so groups folded or unfolded by hand return to their
    // computed state after a search.
    function render(filter: string): void {
      const shown = sections(catalogue, filter, readRecent(preferences), current);
      body.replaceChildren();
      for (const section of shown) {
        const group = el(doc, 'div', 'sp-group');
        // The handler refers to `grid` and `arrow`, which are declared further down. That works
        // because it runs on a click, after both have been set.
        const header = button(doc, 'sp-group-header', '', () => {
          grid.classList.toggle('sp-grid-open');
          arrow.textContent = grid.classList.contains('sp-grid-open') ? '▾' : '▸';
        });
        header.dataset.group = section.id;
        const arrow = el(doc, 'span', 'sp-group-arrow', section.open ? '▾' : '▸');
        header.append(
          arrow,
          doc.createTextNode(` ${section.label} `),
          el(doc, 'span', 'sp-group-count', String(section.items.length)),
        );
        const grid = el(doc, 'div', `sp-grid${section.open ? ' sp-grid-open' : ''}`);
        for (const item of section.items) {
          const cell = button(doc, `sp-cell${item.key === current ? ' sp-cell-sel' : ''}`, '', () =>
            choose(item.key),
          );
          cell.dataset.key = item.key;
          cell.title = `${item.labelSv} (${item.key})`;
          cell.append(glyph('sp-cell-sym', item, 'cell'), el(doc, 'span', 'sp-cell-lbl', item.labelSv));
          cell.addEventListener('pointerenter', () => showPreview(item, true));
          grid.append(cell);
        }
        group.append(header, grid);
        body.append(group);
      }
      // Tells a search without hits from an empty catalogue by whether the trimmed filter holds
      // text.
      if (shown.length === 0) {
        body.append(
          el(
            doc,
            'div',
            'sp-no-results',
            filter.trim() ? 'Inga matchande symboler' : 'Inga symboler tillgängliga',
          ),
        );
      }
    }

    let searchTimer: number | null = null;
    search.addEventListener('input', () => {
      if (searchTimer) page.timers.clearTimeout(searchTimer);
      // The field is read when the timer fires, not when it is set, so the latest text is used.
      searchTimer = page.timers.setTimeout(() => render(search.value), SEARCH_DELAY_MS);
    });
    search.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Escape is used up here, so a key handler further out, such as that of a surrounding
      // dialog, does not act on the same press as it bubbles.
      event.preventDefault();
      event.stopPropagation();
      close();
    });
    // When the pointer leaves the list, the preview returns to the item that was current on
    // opening, or to the prompt if there was none.
    body.addEventListener('pointerleave', () => showPreview(currentItem, false));

    picker.append(head, body, preview);
    render('');
    showPreview(currentItem, false);
    // Without an anchor neither property is set on the picker, and its place is left to the style
    // sheet.
    if (options.anchor) {
      const box = options.anchor.getBoundingClientRect();
      const { top, left } = pickerPosition(box, page.viewport());
      picker.style.setProperty('--mobile-symbol-top', `${top}px`);
      picker.style.setProperty('--mobile-symbol-left', `${left}px`);
    }
    doc.body.append(picker);
    // Listens in the capture phase, so a tap still closes the picker when the element tapped stops
    // the event from bubbling.
    const outside = (event: PointerEvent) => {
      if (!picker.contains(event.target as Node)) close();
    };
    // The delay keeps the tap that opened the picker from counting as a tap outside it.
    const armTimer = page.timers.setTimeout(
      () => doc.addEventListener('pointerdown', outside, true),
      OUTSIDE_ARM_MS,
    );
    openPicker = { node: picker, outside, armTimer };
  }

  /** A key the marker table lacks shows the generic glyph with the given label. */
  function triggerLook(key: string, unknownLabel: string): { symbol: string; color: string; label: string } {
    const store = neighbours.overlayStore();
    // An empty key or a missing store skips the lookup, and the own-property check rejects
    // inherited names such as "toString".
    const entry = key && store && Object.hasOwn(store.MARKER_TYPES, key) ? store.MARKER_TYPES[key] : null;
    if (!entry) return { symbol: '●', color: GENERIC_COLOR, label: unknownLabel };
    return {
      symbol: entry.symbol,
      color: entry.color,
      label: store?.getMarkerConcept(key)?.label ?? entry.label,
    };
  }

  // The button carries its current key in `data-sp-key`, which is both what callers can read and
  // what the next opening starts from.
  function createTrigger(options: { current?: string; onSelect?: (key: string) => void; context?: string }) {
    const trigger = el(doc, 'button', 'sp-trigger');
    // Inside a form, a button without this type would submit it when clicked.
    trigger.type = 'button';
    const show = (key: string, unknownLabel: string) => {
      const look = triggerLook(key, unknownLabel);
      // Replaces the children and not the button itself, so the click listener and the caller's
      // reference stay valid.
      trigger.replaceChildren(
        glyph('sp-trigger-sym', look, 'trigger'),
        el(doc, 'span', 'sp-trigger-lbl', look.label),
        el(doc, 'span', 'sp-trigger-arrow', '▾'),
      );
      trigger.title = look.label;
      trigger.dataset.spKey = key;
    };
    const initial = options.current ?? '';
    show(initial, 'Välj…');
    trigger.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      open({
        anchor: trigger,
        current: trigger.dataset.spKey || initial,
        context: options.context ?? 'dialog',
        onSelect: (key) => {
          // A key the marker table lacks is shown as its own label here, not as the "Välj…"
          // prompt. The trigger is updated before the caller hears of the choice.
          show(key, key);
          options.onSelect?.(key);
        },
      });
    });
    return trigger;
  }

  logAfterRun('log', `${TAG} v${VERSION} loaded`);
  return Object.freeze({
    VERSION,
    GROUP_META,
    open,
    close,
    createTrigger,
    // The recent list is read from storage at each call, so the triggers and pickers made here
    // share one list.
    getRecent: () => readRecent(preferences),
    addRecent: (key: string) => storeRecent(preferences, key),
    buildCatalogue,
  });
}

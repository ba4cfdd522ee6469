/**
 * The symbol picker: a popover with the marker types in collapsible sections, a search, a preview and
 * the types chosen last. It only hands the chosen key to its caller. Keys, labels and server texts enter
 * the page as text only.
 */
import { button, el } from '../common/element-build.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import type { SymbolCatalogueItem, SymbolPickerObject, SymbolPickerOpenOptions } from '../globals.d.ts';
import {
  addRecent as storeRecent,
  buildCatalogue as catalogueOf,
  GROUP_META,
  glyphSize,
  pickerPosition,
  readRecent,
  sections,
  VERSION,
} from './picker/symbol-catalogue.ts';

const TAG = '[SymbolPicker]';
const SEARCH_DELAY_MS = 120;
const OUTSIDE_ARM_MS = 10;
const GENERIC_COLOR = '#64748b';

const preferences = storedPreferences(() => window.localStorage);
let openPicker: {
  node: HTMLElement;
  outside: (event: PointerEvent) => void;
  armTimer: ReturnType<typeof setTimeout>;
} | null = null;

function buildCatalogue(): SymbolCatalogueItem[] {
  const store = window.OverlayStore;
  const registry = window.SymbolRegistry;
  const presentation = window.TacticalPresentation;
  return catalogueOf({
    markerTypes: store?.MARKER_TYPES ?? null,
    concept: (key) => store?.getMarkerConcept(key) ?? null,
    spec: (key) => registry?.getSpec(key) ?? null,
    affiliationColor: (affiliation) =>
      presentation ? presentation.colors[presentation.affiliation(affiliation)] : GENERIC_COLOR,
  });
}

function glyph(
  className: string,
  item: { symbol: string; color: string },
  place: 'cell' | 'preview' | 'trigger',
) {
  const node = el(document, 'span', className, item.symbol);
  node.style.color = item.color;
  const size = glyphSize(item.symbol, place);
  if (size) node.style.fontSize = `${size}px`;
  return node;
}

function close(): void {
  if (!openPicker) return;
  clearTimeout(openPicker.armTimer);
  document.removeEventListener('pointerdown', openPicker.outside, true);
  openPicker.node.querySelector<HTMLInputElement>('.sp-search')?.blur();
  openPicker.node.remove();
  openPicker = null;
}

function open(options: SymbolPickerOpenOptions): void {
  close();
  const current = options.current ?? '';
  const catalogue = buildCatalogue();
  const groupLabel = (id: string) => GROUP_META.find((group) => group.id === id)?.label ?? id;
  const currentItem = catalogue.find((item) => item.key === current) ?? null;

  const picker = el(document, 'div', 'sp-picker');
  picker.id = 'sym-picker';
  picker.setAttribute('role', 'dialog');
  picker.setAttribute('aria-label', 'Symbolväljare');
  const search = el(document, 'input', 'sp-search');
  search.type = 'search';
  search.placeholder = '🔍 Sök symbol…';
  search.autocomplete = 'off';
  const closeButton = button(document, 'sp-close', '×', close);
  closeButton.setAttribute('aria-label', 'Stäng symbolväljare');
  const head = el(document, 'div', 'sp-head');
  head.append(search, closeButton);
  const body = el(document, 'div', 'sp-body');
  const preview = el(document, 'div', 'sp-preview');
  const previewSym = el(document, 'span', 'sp-preview-sym', '●');
  const previewInfo = el(document, 'span', 'sp-preview-info', 'Välj en symbol');
  preview.append(previewSym, previewInfo);

  function showPreview(item: SymbolCatalogueItem | null, detail: boolean): void {
    previewSym.textContent = item ? item.symbol : '●';
    previewSym.style.color = item?.color ?? '';
    const size = item ? glyphSize(item.symbol, 'preview') : null;
    previewSym.style.fontSize = size ? `${size}px` : '';
    if (!item) {
      previewInfo.textContent = 'Välj en symbol';
      return;
    }
    const title = el(document, 'b', '', item.labelSv);
    previewInfo.replaceChildren(title);
    if (detail)
      previewInfo.append(
        el(document, 'br'),
        document.createTextNode(`${item.key} · ${groupLabel(item.group)}`),
      );
  }

  function choose(key: string): void {
    storeRecent(preferences, key);
    close();
    options.onSelect?.(key);
  }

  function render(filter: string): void {
    const shown = sections(catalogue, filter, readRecent(preferences), current);
    body.replaceChildren();
    for (const section of shown) {
      const group = el(document, 'div', 'sp-group');
      const header = button(document, 'sp-group-header', '', () => {
        grid.classList.toggle('sp-grid-open');
        arrow.textContent = grid.classList.contains('sp-grid-open') ? '▾' : '▸';
      });
      header.dataset.group = section.id;
      const arrow = el(document, 'span', 'sp-group-arrow', section.open ? '▾' : '▸');
      header.append(
        arrow,
        document.createTextNode(` ${section.label} `),
        el(document, 'span', 'sp-group-count', String(section.items.length)),
      );
      const grid = el(document, 'div', `sp-grid${section.open ? ' sp-grid-open' : ''}`);
      for (const item of section.items) {
        const cell = button(document, `sp-cell${item.key === current ? ' sp-cell-sel' : ''}`, '', () =>
          choose(item.key),
        );
        cell.dataset.key = item.key;
        cell.title = `${item.labelSv} (${item.key})`;
        cell.append(glyph('sp-cell-sym', item, 'cell'), el(document, 'span', 'sp-cell-lbl', item.labelSv));
        cell.addEventListener('pointerenter', () => showPreview(item, true));
        grid.append(cell);
      }
      group.append(header, grid);
      body.append(group);
    }
    if (shown.length === 0) {
      body.append(
        el(
          document,
          'div',
          'sp-no-results',
          filter.trim() ? 'Inga matchande symboler' : 'Inga symboler tillgängliga',
        ),
      );
    }
  }

  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  search.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => render(search.value), SEARCH_DELAY_MS);
  });
  search.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  });
  body.addEventListener('pointerleave', () => showPreview(currentItem, false));

  picker.append(head, body, preview);
  render('');
  showPreview(currentItem, false);
  if (options.anchor) {
    const box = options.anchor.getBoundingClientRect();
    const { top, left } = pickerPosition(box, { width: window.innerWidth, height: window.innerHeight });
    picker.style.setProperty('--mobile-symbol-top', `${top}px`);
    picker.style.setProperty('--mobile-symbol-left', `${left}px`);
  }
  document.body.append(picker);
  const outside = (event: PointerEvent) => {
    if (!picker.contains(event.target as Node)) close();
  };
  const armTimer = setTimeout(() => document.addEventListener('pointerdown', outside, true), OUTSIDE_ARM_MS);
  openPicker = { node: picker, outside, armTimer };
}

/** A key the marker table lacks shows the generic glyph with the given label. */
function triggerLook(key: string, unknownLabel: string): { symbol: string; color: string; label: string } {
  const store = window.OverlayStore;
  const entry = key && store && Object.hasOwn(store.MARKER_TYPES, key) ? store.MARKER_TYPES[key] : null;
  if (!entry) return { symbol: '●', color: GENERIC_COLOR, label: unknownLabel };
  return {
    symbol: entry.symbol,
    color: entry.color,
    label: store?.getMarkerConcept(key)?.label ?? entry.label,
  };
}

function createTrigger(options: { current?: string; onSelect?: (key: string) => void; context?: string }) {
  const trigger = el(document, 'button', 'sp-trigger');
  trigger.type = 'button';
  const show = (key: string, unknownLabel: string) => {
    const look = triggerLook(key, unknownLabel);
    trigger.replaceChildren(
      glyph('sp-trigger-sym', look, 'trigger'),
      el(document, 'span', 'sp-trigger-lbl', look.label),
      el(document, 'span', 'sp-trigger-arrow', '▾'),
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
        show(key, key);
        options.onSelect?.(key);
      },
    });
  });
  return trigger;
}

const picker: SymbolPickerObject = Object.freeze({
  VERSION,
  GROUP_META,
  open,
  close,
  createTrigger,
  getRecent: () => readRecent(preferences),
  addRecent: (key: string) => storeRecent(preferences, key),
  buildCatalogue,
});
window.SymbolPicker = picker;
console.log(`${TAG} v${VERSION} loaded`);

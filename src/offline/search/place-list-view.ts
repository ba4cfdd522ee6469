/**
 * The place list under the search bar: its status line, the options as a list box with the keyboard's
 * selection, and the map data's credit.
 */
import { BUILD } from '../../build-config.ts';
import type { Doc } from '../../common/element-build.ts';
import type { PlaceResult } from './place-search-core.ts';
import { detailLine } from './place-results.ts';

export function createPlaceListView(doc: Doc, input: HTMLInputElement) {
  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
  ): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    return made;
  }

  // The panel and the busy mark go on the input's parent, so a pointer press inside the list also
  // counts as inside the bar for the caller's outside-press check.
  const bar = input.parentElement ?? input;
  const panel = element('div', 'place-search-results');
  panel.id = 'place-search-results';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'Platsträffar');
  const status = element('p', 'place-search-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = element('div', 'place-search-options');
  list.id = 'place-search-options';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Sökresultat');
  const credit = element('a', 'place-search-credit');
  credit.textContent = '© OpenStreetMap contributors · ODbL';
  credit.href = BUILD.services.mapDataLicencePage;
  credit.target = '_blank';
  credit.rel = 'noopener noreferrer';
  panel.append(status, list, credit);
  bar.append(panel);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-label', 'Sök plats, väg, adress, anropssignal eller koordinat');

  // Kept in the order of the results passed to `showOptions`, so an index here picks the same
  // place in the caller's own array.
  let optionButtons: HTMLButtonElement[] = [];
  // -1 means that no option is selected. Focus stays in the input, and the selection is announced
  // through `aria-activedescendant`.
  let selected = -1;

  function optionFor(result: PlaceResult, index: number, choose: (result: PlaceResult) => void) {
    const option = element('button', 'place-search-option');
    // A button's default type is submit, which would send a surrounding form when an option is
    // clicked.
    option.type = 'button';
    // The ids are built from the position and so recur in the next list, which is why
    // `clearOptions` also removes the input's reference to the old one.
    option.id = `place-option-${index}`;
    option.setAttribute('role', 'option');
    option.setAttribute('aria-selected', 'false');
    const name = element('span', 'place-search-name');
    // Set as text, so markup characters in a place name are shown literally and not parsed.
    name.textContent = result.name;
    const detail = element('span', 'place-search-detail');
    detail.textContent = detailLine(result);
    option.append(name, detail);
    option.addEventListener('click', () => choose(result));
    return option;
  }

  function setBusy(on: boolean): void {
    bar.classList.toggle('busy', on);
    if (on) bar.setAttribute('aria-busy', 'true');
    else bar.removeAttribute('aria-busy');
  }

  return {
    bar,
    panel,
    setStatus(text: string): void {
      status.textContent = text;
    },
    setBusy,
    /** Opens or closes the list under the bar. */
    setOpen(open: boolean): void {
      panel.hidden = !open;
      input.setAttribute('aria-expanded', String(open));
    },
    clearOptions(): void {
      list.replaceChildren();
      optionButtons = [];
      selected = -1;
      input.removeAttribute('aria-activedescendant');
    },
    // Leaves `selected` untouched, so `clearOptions` has to run first when a new list replaces an
    // old one; otherwise the old index would carry over.
    showOptions(results: PlaceResult[], choose: (result: PlaceResult) => void): void {
      optionButtons = results.map((result, index) => optionFor(result, index, choose));
      list.replaceChildren(...optionButtons);
    },
    optionCount: () => optionButtons.length,
    selected: () => selected,
    select(index: number): void {
      selected = index;
      // Every option is rewritten, which also takes the mark from the one selected before. An
      // index outside the list leaves them all unmarked.
      for (const [at, option] of optionButtons.entries())
        option.setAttribute('aria-selected', String(at === index));
      const option = optionButtons[index];
      if (!option) return;
      input.setAttribute('aria-activedescendant', option.id);
      // With `nearest` the list scrolls only as far as needed, and not at all when the option is
      // already in view.
      option.scrollIntoView({ block: 'nearest' });
    },
  };
}

/**
 * The analysis panel's frame and search controls: kind and activity lists, the registration time window, the
 * number of results and the search and clear buttons, above the results area that the module fills.
 */
import { button, el } from '../../common/element-build.ts';
import type { FilterLists } from './analysis-query.ts';

/**
 * Shown for the empty choice only; the option's value stays the empty text, which whitelisted()
 * turns into no filter.
 */
const ALL = '— Alla —';

/**
 * What the panel calls back into; it does no searching itself. Most of these are handed over
 * detached from the object, so an implementation must not rely on `this`.
 */
export interface PanelActions {
  search(): void;
  clear(): void;
  close(): void;
  resultsClick(event: MouseEvent): void;
  resultsChange(event: Event): void;
}

/** The panel and its body, the box the AI part mounts into; the results area is `#ra-results-area`. */
export function analysisPanel(
  doc: Document,
  lists: FilterLists,
  actions: PanelActions,
): { panel: HTMLElement; body: HTMLElement } {
  // The control sits inside its label element, which ties the two together without a `for`
  // attribute.
  function labelled(label: string, control: HTMLElement): HTMLElement {
    const wrap = el(doc, 'label', 'ra-field');
    wrap.append(el(doc, 'span', 'ra-label', label), control);
    return wrap;
  }

  // The empty value comes first, so a new list starts on "— Alla —" and no kind or activity is
  // chosen until the user picks one.
  function choiceList(id: string, values: readonly string[]): HTMLSelectElement {
    const select = el(doc, 'select');
    select.id = id;
    for (const value of ['', ...values]) {
      const option = el(doc, 'option', '', value || ALL);
      option.value = value;
      select.append(option);
    }
    return select;
  }

  // The browser gives the value as local wall-clock time without a zone, such as
  // `2026-04-28T12:30`, so it must be converted before it goes into a query in UTC.
  function timeField(id: string): HTMLInputElement {
    const field = el(doc, 'input');
    field.id = id;
    field.type = 'datetime-local';
    return field;
  }

  // `min` and `max` bound the stepper but do not stop typing: 900 can still be read from the
  // field, so the reader has to clamp it, as readLimit does.
  function limitField(): HTMLInputElement {
    const field = el(doc, 'input');
    field.id = 'ra-limit-input';
    field.type = 'number';
    field.min = '1';
    field.max = '500';
    field.value = '50';
    field.inputMode = 'numeric';
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      // Keeps Enter from also submitting a form, should the panel stand inside one.
      event.preventDefault();
      actions.search();
    });
    return field;
  }

  function controls(): HTMLElement {
    const box = el(doc, 'div', 'ra-controls');
    const buttons = el(doc, 'div', 'ra-actions');
    buttons.append(
      button(doc, 'ra-search primary', 'Sök', actions.search),
      button(doc, 'ra-clear', 'Rensa filter', actions.clear),
    );
    box.append(
      labelled('Slag', choiceList('ra-slag-select', lists.slag)),
      labelled('Sysselsättning', choiceList('ra-activity-select', lists.sysselsattning)),
      labelled('Registrerad från', timeField('ra-time-from')),
      labelled('Registrerad till', timeField('ra-time-to')),
      el(
        doc,
        'div',
        'ra-hint',
        'Tidsfiltret gäller registreringstid i systemet, inte rapportörens fälttid (8S-tid).',
      ),
      labelled('Antal resultat', limitField()),
      buttons,
    );
    return box;
  }

  const panel = el(doc, 'section', 'ra-panel');
  panel.setAttribute('aria-label', 'Aktivitetsanalys');
  const header = el(doc, 'div', 'ra-header');
  // The glyph says nothing when read aloud, so the button gets a title for hovering and an
  // aria-label for screen readers.
  const close = button(doc, 'ra-close panel-close', '✕', actions.close);
  close.title = 'Stäng';
  close.setAttribute('aria-label', 'Stäng');
  header.append(el(doc, 'strong', '', '🔍 Aktivitetsanalys'), close);
  const body = el(doc, 'div', 'ra-body');
  const results = el(doc, 'div', 'ra-results');
  results.id = 'ra-results-area';
  // The listeners sit on the container, so they catch bubbling events from results put in later
  // and need no rebinding when the content is replaced.
  results.addEventListener('click', actions.resultsClick);
  results.addEventListener('change', actions.resultsChange);
  body.append(el(doc, 'p', 'ra-desc', 'Sök i historiska 8S-/observationsrapporter.'), controls(), results);
  panel.append(header, body);
  return { panel, body };
}

/**
 * The report dialog and its position section, built from DOM nodes: every value goes in as text. The METHANE
 * section comes as markup from `MethaneReport`, which escapes all it holds.
 */
import { OPTIONS_8S } from '../record/observation-record.ts';

/**
 * The keys double as the list of formats: `ReportFormat` is derived from them, so a new entry here
 * widens that type wherever it is used.
 */
export const DIALOG_NAMES = Object.freeze({
  '8S': '8S Observationsrapport',
  METHANE: 'Incidentrapport (METHANE)',
});
export type ReportFormat = keyof typeof DIALOG_NAMES;

interface TextControl {
  id: string;
  label: string;
  hint: string;
  placeholder: string;
  autocomplete: boolean;
}

/**
 * Autocompletion is off unless asked for; of the 8S controls only the place field asks for it.
 */
const text = (
  id: string,
  label: string,
  hint: string,
  placeholder: string,
  autocomplete = false,
): TextControl => ({
  id,
  label,
  hint,
  placeholder,
  autocomplete,
});

/** The 8S controls in order; the two lists sit after S3. */
const S1_TO_S3 = [
  text('obs-field-tid', 'S1 Stund', '(tidpunkt, HHMM)', 'HHMM'),
  text('obs-field-stalle', 'S2 Ställe', '(plats)', 'MGRS eller fritext', true),
  text('obs-field-styrka', 'S3 Styrka', '(antal och typ)', 't.ex. 3 fordon, 8 man'),
];
/**
 * Kept apart from S1 to S3 because `fields8S` puts the two lists between them.
 */
const S6_TO_S8 = [
  text(
    'obs-field-symbol',
    'S6 Symbol',
    '(märkning, siffror, förbandstecken, färg)',
    't.ex. vit siffra 3, gröna fordon, ej markering',
  ),
  text('obs-field-sagesman', 'S7 Sagesman', '(vem observerade)', 'Observatörens callsign'),
  text('obs-field-sedan', 'S8 Sedan', '(vad hände sedan — valfritt)', 't.ex. körde norrut mot Vallersvik'),
];
/**
 * The option texts are also the stored values, so changing a text in `OPTIONS_8S` means that
 * drafts holding the old text no longer match an entry.
 */
const LISTS = [
  { id: 'obs-field-slag', label: 'S4 Slag', hint: '(fiendekategori)', options: OPTIONS_8S.slag },
  {
    id: 'obs-field-sysselsattning',
    label: 'S5 Sysselsättning',
    hint: '(vad gör fienden)',
    options: OPTIONS_8S.sysselsattning,
  },
];

/** The 8S payload keys by control id, for filling and reading. */
export const PAYLOAD_8S_CONTROLS: Readonly<Record<string, string>> = Object.freeze({
  stund: 'obs-field-tid',
  stalle_text: 'obs-field-stalle',
  styrka: 'obs-field-styrka',
  slag: 'obs-field-slag',
  sysselsattning: 'obs-field-sysselsattning',
  symbol: 'obs-field-symbol',
  sagesman: 'obs-field-sagesman',
  sedan: 'obs-field-sedan',
});

/**
 * Creates an element with attributes and optional text. Text goes in through `textContent`, so
 * markup in it shows as characters and is not parsed.
 */
function node<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  textContent?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  // An undefined value leaves the attribute out, which lets callers pass optional ones directly.
  // `setAttribute` would otherwise write the word "undefined".
  for (const [name, value] of Object.entries(props))
    if (value !== undefined) element.setAttribute(name, value);
  if (textContent !== undefined) element.textContent = textContent;
  return element;
}

function labelFor(doc: Document, id: string, label: string, hint: string): HTMLLabelElement {
  const element = node(doc, 'label', { for: id }, label);
  element.append(' ', node(doc, 'small', {}, hint));
  return element;
}

/**
 * Builds one labelled text input; the label's `for` and the input's id come from the same control,
 * so they stay tied together.
 */
function textField(doc: Document, control: TextControl, value: string): HTMLElement {
  const input = node(doc, 'input', {
    id: control.id,
    type: 'text',
    class: 'obs-field-input',
    placeholder: control.placeholder,
    autocomplete: control.autocomplete ? undefined : 'off',
  });
  input.value = value;
  const wrap = node(doc, 'div', { class: 'obs-field' });
  wrap.append(labelFor(doc, control.id, control.label, control.hint), input);
  return wrap;
}

/**
 * The first entry has an empty value and is selected from the start, so an untouched list reads as
 * an empty answer instead of the first real option.
 */
function listField(doc: Document, list: (typeof LISTS)[number]): HTMLElement {
  const select = node(doc, 'select', { id: list.id, class: 'obs-field-input' });
  select.append(node(doc, 'option', { value: '' }, '— Välj —'));
  for (const option of list.options) {
    const entry = node(doc, 'option', {}, option);
    entry.value = option;
    select.append(entry);
  }
  const wrap = node(doc, 'div', { class: 'obs-field' });
  wrap.append(labelFor(doc, list.id, list.label, list.hint), select);
  return wrap;
}

export interface DialogSpec {
  format: ReportFormat;
  /** The 8S start values by control id. */
  initial: Readonly<Record<string, string>>;
  /** The escaped METHANE section, for that format. */
  methaneMarkup: string;
}

/**
 * The parts a caller needs to reach after building. The builder attaches no listeners itself; the
 * caller wires the buttons.
 */
export interface ReportDialog {
  root: HTMLElement;
  close: HTMLButtonElement;
  submit: HTMLButtonElement;
  draft: HTMLButtonElement;
  photo: HTMLInputElement;
  position: HTMLElement;
}

/**
 * Start values are looked up by control id, and a missing one gives an empty field. The two lists
 * take no start value, so an entry for them in `initial` has no effect.
 */
function fields8S(doc: Document, initial: DialogSpec['initial']): HTMLElement[] {
  const value = (id: string) => initial[id] ?? '';
  return [
    ...S1_TO_S3.map((control) => textField(doc, control, value(control.id))),
    ...LISTS.map((list) => listField(doc, list)),
    ...S6_TO_S8.map((control) => textField(doc, control, value(control.id))),
  ];
}

/**
 * The only place in the dialog where a string is parsed as markup, so the escaping must be done
 * before it gets here. Parsing in a template lets the finished nodes move into the section without
 * an extra wrapper.
 */
function methaneSection(doc: Document, markup: string): HTMLElement {
  const section = node(doc, 'div', { class: 'obs-methane' });
  const template = doc.createElement('template');
  template.innerHTML = markup;
  section.append(template.content);
  return section;
}

/**
 * For 8S, a disabled list with one placeholder option that the form later overwrites with the
 * previewed names. For METHANE, a fixed sentence and no list, which is also how the form knows
 * that no preview is needed.
 */
function recipients(doc: Document, format: ReportFormat): HTMLElement {
  const wrap = node(doc, 'div', { class: 'obs-field' });
  const title = node(doc, 'label', { for: 'obs-field-audience' }, '📨 Mottagare');
  title.append(' ', node(doc, 'small', {}, '(vem ska se rapporten)'));
  wrap.append(title);
  if (format === 'METHANE') {
    wrap.append(
      node(
        doc,
        'p',
        { class: 'obs-hint' },
        'Rapporten går via din enhets chefskedja enligt METHANE-inställningen.',
      ),
    );
    return wrap;
  }
  const select = node(doc, 'select', { id: 'obs-field-audience', 'aria-label': 'Automatiska mottagare' });
  select.disabled = true;
  const only = node(doc, 'option', {}, 'Hämtar mottagare…');
  // Set explicitly because an option without a value attribute takes its text as value, and the
  // text changes when the preview arrives.
  only.value = '_auto';
  select.append(only);
  wrap.append(select);
  return wrap;
}

/**
 * Returns the dialog detached from the page. The caller must insert `root` before looking up any
 * control by id.
 */
export function buildReportDialog(doc: Document, spec: DialogSpec): ReportDialog {
  const name = DIALOG_NAMES[spec.format];
  const root = node(doc, 'div', {
    class: 'obs-dialog',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': name,
  });
  const header = node(doc, 'header', { class: 'panel-header' });
  const close = node(
    doc,
    'button',
    { type: 'button', class: 'panel-close', title: 'Stäng', 'aria-label': 'Stäng' },
    '✕',
  );
  header.append(node(doc, 'h2', {}, `📋 ${name}`), close);
  const body = node(doc, 'div', { class: 'panel-body obs-dialog-body' });
  if (spec.format === 'METHANE') body.append(methaneSection(doc, spec.methaneMarkup));
  else body.append(...fields8S(doc, spec.initial));
  const photoWrap = node(doc, 'div', { class: 'obs-field' });
  const photoLabel = node(doc, 'label', { for: 'obs-field-photo' }, '📷 Foto');
  photoLabel.append(' ', node(doc, 'small', {}, '(valfritt)'));
  // The web view's own file button speaks its own language: a Swedish button stands over the chooser, which
  // stays in the page, focusable, for the keyboard and screen readers.
  const pick = node(
    doc,
    'label',
    { for: 'obs-field-photo', class: 'file-pick', 'aria-hidden': 'true' },
    'Välj foto',
  );
  // The input keeps its own label above; the second label is only a visible button and is hidden
  // from screen readers, so the field is not announced twice.
  const photo = node(doc, 'input', {
    id: 'obs-field-photo',
    type: 'file',
    accept: 'image/*',
    class: 'file-pick-input',
  });
  photoWrap.append(photoLabel, pick, photo);
  const position = node(doc, 'div', { id: 'obs-pos-section', class: 'obs-pos-section' });
  // The coordinates live in the two hidden inputs, which start empty, meaning no position. The
  // section above them only displays what the form reads from there.
  body.append(
    photoWrap,
    recipients(doc, spec.format),
    position,
    node(doc, 'input', { id: 'obs-field-lat', type: 'hidden' }),
    node(doc, 'input', { id: 'obs-field-lon', type: 'hidden' }),
  );
  const footer = node(doc, 'footer', { class: 'obs-dialog-footer' });
  const submit = node(
    doc,
    'button',
    { id: 'obs-btn-submit', type: 'button', class: 'rp-btn primary' },
    'Skicka',
  );
  const draft = node(doc, 'button', { id: 'obs-btn-draft', type: 'button', class: 'rp-btn' }, 'Spara utkast');
  footer.append(submit, draft);
  root.append(header, body, footer);
  return { root, close, submit, draft, photo, position };
}

/**
 * `present` outranks `picking`: while a new place is being picked, an existing position stays on
 * display. `source` and `display` matter only when `present` is true.
 */
export interface PositionView {
  present: boolean;
  picking: boolean;
  source: string;
  display: string;
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  gps: '📡 GPS',
  manual: '📌 Manuell',
  none: '⚠ Utan position',
};

/**
 * Without a title the attribute is left out, because `node` skips undefined values.
 */
function linkButton(doc: Document, label: string, title?: string): HTMLButtonElement {
  return node(doc, 'button', { type: 'button', class: 'obs-link-btn', title }, label);
}

/**
 * Draws one of three states: a known position with a link to change it, a prompt while a map click
 * is awaited, or two buttons when there is no position.
 */
export function renderPositionSection(
  doc: Document,
  section: HTMLElement,
  view: PositionView,
  actions: { pick(): void; continueWithout(): void },
): void {
  // Each call rebuilds the section from nothing, so old buttons disappear along with their
  // listeners and repeated drawing does not stack up handlers.
  section.replaceChildren();
  if (view.present) {
    const change = linkButton(doc, 'ändra', 'Välj annan plats på kartan');
    change.addEventListener('click', actions.pick);
    section.append(
      node(doc, 'span', { class: 'obs-pos-source' }, SOURCE_LABELS[view.source] ?? '📍'),
      ' ',
      node(doc, 'span', { class: 'obs-pos-text' }, view.display),
      ' ',
      change,
    );
  } else if (view.picking) {
    section.append(node(doc, 'span', {}, '🎯 Klicka på kartan…'));
  } else {
    const pick = node(doc, 'button', { type: 'button', class: 'rp-btn' }, '📌 Peka på kartan');
    pick.addEventListener('click', actions.pick);
    const without = linkButton(doc, 'fortsätt utan');
    without.addEventListener('click', actions.continueWithout);
    section.append(
      node(doc, 'strong', {}, '⚠ Ingen position'),
      ' ',
      node(doc, 'span', {}, 'GPS ej tillgänglig'),
      ' ',
      pick,
      ' ',
      without,
    );
  }
}

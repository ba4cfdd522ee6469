/** The manual position dialog: one coordinate field, its status line, and the set and GPS buttons. */

const DIALOG_ID = 'manual-position-dialog';
/**
 * Ties the label to the input through htmlFor, so both must use the same id.
 */
const FIELD_ID = 'manual-position-coordinate';

export interface ManualPositionDialog {
  root: HTMLDialogElement;
  field: HTMLInputElement;
  status: HTMLElement;
  useGps: HTMLButtonElement;
}

export interface ManualPositionDialogActions {
  submit(dialog: ManualPositionDialog): void;
  /** "Använd GPS": the manual point goes. */
  useGps(): void;
}

/**
 * An empty text also hides the line, so clearing a message leaves no blank row.
 */
export function showStatus(status: HTMLElement, text: string): void {
  status.textContent = text;
  status.hidden = text === '';
}

/**
 * Appends the dialog to the body still closed; the caller opens it. The ids are fixed, so build it
 * once per document.
 */
export function buildManualPositionDialog(
  doc: Document,
  actions: ManualPositionDialogActions,
): ManualPositionDialog {
  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]> = {},
  ): HTMLElementTagNameMap[K] {
    // Sets DOM properties, not attributes, hence names such as htmlFor and className; role and
    // aria-labelledby go through setAttribute.
    return Object.assign(doc.createElement(tag), props);
  }

  const root = element('dialog', { id: DIALOG_ID });
  root.setAttribute('aria-labelledby', `${DIALOG_ID}-title`);
  const form = element('form');
  const title = element('h2', { id: `${DIALOG_ID}-title`, textContent: 'Manuell position' });
  // The explicit type matters: a button in a form submits it by default, so closing would send the
  // coordinate.
  const close = element('button', { type: 'button', className: 'panel-close', textContent: 'Stäng' });
  const header = element('header', { className: 'panel-header' });
  header.append(title, close);
  const label = element('label', { htmlFor: FIELD_ID, textContent: 'Koordinat (lat, lon, MGRS eller RT90)' });
  // With required the browser stops an empty field before the submit event. Spaces alone pass and
  // have to be refused by the reader.
  const field = element('input', {
    id: FIELD_ID,
    type: 'text',
    maxLength: 80,
    required: true,
    spellcheck: false,
    autocomplete: 'off',
  });
  const help = element('p', {
    className: 'help',
    textContent: 'Startpunkt för mätning och färdvägsplanering tills du stänger eller laddar om kartan.',
  });
  const status = element('p', { hidden: true });
  status.setAttribute('role', 'status');
  const buttons = element('div', { className: 'actions' });
  const setButton = element('button', { type: 'submit', textContent: 'Sätt position' });
  const useGps = element('button', { type: 'button', textContent: 'Använd GPS' });
  buttons.append(setButton, useGps);
  const body = element('div', { className: 'panel-body' });
  body.append(label, field, help, status, buttons);
  form.append(header, body);
  root.append(form);
  doc.body.append(root);

  const built: ManualPositionDialog = { root, field, status, useGps };
  // Any edit removes the message about the previous attempt.
  field.addEventListener('input', () => showStatus(status, ''));
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page, losing the manual
    // point.
    event.preventDefault();
    actions.submit(built);
  });
  close.addEventListener('click', () => root.close());
  useGps.addEventListener('click', () => {
    // Closing is left to this handler; the submit action closes the dialog itself, and only on
    // success.
    actions.useGps();
    root.close();
  });
  return built;
}

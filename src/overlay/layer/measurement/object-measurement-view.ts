/** The elements of the device-to-object measurement dialog: its title, mode choice, status, result and buttons. */
import type { ResultRow } from './object-measurement-model.ts';

const DIALOG_ID = 'ovlp-measure-dialog';

/**
 * The elements the measurement module writes to after creation. The labels and the close button
 * need no later change and are not handed out.
 */
export interface MeasurementDialog {
  root: HTMLDialogElement;
  title: HTMLElement;
  radios: Record<'bird' | 'road', HTMLInputElement>;
  status: HTMLElement;
  result: HTMLElement;
  retry: HTMLButtonElement;
  useGps: HTMLButtonElement;
}

export interface MeasurementControls {
  onMode(mode: 'bird' | 'road'): void;
  onClose(): void;
  onRetry(): void;
  onUseGps(): void;
}

/**
 * The tag name decides both the accepted properties and the returned element type.
 */
type Build = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Partial<HTMLElementTagNameMap[K]>,
  ...children: (Node | string)[]
) => HTMLElementTagNameMap[K];

function builder(doc: Document): Build {
  return (tag, props = {}, ...children) => {
    // Values are set as DOM properties, not attributes, which is why role and the aria entries
    // below use setAttribute.
    const node = Object.assign(doc.createElement(tag), props);
    node.append(...children);
    return node;
  };
}

export function createMeasurementDialog(doc: Document, controls: MeasurementControls): MeasurementDialog {
  const el = builder(doc);
  const radio = (value: 'bird' | 'road', label: string): [HTMLLabelElement, HTMLInputElement] => {
    const input = el('input', { type: 'radio', name: 'object-measure-mode', value });
    // Change fires on user choice only. Setting checked from code does not trigger it, so
    // rendering the mode cannot call back into onMode.
    input.addEventListener('change', () => {
      if (input.checked) controls.onMode(value);
    });
    return [el('label', {}, input, ` ${label}`), input];
  };
  const title = el('h2', { id: 'ovlp-measure-title' });
  const close = el('button', { type: 'button' }, 'Stäng');
  const [birdLabel, bird] = radio('bird', 'Fågelvägen');
  const [roadLabel, road] = radio('road', 'Via väg');
  const status = el('p', { id: 'object-measure-status' });
  status.setAttribute('role', 'status');
  // Polite lets a screen reader finish speaking before it reads a new status.
  status.setAttribute('aria-live', 'polite');
  const result = el('div', { id: 'object-measure-result' });
  const retry = el('button', { type: 'button', id: 'object-measure-retry' });
  const useGps = el('button', { type: 'button', hidden: true }, 'Använd GPS');
  const root = el(
    'dialog',
    { id: DIALOG_ID, className: 'ovl-measure-dialog' },
    el('header', {}, title, close),
    el('fieldset', {}, el('legend', {}, 'Mät från vald startpunkt'), birdLabel, roadLabel),
    status,
    result,
    retry,
    useGps,
    el(
      'p',
      {},
      'Via väg använder bilprofilen och kartans vägnät. För rutter och zoner mäts till första punkten, för cirklar till centrum.',
    ),
  );
  root.setAttribute('aria-labelledby', title.id);
  close.addEventListener('click', () => controls.onClose());
  // The dialog's own close event also covers closing with Escape, so GPS and timer stop then too.
  root.addEventListener('close', () => controls.onClose());
  retry.addEventListener('click', () => controls.onRetry());
  useGps.addEventListener('click', () => controls.onUseGps());
  // Attached once and invisible until showModal is called.
  doc.body.append(root);
  return { root, title, radios: { bird, road }, status, result, retry, useGps };
}

export function resultRow(doc: Document, row: ResultRow): HTMLElement {
  const label = doc.createElement('b');
  label.textContent = row.label;
  const line = doc.createElement('div');
  // Label and value enter as text, so markup characters in them appear as written.
  line.append(label, `: ${row.value}`);
  return line;
}

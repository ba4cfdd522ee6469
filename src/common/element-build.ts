/** Text-only element building: texts only ever become text nodes, never markup. */

export type Doc = Pick<Document, 'createElement' | 'createElementNS' | 'getElementById' | 'body'>;

/** An element with a class and, optionally, text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Doc,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export function button(doc: Doc, className: string, text: string, onPress: () => void): HTMLButtonElement {
  const pressed = el(doc, 'button', className, text);
  pressed.type = 'button';
  pressed.addEventListener('click', onPress);
  return pressed;
}

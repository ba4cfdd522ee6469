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

/** The same builder bound to a document, for callers that set properties and children at once: texts become text nodes. */
export function elementIn(doc: Pick<Document, 'createElement'>) {
  return function elWith<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]> = {},
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] {
    const node = Object.assign(doc.createElement(tag), props);
    node.append(...children);
    return node;
  };
}

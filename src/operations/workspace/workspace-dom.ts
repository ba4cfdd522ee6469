/** The small element makers of the workspace's views: server text always goes in as text. */

export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (text !== undefined) element.textContent = text;
  if (className) element.className = className;
  return element;
}

export function button(doc: Document, text: string, action?: () => void, id?: string): HTMLButtonElement {
  const made = make(doc, 'button', text);
  made.type = 'button';
  if (id) made.id = id;
  if (action) made.addEventListener('click', action);
  return made;
}

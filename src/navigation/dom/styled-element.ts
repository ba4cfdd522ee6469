/** An element of the navigation panels: a tag with, optionally, a text (as text) and an inline style. */
export type StyledMake = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  style?: string,
) => HTMLElementTagNameMap[K];

/** The styled element builder of the document given. */
export function styledIn(doc: Pick<Document, 'createElement'>): StyledMake {
  return (tag, text = '', style = '') => {
    const made = doc.createElement(tag);
    if (text) made.textContent = text;
    if (style) made.style.cssText = style;
    return made;
  };
}

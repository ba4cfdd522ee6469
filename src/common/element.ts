/** The element builder of the page modules: a tag, its properties and its children, texts as text nodes. */
export function elementIn(doc: Pick<Document, 'createElement'>) {
  return function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]> = {},
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] {
    const node = Object.assign(doc.createElement(tag), props);
    node.append(...children);
    return node;
  };
}

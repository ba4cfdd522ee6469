/** The page's switches and the elements they show, looked up in the document given. */

export function checkbox(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

export function isOn(doc: Document, id: string): boolean {
  return checkbox(doc, id)?.checked === true;
}

export function setDisplay(doc: Document, id: string, display: string): void {
  const element = doc.getElementById(id);
  if (element) element.style.display = display;
}

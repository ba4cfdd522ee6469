/** The page's switches and fields and the elements they show, looked up in the document given. */

/** The input element of that id; null when there is none or the element is something else. */
export function inputIn(doc: Pick<Document, 'getElementById'>, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

export function isOn(doc: Pick<Document, 'getElementById'>, id: string): boolean {
  return inputIn(doc, id)?.checked === true;
}

export function setDisplay(doc: Pick<Document, 'getElementById'>, id: string, display: string): void {
  const element = doc.getElementById(id);
  if (element) element.style.display = display;
}

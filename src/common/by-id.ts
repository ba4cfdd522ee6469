/** The element lookup of one document, typed by the caller: `const byId = byIdIn(document);`. */
export function byIdIn(doc: Pick<Document, 'getElementById'>) {
  return <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
}

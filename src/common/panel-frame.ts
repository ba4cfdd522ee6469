/** Built once for the panels of every area, so that each has the same title row and padding. */

export interface PanelFrameParts {
  /** The heading, text or a built element. */
  title: string | Node;
  close: () => void;
  /** Controls of the title row between the title and the close button. */
  tools?: Node[];
  body: (Node | string | null)[];
}

/** The shared panel frame: a title row with the title at the start and ✕ at the end, then the padded body. */
export function panelFrame(doc: Pick<Document, 'createElement'>, parts: PanelFrameParts): Node[] {
  const header = doc.createElement('header');
  header.className = 'panel-header';
  const title = doc.createElement('h2');
  title.append(parts.title);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'panel-close';
  close.title = 'Stäng';
  close.setAttribute('aria-label', 'Stäng');
  close.textContent = '✕';
  close.onclick = parts.close;
  header.append(title, ...(parts.tools ?? []), close);
  const body = doc.createElement('div');
  body.className = 'panel-body';
  body.append(...parts.body.filter((part): part is Node | string => part !== null && part !== ''));
  return [header, body];
}

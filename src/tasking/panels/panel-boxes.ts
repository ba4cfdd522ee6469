/** The boxes of the tasking panels, found by id: shown with their new content, hidden emptied. */
export function panelBoxes(byId: (id: string) => HTMLElement | null) {
  return {
    hide(id: string): void {
      const box = byId(id);
      if (!box) return;
      box.hidden = true;
      box.replaceChildren();
    },
    show(id: string, ...content: Node[]): void {
      const box = byId(id);
      if (!box) return;
      box.replaceChildren(...content);
      box.hidden = false;
    },
  };
}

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

/** Escape closes the first of the boxes that is shown, in the order given (the one on top first). */
export function closeOnEscape(
  doc: Pick<Document, 'addEventListener'>,
  byId: (id: string) => HTMLElement | null,
  boxes: [id: string, close: () => void][],
): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const open = boxes.find(([id]) => byId(id)?.hidden === false);
    if (!open) return;
    event.preventDefault();
    open[1]();
  });
}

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

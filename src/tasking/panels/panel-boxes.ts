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

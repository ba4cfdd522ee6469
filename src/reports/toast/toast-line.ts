/**
 * A module's toast line: shows a text (with a kind, when the line styles one) and hides it again after a
 * while; a newer text restarts the wait.
 */
export function toastLine(
  find: () => HTMLElement | null,
  shownMs: number,
): (text: string, kind?: string) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (text, kind) => {
    const line = find();
    if (!line) return;
    line.textContent = text;
    if (kind !== undefined) line.dataset.kind = kind;
    line.hidden = false;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      line.hidden = true;
    }, shownMs);
  };
}

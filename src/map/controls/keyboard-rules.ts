/** Which key presses the map's shortcuts see. */

/** Keys typed into an input field, a text area, a list box or editable content are ordinary input. */
export function isTypingTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as {
    tagName?: unknown;
    isContentEditable?: unknown;
    getAttribute?: (name: string) => string | null;
  };
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (element.isContentEditable === true) return true;
  return element.getAttribute?.('role') === 'listbox';
}

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** A plain r: the recentre shortcut that the map tool gate holds back. */
export function isPlainR(event: KeyPress): boolean {
  return event.key === 'r' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
}

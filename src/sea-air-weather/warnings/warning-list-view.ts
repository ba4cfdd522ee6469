/**
 * The warning list of the weather panel: the shown warnings as buttons that open their card, and the retired
 * ones as lines, each group folding open or shut as the user left it.
 */
import type { ListModel } from './warning-view.ts';

/** A text paragraph, with a class where one is given. */
export function paragraph(doc: Document, text: string, className = ''): HTMLParagraphElement {
  const line = doc.createElement('p');
  if (className) line.className = className;
  line.textContent = text;
  return line;
}

/** Answers the builder of the list's elements; a tap on a warning opens its card. */
export function warningList(
  doc: Document,
  openCard: (recordId: string) => void,
): (model: ListModel | null) => Node[] {
  const groupOpen = { shown: true, retired: false };
  function group(title: string, key: keyof typeof groupOpen, children: Node[]): HTMLDetailsElement {
    const details = doc.createElement('details');
    details.open = groupOpen[key];
    details.addEventListener('toggle', () => {
      groupOpen[key] = details.open;
    });
    const summary = doc.createElement('summary');
    summary.textContent = title;
    details.append(summary, ...children);
    return details;
  }

  function listElements(model: ListModel | null): Node[] {
    if (!model) return [];
    const buttons: Node[] = model.shown.map((entry) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'sp-btn';
      button.textContent = entry.text;
      button.addEventListener('click', () => openCard(entry.id));
      return button;
    });
    if (model.more) buttons.push(paragraph(doc, model.more, 'hint'));
    const groups: Node[] = [group(model.shownTitle, 'shown', buttons)];
    if (model.retiredTitle)
      groups.push(
        group(model.retiredTitle, 'retired', [
          paragraph(doc, model.retiredNote, 'hint'),
          ...model.retired.map((line) => paragraph(doc, line)),
        ]),
      );
    return groups;
  }

  return listElements;
}

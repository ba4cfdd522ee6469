/** The operation bar: the selected operation's state above the map, with the archive note and the switch button. */
import type { OperationSelection } from '../../globals.d.ts';
import { ARCHIVE_HEADING, ARCHIVE_TEXT, type BarContent } from './operation-scope.ts';

export const BAR_ID = 'operation-session-bar';

/**
 * Above the map and its controls (the page's tool buttons stand at 20 to 25), below every open panel (30 and
 * up); 58 px under the top safe area, between the two columns of tool buttons, which stay tappable.
 */
const BAR_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: 'calc(var(--safe-top, env(safe-area-inset-top, 0px)) + 58px)',
  left: 'calc(var(--safe-left, env(safe-area-inset-left, 0px)) + 64px)',
  right: 'calc(var(--safe-right, env(safe-area-inset-right, 0px)) + 64px)',
  width: 'fit-content',
  margin: '0 auto',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: '8px',
  zIndex: 'var(--z-operation-bar)',
  padding: '6px 10px',
  borderRadius: '8px',
  border: '1px solid rgba(148, 163, 184, 0.45)',
  // Opaque: the map's tags and markers beneath it must not show through.
  background: 'rgb(30, 41, 59)',
  color: '#f8fafc',
  font: '13px/1.3 system-ui, sans-serif',
  boxSizing: 'border-box',
};

function archiveSection(doc: Document): HTMLElement {
  const details = doc.createElement('details');
  const summary = doc.createElement('summary');
  summary.textContent = ARCHIVE_HEADING;
  summary.style.whiteSpace = 'nowrap';
  const text = doc.createElement('p');
  text.textContent = ARCHIVE_TEXT;
  Object.assign(text.style, { maxWidth: '260px', whiteSpace: 'normal', margin: '4px 0 0' });
  details.style.minWidth = '0';
  details.append(summary, text);
  return details;
}

function openButton(doc: Document, target: OperationSelection, choose: (target: OperationSelection) => void) {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = `Öppna ${target.name ?? target.id}`;
  Object.assign(button.style, { whiteSpace: 'nowrap', flexShrink: '0' });
  button.addEventListener('click', () => choose(target));
  return button;
}

/** Draws the bar's content, making the bar at the end of the body the first time. */
export function renderOperationBar(
  doc: Document,
  content: BarContent,
  choose: (target: OperationSelection) => void,
): void {
  let bar = doc.getElementById(BAR_ID);
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = BAR_ID;
    bar.setAttribute('role', 'status');
    Object.assign(bar.style, BAR_STYLE);
    doc.body.appendChild(bar);
  }
  const label = doc.createElement('span');
  label.textContent = content.label;
  const parts: HTMLElement[] = [label];
  if (content.archive) parts.push(archiveSection(doc));
  if (content.openTarget) parts.push(openButton(doc, content.openTarget, choose));
  bar.replaceChildren(...parts);
}

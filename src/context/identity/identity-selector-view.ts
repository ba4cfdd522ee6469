/** The identity lines of the settings panel: the locked user with role and unit, or why there is none. */
import type { Unit, User } from '../../globals.d.ts';
import { badgeText } from './identity-model.ts';

export interface SelectorContent {
  locked: boolean;
  user: User | null;
  unit: Unit | undefined;
  roleLabel: string;
}

/**
 * Text goes in through textContent, so markup in a callsign or display name is shown as
 * characters.
 */
function line(doc: Document, text: string, className?: string): HTMLElement {
  const element = doc.createElement('div');
  if (className) element.className = className;
  element.textContent = text;
  return element;
}

/**
 * Unlocked content gives a single line, and user, unit and role are then ignored; locked content
 * gives the user row and the badge. replaceChildren drops the earlier lines, so repeated calls do
 * not pile up.
 */
export function drawIdentitySelector(host: HTMLElement, content: SelectorContent): void {
  const doc = host.ownerDocument;
  const { user, roleLabel } = content;
  if (!content.locked) {
    host.replaceChildren(line(doc, 'Ingen API-nyckel — identitet ej tillämplig'));
    return;
  }
  // An empty display_name falls back to the user id.
  const row = user
    ? line(doc, `🔒 ${user.callsign} — ${user.display_name || user.user_id} [${roleLabel}]`)
    : line(doc, '🔒 Identitet ej matchad i register');
  const badge = line(
    doc,
    user ? badgeText(user, content.unit, roleLabel) : '⚠ Ingen identitet vald',
    'identity-badge',
  );
  if (!user) badge.style.color = '#f59e0b';
  host.replaceChildren(row, badge);
}

/** The role model and the UI mode that a role gives the reporting panel. */
import type { RolesObject } from '../../globals.d.ts';
import {
  ALL_CAPABILITIES,
  buttonVisibility,
  CANONICAL_ROLES,
  hasCapability,
  LEGACY_ALIASES,
  MODE_VISIBLE_ACTIONS,
  modeForRole,
  normalizeRole,
  ROLE_CAPABILITIES,
  ROLE_UI_MODE,
  UI_ELEMENT_ACTIONS,
  UI_MODES,
} from './role-table.ts';

export function createRoles(doc: Document): RolesObject {
  /** Takes a role, not a mode. Elements missing from the page are skipped. */
  function applyUIMode(role?: string | null): void {
    const mode = UI_MODES[modeForRole(role)];
    const banner = doc.getElementById('role-mode-banner');
    if (banner) {
      banner.textContent = mode.label;
      banner.style.background = mode.badge_color;
      banner.title = mode.description;
      banner.style.display = 'block';
    }
    for (const [id, visible] of buttonVisibility(role)) {
      const element = doc.getElementById(id);
      if (element) element.style.display = visible ? '' : 'none';
    }
  }

  return Object.freeze({
    CANONICAL_ROLES,
    LEGACY_ALIASES,
    ALL_CAPABILITIES,
    ROLE_CAPABILITIES,
    ROLE_UI_MODE,
    UI_MODES,
    UI_ELEMENT_ACTIONS,
    MODE_VISIBLE_ACTIONS,
    normalizeRole,
    hasCapability,
    modeForRole,
    applyUIMode,
  });
}

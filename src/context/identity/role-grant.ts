/**
 * Whether the current user may use a feature, as the panels decide it on the client: granted when no role is
 * known or the role model is not loaded, refused when the check itself fails. The server decides what a
 * request may do; this only keeps a refused feature out of sight.
 */
import type { IdentityObject, RolesObject } from '../published.d.ts';

export interface RoleGrantPage {
  Identity?: Pick<IdentityObject, 'current'>;
  Roles?: Pick<RolesObject, 'hasCapability'>;
}

export function grantsCapability(page: RoleGrantPage, capability: string): boolean {
  try {
    const role = page.Identity?.current?.role;
    if (!role || !page.Roles) return true;
    return page.Roles.hasCapability(role, capability);
  } catch {
    return false;
  }
}

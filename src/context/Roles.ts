/** Publishes the role model and the UI mode that a role gives the reporting panel. */
import { CANONICAL_ROLES } from './identity/role-table.ts';
import { createRoles } from './identity/roles-module.ts';

window.Roles = createRoles(document);
console.info(`[Roles] ${CANONICAL_ROLES.length} canonical roles`);

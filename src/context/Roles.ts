/** Publishes the role model and the UI mode that a role gives the reporting panel. */
import { CANONICAL_ROLES } from './identity/role-table.ts';
import { createRoles } from './identity/roles-module.ts';
import { logAfterRun } from '../common/after-run-log.ts';

window.Roles = createRoles(document);
logAfterRun('info', `[Roles] ${CANONICAL_ROLES.length} canonical roles`);

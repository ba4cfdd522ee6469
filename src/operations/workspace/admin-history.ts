/**
 * The rules of the administrator's history view that need no page: the operation parameter it accepts,
 * the binding its work belongs to and the operation it finds in the console's operation list.
 */
import { isRecord } from '../../common/records.ts';

export const ADMIN_TEXTS = {
  title: 'Administratörens historik',
  checking: 'Kontrollerar personlig administratörsinloggning…',
  chooseOperation: 'Välj en insats i administrationen.',
  notAdministrator: 'Endast personlig administratör får öppna den här vyn.',
  operationMissing: 'Insatsen är inte tillgänglig för administratören.',
  unconfirmed: 'Administratörens inloggning kunde inte bekräftas.',
  keyChanged: 'Historikens inloggning ändrades. Öppna kartan igen från administrationen.',
} as const;

const OPERATION_PARAMETER = /^[A-Za-z0-9_-]{1,128}$/;

/** The page's "history" parameter: 1 to 128 letters, digits, "_" and "-". */
export function isAdminHistoryParameter(value: string): boolean {
  return OPERATION_PARAMETER.test(value);
}

/** The administrator's binding: "admin-history:", the user id, NUL and the operation id. */
export function adminBinding(userId: string, operationId: string): string {
  return `admin-history:${userId}\u0000${operationId}`;
}

/** The operation of that id when the reply lets the administrator manage it; else null. */
export function adminOperation(reply: unknown, id: string): Record<string, unknown> | null {
  if (!isRecord(reply) || reply.can_manage !== true || !Array.isArray(reply.operations)) return null;
  const found = reply.operations.find((entry) => isRecord(entry) && entry.id === id);
  return isRecord(found) ? found : null;
}

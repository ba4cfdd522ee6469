/**
 * The operation workspace's rules that need no page: the binding a piece of work belongs to, the history
 * permission read from the capabilities, the texts of a failed request and the time display.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { isRecord } from '../../common/records.ts';

export const CAPABILITIES_SCHEMA = 'maps.operation_workspace.v1';
/** Delays of the automatic availability retries, taken in turn. */
export const AVAILABILITY_DELAYS = [1500, 4000, 10000, 30000] as const;
/** Waits before the second, third and fourth receipt attempt while the server registers the downloads. */
export const RECEIPT_RETRY_DELAYS = [200, 500, 1000] as const;
export const REQUEST_TIMEOUT_MS = 20000;
export const FILE_TIMEOUT_MS = 45000;

export const TEXTS = {
  aborted: 'Hämtningen avbröts.',
  unreadable: 'Servern gav ett svar som inte kunde läsas.',
  serverFailed: 'Servern kunde inte slutföra åtgärden.',
  readFailed: 'Det gick inte att läsa insatsens data. Försök igen.',
  linkUnconfirmed: 'Insatskopplingen kunde inte bekräftas.',
  historyUnconfirmed: 'Historikens behörighet kunde inte bekräftas.',
  pendingOnline: 'Insatsunderlag kunde inte hämtas. Försök igen.',
  pendingOffline: 'Anslut till nätet för att hämta insatsunderlag.',
  cached: 'Sparade underlag finns på den här enheten.',
} as const;

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: 'Logga in igen för att fortsätta.',
  403: 'Du saknar behörighet för den här vyn.',
  404: 'Funktionen eller versionen är inte tillgänglig.',
  409: 'Underlaget har ändrats. Hämta aktuell version innan du publicerar.',
};

/** The key and the operation a piece of work belongs to: key, NUL, operation id. */
export function workspaceBinding(apiKey: string, operationId: string): string {
  return `${apiKey}\u0000${operationId}`;
}

/** A failed workspace request: the text to show, with the HTTP status and the reply's code where one came. */
export class WorkspaceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WorkspaceError';
  }
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof WorkspaceError ? error.status : undefined;
}

export function codeOf(error: unknown): string | undefined {
  return error instanceof WorkspaceError ? error.code : undefined;
}

/** The error of a reply that is not a success: its own text first, else the text for its status. */
export function replyFailure(status: number, body: unknown): WorkspaceError {
  const reply = isRecord(body) ? body : {};
  const own = [reply.error, reply.message].find((text) => typeof text === 'string' && text.trim() !== '');
  const code = typeof reply.code === 'string' ? reply.code : undefined;
  return new WorkspaceError(
    (own as string | undefined) ?? STATUS_TEXTS[status] ?? TEXTS.serverFailed,
    status,
    code,
  );
}

/** The text a failure shows. */
export function explain(error: unknown): string {
  if (isAbortError(error)) return TEXTS.aborted;
  if (error instanceof Error && error.message) return error.message;
  return TEXTS.readFailed;
}

export type HistoryTransport = 'bearer' | 'mfa';

export interface HistoryCapability {
  can_manage: boolean;
  workspace_user_id: unknown;
  history_read_path: unknown;
  history_transport: unknown;
  permission_revision: unknown;
}

/** The history view's right as the capabilities grant it; throws when a granted replay can't be confirmed. */
export function historyCapability(
  capabilities: Record<string, unknown>,
  operationId: string,
): HistoryCapability {
  const transport = capabilities.history_transport ?? 'mfa';
  const encoded = encodeURIComponent(operationId);
  const expected =
    transport === 'bearer' ? `/operation-history/${encoded}` : `/operations/${encoded}/history?view=map`;
  const path = capabilities.history_read_path ?? (transport === 'mfa' ? expected : '');
  const revision = capabilities.permission_revision;
  const valid =
    (transport === 'bearer' || transport === 'mfa') &&
    path === expected &&
    (transport !== 'bearer' || (Number.isInteger(revision) && (revision as number) >= 0)) &&
    typeof capabilities.user_id === 'string' &&
    capabilities.user_id !== '';
  if (capabilities.can_replay === true && !valid) throw new WorkspaceError(TEXTS.historyUnconfirmed);
  return {
    can_manage: capabilities.can_replay === true && valid,
    workspace_user_id: capabilities.user_id,
    history_read_path: path,
    history_transport: transport,
    permission_revision: revision,
  };
}

const TIME_FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZoneName: 'short',
};

/** Seconds of Unix time or an ISO 8601 text as a Swedish date and time with the zone's short name. */
export function formatTime(value: unknown, timeZone?: string): string {
  if (value === undefined || value === null || value === '') return 'Ingen tid sparad';
  let date: Date | null = null;
  if (typeof value === 'number') date = new Date(value * 1000);
  else if (typeof value === 'string') date = new Date(value);
  if (!date || Number.isNaN(date.getTime())) return 'Okänd tid';
  return new Intl.DateTimeFormat('sv-SE', { ...TIME_FORMAT, timeZone }).format(date);
}

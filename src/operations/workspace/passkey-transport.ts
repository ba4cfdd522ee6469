/**
 * The history's passkey transport: reads made with the fetch function of the admin console's window, where
 * the administrator's personal passkey sign-in lives. The API key never travels this way, only GET of the
 * history read and of the admin check may use it, and the console window is tested before the request,
 * after the reply and after its body.
 */
import { isHistoryRead } from '../history/history-snapshot.ts';
import { WorkspaceError } from './workspace-rules.ts';

export const ADMIN_CHECK_PATH = '/admin/mfa/me';
/** The admin console's passkey sign-in page and its map page, on the admin origin. */
export const ADMIN_LOGIN_PATH = '/api/admin/mfa/ui';
export const ADMIN_MAP_PATH = '/api/admin/mfa/map';
export const ADMIN_MFA_REQUIRED = 'ADMIN_MFA_REQUIRED';

export const PASSKEY_TEXTS = {
  onlyHistory: 'Administrationsvyn tillåter enbart historikläsning.',
  consoleMissing: 'Öppna historiken från KVR47:s inloggade administration.',
} as const;

const KEY_HEADERS = new Set(['authorization', 'x-api-key']);

/** The console's fetch function as another window offers it. */
type ConsoleFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface PasskeyTransportDeps {
  /** The origin the page itself was served from. */
  pageOrigin(): string;
  /** The admin console's https origin. */
  adminOrigin: string;
  /** The window that offers the console's fetch function, or null. */
  consoleWindow(): Window | null;
}

export interface PasskeyTransport {
  /** Fails with the console text and "ADMIN_MFA_REQUIRED" unless the page and a usable console window are there. */
  consoleTest(): void;
  /** Whether a request may go this way at all. */
  allows(method: string, path: string, historyPath: string): boolean;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

/** The console window's fetch function when the window is open, of the admin origin and offers one. */
function consoleFetch(target: Window | null, adminOrigin: string): ConsoleFetch | null {
  if (!target || target.closed) return null;
  try {
    if (target.location.origin !== adminOrigin) return null;
    const offered = (target as Window & { OstrelAdminMFA?: { fetch?: unknown } }).OstrelAdminMFA?.fetch;
    return typeof offered === 'function' ? (offered as ConsoleFetch) : null;
  } catch {
    // A window of another origin cannot even be read.
    return null;
  }
}

export function withoutKeyHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !KEY_HEADERS.has(name.toLowerCase())));
}

export function createPasskeyTransport(deps: PasskeyTransportDeps): PasskeyTransport {
  const usable = () =>
    deps.pageOrigin() === deps.adminOrigin ? consoleFetch(deps.consoleWindow(), deps.adminOrigin) : null;
  const consoleTest = () => {
    if (!usable()) throw new WorkspaceError(PASSKEY_TEXTS.consoleMissing, undefined, ADMIN_MFA_REQUIRED);
  };
  return {
    consoleTest,
    allows: (method, path, historyPath) =>
      method === 'GET' && (path === ADMIN_CHECK_PATH || isHistoryRead(path, historyPath)),
    async fetch(url, init) {
      const send = usable();
      if (!send) throw new WorkspaceError(PASSKEY_TEXTS.consoleMissing, undefined, ADMIN_MFA_REQUIRED);
      const headers = withoutKeyHeaders((init.headers ?? {}) as Record<string, string>);
      return send(url, { ...init, headers });
    },
  };
}

/**
 * A stand-in for the admin console on the admin origin, up to its passkey sign-in: the page
 * "/api/admin/mfa/ui" registers and signs in a passkey (WebAuthn, ES256) for the roster's administrator,
 * then offers `OstrelAdminMFA.fetch`, which carries the console session (never a key), and opens the
 * console's map page "/api/admin/mfa/map?history_admin=1&history=<op>", which loads the built workspace
 * and starts the administrator's history view. The passkey reads ("/api/admin/mfa/me", "/api/operations"
 * and the history "/api/operations/:op/history?view=map") answer only such a session; a request with a key
 * or without a session gets 401 with the code "ADMIN_MFA_REQUIRED".
 */
import { createHash, createPublicKey, randomBytes, verify } from 'node:crypto';
import { isRecord } from '../../../../src/common/records.ts';
import type { DevRequest, DevResponse, DevRouter } from '../../core/router.ts';
import type { DevState, Persona } from '../../core/state.ts';

/**
 * Lower case because consoleUser uses it as a key into req.headers, where Node keeps header names
 * in lower case. The page script sends the same header as "X-Devkit-Console-Session", so a rename
 * must reach both places.
 */
export const CONSOLE_SESSION_HEADER = 'x-devkit-console-session';
export const ADMIN_MFA_REQUIRED = 'ADMIN_MFA_REQUIRED';

/**
 * The state that the sign-in handlers share. A challenge request adds to challenges, registration
 * spends one and fills credentials, and login spends another and fills sessions, which the passkey
 * reads then look up.
 */
export interface ConsoleStore {
  /** The https origin the console's passkeys belong to. */
  origin: string;
  /** The roster persona that the next sign-in is for. */
  signInAs: Persona;
  /**
   * Issued and not yet used, as the base64url text of 32 random bytes (43 characters). The text
   * itself is compared with the challenge the browser returns.
   */
  challenges: Set<string>;
  /**
   * By credential id as the browser reports it. The public key is the DER form that getPublicKey()
   * gives in the page, which assertionValid reads as "spki".
   */
  credentials: Map<string, { userId: string; publicKey: Buffer }>;
  /**
   * From session token to user id; the role is not stored, so each read takes it afresh from the
   * roster.
   */
  sessions: Map<string, string>;
}

export const newConsoleStore = (origin: string): ConsoleStore => ({
  origin,
  signInAs: 'admin',
  challenges: new Set(),
  credentials: new Map(),
  sessions: new Map(),
});

/**
 * Base64url without padding is also how browsers write the challenge into the client data, so the
 * lookup in the challenge set matches character by character.
 */
const b64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * A value that is not a string becomes an empty buffer instead of an exception, so an absent field
 * fails in the check that follows: the JSON parse for client data, the length test for
 * authenticator data.
 */
const fromB64 = (text: unknown) => Buffer.from(typeof text === 'string' ? text : '', 'base64url');

/** The client data of a ceremony when its type, challenge (taken once) and origin are as issued. */
function clientData(store: ConsoleStore, encoded: unknown, type: string): Buffer | null {
  // Kept and returned as raw bytes because the login signature covers their digest; JSON written
  // out again from the parsed object could differ and no longer verify.
  const bytes = fromB64(encoded);
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  // Set.delete is true only when the challenge was there, so the test and the removal are one
  // step. The challenge is therefore spent even when the type or origin below does not match, and
  // a second use gives null.
  if (!isRecord(data) || typeof data.challenge !== 'string' || !store.challenges.delete(data.challenge))
    return null;
  // The type keeps the data of a registration from counting as a login, and the reverse. The
  // origin must be equal as text, so store.origin has to be written as a browser writes it,
  // without a trailing slash.
  return data.type === type && data.origin === store.origin ? bytes : null;
}

/**
 * Goes from the persona to its key entry and from there to the user, because the persona is found
 * on the roster's keys. Gives undefined when either step finds nothing.
 */
function userOf(state: DevState, persona: Persona) {
  const key = state.roster.keys.find((entry) => entry.persona === persona);
  return state.roster.users.find((user) => user.user_id === key?.user_id);
}

/** The signed-in user of a passkey read; answers the refusal itself when there is none or a key came along. */
function consoleUser(store: ConsoleStore, state: DevState, req: DevRequest, res: DevResponse) {
  // The mere presence of a key header counts, even an empty one, and it outweighs a valid session:
  // userId then stays undefined, no roster user matches, and the request ends in the same 401 as
  // one without a session.
  const keyed = req.headers.authorization !== undefined || req.headers['x-api-key'] !== undefined;
  const token = req.headers[CONSOLE_SESSION_HEADER];
  const userId = !keyed && typeof token === 'string' ? store.sessions.get(token) : undefined;
  const user = state.roster.users.find((entry) => entry.user_id === userId);
  if (!user) {
    // The response is finished here, so a caller that gets null must return without writing
    // anything more.
    res.json(401, { error: 'Logga in med passkey först.', code: ADMIN_MFA_REQUIRED });
    return null;
  }
  return user;
}

/**
 * Both arguments go into the HTML as they are, so the caller must escape values taken from the
 * state first, as consolePage does.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="sv"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`;

/** The console: sign in with a passkey (registering one first on a new device), then open an operation's map. */
const CONSOLE_SCRIPT = `
const status = document.getElementById('console-status');
const b64 = (buffer) => btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
const bytes = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const post = async (path, body) => {
  const reply = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  const data = await reply.json();
  if (!reply.ok) throw new Error(data.error || 'HTTP ' + reply.status);
  return data;
};
let session = '';
window.OstrelAdminMFA = Object.freeze({
  fetch(input, init = {}) {
    const headers = new Headers(init.headers);
    headers.delete('Authorization');
    headers.delete('X-Api-Key');
    if (session) headers.set('X-Devkit-Console-Session', session);
    return fetch(input, { ...init, headers, credentials: 'omit' });
  },
});
async function signIn() {
  status.textContent = 'Loggar in…';
  try {
    let start = await post('/api/admin/mfa/challenge');
    if (start.credential_ids.length === 0) {
      const created = await navigator.credentials.create({ publicKey: {
        challenge: bytes(start.challenge), rp: { id: location.hostname, name: 'Administration' },
        user: { id: bytes(start.user.id), name: start.user.name, displayName: start.user.name },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
      } });
      await post('/api/admin/mfa/register', { id: created.id, public_key: b64(created.response.getPublicKey()), client_data: b64(created.response.clientDataJSON) });
      start = await post('/api/admin/mfa/challenge');
    }
    const assertion = await navigator.credentials.get({ publicKey: {
      challenge: bytes(start.challenge), rpId: location.hostname, userVerification: 'preferred',
      allowCredentials: start.credential_ids.map((id) => ({ type: 'public-key', id: bytes(id) })),
    } });
    const done = await post('/api/admin/mfa/login', { id: assertion.id, authenticator_data: b64(assertion.response.authenticatorData), client_data: b64(assertion.response.clientDataJSON), signature: b64(assertion.response.signature) });
    session = done.session;
    status.textContent = 'Inloggad som ' + done.callsign + '.';
    document.getElementById('console-operations').hidden = false;
  } catch (error) {
    status.textContent = 'Inloggningen misslyckades: ' + (error && error.message ? error.message : error);
  }
}
document.getElementById('console-sign-in').addEventListener('click', signIn);
for (const link of document.querySelectorAll('[data-operation]'))
  link.addEventListener('click', () => window.open('/api/admin/mfa/map?history_admin=1&history=' + encodeURIComponent(link.dataset.operation), 'ostrel-admin-map'));
`;

/**
 * One pass over the text, so an ampersand that a replacement brings in is not escaped again: "a <
 * b & c" becomes "a &lt; b &amp; c". Quotes are included because the result is also used inside a
 * double-quoted attribute.
 */
const escapeHTML = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );

/**
 * Built anew on each request, so the list follows the current operations. Each button carries its
 * operation id in data-operation, which the page script reads back to form the map page's query.
 */
function consolePage(state: DevState): string {
  const operations = state.operations.list
    .map(
      (operation) =>
        `<li><button type="button" data-operation="${escapeHTML(operation.id)}">Historisk karta: ${escapeHTML(operation.name)}</button></li>`,
    )
    .join('');
  const title = `Passnyckelkonsol – bataljon ${escapeHTML(state.instance.battalion)}`;
  // The script has to come last in the body: it looks up the status line, the sign-in button and
  // the operation buttons as soon as it runs. The list starts hidden and signIn reveals it after a
  // login.
  return page(
    title,
    `<h1>${title}</h1><p>Logga in med din personliga passkey.</p><button type="button" id="console-sign-in">Logga in med passkey</button><p id="console-status" role="status"></p><ul id="console-operations" hidden>${operations}</ul><script>${CONSOLE_SCRIPT}</script>`,
  );
}

/** The console's map page: a plain map whose view the workspace's history view copies. */
const MAP_PAGE = page(
  'Administratörens karta',
  `<base href="/"><link rel="stylesheet" href="/js/map/maplibre-gl.css"><link rel="stylesheet" href="/js/page/workspace.css">
<style>html,body{margin:0;height:100%}#admin-map{position:absolute;inset:0}</style>
<div id="admin-map"></div>
<script src="/js/map/MapEngine.js"></script>
<script src="/js/operations/OperationWorkspace.js"></script>
<script>
const map = new MapEngine.Map({ container: 'admin-map', center: [18.48, 59.5], zoom: 12,
  style: { version: 8, sources: {}, layers: [{ id: 'empty-background', type: 'background', paint: { 'background-color': '#c9d6df' } }] } });
map.once('load', () => OperationWorkspace.openAdminHistoryFromOpener({ apiBase: '/api', map }));
</script>`,
);

function sendPage(res: DevResponse, html: string): void {
  res.raw.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.raw.end(html);
}

/** The passkey's signature over the authenticator data and the client data's digest, for this origin's host. */
function assertionValid(store: ConsoleStore, publicKey: Buffer, body: Record<string, unknown>, data: Buffer) {
  const authenticator = fromB64(body.authenticator_data);
  // The fixed part is 32 bytes of host digest, 1 byte of flags and 4 bytes of counter, 37 in all;
  // shorter data could not be read at the offsets below.
  if (authenticator.length < 37) return false;
  // Hostname drops the scheme and port, which matches the location.hostname that the page script
  // passes as the relying party id.
  const rpHash = createHash('sha256').update(new URL(store.origin).hostname).digest();
  // The lowest bit of the flags byte says that the user was present; flags of 0x04 alone are
  // refused, 0x05 pass.
  if (!authenticator.subarray(0, 32).equals(rpHash) || (authenticator[32] & 0x01) === 0) return false;
  // This is the byte order the authenticator signed: its own data raw, then the digest of the
  // client data. Swapping them or hashing both makes every signature fail.
  const signed = Buffer.concat([authenticator, createHash('sha256').update(data).digest()]);
  const key = createPublicKey({ key: publicKey, format: 'der', type: 'spki' });
  // For an EC key Node expects a DER signature by default, which is the form WebAuthn delivers for
  // ES256, so no conversion is needed.
  return verify('sha256', signed, key, fromB64(body.signature));
}

/**
 * Adds the two pages, the three sign-in steps and the passkey reads to the router, all on the same
 * store and state. A new device runs challenge, register, challenge, login; the second challenge
 * is needed because registration spent the first.
 */
export function registerAdminConsole(
  router: DevRouter,
  store: ConsoleStore,
  state: DevState,
  readHistory: (operationId: string, at: number | undefined, userId: string) => unknown,
): void {
  // Each route here is registered as public, so the reads further down depend on calling
  // consoleUser before they send data.
  const open = { auth: 'public' as const };
  router.get('/api/admin/mfa/ui', (_req, res) => sendPage(res, consolePage(state)), open);
  router.get('/api/admin/mfa/map', (_req, res) => sendPage(res, MAP_PAGE), open);

  router.post(
    '/api/admin/mfa/challenge',
    (_req, res) => {
      const user = userOf(state, store.signInAs);
      if (!user) return res.error(404, 'Administratören finns inte.');
      const challenge = b64url(randomBytes(32));
      store.challenges.add(challenge);
      // Only this user's credentials. An empty list is what makes the page script register a
      // passkey before it signs in.
      const ids = [...store.credentials]
        .filter(([, entry]) => entry.userId === user.user_id)
        .map(([id]) => id);
      res.json(200, {
        challenge,
        user: { id: b64url(Buffer.from(user.user_id)), name: user.callsign },
        credential_ids: ids,
      });
    },
    open,
  );

  router.post(
    '/api/admin/mfa/register',
    (req, res) => {
      const body = req.json();
      const user = userOf(state, store.signInAs);
      // The client data is checked last, so a malformed body or an absent user is refused without
      // spending the challenge.
      if (
        !isRecord(body) ||
        !user ||
        typeof body.id !== 'string' ||
        !clientData(store, body.client_data, 'webauthn.create')
      )
        return res.error(400, 'Passkey kunde inte registreras.');
      store.credentials.set(body.id, { userId: user.user_id, publicKey: fromB64(body.public_key) });
      res.json(201, { registered: true });
    },
    open,
  );

  router.post(
    '/api/admin/mfa/login',
    (req, res) => {
      const body = req.json();
      const credential =
        isRecord(body) && typeof body.id === 'string' ? store.credentials.get(body.id) : undefined;
      // Runs even when the credential id is unknown, so a failed login still uses up its challenge
      // and the next attempt needs a new one.
      const data = isRecord(body) ? clientData(store, body.client_data, 'webauthn.get') : null;
      // All three failures share one answer, which does not tell the caller which check refused.
      if (
        !credential ||
        !data ||
        !assertionValid(store, credential.publicKey, body as Record<string, unknown>, data)
      )
        return res.error(401, 'Passkey kunde inte bekräftas.');
      const session = b64url(randomBytes(24));
      // Bound to the credential's owner, not to store.signInAs, so changing signInAs later does
      // not alter whose session this is.
      store.sessions.set(session, credential.userId);
      const user = state.roster.users.find((entry) => entry.user_id === credential.userId);
      res.json(200, { session, callsign: user?.callsign ?? '' });
    },
    open,
  );

  router.get(
    '/api/admin/mfa/me',
    (req, res) => {
      const user = consoleUser(store, state, req, res);
      if (user) res.json(200, { role: user.role, user_id: user.user_id });
    },
    open,
  );

  router.get(
    '/api/operations',
    (req, res) => {
      const user = consoleUser(store, state, req, res);
      if (!user) return;
      // A user without the admin role gets 200 with an empty list here, whereas the history read
      // answers 403. Only id and name leave the operation records.
      res.json(200, {
        can_manage: user.role === 'admin',
        operations: user.role === 'admin' ? state.operations.list.map(({ id, name }) => ({ id, name })) : [],
      });
    },
    open,
  );

  router.get(
    '/api/operations/:op/history',
    (req, res) => {
      const user = consoleUser(store, state, req, res);
      if (!user) return;
      if (user.role !== 'admin') return res.error(403, 'Du saknar behörighet för den här vyn.');
      if (req.query.get('view') !== 'map') return res.error(400, 'Okänd vy.');
      const at = req.query.get('at');
      // "at=abc" gives NaN and is refused with 400, as is "at=Infinity".
      if (at !== null && !Number.isFinite(Number(at))) return res.error(400, 'Ogiltig tidpunkt.');
      // An absent time is passed on as undefined; without the null test Number(null) would turn it
      // into 0, a real point in time.
      res.json(200, readHistory(req.params.op, at === null ? undefined : Number(at), user.user_id));
    },
    open,
  );
}

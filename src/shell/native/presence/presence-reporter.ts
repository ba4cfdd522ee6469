/**
 * The page's side of the native background position delivery: the reporter over `QuillmarLocationProbe`.
 * Before every start the native side verifies, with the key it will use, that the instance knows that key
 * as the client the page shows; only then does it get the delivery address and the key.
 */
import { jsonText } from '../../../common/json-text.ts';
import type {
  LocationProbeCapabilities,
  NativeNavigationUpdate,
  NativePresenceState,
  QuillmarLocationProbePlugin,
} from '../native-contracts.ts';

export const UNSAFE_MODULE = 'Appens nativeversion stöder inte säker positionsdelning.';
export const UNAPPROVED_INSTANCE = 'Mobilappen kräver en godkänd HTTPS-instans.';
export const NO_IDENTITY_CHECK = 'Identitetskontroll saknas.';
export const MODULE_MISSING = 'Native positionsmodul saknas.';
export const CHECK_CANCELLED = 'Avbruten identitetskontroll.';
export const NOT_VERIFIED = 'Identiteten kunde inte verifieras.';
/**
 * The one text `start` rejects with, whatever went wrong; the exact reason goes to the console
 * warning.
 */
export const START_FAILED = 'Bakgrundsdelningen kunde inte startas för aktuell identitet.';
export const NOT_CONNECTED = 'Mobilens positionsmodul kunde inte anslutas säkert.';

/**
 * Lower case, because the reply's role is lowered before the lookup: 'USV' is refused just like
 * 'usv'.
 */
const PLATFORM_ROLES = new Set(['rpas', 'usv', 'ugv', 'sensor']);
/**
 * Accepts 32 to 512 printable ASCII characters without the space, which is \x20 and so just below
 * the range.
 */
const STORABLE_KEY = /^[\x21-\x7e]{32,512}$/;

export interface PresenceStartOptions {
  /** The instance origin the presence module believes in. */
  apiBase?: string | null;
  apiKey: string;
  clientId: string;
  signal?: AbortSignal;
}

/** What a state read or a stop answers; the placeholder reporter answers only {active: false}. */
export type ReporterState = Partial<NativePresenceState> & { active: boolean };

export interface PresenceReporter {
  start(options: PresenceStartOptions): Promise<void>;
  stop(): Promise<ReporterState>;
  prepare?(): Promise<void>;
  getState(): Promise<ReporterState>;
  updateNavigation?(navigation: NativeNavigationUpdate | null): Promise<void>;
}

export interface IdentityReply {
  client_id?: unknown;
  role?: unknown;
  auth_disabled?: unknown;
}

export type IdentityReader = (request: {
  url: string;
  token: string;
  signal?: AbortSignal;
}) => Promise<IdentityReply | null | undefined>;

export interface ReporterOptions {
  probe: QuillmarLocationProbePlugin;
  capabilities: LocationProbeCapabilities;
  origin: string;
  allowedOrigins: readonly string[];
  readIdentity?: IdentityReader | null;
}

/**
 * The comparisons are strict, so a plugin that reports 1 where true is expected is refused.
 */
function hasSafeCapabilities(capabilities: LocationProbeCapabilities): boolean {
  return (
    capabilities?.presenceSession === 1 &&
    capabilities.stopAndDrain === true &&
    capabilities.identityVerification === true
  );
}

/** The origin's canonical URL when it is a plain https origin that the build allows, else null. */
function approvedOrigin(origin: string, allowed: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  // The raw text is searched for ? and # as well, because an address ending in a bare "?" parses
  // to an empty `search` and would otherwise pass.
  const plain =
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    url.pathname === '/' &&
    !/[?#]/.test(origin);
  return plain && allowed.includes(url.origin) ? url.origin : null;
}

function sameURL(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The identity reader over the plugin; cancelling does not stop the native check, its answer is ignored. */
export function probeIdentityReader(probe: QuillmarLocationProbePlugin): IdentityReader {
  return ({ url, token, signal }) => {
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) return Promise.reject(new Error(CHECK_CANCELLED));
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(new Error(CHECK_CANCELLED));
      // Whichever comes first, abort or answer, settles the promise, and the later one has no
      // effect. Both answer paths remove the listener, so a long-lived signal does not collect
      // them.
      signal?.addEventListener('abort', onAbort, { once: true });
      probe.verifyIdentity({ url, token }).then(
        (reply) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(reply);
        },
        () => {
          signal?.removeEventListener('abort', onAbort);
          reject(new Error(NOT_VERIFIED));
        },
      );
    });
  };
}

function verifiedFor(reply: IdentityReply | null | undefined, clientId: string): boolean {
  // The client id must match exactly. Only a literal true in `auth_disabled` refuses, so a missing
  // field passes, and so does a role for which `jsonText` gives null or undefined.
  return (
    typeof reply === 'object' &&
    reply !== null &&
    reply.auth_disabled !== true &&
    reply.client_id === clientId &&
    !PLATFORM_ROLES.has((jsonText(reply.role) ?? '').toLowerCase())
  );
}

export function createPresenceReporter(options: ReporterOptions): PresenceReporter {
  const { probe, capabilities } = options;
  // The checks run in a fixed order and the first failure decides the text: capabilities, origin,
  // identity reader, then plugin operations.
  if (!hasSafeCapabilities(capabilities)) throw new Error(UNSAFE_MODULE);
  const approved = approvedOrigin(options.origin, options.allowedOrigins);
  if (!approved) throw new Error(UNAPPROVED_INSTANCE);
  const origin: string = approved;
  const { readIdentity } = options;
  if (!readIdentity) throw new Error(NO_IDENTITY_CHECK);
  const verify: IdentityReader = readIdentity;
  const required = ['stopAndDrain', 'clearDelivery', 'configureDelivery', 'start'] as const;
  if (required.some((name) => typeof probe?.[name] !== 'function')) throw new Error(MODULE_MISSING);
  // Decided once for the reporter's life. It selects how `prepare` works and is also passed on as
  // `backgroundResume`, so the two cannot disagree.
  const resumable =
    capabilities.backgroundPresenceResume === 1 &&
    capabilities.prepareSession === true &&
    typeof probe.prepareSession === 'function';

  async function stop(): Promise<ReporterState> {
    // The delivery is drained before it is cleared. If draining rejects, the clearing is skipped
    // and the error reaches the caller.
    const state = await probe.stopAndDrain();
    await probe.clearDelivery();
    return state;
  }

  async function prepare(): Promise<void> {
    if (resumable) await probe.prepareSession();
    else await stop();
  }

  async function start(start: PresenceStartOptions): Promise<void> {
    const signal = start?.signal;
    // An abort does not interrupt a native call under way, so this runs after each await to keep a
    // cancelled start from going on to the next step.
    const notCancelled = () => {
      if (signal?.aborted) throw new Error(CHECK_CANCELLED);
    };
    try {
      await prepare();
      notCancelled();
      // A missing or empty `apiBase` skips the comparison; the approved origin is used for every
      // native call either way.
      if (start.apiBase && !sameURL(start.apiBase, origin)) throw new Error(UNAPPROVED_INSTANCE);
      const { apiKey, clientId } = start;
      if (typeof apiKey !== 'string' || !STORABLE_KEY.test(apiKey)) throw new Error(NOT_VERIFIED);
      if (typeof clientId !== 'string' || clientId === '') throw new Error(NOT_VERIFIED);
      // The key checked here is the same one handed to `configureDelivery`, so this must come
      // first.
      const reply = await verify({ url: `${origin}/client/me`, token: apiKey, signal });
      notCancelled();
      if (!verifiedFor(reply, clientId)) throw new Error(NOT_VERIFIED);
      await probe.configureDelivery({ address: origin, token: apiKey, backgroundResume: resumable });
      notCancelled();
      await probe.start();
      notCancelled();
    } catch (error) {
      console.warn(`[NativePresence] start refused: ${error instanceof Error ? error.message : error}`);
      // After an abort everything is stopped and cleared. Other failures go through `prepare`,
      // which stops the delivery itself only when resuming is not supported. An error in this
      // cleanup is dropped so that the caller still gets `START_FAILED`.
      await (signal?.aborted ? stop() : prepare()).catch(() => {});
      throw new Error(START_FAILED);
    }
  }

  const reporter: PresenceReporter = {
    start,
    stop,
    prepare,
    getState: () => probe.getState(),
  };
  if (capabilities.navigationSession === 1) {
    // Uses no `this`, which lets `createNativePresence` call it detached. An undefined navigation
    // is sent as null.
    reporter.updateNavigation = (navigation) => probe.updateNavigation({ navigation: navigation ?? null });
  }
  return reporter;
}

/** Connects the plugin at start-up; a delivery left from an earlier run is readied or stopped. */
export async function connectNativePresence(
  registerProbe: () => QuillmarLocationProbePlugin,
  instanceOrigin: string,
): Promise<PresenceReporter> {
  try {
    // Inside the try, so a registration that throws at once also ends as `NOT_CONNECTED`.
    const probe = registerProbe();
    const capabilities = await probe.getCapabilities();
    const reporter = createPresenceReporter({
      probe,
      capabilities,
      origin: instanceOrigin,
      allowedOrigins: [instanceOrigin],
      readIdentity: probeIdentityReader(probe),
    });
    // Awaited before the reporter is handed out, so a failed preparation means no connection.
    await reporter.prepare?.();
    return reporter;
  } catch (error) {
    console.error(`[NativePresence] ${error instanceof Error ? error.message : error}`);
    throw new Error(NOT_CONNECTED);
  }
}

/**
 * The credential gate: nothing of the page runs before the device holds an API key, from the native
 * credential store, from an invitation link that opened the app, or pasted. After start-up it stays
 * armed, so that a later invitation can replace the key. The key is never written to page storage.
 */
import { BUILD } from '../../build-config.ts';
import { type ActivationDialog, type DialogHost, openActivationDialog } from './activation-dialog.ts';
import { toastLine } from '../../reports/toast/toast-line.ts';
import { createActivationService } from './activation-service.ts';
import {
  invitationFingerprint,
  invitationFromURL,
  type InvitationRules,
  readHandledList,
  withHandled,
} from './invitation-link.ts';
import { clientCallsign } from './key-check.ts';
import type { ListenerHandle, MobileTransportPlugin } from '../native/native-contracts.ts';

export const LAST_HANDLED_KEY = 'ostrel-handled-invitation-v1';
export const HANDLED_LIST_KEY = 'ostrel-handled-invitations-v1';
/** Set by an activation, so that the started page, after the reload too, confirms it once. */
export const ACTIVATION_NOTICE_KEY = 'ostrel-activation-notice-v1';
const NOTICE_SHOWN_MS = 6000;

/** The confirmation of an activation, with the device's callsign when it is known. */
export function activationNotice(callsign: string | null): string {
  return callsign ? `Enheten är aktiverad som ${callsign}` : 'Enheten är aktiverad';
}

/** The app-lifecycle service's part for links that open the app. */
export interface InvitationLinks {
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

export interface ActivationGateOptions {
  /** The edition the app is built for, named in the activation dialog. */
  edition: DialogHost['edition'];
  transport: Pick<MobileTransportPlugin, 'loadCredential' | 'saveCredential'>;
  app: InvitationLinks;
  /** The page's request function as the shell replaced it, so the calls go natively to the instance. */
  fetch: typeof fetch;
  document: Document;
  storage: Storage;
  /** Survives a reload but not a restart of the app. */
  session: Storage;
  reload: () => void;
}

export interface ActivationGate {
  /** Resolves once a key exists; never while the user has none. */
  requireCredential(): Promise<{ token: string }>;
  /** Arms the gate for later invitations, with the work to stop before a key is replaced. */
  ready(stopWork: () => Promise<void>): void;
  /** Ends the subscription to links (page hidden for good). */
  close(): void;
}

function log(message: string): void {
  console.info(`[ActivationGate] ${message}`);
}

async function launchLink(app: InvitationLinks): Promise<string | null> {
  try {
    const launch = await app.getLaunchUrl();
    return typeof launch?.url === 'string' && launch.url !== '' ? launch.url : null;
  } catch {
    return null;
  }
}

export function createActivationGate(options: ActivationGateOptions): ActivationGate {
  const { session } = options;
  const rules: InvitationRules = { hosts: BUILD.invitationHosts, prefix: BUILD.invitationPrefix };
  const service = createActivationService({
    transport: options.transport,
    fetch: options.fetch,
    storage: options.storage,
    instanceOrigin: BUILD.instanceOrigin,
    keyPrefix: BUILD.keyPrefix,
    invitationPrefix: BUILD.invitationPrefix,
  });

  let knownKey = '';
  let pending: string | null = null;
  let dialog: ActivationDialog | null = null;
  let loading = true;
  let started = false;
  let closed = false;
  let stopWork: () => Promise<void> = async () => {};
  let linkHandle: ListenerHandle | null = null;

  async function remember(token: string): Promise<void> {
    try {
      const fingerprint = await invitationFingerprint(token);
      const list = withHandled(
        readHandledList(session.getItem(HANDLED_LIST_KEY)),
        session.getItem(LAST_HANDLED_KEY),
        fingerprint,
      );
      session.setItem(HANDLED_LIST_KEY, JSON.stringify(list));
      session.setItem(LAST_HANDLED_KEY, fingerprint);
    } catch {
      // A device that cannot keep the record only sees the same launch link once more.
    }
  }

  async function wasHandled(token: string): Promise<boolean> {
    try {
      const fingerprint = await invitationFingerprint(token);
      if (session.getItem(LAST_HANDLED_KEY) === fingerprint) return true;
      return readHandledList(session.getItem(HANDLED_LIST_KEY)).includes(fingerprint);
    } catch {
      return false;
    }
  }

  const host: DialogHost = {
    service,
    edition: options.edition,
    knownKey: () => knownKey,
    stopWork: () => stopWork(),
    acceptKey: (key) => {
      knownKey = key;
    },
    remember,
    activated: (callsign) => {
      try {
        session.setItem(ACTIVATION_NOTICE_KEY, JSON.stringify({ callsign }));
      } catch {
        // Without the note the activation goes on unconfirmed.
      }
      if (started) options.reload();
    },
    closed: () => {
      dialog = null;
    },
  };

  const toast = toastLine(() => options.document.getElementById('activation-toast'), NOTICE_SHOWN_MS);

  /** The note an activation left, taken once; null without one. */
  function takeNotice(): { callsign: string | null } | null {
    try {
      const note = session.getItem(ACTIVATION_NOTICE_KEY);
      session.removeItem(ACTIVATION_NOTICE_KEY);
      if (note === null) return null;
      const callsign: unknown = JSON.parse(note)?.callsign;
      return { callsign: typeof callsign === 'string' && callsign !== '' ? callsign : null };
    } catch {
      return null;
    }
  }

  async function confirmActivation(): Promise<void> {
    const notice = takeNotice();
    if (!notice) return;
    const key = knownKey;
    const callsign = notice.callsign ?? (await clientCallsign(options.fetch, BUILD.instanceOrigin, key));
    if (!closed && key === knownKey) toast(activationNotice(callsign));
  }

  function openDialog(invitation: string | null): Promise<string> {
    if (dialog) {
      if (!dialog.busy) dialog.select(invitation);
      return dialog.result;
    }
    dialog = openActivationDialog(options.document, host, invitation);
    return dialog.result;
  }

  async function received(link: unknown, isLaunchLink: boolean): Promise<void> {
    if (closed) return;
    const token = invitationFromURL(link, rules);
    if (token === null) {
      log('ignored a link that is not a valid invitation');
      return;
    }
    // A link event for the same invitation may come while the launch link's digest is computed.
    const alreadyThere = () => token === pending || dialog?.invitation === token;
    if (alreadyThere()) return;
    if (isLaunchLink && ((await wasHandled(token)) || alreadyThere())) return;
    if (dialog?.busy || loading || (!started && !dialog)) {
      pending = token;
      return;
    }
    void openDialog(token);
  }

  return {
    async requireCredential() {
      // Asked together, in this order: the native side takes them in turn, so the listener is there before
      // the launch link is read, and start-up waits one round trip instead of three.
      const [handle, stored, launch] = await Promise.all([
        options.app.addListener('appUrlOpen', (event) => {
          void received(event?.url, false);
        }),
        options.transport.loadCredential(),
        launchLink(options.app),
      ]);
      if (closed) void handle.remove().catch(() => {});
      else linkHandle = handle;
      knownKey = typeof stored?.token === 'string' ? stored.token : '';
      if (launch !== null) await received(launch, true);
      loading = false;
      if (knownKey === '' || pending !== null) {
        const invitation = pending;
        pending = null;
        knownKey = await openDialog(invitation);
      }
      return { token: knownKey };
    },

    ready(work) {
      stopWork = work;
      started = true;
      void confirmActivation();
      if (pending === null || closed) return;
      const invitation = pending;
      pending = null;
      void openDialog(invitation);
    },

    close() {
      closed = true;
      linkHandle?.remove().catch(() => {});
      linkHandle = null;
    },
  };
}

/**
 * What the device can do: position sharing, voice, native voice, compass heading and background radio.
 * iOS has everything; an Android module says so in its capabilities, and a version that the build does not
 * know stops start-up. After the page scripts have run, the controls of missing features are disabled.
 */
import type { MobileTransportPlugin, NativeCapabilities } from './native-contracts.ts';
import type { PresenceReporter } from './presence/presence-reporter.ts';

export const UNSUPPORTED_ANDROID = 'Android-modulens version stöds inte av det här bygget.';
export const PRESENCE_LATER = 'Positionsdelning kommer i ett senare Android-bygge.';
export const PRESENCE_UNAVAILABLE = 'Positionsdelning är inte tillgänglig i det här Android-bygget.';
export const VOICE_UNAVAILABLE = 'Tal är inte tillgängligt i det här Android-bygget.';

export interface PlatformFeatures {
  presence: boolean;
  voice: boolean;
  nativeVoice: boolean;
  heading: boolean;
  backgroundRadio: boolean;
  reporter: PresenceReporter;
}

/** Stands in for position sharing on an Android module that has none. */
export const placeholderReporter: PresenceReporter = Object.freeze({
  start: () => Promise.reject(new Error(PRESENCE_LATER)),
  stop: async () => ({ active: false }),
  getState: async () => ({ active: false }),
});

const FULL_FLAGS = ['presence', 'voice', 'nativeVoice', 'heading', 'backgroundRadio'] as const;

/** Whether an Android capability record means every feature (true), none (false), or neither (null). */
export function androidFeatureLevel(
  capabilities: Partial<NativeCapabilities> | null | undefined,
): boolean | null {
  if (capabilities?.api === 2 && FULL_FLAGS.every((flag) => capabilities[flag] === true)) return true;
  if (capabilities?.api === 1 && capabilities.presence === false && capabilities.voice === false)
    return false;
  return null;
}

function allFeatures(on: boolean, reporter: PresenceReporter): PlatformFeatures {
  return { presence: on, voice: on, nativeVoice: on, heading: on, backgroundRadio: on, reporter };
}

export async function platformFeatures(
  platform: string,
  transport: Pick<MobileTransportPlugin, 'getCapabilities'>,
  connectPresence: () => Promise<PresenceReporter>,
): Promise<PlatformFeatures> {
  if (platform !== 'android') return allFeatures(true, await connectPresence());
  const level = androidFeatureLevel(await transport.getCapabilities());
  if (level === null) throw new Error(UNSUPPORTED_ANDROID);
  return level ? allFeatures(true, await connectPresence()) : allFeatures(false, placeholderReporter);
}

function disable(doc: Document, id: string, reason?: string): HTMLElement | null {
  const element = doc.getElementById(id);
  if (!element) return null;
  if ('disabled' in element) (element as HTMLButtonElement | HTMLInputElement).disabled = true;
  if (reason) element.title = reason;
  return element;
}

function showStatus(doc: Document, id: string, text: string): void {
  const line = doc.getElementById(id);
  if (line) line.textContent = text;
}

/** Disables the controls of the features the device lacks; runs after every page script, so it wins. */
export function applyFeatureAvailability(
  doc: Document,
  features: Pick<PlatformFeatures, 'presence' | 'voice'>,
): void {
  if (!features.presence) {
    const sharing = disable(doc, 'toggle-presence-sharing');
    if (sharing instanceof HTMLInputElement) sharing.checked = false;
    showStatus(doc, 'presence-sharing-status', PRESENCE_UNAVAILABLE);
  }
  if (!features.voice) {
    for (const id of ['voice-connect', 'voice-reconnect', 'voice-microphone'])
      disable(doc, id, VOICE_UNAVAILABLE);
    const auto = disable(doc, 'voice-auto-connect', VOICE_UNAVAILABLE);
    if (auto instanceof HTMLInputElement) auto.checked = false;
    showStatus(doc, 'voice-status', VOICE_UNAVAILABLE);
  }
}

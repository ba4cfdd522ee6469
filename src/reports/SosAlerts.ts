/**
 * Publishes `SosAlerts`: the full-screen alert of an incoming SOS, with its tone and vibration. It has no
 * requests of its own: the report inbox hands it every list it has, and the alert follows those lists.
 */
import { byIdIn } from '../common/by-id.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { createSosAlerts, type SosAlertView } from './alarm/sos-alerts.ts';
import { isRetractedSos, isSos } from './record/observation-record.ts';

const byId = byIdIn(document);
const TONE_HZ = 880;
const TONE_GAIN = 0.3;
const TONE_STARTS_S = [0, 0.25, 0.5];
const TONE_LENGTH_S = 0.15;
const AUDIO_CLOSE_MS = 1000;
const VIBRATION = [300, 100, 300, 100, 300];

function beep(): void {
  try {
    const audio = new AudioContext();
    for (const start of TONE_STARTS_S) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = TONE_HZ;
      gain.gain.value = TONE_GAIN;
      tone.connect(gain).connect(audio.destination);
      tone.start(audio.currentTime + start);
      tone.stop(audio.currentTime + start + TONE_LENGTH_S);
    }
    setTimeout(() => void audio.close().catch(() => undefined), AUDIO_CLOSE_MS);
  } catch {
    // A page without audio still shows the alert.
  }
  try {
    navigator.vibrate?.(VIBRATION);
  } catch {
    // Likewise without vibration.
  }
}

function show(view: SosAlertView, sound: boolean): void {
  const overlay = byId('sos-alert-overlay');
  if (!overlay) return;
  const set = (id: string, text: string) => {
    const element = byId(id);
    if (element) element.textContent = text;
  };
  set('sos-alert-type', view.type);
  set('sos-alert-detail', view.detail);
  set('sos-alert-status', view.status);
  const button = byId<HTMLButtonElement>('sos-alert-ack');
  if (button) {
    button.hidden = view.button === null;
    button.disabled = view.button?.disabled ?? true;
    button.textContent = view.button?.label ?? '';
  }
  overlay.classList.add('visible');
  if (sound) beep();
}

function hide(): void {
  byId('sos-alert-overlay')?.classList.remove('visible');
}

const alerts = createSosAlerts({
  currentKey: () => currentApiKey(window),
  readOnly: () => window.PresentationView?.active === true || window.OperationSession?.readonly === true,
  operation: () => (window.OperationSession?.enabled === true ? window.OperationSession.id : null),
  ackStates: () => window.SyncQueue?.getItemStates('observation_ack') ?? new Map(),
  show,
  hide,
  acknowledge: (id) => window.ObsInbox?.acknowledge(id) ?? Promise.resolve(false),
});

byId('sos-alert-ack')?.addEventListener('click', () => void alerts.acknowledgeCurrent());
byId('sos-alert-later')?.addEventListener('click', () => {
  if (window.ObsInbox) window.ObsInbox.dismissSosAlert();
  else alerts.dismiss();
});

window.SosAlerts = Object.freeze({
  update: alerts.update,
  reconcile: alerts.reconcile,
  dismiss: alerts.dismiss,
  acknowledgeCurrent: alerts.acknowledgeCurrent,
  isAlarm: isSos,
  isRetracted: isRetractedSos,
  get currentId() {
    return alerts.currentId;
  },
});

/**
 * The full-screen alert of an incoming SOS, with its tone and vibration, drawn from the alert's state. It has
 * no requests of its own: the report inbox hands it every list it has, and the alert follows those lists.
 */
import { byIdIn } from '../../common/by-id.ts';
import type { SosAlertsObject } from '../published.d.ts';
import { isRetractedSos, isSos } from '../record/observation-record.ts';
import { createSosAlerts, type SosAlertView } from './sos-alerts.ts';

const TONE_HZ = 880;
const TONE_GAIN = 0.3;
const TONE_STARTS_S = [0, 0.25, 0.5];
const TONE_LENGTH_S = 0.15;
const AUDIO_CLOSE_MS = 1000;
const VIBRATION = [300, 100, 300, 100, 300];

export interface SosAlertNeighbours {
  presentationView: () => Window['PresentationView'];
  operationSession: () => Window['OperationSession'];
  syncQueue: () => Window['SyncQueue'];
  obsInbox: () => Window['ObsInbox'];
}

export interface SosAlertPage {
  document: Document;
  timers: Pick<Window, 'setTimeout'>;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
  /** A new audio context; throws where the page has no sound. */
  audio: () => AudioContext;
  /** Vibrates where the device can; may throw where it cannot. */
  vibrate: (pattern: number[]) => void;
}

export function createSosAlertView(neighbours: SosAlertNeighbours, page: SosAlertPage): SosAlertsObject {
  const byId = byIdIn(page.document);

  function beep(): void {
    try {
      const audio = page.audio();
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
      page.timers.setTimeout(() => void audio.close().catch(() => undefined), AUDIO_CLOSE_MS);
    } catch {
      // A page without audio still shows the alert.
    }
    try {
      page.vibrate(VIBRATION);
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
    currentKey: page.currentKey,
    readOnly: () =>
      neighbours.presentationView()?.active === true || neighbours.operationSession()?.readonly === true,
    operation: () => {
      const session = neighbours.operationSession();
      return session?.enabled === true ? session.id : null;
    },
    ackStates: () => neighbours.syncQueue()?.getItemStates('observation_ack') ?? new Map(),
    show,
    hide,
    acknowledge: (id) => neighbours.obsInbox()?.acknowledge(id) ?? Promise.resolve(false),
  });

  byId('sos-alert-ack')?.addEventListener('click', () => void alerts.acknowledgeCurrent());
  byId('sos-alert-later')?.addEventListener('click', () => {
    const inbox = neighbours.obsInbox();
    if (inbox) inbox.dismissSosAlert();
    else alerts.dismiss();
  });

  return Object.freeze({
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
}
